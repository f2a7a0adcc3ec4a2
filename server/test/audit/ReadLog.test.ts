/*
 * Checks, on each test database, that a read log writes what it holds on flush and reports a count
 * of the reads it could not write. The one test first overfills a log capped at three, then drops
 * the table under it so that the next flush fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ReadLog } from '../../src/audit/ReadLog.ts';
import { openDatabase } from '../../src/db/database.ts';
import { forEachDatabase } from '../helpers/databases.ts';

const read = (records: number) => ({
  at: '2026-03-05T09:00:00.000Z',
  sessionRef: 'session-ref-0001',
  userId: 1,
  what: 'patient list',
  records,
});

forEachDatabase((database) => {
  describe('ReadLog', () => {
    it('writes what it holds on flush, and reports reads it could not write', async () => {
      const { open, dispose, migrationUrl, dataDir } = await database.create();
      try {
        const lost: number[] = [];
        const log = new ReadLog(open.db, (_error, reads) => lost.push(reads), 3);
        for (const records of [1, 2, 3, 4, 5]) log.record(read(records));
        await log.flush();
        const rows = await open.db
          .selectFrom('auditReads')
          .select('records')
          .orderBy('id')
          .execute();
        // Three held; the two beyond the cap are reported, not silently gone.
        assert.deepEqual(
          rows.map((row) => Number(row.records)),
          [1, 2, 3],
        );
        // Reads 4 and 5 make one report with a count of two, not two reports.
        assert.deepEqual(lost, [2]);

        // Only the tables' owner may drop one (on PostgreSQL the service's role is not it).
        const owner = migrationUrl ? openDatabase({ databaseUrl: migrationUrl, dataDir }) : open;
        await owner.db.schema.dropTable('audit_reads').execute();
        // When `owner` is `open` itself it stays open, as the log still writes through it below.
        if (owner !== open) await owner.db.destroy();
        log.record(read(6));
        log.record(read(7));
        await log.flush();
        // The failed flush resolves all the same and adds one report for both reads.
        assert.deepEqual(lost, [2, 2]);
      } finally {
        await dispose();
      }
    });
  });
});
