import { HEADERS } from '@medorix/contract';

import type { Reply } from './ApiServices';
import { AppException } from './AppException';
import type { ListKind } from './listKinds';
import { mergeById } from './mergeById';
import type { RequestSpec } from './sendRequest';

// A whole number in quotation marks, weak or strong: a compressing proxy may weaken a tag.
const TAG = /^(?:W\/)?"(0|[1-9]\d{0,15})"$/;

/** The version an ETag names (`"12"` → 12), or undefined for any other tag or none. */
function versionOfTag(tag: string | undefined): number | undefined {
  const found = TAG.exec(tag?.trim() ?? '');
  if (!found) return undefined;
  const version = Number(found[1]);
  return Number.isSafeInteger(version) ? version : undefined;
}

/** A list as the service last gave it, at the list version its ETag named (none: unknown). */
export type KeptList<T> = Readonly<{ version: number | undefined; records: readonly T[] }>;

export type ListRequest<T> = Readonly<{
  kind: ListKind<T>;
  path: string;
  jsonContentType?: boolean;
  /** The failure raised when the service answers anything but the list. */
  failure: string;
  /** Sees each reply before it is judged. */
  heard?: (reply: Reply) => void;
}>;

/**
 * The whole list, asking only for what changed since `kept`: with `?since=` and
 * `If-None-Match` naming its version, a 304 keeps it as it is, a delta (marked by the
 * `x-list-since` header) is merged into it, and any other list replaces it. Without a kept
 * list, or one without a version, the request is the plain one.
 */
export async function fetchKeptList<T>(
  send: (spec: RequestSpec) => Promise<Reply>,
  request: ListRequest<T>,
  kept: KeptList<T> | undefined,
): Promise<KeptList<T>> {
  const held = kept?.version === undefined ? undefined : { ...kept, version: kept.version };
  const first = await exchange(send, request, held);
  // A delta from another version than the one held cannot be merged: ask for the whole list.
  const outcome = first ?? (await exchange(send, request, undefined));
  if (outcome === undefined) throw new AppException(request.failure);
  return outcome;
}

type Held<T> = Readonly<{ version: number; records: readonly T[] }>;

async function exchange<T>(
  send: (spec: RequestSpec) => Promise<Reply>,
  request: ListRequest<T>,
  kept: Held<T> | undefined,
): Promise<KeptList<T> | undefined> {
  const reply = await send({
    method: 'GET',
    path: kept ? `${request.path}?since=${kept.version}` : request.path,
    ...(request.jsonContentType ? { jsonContentType: true } : {}),
    authorized: true,
    ...(kept ? { ifNoneMatch: `"${kept.version}"` } : {}),
  });
  request.heard?.(reply);
  const version = versionOfTag(reply.headers.get(HEADERS.etag));
  if (kept && reply.statusCode === 304)
    return { version: version ?? kept.version, records: kept.records };
  if (reply.statusCode !== 200) throw new AppException(request.failure);
  const records = request.kind.decode(reply.bodyText);
  const since = reply.headers.get(HEADERS.listSince);
  if (since === undefined) return { version, records };
  if (!kept || since.trim() !== String(kept.version)) return undefined;
  return { version, records: mergeById(kept.records, records, request.kind) };
}
