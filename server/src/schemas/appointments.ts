import {
  APPOINTMENT,
  APPOINTMENT_CREATE_BODY_KEYS,
  KNOWN_APPOINTMENT_STATUSES,
  type AppointmentCreateBodyKey,
} from '@medorix/contract';
import Type, { type TBigInt, type TBoolean, type TSchema, type TString } from 'typebox';
import { checkedText, exactInteger, flag, text } from '../wire/bodyMembers.ts';

const MAX_EXACT = Number.MAX_SAFE_INTEGER;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A day of the calendar written "YYYY-MM-DD" (no 30 February). */
function isDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === value;
}

const date = () => checkedText(isDate, 'must be a date like 2025-03-05.');
// "HH:mm:ss" of one day, so the texts compare as the times do.
const time = () => checkedText((value) => TIME.test(value), 'must be a time like 09:30:00.');

const STATUSES: ReadonlySet<string> = new Set(KNOWN_APPOINTMENT_STATUSES);
// Exactly as listed: the export and the reminders compare stored statuses with these texts.
const status = () =>
  checkedText(
    (value) => STATUSES.has(value),
    `must be one of ${KNOWN_APPOINTMENT_STATUSES.join(', ')}.`,
  );

type Key = AppointmentCreateBodyKey;
/** The amount is stored as a double, so it is taken only as an integer that one holds. */
type Member<K extends Key> = K extends 'amount'
  ? TBigInt
  : { text: TString; integer: TBigInt; boolean: TBoolean; real: never }[(typeof APPOINTMENT)[K]];

/** The members with a rule of their own; the others are taken by their kind. */
const RULES: { readonly [K in Key]?: () => Member<K> } = {
  status,
  appointmentDate: date,
  appointmentStartTime: time,
  appointmentEndTime: time,
  amount: () => exactInteger(0),
};

const BY_KIND = {
  text,
  integer: () => exactInteger(-MAX_EXACT),
  boolean: flag,
} as const;

function member(key: Key): TSchema {
  const kind = APPOINTMENT[key];
  const rule = RULES[key] ?? (kind === 'real' ? undefined : BY_KIND[kind]);
  if (!rule) throw new Error(`No rule for the booking member "${key}".`);
  return rule();
}

/** The status is looked at first, then the members in the form's order. */
const CHECK_ORDER: readonly Key[] = [
  'status',
  ...APPOINTMENT_CREATE_BODY_KEYS.filter((key) => key !== 'status'),
];

/** POST /appointments: every member of a booking, as the create form sends it. */
export const AppointmentCreateBody = Type.Object(
  Object.fromEntries(CHECK_ORDER.map((key) => [key, member(key)])) as { [K in Key]: Member<K> },
);
