import { useEffect, useRef, type ComponentProps } from 'react';
import { View } from 'react-native';

import { ActivityIndicator, Button } from '../paper/paperParts';

/** What the spinner of a button waiting for its answer is called. */
export const WAITING = 'Waiting for the reply';

export type BusyButtonProps = Omit<ComponentProps<typeof Button>, 'loading'> &
  Readonly<{
    /** While the press is being answered: a named spinner, and the button busy. */
    pending: boolean;
  }>;

/** Marks the button drawn inside a holder busy, or not, for screen readers (web only). */
function markBusy(holder: unknown, pending: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(holder instanceof HTMLElement)) return;
  const button = holder.querySelector('[role="button"]');
  if (pending) button?.setAttribute('aria-busy', 'true');
  else button?.removeAttribute('aria-busy');
}

/**
 * The toolkit's button whose spinner says what it stands for and whose button says it is busy
 * while waiting; the label stays. (The toolkit's own loading spinner has no name, and the
 * button takes no busy state from its props.)
 */
export function BusyButton({ pending, icon, ...props }: BusyButtonProps) {
  const holder = useRef<View>(null);
  useEffect(() => markBusy(holder.current, pending), [pending]);
  return (
    <View ref={holder}>
      <Button
        {...props}
        icon={
          pending
            ? ({ size, color }) => (
                <ActivityIndicator size={size} color={color} accessibilityLabel={WAITING} />
              )
            : icon
        }
      />
    </View>
  );
}
