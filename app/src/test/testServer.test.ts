/*
 * Sends one real POST over loopback and checks both ends: the reply the client reads and the
 * request the server recorded.
 */
import { reply, startTestServer } from './testServer';

describe('startTestServer', () => {
  it('records what crosses the wire and answers as told', async () => {
    const server = await startTestServer((_request, response) => reply(response, 200, 'pong'));
    try {
      const response = await server.fetch(`${server.baseUrl}/ping`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: 'hi',
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('pong');
      expect(server.requests).toHaveLength(1);
      // The recorded path leaves out the base path that baseUrl ends with.
      expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/ping' });
      expect(server.requests[0]?.body.toString()).toBe('hi');
    } finally {
      // Runs even when an expectation fails, so the port is released.
      await server.close();
    }
  });
});
