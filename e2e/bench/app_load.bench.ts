// How long a new phone on a slow link waits for the sign-in form, and how much script it loads
// first: the build served as it ships (pre-compressed, split, the rest fetched once the form is
// up) against two builds made from it in the same run: the same files sent uncompressed, and
// the whole app's scripts fetched before the form, as if it were not split. Also how long a
// phone already signed in waits for the home screen, as served and with the whole app first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { bytesSent, firstScreenScripts } from '../../app/first_screen_scripts';
import { launchChromium } from '../src/chromium';
import { startServer, type RunningServer } from '../src/server_process';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const builtApp = path.join(repoRoot, 'app', 'dist');
const runs = 5;
/** A mid-range phone on a slow mobile link. */
const phone = { width: 360, height: 740 };
const cpuSlowdown = 4;
const link = { bitsPerSecond: 1.6e6, latencyMs: 150 };
const scriptGoalBytes = 150 * 1024;
/** The time to the form before the sign-in screen's script was cut down, on this link. */
const formGoalMs = 2280;

interface Load {
  /** Milliseconds from the start of navigation until the number field can be typed into. */
  interactiveMs: number;
  /** App scripts fetched before the form could be typed into, by path. */
  scripts: string[];
  /** Their bodies' bytes as they went over the link. */
  scriptBytesSent: number;
}

