// The scripts the browser fetches before the app's first screen can run: those the page names
// and every script the entry imports statically, read from the build's manifest, each with the
// bytes it goes out as.
import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
}

export interface SentScript {
  /** The path under the build folder, e.g. "assets/index-xxxx.js". */
  file: string;
  /** The source the manifest names it by, when it has one. */
  source: string | null;
  /** Bytes on the wire: its brotli copy's when the build made one, otherwise its own. */
  bytesSent: number;
}

export function bytesSent(distDir: string, file: string): number {
  const brotli = path.join(distDir, `${file}.br`);
  return fs.statSync(fs.existsSync(brotli) ? brotli : path.join(distDir, file)).size;
}

/** Scripts the page itself loads outside the bundle, e.g. the service worker's registration. */
function pageScripts(distDir: string): string[] {
  const page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((match) => match[1]!);
}

export function firstScreenScripts(distDir: string): SentScript[] {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Map<string, string | null>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's manifest has no "${key}"`);
    if (files.has(chunk.file)) return;
    files.set(chunk.file, chunk.src ?? null);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  for (const file of pageScripts(distDir)) if (!files.has(file)) files.set(file, null);
  return [...files].map(([file, source]) => ({
    file,
    source,
    bytesSent: bytesSent(distDir, file),
  }));
}
