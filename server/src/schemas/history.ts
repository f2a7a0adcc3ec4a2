import Type from 'typebox';

const Value = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);

/**
 * One changed member of a record; `before` is absent on create. The serialiser writes required
 * members ahead of the others, so none is marked required: they go out in this order.
 */
const MemberChange = Type.Partial(
  Type.Object({
    member: Type.String(),
    before: Value,
    after: Value,
  }),
);

/** GET /patients/{patientId}/history: the recorded changes, newest first. */
export const HistoryReply = Type.Array(
  Type.Object({
    at: Type.String(),
    action: Type.String(),
    /** Which session made the change, as the audit trail names it. */
    session: Type.String(),
    changes: Type.Immutable(Type.Array(MemberChange)),
  }),
);
