import { AccessibilityInfo, Platform } from 'react-native';

/**
 * After a press that found fields missing: in the browser the first field marked invalid
 * inside the form takes the focus (the summary is read from its live region); on a phone the
 * summary is read out, the fields keep their messages.
 */
export function focusFirstInvalid(form: unknown, summary: string): void {
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(summary);
    return;
  }
  if (typeof HTMLElement === 'undefined' || !(form instanceof HTMLElement)) return;
  form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}
