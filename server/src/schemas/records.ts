import {
  APPOINTMENT,
  DASHBOARD_APPOINTMENTS,
  DASHBOARD_COUNTS,
  PATIENT,
  type Kind,
  type KindTable,
} from '@medorix/contract';
import Type, {
  type TBoolean,
  type TInteger,
  type TNumber,
  type TObject,
  type TString,
} from 'typebox';

type KindSchema = { integer: TInteger; real: TNumber; text: TString; boolean: TBoolean };

const KIND_SCHEMA: { readonly [K in Kind]: () => KindSchema[K] } = {
  integer: () => Type.Integer(),
  real: () => Type.Number(),
  text: () => Type.String(),
  boolean: () => Type.Boolean(),
};

type Properties<T extends KindTable> = { -readonly [K in keyof T & string]: KindSchema[T[K]] };

function properties<T extends KindTable>(table: T): Properties<T> {
  const members: Record<string, KindSchema[Kind]> = {};
  for (const [key, kind] of Object.entries(table)) members[key] = KIND_SCHEMA[kind]();
  return members as Properties<T>;
}

/**
 * A record's reply schema: its members in the contract's wire order, which is the order the
 * serialiser writes them in.
 */
export function recordSchema<T extends KindTable>(table: T): TObject<Properties<T>> {
  return Type.Object(properties(table));
}

export const PatientReply = recordSchema(PATIENT);
/**
 * The lists: sent as bytes written once and kept (the reply cache), or as the changes since a
 * version, which Fastify passes through as they are; the schema says what they hold.
 */
export const PatientListReply = Type.Unsafe<Buffer>(Type.Array(PatientReply));
export const AppointmentReply = recordSchema(APPOINTMENT);
export const AppointmentListReply = Type.Unsafe<Buffer>(Type.Array(AppointmentReply));

export const DashboardReply = Type.Object({
  ...properties(DASHBOARD_COUNTS),
  [DASHBOARD_APPOINTMENTS]: Type.Immutable(Type.Array(AppointmentReply)),
});

/** A reply of plain text, such as a sign-in's. */
export const TextReply = Type.String();
