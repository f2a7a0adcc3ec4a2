/** A key press as the browser build hands it to a view. */
export type WebKeyEvent = Readonly<{
  key: string;
  currentTarget: unknown;
  preventDefault: () => void;
}>;

export type ArrowAxis = 'vertical' | 'horizontal';

const steps: Readonly<Record<ArrowAxis, Readonly<Record<string, number>>>> = {
  vertical: { ArrowDown: 1, ArrowUp: -1 },
  horizontal: { ArrowRight: 1, ArrowLeft: -1 },
};

/**
 * Moves the focus among a group's items by the arrow keys of its axis (wrapping at the ends),
 * Home and End, as WAI-ARIA's menu and tabs patterns do. Returns the index now focused, or
 * undefined for any other key (which is left alone).
 */
export function arrowFocus(event: WebKeyEvent, items: string, axis: ArrowAxis): number | undefined {
  const group = event.currentTarget;
  if (typeof HTMLElement === 'undefined' || !(group instanceof HTMLElement)) return undefined;
  const all = Array.from(group.querySelectorAll<HTMLElement>(items));
  if (all.length === 0) return undefined;
  const at = all.findIndex((item) => item.contains(document.activeElement));
  const step = steps[axis][event.key];
  let next: number;
  if (step !== undefined) next = at < 0 ? 0 : (at + step + all.length) % all.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = all.length - 1;
  else return undefined;
  event.preventDefault();
  all[next]?.focus();
  return next;
}

/** Leaves one item of a group in the Tab order, the chosen one: the group is one Tab stop. */
export function keepOneTabStop(group: unknown, items: string, chosen: number): void {
  if (typeof HTMLElement === 'undefined' || !(group instanceof HTMLElement)) return;
  group.querySelectorAll<HTMLElement>(items).forEach((item, index) => {
    item.tabIndex = index === chosen ? 0 : -1;
  });
}

/** Names the tab list drawn inside a group (the toolkit's tab bar takes no name of its own). */
export function nameTabList(group: unknown, name: string): void {
  if (typeof HTMLElement === 'undefined' || !(group instanceof HTMLElement)) return;
  group.querySelector('[role="tablist"]')?.setAttribute('aria-label', name);
}
