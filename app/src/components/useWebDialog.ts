import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { en } from 'react-native-paper-dates';

import { calendarGrid } from './calendarGrid';
import { typeOver } from './typeOver';

// The controls a dialog opens on: native ones, or ones with a role; -1 marks one Tab passes by
// (a backdrop, say), and a focusable element without a role is a backdrop too.
const CONTROL = 'button:not([tabindex="-1"]), input:not([tabindex="-1"]), [role][tabindex="0"]';
const STOP = 'button, input, [tabindex="0"], [data-hidden-stop]';

/**
 * Keeps Tab to what can be seen: the calendar dialog keeps its year list (a scrolling box) and
 * its typed-date field in the page, faded out, and Tab would otherwise walk through them unseen.
 */
function syncTabStops(dialog: HTMLElement): void {
  dialog.querySelectorAll<HTMLElement>('*').forEach((element) => {
    // Scrolling boxes take the focus in Chromium too, with or without a tabindex.
    const scrolls = /auto|scroll/.test(getComputedStyle(element).overflowY);
    if (!scrolls && !element.matches(STOP)) return;
    const seen = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const hidden = element.dataset.hiddenStop;
    if (!seen && hidden === undefined && (scrolls || element.tabIndex >= 0)) {
      // Remembers the tabindex it had ('none' for none), to give it back once in sight.
      element.dataset.hiddenStop = element.getAttribute('tabindex') ?? 'none';
      element.tabIndex = -1;
    } else if (seen && hidden !== undefined) {
      if (hidden === 'none') element.removeAttribute('tabindex');
      else element.setAttribute('tabindex', hidden);
      delete element.dataset.hiddenStop;
    }
  });
}

function topDialog(): HTMLElement | undefined {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return dialogs[dialogs.length - 1];
}

/** The calendar dialog's own text for its typed-date field, which it draws without a name. */
export const typedDateNames: readonly string[] = [en.typeInDate];
/** The time dialog's own words for its two fields, which it draws without names. */
export const timeInputNames: readonly string[] = [en.hour, en.minute];

export type WebDialogOptions = Readonly<{
  open: boolean;
  /** The dialog's accessible name, given where the dialog's own code gives none. */
  name: string;
  /** Escape closes the dialog. */
  onEscape: () => void;
  /** The names of the dialog's text inputs in order, where the dialog's own code gives none. */
  inputNames?: readonly string[];
  /** For a calendar: the day it opens on, the grid's first Tab stop. */
  calendarDay?: Date;
}>;

/** A focusable element that says nothing: a pointer's target laid over a field, say. */
function isMute(element: HTMLElement): boolean {
  return (
    element.matches('[tabindex="0"]:not(input)') &&
    !element.hasAttribute('aria-label') &&
    !element.hasAttribute('aria-labelledby') &&
    (element.textContent ?? '').trim() === '' &&
    !element.querySelector('input, img, [aria-label]')
  );
}

/**
 * The browser's side of a modal dialog, which React Native's Modal leaves partly undone: the
 * dialog gets a name, takes the focus when it opens (its first control), closes on Escape, and
 * Tab passes over what it hides.
 * The Modal itself keeps Tab inside and gives the focus back when it closes.
 */
export function useWebDialog({
  open,
  name,
  onEscape,
  inputNames,
  calendarDay,
}: WebDialogOptions): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const startDay = useRef(calendarDay);
  startDay.current = calendarDay;
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    let frame = 0;
    let tries = 0;
    let redraws: MutationObserver | undefined;
    const grid = calendarGrid(startDay.current);
    const typing = typeOver();
    const sync = (dialog: HTMLElement) => {
      syncTabStops(dialog);
      grid.sync(dialog);
    };
    const onFocusIn = (event: FocusEvent) => {
      typing.onFocus(event.target);
      grid.onFocus(event.target);
    };
    // A click on a pointer's target laid over a field (the time dialog's Hour and Minute)
    // goes on to the field, so what is typed next lands in it.
    const onClick = (event: MouseEvent) => {
      grid.onChoose(event.target);
      const dialog = topDialog();
      if (dialog) requestAnimationFrame(() => grid.sync(dialog));
      const target = event.target instanceof Element ? event.target : null;
      const field = target
        ?.closest<HTMLElement>('[data-pointer-only]')
        ?.parentElement?.querySelector<HTMLInputElement>('input');
      if (field && field !== document.activeElement) field.focus();
    };
    const settle = () => {
      const dialog = topDialog();
      if (dialog) sync(dialog);
      const first = dialog?.querySelector<HTMLElement>(CONTROL);
      // The dialog and its controls appear a frame or two after the Modal is asked to show.
      if (!dialog || !first) {
        tries += 1;
        if (tries < 30) frame = requestAnimationFrame(settle);
        return;
      }
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
      if (inputNames !== undefined) {
        dialog.querySelectorAll('input:not([aria-label])').forEach((input, index) => {
          const inputName = inputNames[index] ?? inputNames.at(-1);
          if (inputName !== undefined) input.setAttribute('aria-label', inputName);
        });
      }
      // Out of the Tab order, and out of a screen reader's way; a pointer still reaches it.
      dialog.querySelectorAll<HTMLElement>('[tabindex="0"]').forEach((element) => {
        if (!isMute(element)) return;
        element.tabIndex = -1;
        element.setAttribute('aria-hidden', 'true');
        element.dataset.pointerOnly = '';
      });
      dialog.addEventListener('focusin', onFocusIn);
      dialog.addEventListener('pointerdown', typing.onPointer);
      dialog.addEventListener('click', onClick);
      // A press or another month redraws days: their names and the Tab stop follow.
      redraws = new MutationObserver(() => grid.sync(dialog));
      redraws.observe(dialog, { childList: true, subtree: true, characterData: true });
      const focused = document.activeElement;
      if (
        !(focused instanceof HTMLElement) ||
        !dialog.contains(focused) ||
        !focused.matches(CONTROL)
      ) {
        first.focus();
      }
    };
    frame = requestAnimationFrame(settle);
    const onKey = (event: KeyboardEvent) => {
      const dialog = topDialog();
      typing.onKey(event);
      if (dialog && (event.key === 'Enter' || event.key === ' ')) {
        grid.onChoose(event.target);
        requestAnimationFrame(() => grid.sync(dialog));
      }
      if (event.key === 'Tab') {
        // Before the browser moves the focus, so it moves to something in sight.
        if (dialog) sync(dialog);
        return;
      }
      if (dialog && grid.onKey(dialog, event.key)) {
        event.preventDefault();
        return;
      }
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    // Capturing: the dialog's own controls may keep the key from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => {
      const dialog = topDialog();
      dialog?.removeEventListener('focusin', onFocusIn);
      dialog?.removeEventListener('pointerdown', typing.onPointer);
      dialog?.removeEventListener('click', onClick);
      redraws?.disconnect();
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open, name, inputNames]);
}
