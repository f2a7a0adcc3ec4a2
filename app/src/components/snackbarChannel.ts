/** One transient message: its text, an optional background colour, and a serial number. */
export type SnackbarMessage = Readonly<{ id: number; text: string; color?: string }>;

type Listener = (message: SnackbarMessage) => void;

let listener: Listener | undefined;
let serial = 0;

/** Lets the host receive messages; returns the function that stops it. */
export function listenForSnackbars(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

export type SnackbarOptions = Readonly<{ color?: string }>;

/**
 * Shows a message at the bottom of the screen. The host sits above the navigator, so the
 * message stays while its screen is replaced; a second message replaces the first.
 */
export function showSnackBar(message: string, options: SnackbarOptions = {}): void {
  serial += 1;
  listener?.({ id: serial, text: message, color: options.color });
}
