// Serves folders of the app as they are (brand images, assets) at the same paths in
// development and copies them into the build, so code can address "branding/<brand>/…".
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Used by the development server only; the lookup is case-sensitive, and an extension not listed
 * here is sent as plain bytes.
 */
const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function filesUnder(folder: string): string[] {
  // A folder that does not exist counts as empty, so the build goes on without it.
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function staticFolders(root: string, folders: readonly string[]): Plugin {
  return {
    name: 'kavora-static-folders',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // The query is cut off before decoding, so "/assets/a%20b.png?v=1" becomes "/assets/a
        // b.png".
        const pathname = decodeURIComponent((request.url ?? '').split('?')[0] ?? '');
        // The slash after the name keeps "/assetsx/a.png" from matching "assets".
        const folder = folders.find((name) => pathname.startsWith(`/${name}/`));
        if (!folder) return next();
        const base = path.join(root, folder);
        const file = path.join(root, pathname);
        // Joining resolves "..", so "/assets/../index.html" ends up outside its folder and goes to
        // the next handler, as a missing file does.
        if (!file.startsWith(base + path.sep) || !fs.existsSync(file)) return next();
        response.setHeader(
          'Content-Type',
          contentTypes[path.extname(file)] ?? 'application/octet-stream',
        );
        fs.createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const file of filesUnder(path.join(root, folder))) {
          // A fixed fileName keeps the path unhashed, and its separators become forward slashes on
          // every platform.
          this.emitFile({
            type: 'asset',
            fileName: path.relative(root, file).split(path.sep).join('/'),
            source: fs.readFileSync(file),
          });
        }
      }
    },
  };
}
