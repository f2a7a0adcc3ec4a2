/**
 * In the browser the cache hears the page's online and offline events by itself; nothing to
 * set up. Returns the function that stops watching.
 */
export function watchLine(): () => void {
  return () => undefined;
}
