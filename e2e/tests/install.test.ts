/*
 * Checks what a browser needs to install the app and start it without a network: a readable
 * manifest with real icons, compressed and long-cached scripts, and a service worker that answers
 * page loads. Each test opens its own phone from the fixture; the first two also ask the server
 * directly with fetch, so headers are judged as sent and not as the page's worker might return
 * them. The two offline tests share an order that matters: the worker must control the page before
 * the network goes, and only then is the page reloaded.
 */
import { newNumber } from '@kavora/contract/testing/subscribers';
import { describe, expect, test } from '../src/fixture';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

describe('installing the app', () => {
  test('the manifest is served, names the brand and its icons load', async ({ phone, server }) => {
    const device = await phone();
    await device.openApp();
    const link = await device.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link).toBe('/manifest.webmanifest');
    // This fetch runs in the test process, which has no page address to resolve against, so the
    // root-relative link is joined to the server's URL.
    const reply = await fetch(new URL(link!, server.url));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Kavora',
      short_name: 'Kavora',
      display: 'standalone',
      start_url: '.',
      theme_color: '#0b1e3a',
    });

    // The browser's own reading of the manifest: no errors, and the icons it names are images.
    const cdp = await device.context.newCDPSession(device.page);
    const read = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(read.errors).toEqual([]);
    // Browser-test contexts are private windows, which never install; nothing else may stop it.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    // If the browser hands back no manifest text, '{}' stands in, and the comparison fails with a
    // readable difference instead of a parse error.
    expect(JSON.parse(read.data ?? '{}')).toEqual(manifest);
    const icons = manifest.icons as ManifestIcon[];
    // An empty list would let the loop below pass without checking an icon.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      // Loading happens inside the page, so src is resolved against the page's address. decode()
      // rejects for a file that is missing or not an image, which fails the test before sizes are
      // compared.
      const size = await device.page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      // The declared size must equal the decoded one: '192x192' needs an image 192 pixels wide and
      // high. An icon declared 'any' names no pixels, so its natural size is held to 512x512.
      expect(size).toBe(icon.sizes === 'any' ? '512x512' : icon.sizes);
    }
  });

  test('the scripts go out compressed and hashed files are cached for good', async ({
    phone,
    server,
  }) => {
    const device = await phone();
    const scripts: string[] = [];
    // The listener has to be in place before openApp, or the first scripts would arrive unrecorded
    // and the entry lookup below would find nothing.
    device.page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.url());
    });
    await device.openApp();
    // The pattern takes a name such as /assets/index-Ab3_x.js; the part after the dash changes
    // with the content, which is what makes caching for a year sound.
    const entry = scripts.find((url) => /\/assets\/index-[\w-]+\.js$/.test(url));
    expect(entry).toBeDefined();
    // A client offering both encodings must get br, and one offering gzip alone must get gzip.
    // Vary keeps a shared cache from handing the first reply to the second client.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const reply = await fetch(entry!, { headers: { 'accept-encoding': accept } });
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      expect(reply.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    // These addresses stay the same from build to build, so a cached copy must be revalidated
    // before use; otherwise a phone could stay on an old build.
    for (const file of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
      const reply = await fetch(new URL(file, server.url));
      // The file name is compared along with the header so that a failure shows which address
      // broke.
      expect([file, reply.headers.get('cache-control')]).toEqual([file, 'no-cache']);
    }
  });

  test('the service worker registers and the app opens offline, saying so', async ({ phone }) => {
    const device = await phone();
    await device.openApp();
    const scope = await device.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // Controlling this page: from now on its loads can be answered from the cache.
      if (!navigator.serviceWorker.controller) {
        // ready promises an active worker, not one in control of this page. The check and the
        // listener run without an await between them, so the change cannot slip past unseen.
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return registration.scope;
    });
    expect(new URL(scope).pathname).toBe('/');
    await device.seesScreen('registration');
    // Taken while online, this shows that the notice seen later comes from losing the connection.
    expect(await device.page.getByText('You are offline').count()).toBe(0);

    await device.context.setOffline(true);
    await device.reload();
    await device.seesScreen('registration');
    // Chromium's network emulation does not reach a document loaded after it was switched on
    // (navigator.onLine stays true there), so the phone's going offline is signalled again.
    await device.context.setOffline(false);
    await device.context.setOffline(true);
    await device.sees('You are offline. The app continues when your connection returns.');
    expect(await device.phoneInput.isVisible()).toBe(true);

    await device.context.setOffline(false);
    await device.page.getByText('You are offline').waitFor({ state: 'detached' });
  });

  test('a signed-in phone started offline goes on by itself once the connection returns', async ({
    phone,
  }) => {
    const device = await phone();
    await device.signIn(newNumber(2, 820001));
    await device.seesScreen('home');
    // Without a worker in control, the offline reload below would end in the browser's own error
    // page instead of the app.
    await device.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });

    await device.context.setOffline(true);
    await device.reload();
    // As above: the offline state is signalled again to the document loaded offline.
    await device.context.setOffline(false);
    await device.context.setOffline(true);
    await device.sees('Your details could not be loaded. Check your connection and try again.');

    await device.context.setOffline(false);
    // Nothing is tapped or reloaded after the connection returns, so reaching home proves that the
    // app retries by itself; the longer limit leaves time for that.
    await device.seesScreen('home', 20_000);
  });
});
