/** One transient message: its text, an optional background colour, and a serial number. */
export type SnackbarMessage = Readonly<{ id: number; text: string; color?: string }>;

/** What the host draws: the message, if any, and how far above the bottom edge it sits. */
export type SnackbarView = Readonly<{ message?: SnackbarMessage; clearance: number }>;

type Listener = (view: SnackbarView) => void;

export type SnackbarOptions = Readonly<{
  color?: string;
  /**
   * For a message that announces the screen its own screen opens next (a creation's success):
   * it stays over that one screen instead of going with the screen that showed it.
   */
  keepOnNextScreen?: boolean;
}>;

type Shown = Readonly<{ message: SnackbarMessage; owner?: string; keep: boolean }>;

let listener: Listener | undefined;
let serial = 0;
let shown: Shown | undefined;
let shownScreen: string | undefined;
// What lies at the bottom of each screen (a bottom bar, an add button), by screen and piece.
const clearances = new Map<string, Map<symbol, number>>();

function clearanceOf(screen: string | undefined): number {
  const pieces = screen === undefined ? undefined : clearances.get(screen);
  return pieces ? Math.max(0, ...pieces.values()) : 0;
}

function publish(): void {
  listener?.({ message: shown?.message, clearance: clearanceOf(shownScreen) });
}

/** Lets the host receive what to draw; returns the function that stops it. */
export function listenForSnackbars(next: Listener): () => void {
  listener = next;
  // A new host starts with no message: one left from an earlier host is not its own.
  shown = undefined;
  publish();
  return () => {
    if (listener === next) listener = undefined;
  };
}

/**
 * Shows a message at the bottom of the screen now shown. It belongs to that screen: it goes
 * when another screen is shown (unless kept for the next one), and a second message replaces it.
 */
export function showSnackBar(message: string, options: SnackbarOptions = {}): void {
  serial += 1;
  shown = {
    message: { id: serial, text: message, color: options.color },
    owner: shownScreen,
    keep: options.keepOnNextScreen ?? false,
  };
  publish();
}

/** The host's timer ran out on that message. */
export function dismissSnackbar(id: number): void {
  if (shown?.message.id !== id) return;
  shown = undefined;
  publish();
}

/** Called by the navigation with the key of the screen now shown. */
export function showingScreen(screen: string | undefined): void {
  if (screen === shownScreen) return;
  shownScreen = screen;
  if (shown && shown.owner !== screen) {
    // A message kept for the next screen passes to it once; any other goes with its screen.
    shown = shown.keep ? { ...shown, owner: screen, keep: false } : undefined;
  }
  publish();
}

/**
 * Says how much room a piece at the bottom of a screen takes (0 or undefined: none), so a
 * message on that screen is drawn above it and never over its controls.
 */
export function setSnackbarClearance(screen: string, piece: symbol, height?: number): void {
  const pieces = clearances.get(screen) ?? new Map<symbol, number>();
  if (height === undefined || height <= 0) pieces.delete(piece);
  else pieces.set(piece, height);
  if (pieces.size > 0) clearances.set(screen, pieces);
  else clearances.delete(screen);
  if (screen === shownScreen) publish();
}
