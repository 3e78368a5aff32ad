// Set-up of the app's test runs: the real server is the back end their tests start. Loaded on
// the first start only, so tests that need no back end do not load the server.
import { provideTestBackEnd } from '@kavora/contract/testing/test_back_end';

provideTestBackEnd(async ({ openPaths, ...settings }) => {
  const [{ startTestServer }, { openRule }] = await Promise.all([
    import('./test_server'),
    import('../documents/testing'),
  ]);
  return startTestServer(settings, openPaths ? { rules: openPaths.map(openRule) } : {});
});
