/*
 * Smoke checks that the app's first page opens with one screen, the right title and no errors, and
 * that the server reports itself healthy.
 */
import { describe, expect, test } from '../src/fixture';

describe('app shell', () => {
  test('loads the first page with the app name and no console error', async ({ phone }) => {
    const { page, errors } = await phone();
    await page.goto('/');
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    expect(await page.title()).toBe('Kavora');
    expect(errors).toEqual([]);
  });

  test('the server answers its health check', async ({ server }) => {
    const reply = await fetch(`${server.url}/healthz`);
    expect(reply.status).toBe(200);
  });
});
