/**
 * The samples of every counter and histogram of a Prometheus text, by series: the metric's name
 * and its labels in name order (so that two scrapes that write them in another order agree).
 * These are the figures that may only go up between two scrapes of one running service.
 */
export function counterSeries(text: string): Map<string, number> {
  const types = new Map<string, string>();
  for (const match of text.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
    if (match[1] && match[2]) types.set(match[1], match[2]);
  }
  const series = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match?.[1] || match[3] === undefined) continue;
    const name = match[1];
    const family = types.has(name) ? name : name.replace(/_(bucket|count|sum)$/, '');
    const type = types.get(family);
    if (type !== 'counter' && type !== 'histogram') continue;
    const labels = [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)]
      .map(([, key, value]) => `${key}="${value}"`)
      .sort();
    series.set(`${name}{${labels.join(',')}}`, Number(match[3]));
  }
  return series;
}
