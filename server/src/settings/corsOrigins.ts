/**
 * CORS_ORIGINS' comma-separated origins, each as a browser sends it in `Origin` (a trailing "/"
 * dropped), or the first entry that is no http(s) origin.
 */
export function parseCorsOrigins(
  text: string | undefined,
): Readonly<{ origins: readonly string[] }> | Readonly<{ invalid: string }> {
  const origins: string[] = [];
  for (const entry of (text ?? '').split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const origin = originOf(entry);
    if (origin === undefined) return { invalid: entry };
    origins.push(origin);
  }
  return { origins };
}

function originOf(entry: string): string | undefined {
  try {
    const url = new URL(entry);
    const origin = url.origin;
    const isHttp = url.protocol === 'http:' || url.protocol === 'https:';
    return isHttp && entry.replace(/\/$/, '').toLowerCase() === origin ? origin : undefined;
  } catch {
    return undefined;
  }
}
