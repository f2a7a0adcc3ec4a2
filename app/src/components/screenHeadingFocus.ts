import { Platform } from 'react-native';

/** What a heading registers: a way to put the focus on it. */
type Focusable = Readonly<{ focus: () => void }>;

const headings = new Map<string, Focusable>();
let wanted: string | undefined;

function focusNow(heading: Focusable): void {
  wanted = undefined;
  heading.focus();
}

/**
 * Registers the level-1 heading of a screen (by its route key); returns the function that
 * takes it away. A screen that was asked for before its heading was drawn (a screen whose code
 * is still loading) gets the focus once it is.
 */
export function registerScreenHeading(screen: string, heading: Focusable): () => void {
  headings.set(screen, heading);
  if (wanted === screen) focusNow(heading);
  return () => {
    if (headings.get(screen) === heading) headings.delete(screen);
  };
}

/** After a change of screen in the browser: the focus goes to the new screen's heading. */
export function focusScreenHeading(screen: string | undefined): void {
  if (Platform.OS !== 'web' || screen === undefined) return;
  wanted = screen;
  const heading = headings.get(screen);
  if (heading) focusNow(heading);
}

/**
 * Focuses a heading's element in the browser without making it a Tab stop, and without the
 * scroll that would move a long form away from its top.
 */
export function focusElement(node: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}
