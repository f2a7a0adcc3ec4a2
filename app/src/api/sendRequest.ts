import { HEADERS } from '@medorix/contract';

import type { FetchFn, Reply } from './ApiServices';
import { NoReply } from './AppException';
import { decodeBody } from './decodeBody';
import type { JsonValue } from '../json/json';
import { sessionToken } from './session';
import { encodeUtf8 } from './utf8';
import { writeJson } from '../json/writeJson';

export type RequestSpec = Readonly<{
  method: 'GET' | 'POST' | 'PUT';
  /** Below the base URL, path segments already encoded. */
  path: string;
  /** Sent as compact UTF-8 JSON with "application/json; charset=utf-8". */
  body?: JsonValue;
  /** A GET that still names "application/json" as its content type. */
  jsonContentType?: boolean;
  /** Carries the session's bearer token when one is held. */
  authorized: boolean;
  /** Sent as If-Match: the version of the record the change began from. */
  ifMatch?: string;
  /** The device token, on sign-in and registration. */
  deviceToken?: string;
  /** Sent as If-None-Match: the version of the list held. */
  ifNoneMatch?: string;
  /** Names a change across its retries, so the service stores it once. */
  idempotencyKey?: string;
}>;

export type WireRequest = Readonly<{
  method: string;
  /** The session token the request carries, if any. */
  session?: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer>;
}>;

/** The URL, the headers (lower-case names, nothing beyond these) and the body bytes. */
export function buildRequest(baseUrl: string, spec: RequestSpec): WireRequest {
  const headers: Record<string, string> = {};
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (spec.body !== undefined) {
    body = encodeUtf8(writeJson(spec.body));
    headers['content-type'] = 'application/json; charset=utf-8';
  } else if (spec.jsonContentType) {
    headers['content-type'] = 'application/json';
  }
  const token = spec.authorized ? sessionToken() : undefined;
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (spec.ifMatch !== undefined) headers[HEADERS.ifMatch] = spec.ifMatch;
  if (spec.deviceToken !== undefined) headers[HEADERS.deviceToken] = spec.deviceToken;
  if (spec.ifNoneMatch !== undefined) headers[HEADERS.ifNoneMatch] = spec.ifNoneMatch;
  if (spec.idempotencyKey !== undefined) {
    headers[HEADERS.idempotencyKey] = spec.idempotencyKey;
  }
  return { method: spec.method, url: `${baseUrl}${spec.path}`, headers, body, session: token };
}

/**
 * How long an exchange may go without a byte before it counts as no reply: a line that dies
 * in the middle of an exchange may never say so, and a change waiting behind it would wait
 * for good. Where the platform's fetch gives no body stream, the whole reply must come within.
 */
export const REPLY_SILENCE_MS = 60_000;

/** The body's bytes, telling `heard` of each piece as it comes where the platform streams it. */
async function readBody(response: Response, heard: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    pieces.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

class ReplySilent extends Error {
  override readonly name = 'ReplySilent';
}

/**
 * Sends one request; any status makes a reply, a body that cannot be decoded fails, and no
 * reply (the exchange or its body cut off, or nothing heard for `silenceMs`) fails with NoReply.
 */
export async function sendRequest(
  fetch: FetchFn,
  request: WireRequest,
  silenceMs: number = REPLY_SILENCE_MS,
): Promise<Reply> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let giveUp: (error: Error) => void = () => undefined;
  // Settles the exchange even where the platform's fetch does not give up when told to.
  const silent = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new ReplySilent(`Nothing heard for ${silenceMs} ms`);
      giveUp(error);
      abort.abort(error);
    }, silenceMs);
  };
  let response: Response;
  let bodyBytes: Uint8Array;
  try {
    heard();
    response = await Promise.race([
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // A redirect is a reply like any other status; which replies mean success is the caller's.
        redirect: 'manual',
        signal: abort.signal,
      }),
      silent,
    ]);
    heard();
    bodyBytes = await Promise.race([readBody(response, heard), silent]);
  } catch (error) {
    throw new NoReply(error);
  } finally {
    clearTimeout(timer);
  }
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
  const bodyText = decodeBody(bodyBytes, headers.get('content-type'));
  return { statusCode: response.status, headers, bodyBytes, bodyText };
}
