// The test pictures, made and read back by a phone's own canvas.
import type { Page } from 'playwright-core';
import { bundleForPage } from './page_bundle';
import type { PictureFacts } from './test_pictures';

type Pictures = typeof import('./test_pictures');
declare global {
  interface Window {
    testPictures: Pictures;
  }
}

const bundle = bundleForPage('e2e/src/test_pictures.ts', 'testPictures');

async function withPictures(page: Page): Promise<void> {
  if (await page.evaluate(() => 'testPictures' in window)) return;
  await page.addScriptTag({ content: await bundle });
}

/** A red-and-blue JPEG of that size, as the bytes a test hands to a file chooser. */
export async function halvesJpegOn(page: Page, width: number, height: number): Promise<Buffer> {
  await withPictures(page);
  const bytes = await page.evaluate(
    async ([w, h]) => [...(await window.testPictures.halvesJpeg(w, h))],
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** The picture served at the address as the phone decodes it, or the status it answered. */
export async function servedPictureOn(page: Page, address: string): Promise<PictureFacts | number> {
  await withPictures(page);
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) return response.status;
    return window.testPictures.factsOf(new Uint8Array(await response.arrayBuffer()));
  }, address);
}
