// How long a new phone on a slow link waits for the sign-in form, and how much script it loads:
// the build served as it ships (pre-compressed, split) against the same build sent uncompressed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/chromium';
import { startServer, type RunningServer } from '../src/server_process';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const builtApp = path.join(repoRoot, 'app', 'dist');
const runs = 3;
/** A mid-range phone on a slow mobile link. */
const phone = { width: 360, height: 740 };
const cpuSlowdown = 4;
const link = { bitsPerSecond: 1.6e6, latencyMs: 150 };

interface Load {
  /** Milliseconds from the start of navigation until the number field can be typed into. */
  interactiveMs: number;
  /** App scripts the sign-in screen fetched, by path. */
  scripts: string[];
  /** Bytes of script that went over the link, headers left out. */
  scriptBytesSent: number;
}

// Runs in the page: notes when the phone number field is on screen and enabled. A text, so
// that nothing the TypeScript loader adds to functions reaches the page.
const watchForSignInForm = `
  new MutationObserver((_, observer) => {
    const field = document.querySelector('[data-screen="registration"] input');
    if (!field || field.disabled || field.getClientRects().length === 0) return;
    window.signInFormAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function loadOnce(browser: Browser, server: RunningServer): Promise<Load> {
  const context = await browser.newContext({
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.bitsPerSecond / 8,
    uploadThroughput: link.bitsPerSecond / 8,
  });
  const scripts = new Map<string, string>();
  let scriptBytesSent = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, new URL(event.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) scriptBytesSent += event.encodedDataLength;
  });
  await page.addInitScript({ content: watchForSignInForm });
  await page.goto(server.url);
  const interactiveMs = await page
    .waitForFunction(() => (window as unknown as { signInFormAt?: number }).signInFormAt, null, {
      timeout: 60_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  await context.close();
  return { interactiveMs, scripts: [...scripts.values()].sort(), scriptBytesSent };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gzipSize = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(builtApp, file)), { level: 9 }).length;
const rawSize = (file: string) => fs.statSync(path.join(builtApp, file)).size;

function allScripts(): string[] {
  return fs
    .readdirSync(builtApp, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'))
    .map((file) => file.split(path.sep).join('/'));
}

/** The same build without its compressed copies, so every file goes out as it is. */
function uncompressedCopy(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-app-'));
  fs.cpSync(builtApp, folder, {
    recursive: true,
    filter: (source) => !/\.(br|gz)$/.test(source),
  });
  return folder;
}

async function measure(browser: Browser, appDir?: string): Promise<Load[]> {
  const server = await startServer({ env: appDir ? { APP_DIR: appDir } : {} });
  try {
    const loads: Load[] = [];
    for (let run = 0; run < runs; run++) loads.push(await loadOnce(browser, server));
    return loads;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) throw new Error('build the app first');
  const plainDir = uncompressedCopy();
  const browser = await launchChromium();
  try {
    const shipped = await measure(browser);
    const plain = await measure(browser, plainDir);
    const signInScripts = shipped[0]!.scripts.map((pathname) => pathname.replace(/^\//, ''));
    const every = allScripts();
    const sum = (files: string[], size: (file: string) => number) =>
      files.reduce((total, file) => total + size(file), 0);

    console.log(
      `sign-in screen at ${phone.width}x${phone.height}, CPU ${cpuSlowdown}x slower, ` +
        `${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms; median of ${runs} cold loads`,
    );
    console.log(`scripts the sign-in screen loads: ${signInScripts.join(', ')}`);
    console.log(
      `  gzipped ${kB(sum(signInScripts, gzipSize))} ` +
        `(uncompressed ${kB(sum(signInScripts, rawSize))})`,
    );
    console.log(
      `all ${every.length} scripts: gzipped ${kB(sum(every, gzipSize))} ` +
        `(uncompressed ${kB(sum(every, rawSize))})`,
    );
    const shippedMs = median(shipped.map((load) => load.interactiveMs));
    const plainMs = median(plain.map((load) => load.interactiveMs));
    console.log(
      `sign-in form interactive: ${(shippedMs / 1000).toFixed(2)} s as served ` +
        `(${kB(median(shipped.map((load) => load.scriptBytesSent)))} of script sent), ` +
        `against ${(plainMs / 1000).toFixed(2)} s uncompressed ` +
        `(${kB(median(plain.map((load) => load.scriptBytesSent)))} sent): ` +
        `${(shippedMs / plainMs).toFixed(2)}x the baseline; goal <= 2.5 s`,
    );
  } finally {
    await browser.close();
    fs.rmSync(plainDir, { recursive: true, force: true });
  }
}

await main();
