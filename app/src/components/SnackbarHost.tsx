import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';
import { Snackbar } from '../paper/paperParts';

import { dismissSnackbar, listenForSnackbars, type SnackbarView } from './snackbarChannel';
import { lastPressedButton, watchPresses } from './lastPressedButton';

export { showSnackBar, type SnackbarOptions } from './snackbarChannel';

// Room left between a message and the button it would otherwise cover.
const GAP = 8;

/** The message drawn for a text, in the browser: the live region that holds it. */
function drawnMessage(text: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('[aria-live]')).find(
    (element) => element.innerText.trim() === text,
  );
}

/**
 * How much higher a message must stand so as not to cover the button the doctor just pressed
 * (a form's button near the bottom of a wide window, say): 0 when it covers none. In the
 * browser only; on a phone the screens keep their buttons clear by their clearance.
 */
function liftOverPressedButton(text: string): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 0;
  const pressed = lastPressedButton();
  const drawn = drawnMessage(text);
  if (!pressed || !drawn) return 0;
  const button = pressed.getBoundingClientRect();
  const message = drawn.getBoundingClientRect();
  const apart =
    message.bottom <= button.top ||
    message.top >= button.bottom ||
    message.right <= button.left ||
    message.left >= button.right;
  return apart || button.height === 0 ? 0 : message.bottom - button.top + GAP;
}

/** Draws the current transient message; placed once, above the navigator. */
export function SnackbarHost() {
  const [view, setView] = useState<SnackbarView>({ clearance: 0 });
  // How much higher the message shown stands, decided when it comes, so it does not move.
  const [lift, setLift] = useState<Readonly<{ id: number; by: number }>>();
  useEffect(() => listenForSnackbars(setView), []);
  useEffect(() => watchPresses(), []);
  const { message, clearance } = view;
  useLayoutEffect(() => {
    if (message) setLift({ id: message.id, by: liftOverPressedButton(message.text) });
    // Once per message: where it first lands decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message?.id]);
  if (!message) return null;
  const by = lift?.id === message.id ? lift.by : 0;
  return (
    <Snackbar
      // A new key restarts the timer and the entrance for each new message.
      key={message.id}
      visible
      onDismiss={() => dismissSnackbar(message.id)}
      // Above the screen's bottom bar or add button, and the button just pressed, whose
      // presses stay theirs.
      wrapperStyle={{ bottom: clearance + by }}
      style={message.color ? { backgroundColor: message.color } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}
