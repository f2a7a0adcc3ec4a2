import { useEffect, useState } from 'react';
import { Snackbar } from './paperParts';

import { listenForSnackbars, type SnackbarMessage } from './snackbarChannel';

export { showSnackBar, type SnackbarOptions } from './snackbarChannel';

/** Draws the current transient message; placed once, above the navigator. */
export function SnackbarHost() {
  const [message, setMessage] = useState<SnackbarMessage | undefined>();
  useEffect(() => listenForSnackbars(setMessage), []);
  if (!message) return null;
  return (
    <Snackbar
      // A new key restarts the timer and the entrance for each new message.
      key={message.id}
      visible
      onDismiss={() => setMessage((current) => (current === message ? undefined : current))}
      style={message.color ? { backgroundColor: message.color } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}
