import { zoneOffsetMs } from '../time/wallClock.ts';
import type { AuditChange, AuditRead, MemberChange } from '../db/repositories/audit.ts';

/**
 * The UTC instant ("…Z") at which `date` ("yyyy-MM-dd") begins on the clinic's clock; an
 * instant given in full (with its zone) stands as it is.
 */
export function startOfClinicDay(date: string, timeZone: string | undefined): string {
  if (/^\d{4}-\d{2}-\d{2}T.+(Z|[+-]\d{2}:\d{2})$/.test(date) && !Number.isNaN(Date.parse(date))) {
    return new Date(date).toISOString();
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const midnight = match && Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (!match || midnight === null || new Date(midnight).toISOString().slice(0, 10) !== date) {
    throw new Error(`--since needs a date like 2026-03-05, not "${date}".`);
  }
  const offset = (moment: number) => zoneOffsetMs(moment, timeZone);
  const first = midnight - offset(midnight);
  return new Date(midnight - offset(first)).toISOString();
}

function value(v: MemberChange['after'] | undefined): string {
  // JSON keeps each entry on one line whatever the text holds.
  return JSON.stringify(v);
}

function describeChange(change: AuditChange): string {
  const what = `${change.recordType} ${change.recordId}`;
  const members = change.changes.map((c) =>
    change.action === 'create'
      ? `${c.member} ${value(c.after)}`
      : `${c.member} ${value(c.before)} -> ${value(c.after)}`,
  );
  const verb = change.action === 'create' ? 'created' : 'changed';
  return `${verb} ${what}${members.length > 0 ? `: ${members.join(', ')}` : ' (no member changed)'}`;
}

function describeRead(read: AuditRead): string {
  return `read the ${read.what} (${read.records} ${read.records === 1 ? 'record' : 'records'})`;
}

/** The trail as lines for an operator: a heading, then every entry oldest first. */
export function formatTrail(
  user: Readonly<{ email: string; name: string }>,
  since: string,
  trail: Readonly<{ changes: readonly AuditChange[]; reads: readonly AuditRead[] }>,
): string[] {
  const entries = [
    ...trail.changes.map((c) => ({ at: c.at, session: c.sessionRef, text: describeChange(c) })),
    ...trail.reads.map((r) => ({ at: r.at, session: r.sessionRef, text: describeRead(r) })),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const heading = `Audit trail of ${user.name} <${user.email}>${since ? ` since ${since}` : ''}: ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`;
  return [heading, ...entries.map((e) => `${e.at}  session ${e.session}  ${e.text}`)];
}
