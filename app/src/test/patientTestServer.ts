import type { ServerResponse } from 'node:http';

import { configure } from '@testing-library/react-native';

import { configureApi } from '../api/apiConfig';
import { captureLogs, type CapturedLogs } from '../log';
import { reply, startTestServer, type Handler, type TestServer } from './testServer';

/** A JSON reply as the service sends it. */
export function replyJson(response: ServerResponse, status: number, value: unknown): void {
  reply(response, status, JSON.stringify(value), {
    'content-type': 'application/json; charset=utf-8',
  });
}

/** A test server that screens' `new ApiServices()` talks to until it is closed. */
export async function startPatientServer(handler?: Handler): Promise<TestServer> {
  const server = await startTestServer(handler);
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  return server;
}

/** A reply the test sends when it chooses, to look at a screen while its request is pending. */
export function heldReply(send: Handler = (_request, response) => replyJson(response, 200, [])) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler: Handler = (request, response) => released.then(() => send(request, response));
  return { handler, release };
}

/**
 * Sets up a file of screen tests: both log outputs captured per test, so lines can be checked
 * and stay quiet, and waits long enough for a machine busy running every suite at once.
 */
export function setUpScreenTests(): { readonly current: CapturedLogs } {
  configure({ asyncUtilTimeout: 10_000 });
  jest.setTimeout(30_000);
  const holder: { current: CapturedLogs } = { current: captureLogs() };
  holder.current.restore();
  beforeEach(() => {
    holder.current = captureLogs();
  });
  afterEach(() => {
    holder.current.restore();
  });
  return holder;
}
