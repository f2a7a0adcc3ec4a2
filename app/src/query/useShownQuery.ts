import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useState } from 'react';

import { failureText, isNoReply } from '../api/AppException';
import { useLine } from './useLine';

/** What a screen shows of one fetch. */
export type Shown<T> =
  | Readonly<{ kind: 'pending' }>
  | Readonly<{ kind: 'failed'; failure: unknown; failedAt: number }>
  | Readonly<{
      kind: 'done';
      data: T;
      /** With no line: when the kept copy shown was loaded (ms since the epoch). */
      offlineSince?: number;
    }>;

export type ShownQueryOptions<T, K extends QueryKey> = UseQueryOptions<T, Error, T, K>;

/**
 * A fetch made when the screen is shown: the screen waits for its own fetch, even when a copy
 * is kept, and then shows the outcome. With no reply (or no line) and a kept copy, the copy is
 * shown with the time it was loaded; it refreshes by itself when the line returns.
 */
export function useShownQuery<T, K extends QueryKey>(
  options: ShownQueryOptions<T, K>,
  fetchWhenShown = true,
): Shown<T> {
  const client = useQueryClient();
  const [start] = useState(() => {
    const state = client.getQueryState(options.queryKey);
    return { data: state?.dataUpdateCount ?? 0, error: state?.errorUpdateCount ?? 0 };
  });
  const line = useLine();
  const result = useQuery({
    ...options,
    ...(fetchWhenShown ? { refetchOnMount: 'always' as const } : { enabled: false }),
  });
  const state = client.getQueryState(options.queryKey);
  const settled =
    !fetchWhenShown ||
    (state?.dataUpdateCount ?? 0) > start.data ||
    (state?.errorUpdateCount ?? 0) > start.error;
  if (!settled) return { kind: 'pending' };
  const noReply = result.isError && isNoReply(result.error);
  if (result.data !== undefined && (noReply || !line || !result.isError)) {
    return noReply || !line
      ? { kind: 'done', data: result.data, offlineSince: result.dataUpdatedAt }
      : { kind: 'done', data: result.data };
  }
  if (result.isError)
    return { kind: 'failed', failure: result.error, failedAt: result.errorUpdatedAt };
  return { kind: 'pending' };
}

/** The failure as a screen shows it in place of its content. */
export function shownFailure(failure: unknown): string {
  return `Error: ${failureText(failure)}`;
}
