/**
 * The calendar dialog's days as one grid, as WAI-ARIA's grid pattern has it: one day is the Tab
 * stop, and the arrow keys move the focus a day (left, right) or a week (up, down). The dialog
 * draws each day as a button of its own and names them by date in their test ids; it labels
 * them with the day of the month alone, so each is named here by its whole date, with today and
 * the day chosen said as well.
 */

const PREFIX = 'react-native-paper-dates-day-';
const DAY = `[data-testid^="${PREFIX}"]`;

const moves: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/** The id the dialog gives the button of a day (months counted from 0, as Date does). */
export function dayId(day: Date): string {
  return `${PREFIX}${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}

function dayOf(id: string): Date | undefined {
  const parts = id.slice(PREFIX.length).split('-').map(Number);
  const [year, month, date] = parts;
  if (parts.length !== 3 || year === undefined || month === undefined || date === undefined)
    return undefined;
  return new Date(year, month, date);
}

function buttonOf(dialog: HTMLElement, id: string): HTMLElement | null {
  return dialog.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

const fullDate = new Intl.DateTimeFormat('en-GB', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const sameDay = (a: Date, b: Date | undefined) =>
  b !== undefined && a.toDateString() === b.toDateString();

/** A day's name: "Monday 4 January 2027", then ", today" and ", selected" where they hold. */
export function calendarDayName(day: Date, today: Date, selected: Date | undefined): string {
  const marks = [sameDay(day, today) ? 'today' : '', sameDay(day, selected) ? 'selected' : ''];
  return [fullDate.format(day).replace(/,/g, ''), ...marks.filter((mark) => mark !== '')].join(
    ', ',
  );
}

function seen(element: HTMLElement): boolean {
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/** Keeps track of the day that is the grid's Tab stop, within one open dialog. */
export type CalendarGrid = Readonly<{
  /** Leaves the one day in the Tab order; called whenever the dialog may have redrawn. */
  sync: (dialog: HTMLElement) => void;
  /** Handles an arrow key on a day; returns whether it did. */
  onKey: (dialog: HTMLElement, key: string) => boolean;
  /** A day took the focus (a pointer, or Tab): it becomes the Tab stop. */
  onFocus: (target: EventTarget | null) => void;
  /** A day was pressed (a click, Enter or Space): it is the one chosen. */
  onChoose: (target: EventTarget | null) => void;
}>;

/** `startDay` is the day the dialog opens on, chosen until another is. */
export function calendarGrid(startDay: Date | undefined): CalendarGrid {
  let current = startDay ? dayId(startDay) : undefined;
  let selected = startDay;

  const sync = (dialog: HTMLElement) => {
    const days = Array.from(dialog.querySelectorAll<HTMLElement>(DAY));
    if (days.length === 0) return;
    const today = new Date();
    for (const day of days) {
      const date = dayOf(day.dataset.testid ?? '');
      if (!date) continue;
      const name = calendarDayName(date, today, selected);
      if (day.getAttribute('aria-label') !== name) day.setAttribute('aria-label', name);
      if (sameDay(date, today)) day.setAttribute('aria-current', 'date');
      else day.removeAttribute('aria-current');
    }
    const chosen = days.find((day) => day.dataset.testid === current && seen(day));
    const stop =
      chosen ?? days.find((day) => seen(day) && day.getAttribute('aria-disabled') !== 'true');
    for (const day of days) {
      // Ours alone: the dialog's hiding of unseen stops leaves the days to this grid.
      delete day.dataset.hiddenStop;
      day.tabIndex = day === stop ? 0 : -1;
    }
  };

  const onKey = (dialog: HTMLElement, key: string) => {
    const move = moves[key];
    const focused = document.activeElement;
    if (move === undefined || !(focused instanceof HTMLElement) || !focused.matches(DAY))
      return false;
    const from = dayOf(focused.dataset.testid ?? '');
    if (!from) return false;
    const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + move);
    const target = buttonOf(dialog, dayId(to));
    // A day the calendar has not drawn (another month) is not reached; the focus stays.
    if (target) {
      current = dayId(to);
      sync(dialog);
      target.focus();
    }
    return true;
  };

  const onFocus = (target: EventTarget | null) => {
    if (target instanceof HTMLElement && target.matches(DAY)) current = target.dataset.testid;
  };

  const onChoose = (target: EventTarget | null) => {
    const day = target instanceof Element ? target.closest<HTMLElement>(DAY) : null;
    if (!day || day.getAttribute('aria-disabled') === 'true') return;
    selected = dayOf(day.dataset.testid ?? '') ?? selected;
  };

  return { sync, onKey, onFocus, onChoose };
}
