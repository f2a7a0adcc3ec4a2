import type { UrlRule } from './settingsSchema.ts';

/** Whether `text` is a URL of one of the rule's schemes, naming a server, that it may hold. */
export function fitsUrlRule(text: string, rule: UrlRule): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!rule.protocols.includes(url.protocol)) return false;
  // PostgreSQL may name the server's socket folder instead: postgres:///clinic?host=/run/postgresql
  if (!url.hostname && !(rule.user && url.searchParams.get('host'))) return false;
  return rule.user || (!url.username && !url.password && !url.search && !url.hash);
}
