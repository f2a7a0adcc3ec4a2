import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { en } from 'react-native-paper-dates';

// What Tab reaches: the platform's controls carry tabindex 0; -1 marks one Tab passes by.
const FOCUSABLE = 'button:not([tabindex="-1"]), input:not([tabindex="-1"]), [tabindex="0"]';

/** The calendar dialog's own text for its typed-date field, which it draws without a name. */
export const typedDateName = en.typeInDate;

export type WebDialogOptions = Readonly<{
  open: boolean;
  /** The dialog's accessible name, given where the dialog's own code gives none. */
  name: string;
  /** Escape closes the dialog. */
  onEscape: () => void;
  /** The name of the dialog's text inputs, where the dialog's own code gives them none. */
  inputName?: string;
}>;

/**
 * The browser's side of a modal dialog, which React Native's Modal leaves partly undone: the
 * dialog gets a name, takes the focus when it opens (its first control), and closes on Escape.
 * The Modal itself keeps Tab inside and gives the focus back when it closes.
 */
export function useWebDialog({ open, name, onEscape, inputName }: WebDialogOptions): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    let frame = 0;
    let tries = 0;
    const settle = () => {
      const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
      const dialog = dialogs[dialogs.length - 1];
      const first = dialog?.querySelector<HTMLElement>(FOCUSABLE);
      // The dialog and its controls appear a frame or two after the Modal is asked to show.
      if (!dialog || !first) {
        tries += 1;
        if (tries < 30) frame = requestAnimationFrame(settle);
        return;
      }
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
      if (inputName !== undefined) {
        dialog
          .querySelectorAll('input:not([aria-label])')
          .forEach((input) => input.setAttribute('aria-label', inputName));
      }
      if (!dialog.contains(document.activeElement)) first.focus();
    };
    frame = requestAnimationFrame(settle);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, name, inputName]);
}
