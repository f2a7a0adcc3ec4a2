import { useEffect, useState } from 'react';
import { Snackbar } from './paperParts';

import { dismissSnackbar, listenForSnackbars, type SnackbarView } from './snackbarChannel';

export { showSnackBar, type SnackbarOptions } from './snackbarChannel';

/** Draws the current transient message; placed once, above the navigator. */
export function SnackbarHost() {
  const [view, setView] = useState<SnackbarView>({ clearance: 0 });
  useEffect(() => listenForSnackbars(setView), []);
  const { message, clearance } = view;
  if (!message) return null;
  return (
    <Snackbar
      // A new key restarts the timer and the entrance for each new message.
      key={message.id}
      visible
      onDismiss={() => dismissSnackbar(message.id)}
      // Above the screen's bottom bar or add button, whose presses stay theirs.
      wrapperStyle={{ bottom: clearance }}
      style={message.color ? { backgroundColor: message.color } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}
