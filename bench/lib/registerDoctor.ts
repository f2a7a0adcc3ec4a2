// A doctor signed up through the API, as the app does it: the session's Authorization header.
import { API_PREFIX, HEADERS } from '@medorix/contract';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

export async function registerDoctor(
  serviceUrl: string,
  email: string,
): Promise<Record<string, string>> {
  const reply = await fetch(`${serviceUrl}${API_PREFIX}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Bench', email, password: 'bench password' }),
  });
  const token = reply.headers.get(HEADERS.sessionToken);
  if (!reply.ok || !token) throw new Error(`register ${email}: ${reply.status}`);
  return { authorization: `Bearer ${token}` };
}
