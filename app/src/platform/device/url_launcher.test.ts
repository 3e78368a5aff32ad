/*
 * Checks which addresses the browser launcher accepts and by which route each one leaves the app.
 * A fake window records tab openings and page assignments separately, so a test can tell the two
 * routes apart and see when neither was taken. Each test builds its own window and passes it to
 * browserUrlLauncher, so nothing real is opened.
 */
import { describe, expect, it } from 'vitest';
import { browserUrlLauncher, type LaunchWindow } from './url_launcher';

/** A window that keeps where it was sent; `blocked` plays a browser refusing new tabs. */
function browserWindow(blocked = false) {
  const opened: { url: string; target: string; page: { opener: unknown } }[] = [];
  const assigned: string[] = [];
  const target: LaunchWindow = {
    open(url, name) {
      // Returns before recording, as window.open gives null when no tab was opened.
      if (blocked) return null;
      // The opener starts out non-null, so finding null later proves that the launcher cleared it.
      // The recorded page is the very object handed back, which makes that change visible.
      const page = { opener: 'the app' as unknown };
      opened.push({ url, target: name, page });
      return page;
    },
    location: { assign: (url) => assigned.push(url) },
  };
  return { target, opened, assigned };
}

describe('browserUrlLauncher', () => {
  // Covers both answers: tel: and https: pass, while http:, javascript: and mailto: are
  // well-formed but not on the list. The last row does not parse as a URL at all, and must give
  // false rather than throw.
  it.each([
    ['tel:911', true],
    ['tel:+27825550101', true],
    ['https://www.google.com/maps/search/?api=1&query=1.0,2.0', true],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['not an address', false],
  ])('can open %s: %s', async (url, openable) => {
    const { target, opened, assigned } = browserWindow();
    const launcher = browserUrlLauncher(target);
    expect(await launcher.canLaunchUrl(url)).toBe(openable);
    expect(await launcher.launchUrl(url)).toBe(openable);
    // Adds up both routes: an accepted address leaves by exactly one of them, and a refused one by
    // neither, even though launchUrl was called without heeding canLaunchUrl.
    expect(opened.length + assigned.length).toBe(openable ? 1 : 0);
  });

  it('hands a telephone address to the dialler without leaving the page for a tab', async () => {
    const { target, opened, assigned } = browserWindow();
    await browserUrlLauncher(target).launchUrl('tel:911');
    expect([assigned, opened]).toEqual([['tel:911'], []]);
  });

  it('opens a web address in a new tab that cannot reach back to the app', async () => {
    const { target, opened, assigned } = browserWindow();
    await browserUrlLauncher(target).launchUrl('https://www.google.com/maps');
    expect(opened.map(({ url, target: name, page }) => [url, name, page.opener])).toEqual([
      ['https://www.google.com/maps', '_blank', null],
    ]);
    expect(assigned).toEqual([]);
  });

  it('answers false when the browser refuses the new tab', async () => {
    // The address itself is acceptable here, so the false can come only from the null that open
    // returned.
    const { target } = browserWindow(true);
    expect(await browserUrlLauncher(target).launchUrl('https://www.google.com/maps')).toBe(false);
  });
});
