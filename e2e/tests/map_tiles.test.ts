/*
 * Builds the app against a tile server of its own and checks that the map draws those tiles and
 * credits their source. The set-up is a chain in which each step feeds the next: the tile server's
 * address goes into the build, the built folder into the app server, and the app server's URL into
 * the phone. The test then judges the tiles from inside the page and compares that with what the
 * tile server says it served.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newNumber } from '@kavora/contract/testing/subscribers';
import { launchChromium } from '../src/chromium';
import { Phone } from '../src/phone';
import { startServer, type RunningServer } from '../src/server_process';
import { startTileServer, type TileServer } from '../src/tile_server';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const attribution = '© Kavora test tiles';

let tiles: TileServer;
let appDir: string;
let server: RunningServer;
let browser: Browser;

// The time limit is two minutes because the set-up includes a full production build.
beforeAll(async () => {
  tiles = await startTileServer();
  // The app as a deployment builds it, with its tile server set in place of the default.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-tiles-app-'));
  // The promisified call rejects when the build exits with an error, so no server is started on a
  // half-built folder. Vite needs --emptyOutDir to clear a folder outside its project root.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: appRoot,
    env: { ...process.env, MAP_TILE_URL: tiles.template, MAP_TILE_ATTRIBUTION: attribution },
  });
  server = await startServer({ env: { APP_DIR: appDir } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Set-up may have failed part way, leaving later variables unset, hence the optional calls. What
  // was started last is stopped first.
  await browser?.close();
  await server?.stop();
  await tiles?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the map with a tile server set', () => {
  test('draws streets under the markers, with the tile server named in its corner', async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.signIn(newNumber(9, 501));
      await phone.closesIntroduction();
      const { page } = phone;
      // Tiles shown: every tile of the map loaded and faded fully in, and those on the screen
      // counted (a map that missed its own size keeps tiles of somewhere else).
      const shownTiles = () =>
        page.evaluate(() => {
          // Inside the page this name means the image elements and hides the tile server variable
          // of the same name.
          const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
          // A fade may sit on the tile or on its container, so both must have reached full
          // opacity. With no tiles at all this is true, but the count below is then 0.
          const shown = tiles.every(
            (tile) =>
              tile.classList.contains('leaflet-tile-loaded') &&
              getComputedStyle(tile).opacity === '1' &&
              getComputedStyle(tile.parentElement!).opacity === '1',
          );
          // A tile counts when some part of it overlaps the window: one spanning -255 to 1 does,
          // one spanning -256 to 0 does not.
          const onScreen = tiles.filter((tile) => {
            const box = tile.getBoundingClientRect();
            return (
              box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight
            );
          });
          // A single unfinished tile turns the result to 0, which keeps the poll waiting until the
          // whole map has settled.
          return shown ? onScreen.length : 0;
        });
      await expect.poll(shownTiles, { timeout: 15_000 }).toBeGreaterThan(3);
      expect(await page.locator('.leaflet-control-attribution').textContent()).toContain(
        attribution,
      );
      // The page could show tiles from elsewhere; the server's own count ties them to this tile
      // server.
      expect(tiles.served()).toBeGreaterThan(3);
      await page.screenshot({ path: '/tmp/kavora-map-tiles.png' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
