// Writes a brotli and a gzip copy beside every text file of the build, so the server sends the
// smaller one the browser accepts without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;
/** Below this the headers cost more than compression saves. */
const minimumBytes = 1024;

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function compressBuild(file: string): void {
  const content = fs.readFileSync(file);
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
  fs.writeFileSync(
    `${file}.gz`,
    zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  );
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kavora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plug-in has written, the service worker included.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (compressible.test(file) && fs.statSync(file).size >= minimumBytes)
            compressBuild(file);
        }
      },
    },
  };
}
