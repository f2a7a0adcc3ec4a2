import pg from 'pg';
import type { AckedWrite } from './writeLoad';

/** What the database holds of the acknowledged writes. */
export type WriteCheck = Readonly<{ lost: readonly AckedWrite[]; extraPatients: number }>;

/**
 * Looks for every acknowledged write in the database (as its owner, through HAProxy, so on the
 * leader): a created patient or booking by its id, an edit by its audit row, written in the
 * edit's own transaction. Patients beyond the acknowledged creates would be writes stored twice.
 */
export async function checkWrites(url: string, acked: readonly AckedWrite[]): Promise<WriteCheck> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ids = async (table: 'patients' | 'appointments') =>
      new Set(
        (await client.query<{ id: number }>(`select id from ${table}`)).rows.map((row) =>
          Number(row.id),
        ),
      );
    const patients = await ids('patients');
    const appointments = await ids('appointments');
    const edits = new Set(
      (
        await client.query<{ key: string }>(
          "select record_id || ' ' || changes as key from audit_changes where changes like '%edit doctor%'",
        )
      ).rows.map((row) => row.key),
    );
    const kept = (write: AckedWrite): boolean => {
      switch (write.kind) {
        case 'create':
          return patients.has(write.patientId);
        case 'booking':
          return appointments.has(write.appointmentId);
        case 'edit':
          return [...edits].some(
            (key) => key.startsWith(`${write.patientId} `) && key.includes(`"${write.value}"`),
          );
      }
    };
    const creates = acked.filter((write) => write.kind === 'create').length;
    return { lost: acked.filter((write) => !kept(write)), extraPatients: patients.size - creates };
  } finally {
    await client.end();
  }
}
