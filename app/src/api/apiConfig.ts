/*
 * Supplies the base URL and fetch for clients built without them: the pair set by configureApi,
 * else one worked out afresh on each call.
 */
import { API_PREFIX } from '@medorix/contract';

import type { ApiOptions, FetchFn } from './ApiServices';

/** Where `new ApiServices()` points when a screen makes one; tests point it at their server. */
type ApiDefaults = Required<Pick<ApiOptions, 'baseUrl' | 'fetch'>>;

let defaults: ApiDefaults | undefined;

export function configureApi(options: ApiDefaults): void {
  defaults = options;
}

export function defaultApiOptions(): ApiDefaults {
  if (defaults) return defaults;
  // The arrow calls the global fetch unbound; browsers reject it when called as another object's
  // method.
  return { baseUrl: defaultBaseUrl(), fetch: ((input, init) => fetch(input, init)) as FetchFn };
}

function defaultBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  // Paths begin with a slash, so trailing ones go; API_PREFIX is not added here.
  if (configured) return configured.replace(/\/+$/, '');
  // `window` may exist without `location`, hence the `?.`.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return `${origin ?? 'http://127.0.0.1:8080'}${API_PREFIX}`;
}
