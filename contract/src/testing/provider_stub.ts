/// <reference types="node" />
import http from 'node:http';

export type ProviderBehaviour = 'accept' | 'fail' | 'refuse' | 'hang';

export interface ProviderStub {
  url: string;
  behaviour: ProviderBehaviour;
  /** Every request body received, parsed. */
  received: Record<string, unknown>[];
  close(): Promise<void>;
}

/** A response-service provider on a loopback port that answers as told. */
export async function startProviderStub(
  behaviour: ProviderBehaviour = 'accept',
): Promise<ProviderStub> {
  // Responses left open by 'hang', kept so that `close` can end them.
  const hanging: http.ServerResponse[] = [];
  // The request handler and the caller share this object, so assigning `stub.behaviour` mid-test
  // changes how later requests are answered. `url` and `close` are filled in once the server
  // listens.
  const stub: ProviderStub = { url: '', behaviour, received: [], close: async () => {} };
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Recorded before the behaviour is looked at, so failed, refused and hanging requests are in
      // `received` too.
      stub.received.push(JSON.parse(text) as Record<string, unknown>);
      const reply = (status: number, body: unknown) =>
        response
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify(body));
      if (stub.behaviour === 'accept') reply(200, { success: true });
      else if (stub.behaviour === 'refuse') reply(200, { success: false });
      else if (stub.behaviour === 'fail') reply(500, { error: 'provider down' });
      else hanging.push(response);
    });
  });
  // Port 0 lets the system pick a free port, so stubs can run side by side; the number is known
  // only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  stub.url = `http://127.0.0.1:${port}/alerts`;
  stub.close = async () => {
    // Open connections go first, because `server.close` calls back only when none remain and a
    // hanging request would hold it up.
    for (const response of hanging) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return stub;
}