// Runs in the page: notes when the phone number field is on screen and enabled, and which
// scripts had been asked for by then. A text, so that nothing the TypeScript loader adds to
// functions reaches the page.
const watchForSignInForm = `
  new MutationObserver((_, observer) => {
    const field = document.querySelector('[data-screen="registration"] input');
    if (!field || field.disabled || field.getClientRects().length === 0) return;
    window.signInForm = {
      at: performance.now(),
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface SignInForm {
  at: number;
  scripts: { path: string; bytes: number }[];
}

type SignedIn = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A page on the slow phone and link, with nothing cached. */
async function slowPhone(browser: Browser, storageState?: SignedIn) {
  const context = await browser.newContext({
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState,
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
  return { context, page };
}

async function loadOnce(browser: Browser, server: RunningServer): Promise<Load> {
  const { context, page } = await slowPhone(browser);
  await page.addInitScript({ content: watchForSignInForm });
  await page.goto(server.url);
  const form = await page
    .waitForFunction(() => (window as unknown as { signInForm?: SignInForm }).signInForm, null, {
      timeout: 60_000,
    })
    .then((handle) => handle.jsonValue() as Promise<SignInForm>);
  await context.close();
  return {
    interactiveMs: form.at,
    scripts: form.scripts.map((script) => script.path).sort(),
    scriptBytesSent: form.scripts.reduce((total, script) => total + script.bytes, 0),
  };
}

/** Signs a new number in at full speed, as the person did on an earlier day. */
async function signedIn(browser: Browser, server: RunningServer, phoneNumber: string) {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Phone Number' }).click();
  await page.keyboard.type(phoneNumber.slice('+27'.length));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const codeField = page.getByRole('textbox', { name: 'OTP' });
  await codeField.waitFor();
  const outbox = new URL('/auth/v1/dev/outbox', server.url);
  outbox.searchParams.set('phoneNumber', phoneNumber);
  const { messages } = (await (await fetch(outbox)).json()) as { messages: { text: string }[] };
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Milliseconds from the start of navigation until a signed-in phone shows its home screen. */
async function signedInStart(browser: Browser, server: RunningServer, state: SignedIn) {
  const { context, page } = await slowPhone(browser, state);
  await page.goto(server.url);
  await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
  const ms = (await page.evaluate('performance.now()')) as number;
  await context.close();
  return ms;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: number[]) => {
  const [min, max] = [sorted(values)[0]!, sorted(values).at(-1)!];
  return `${seconds(min)} / ${seconds(median(values))} / ${seconds(max)}`;
};

function allScripts(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js') && !file.startsWith('.vite'))
    .map((file) => file.split(path.sep).join('/'));
}

/** A copy of the build, changed by `change` (given the copy's folder). */
function variant(change: (folder: string) => void): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-app-'));
  fs.cpSync(builtApp, folder, { recursive: true });
  change(folder);
  return folder;
}

/** The same build without its compressed copies, so every file goes out as it is. */
const uncompressed = () =>
  variant((folder) => {
    for (const file of fs.readdirSync(folder, { recursive: true }).map(String)) {
      if (/\.(br|gz)$/.test(file)) fs.rmSync(path.join(folder, file));
    }
  });

/** The same build whose page asks for every script of the app before it starts. */
const everythingFirst = () =>
  variant((folder) => {
    const page = path.join(folder, 'index.html');
    const preloads = allScripts(folder)
      .filter((file) => file.startsWith('assets/'))
      .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
      .join('');
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('</head>', `${preloads}</head>`));
  });

let numbers = 0;

async function measure(
  browser: Browser,
  appDir?: string,
  withSignedInStart = false,
): Promise<{ loads: Load[]; homeMs: number[] }> {
  const server = await startServer({ env: appDir ? { APP_DIR: appDir } : {} });
  try {
    const loads: Load[] = [];
    for (let run = 0; run < runs; run++) loads.push(await loadOnce(browser, server));
    const homeMs: number[] = [];
    if (withSignedInStart) {
      const state = await signedIn(browser, server, newNumber(9, ++numbers));
      for (let run = 0; run < runs; run++) homeMs.push(await signedInStart(browser, server, state));
    }
    return { loads, homeMs };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) throw new Error('build the app first');
  const plainDir = uncompressed();
  const wholeDir = everythingFirst();
  const browser = await launchChromium();
  try {
    const { loads: shipped, homeMs: shippedHome } = await measure(browser, undefined, true);
    const { loads: plain } = await measure(browser, plainDir);
    const { loads: whole, homeMs: wholeHome } = await measure(browser, wholeDir, true);

    const built = firstScreenScripts(builtApp);
    const builtBytes = built.reduce((total, script) => total + script.bytesSent, 0);
    const every = allScripts(builtApp);
    const everyBytes = every.reduce((total, file) => total + bytesSent(builtApp, file), 0);
    const fetched = shipped[0]!.scripts.map((pathname) => pathname.replace(/^\//, ''));

    console.log(
      `sign-in screen at ${phone.width}x${phone.height}, CPU ${cpuSlowdown}x slower, ` +
        `${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms; ${runs} cold loads each, ` +
        `times as min / median / max`,
    );
    console.log('script the sign-in screen loads before its form, as sent (brotli):');
    for (const script of built) console.log(`  ${script.file}: ${kB(script.bytesSent)}`);
    console.log(
      `  together ${kB(builtBytes)}: ${((builtBytes / scriptGoalBytes) * 100).toFixed(0)}% of ` +
        `the ${kB(scriptGoalBytes)} goal, ${((builtBytes / everyBytes) * 100).toFixed(0)}% of ` +
        `all ${every.length} scripts of the app (${kB(everyBytes)})`,
    );
    const unexpected = fetched.filter((file) => !built.some((script) => script.file === file));
    console.log(
      `  fetched by the browser before the form: ${fetched.length} scripts, ` +
        `${kB(median(shipped.map((load) => load.scriptBytesSent)))}` +
        (unexpected.length ? `; beyond the build's list: ${unexpected.join(', ')}` : ''),
    );

    const times = (loads: Load[]) => loads.map((load) => load.interactiveMs);
    const sent = (loads: Load[]) => kB(median(loads.map((load) => load.scriptBytesSent)));
    const shippedMs = median(times(shipped));
    console.log(`sign-in form interactive:`);
    console.log(`  as served               ${spread(times(shipped))} (${sent(shipped)} script)`);
    console.log(
      `  whole app first         ${spread(times(whole))} (${sent(whole)} script): ` +
        `as served takes ${(shippedMs / median(times(whole))).toFixed(2)}x`,
    );
    console.log(
      `  uncompressed            ${spread(times(plain))} (${sent(plain)} script): ` +
        `as served takes ${(shippedMs / median(times(plain))).toFixed(2)}x`,
    );
    console.log(
      `  goal: no slower than ${seconds(formGoalMs)}, ` +
        `as served is ${(shippedMs / formGoalMs).toFixed(2)}x that`,
    );
    console.log(`a signed-in phone's start to its home screen:`);
    console.log(`  as served               ${spread(shippedHome)}`);
    console.log(
      `  whole app first         ${spread(wholeHome)}: as served takes ` +
        `${(median(shippedHome) / median(wholeHome)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    fs.rmSync(plainDir, { recursive: true, force: true });
    fs.rmSync(wholeDir, { recursive: true, force: true });
  }
}

await main();
