/**
 * A dialog field's shown value is typed over, as a number field with a caret would not be: the
 * field is selected as it takes the focus, and again at its first keystroke. The time dialog
 * redraws a one-digit value as the field takes the focus ("02" becomes "2"), which drops the
 * selection and leaves the caret after the digit, so "05" typed there would make "20".
 */
export type TypeOver = Readonly<{
  /** A focusin in the dialog. */
  onFocus: (target: EventTarget | null) => void;
  /** A keydown, before the field takes the key. */
  onKey: (event: KeyboardEvent) => void;
  /** A pointerdown in the dialog. */
  onPointer: (event: PointerEvent) => void;
}>;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** A key that writes into the field or deletes from it (rather than moving the caret). */
function edits(event: KeyboardEvent): boolean {
  if (event.key === 'Backspace' || event.key === 'Delete') return true;
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey;
}

export function typeOver(): TypeOver {
  // Fields focused and not yet keyed in, nor clicked in once focused.
  const fresh = new WeakSet<HTMLInputElement>();
  return {
    onFocus: (target) => {
      if (!(target instanceof HTMLInputElement)) return;
      target.select();
      fresh.add(target);
    },
    onKey: (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || !fresh.has(field)) return;
      if (MODIFIERS.has(event.key)) return;
      fresh.delete(field);
      if (edits(event)) field.select();
    },
    onPointer: (event) => {
      // A click in a field that has the focus already puts the caret where it lands.
      const field = event.target;
      if (field instanceof HTMLInputElement && field === document.activeElement) {
        fresh.delete(field);
      }
    },
  };
}
