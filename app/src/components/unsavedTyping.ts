/**
 * Whether the doctor has typed into a form that has not been saved since: the page then asks
 * before it is left (see guardPageLeave). Typing counts on the form screens only, from the
 * screen being shown until it goes or a change is saved from it.
 */
const FORM_SCREENS: ReadonlySet<string> = new Set([
  'CreatePatientsScreen',
  'PatientEditPage',
  'AppointmentCreateScreen',
]);

type ShownScreen = Readonly<{ key: string; name: string }>;

let shown: ShownScreen | undefined;
let typedOn: string | undefined;

/** The screen now shown; typing on another one no longer counts. */
export function typingScreenShown(screen: ShownScreen | undefined): void {
  if (screen?.key !== shown?.key) typedOn = undefined;
  shown = screen;
}

/** A field of the page took typing. */
export function typed(): void {
  if (shown && FORM_SCREENS.has(shown.name)) typedOn = shown.key;
}

/** What was typed has been saved (or handed on to be sent). */
export function typingSaved(): void {
  typedOn = undefined;
}

export function hasUnsavedTyping(): boolean {
  return typedOn !== undefined && typedOn === shown?.key;
}
