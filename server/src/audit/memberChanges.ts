import type { MemberChange } from '../db/repositories/audit.ts';

type Value = string | number | boolean;
type Record_ = Readonly<Record<string, Value>>;

/**
 * The members of `after` whose value differs from `before`, in `after`'s order; every member
 * when there is no `before` (a create). `skip` names members that are no values of the record
 * (its id, its version).
 */
export function memberChanges(
  before: Record_ | undefined,
  after: Record_,
  skip: readonly string[],
): MemberChange[] {
  const changes: MemberChange[] = [];
  for (const [member, value] of Object.entries(after)) {
    if (skip.includes(member)) continue;
    if (before === undefined) changes.push({ member, after: value });
    else if (before[member] !== value)
      changes.push({ member, before: before[member] ?? '', after: value });
  }
  return changes;
}
