import { consoleLog } from '../log';
import type { FetchFn } from './ApiServices';
import { failureText } from './AppException';
import { buildRequest, sendRequest } from './sendRequest';
import { forgetSession } from './session';

/**
 * Forgets the session at once, then tells the service to revoke it with POST /logout. A
 * failure is only logged, and never with the token.
 */
export async function revokeSession(baseUrl: string, fetch: FetchFn): Promise<void> {
  const token = forgetSession();
  if (token === undefined) return;
  try {
    const request = buildRequest(baseUrl, { method: 'POST', path: '/logout', authorized: false });
    const reply = await sendRequest(fetch, {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${token}` },
    });
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      consoleLog(`Logout error: status code ${reply.statusCode}`);
    }
  } catch (error) {
    consoleLog(`Logout error: ${failureText(error)}`);
  }
}
