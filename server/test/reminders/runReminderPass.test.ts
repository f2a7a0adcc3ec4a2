/*
 * Calls the reminder pass in process, on each test database, and checks which mails go out, what
 * is counted and what is logged. Each test starts an app of its own, registers and books through
 * its routes, and runs passes with a mailer that records, throws or never finishes. What one pass
 * leaves for the next is kept in the app's database, so repeated passes over a day show what was
 * claimed, sent or given up. The stop links are taken from the recorded mails and sent back to the
 * same app.
 */
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Mail, Mailer } from '../../src/mail/Mailer.ts';
import { runReminderPass, type ReminderPassResult } from '../../src/reminders/runReminderPass.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * A Friday, and the expected texts spell that out. Moving this date means changing those texts and
 * the neighbouring days used below.
 */
const TOMORROW = '2026-03-06';

/**
 * The array returned is the one the mailer fills, so it grows with every pass given this mailer,
 * in the order in which the sends finish.
 */
function recordingMailer(): { mailer: Mailer; mails: Mail[] } {
  const mails: Mail[] = [];
  return {
    mails,
    mailer: {
      async send(mail) {
        // Lets a pass running beside this one take its turn between claim and outcome.
        await nextTurn();
        mails.push(mail);
      },
    },
  };
}

/**
 * Overrides are spread last and so can replace even the date. The status is checked here so that a
 * refused booking fails at once, not later as a wrong count of mails.
 */
async function book(
  t: TestApp,
  token: string,
  patientId: number,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const reply = await send(t.app, {
    method: 'POST',
    url: '/appointments',
    token,
    body: appointmentBody(patientId, { appointmentDate: TOMORROW, ...overrides }),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().appointmentId;
}

/**
 * Info and warn lines go into one array in the order they come. A caller that passes no array
 * drops them.
 */
function pass(
  t: TestApp,
  mailer: Mailer,
  logs: string[] = [],
  day = TOMORROW,
): Promise<ReminderPassResult> {
  return runReminderPass({
    db: t.open.db,
    mailer,
    publicUrl: 'http://clinic.test',
    day,
    now: t.clock.now,
    log: { info: (line) => logs.push(line), warn: (line) => logs.push(line) },
  });
}

/**
 * Returns only the path and query, since app.inject needs no origin; a test that wants the full
 * link puts the origin back in front. The token pattern stops at the first character that is not a
 * letter, a digit, '_' or '-'.
 */
function stopLinkIn(mail: Mail | undefined): string {
  const link = /http:\/\/clinic\.test(\/medorix\/api\/reminders\/stop\?token=[A-Za-z0-9_-]+)/.exec(
    mail?.text ?? '',
  );
  assert.ok(link?.[1], `no stop link in ${mail?.text}`);
  return link[1];
}

forEachDatabase((database) => {
  describe('reminder pass', () => {
    it('mails each confirmed appointment of the day whose patient has an address, once', async () => {
      const t = await startTestApp(database);
      try {
        const rao = await registerDoctor(t.app, { name: 'Meera Rao' });
        const iyer = await registerDoctor(t.app, { name: 'Kiran Iyer' });
        const asha = await createPatient(t.app, rao.token, {
          email: 'asha@example.com',
          title: 'Ms.',
          name: 'Asha',
          lastName: 'Verma',
        });
        const noAddress = await createPatient(t.app, rao.token, { email: '' });
        const omar = await createPatient(t.app, iyer.token, {
          email: 'omar@example.com',
          title: 'Mr.',
          name: 'Omar',
          lastName: 'Khan',
        });
        await book(t, rao.token, asha.patientId, {
          appointmentStartTime: '10:00:00',
          appointmentEndTime: '10:30:00',
        });
        await book(t, iyer.token, omar.patientId, {
          patientName: 'Omar Khan',
          appointmentStartTime: '16:15:00',
          appointmentEndTime: '17:00:00',
        });
        // Nothing for these: other days, other statuses, no address.
        for (const overrides of [
          { appointmentDate: '2026-03-05' },
          { appointmentDate: '2026-03-07' },
          { status: 'PENDING', appointmentStartTime: '11:00:00', appointmentEndTime: '11:30:00' },
          { status: 'CANCELLED' },
          { status: 'Scheduled', appointmentStartTime: '12:00:00', appointmentEndTime: '12:30:00' },
        ]) {
          await book(t, rao.token, asha.patientId, overrides);
        }
        await book(t, rao.token, noAddress.patientId);

        const out = recordingMailer();
        // The six bookings that must get nothing appear in no count: a patient without an address
        // is passed over, not reported as skipped.
        assert.deepEqual(await pass(t, out.mailer), { sent: 2, failed: 0, skipped: 0 });
        assert.deepEqual(
          out.mails.map((mail) => mail.to),
          ['asha@example.com', 'omar@example.com'],
        );
        const [toAsha, toOmar] = out.mails;
        assert.match(toAsha?.subject ?? '', /Friday, 6 March 2026 at 10:00/);
        assert.match(toAsha?.text ?? '', /^Hello Ms\. Asha Verma,/);
        assert.match(
          toAsha?.text ?? '',
          /with Meera Rao on Friday, 6 March 2026, from 10:00 to 10:30\./,
        );
        assert.match(toOmar?.text ?? '', /with Kiran Iyer on Friday, 6 March 2026, from 16:15/);
        assert.match(toAsha?.html ?? '', /<strong>10:00<\/strong>/);
        // The link is read from the text part, so this also proves that both parts carry the same
        // one.
        assert.ok(
          toAsha?.html?.includes(`href="http://clinic.test${stopLinkIn(toAsha)}"`),
          toAsha?.html,
        );
        assert.notEqual(stopLinkIn(toAsha), stopLinkIn(toOmar));

        // A reminder once sent is not found again, so the second pass reports zeros and the list
        // stays at two.
        assert.deepEqual(await pass(t, out.mailer), { sent: 0, failed: 0, skipped: 0 });
        assert.equal(out.mails.length, 2);
      } finally {
        await t.close();
      }
    });

    it('escapes the names in the HTML part', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        // A name from before names were checked.
        await sql`update users set name = 'Dr <b>Bold</b>'`.execute(t.open.db);
        const patient = await createPatient(t.app, doctor.token, {
          email: 'x@example.com',
          name: '<script>alert(1)</script>',
        });
        await book(t, doctor.token, patient.patientId, {
          patientName: '<script>alert(1)</script> Verma',
        });
        const out = recordingMailer();
        await pass(t, out.mailer);
        const html = out.mails[0]?.html ?? '';
        // This covers the mail's own markup as well: a b element in the template would fail it,
        // which is why strong elements pass.
        assert.ok(!html.includes('<script>') && !html.includes('<b>'), html);
        assert.match(html, /&lt;script&gt;/);
      } finally {
        await t.close();
      }
    });

    it('skips an address that is not one plain address, and logs it without the address', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        // Copied as it stands into a mail header, the line break would start a second header with
        // a further recipient.
        const injected = 'victim@example.com\r\nBcc: list@attacker.example';
        const patient = await createPatient(t.app, doctor.token, { email: injected });
        // Spaces around an otherwise plain address are trimmed, so this one is sent and not
        // skipped.
        const spaced = await createPatient(t.app, doctor.token, { email: '  lee@example.com ' });
        const skippedId = await book(t, doctor.token, patient.patientId);
        await book(t, doctor.token, spaced.patientId);
        const out = recordingMailer();
        const logs: string[] = [];
        assert.deepEqual(await pass(t, out.mailer, logs), { sent: 1, failed: 0, skipped: 1 });
        assert.deepEqual(
          out.mails.map((mail) => mail.to),
          ['lee@example.com'],
        );
        const log = logs.join('\n');
        // The appointment's id is what lets a reader of the log find the patient, as the address
        // itself must not be there.
        assert.match(log, new RegExp(`appointment ${skippedId} skipped`));
        assert.ok(!log.includes('victim') && !log.includes('attacker'), log);
      } finally {
        await t.close();
      }
    });

    it('sends each mail once when two passes run at the same moment', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const expected: string[] = [];
        for (let i = 0; i < 6; i++) {
          const email = `p${i}@example.com`;
          const patient = await createPatient(t.app, doctor.token, { email });
          // Gives each appointment an hour of its own: i = 3 is booked from 13:00 to 13:30.
          await book(t, doctor.token, patient.patientId, {
            appointmentStartTime: `1${i}:00:00`,
            appointmentEndTime: `1${i}:30:00`,
          });
          expected.push(email);
        }
        // Both passes share this mailer, so a reminder sent by both would show up as a seventh
        // mail.
        const out = recordingMailer();
        const results = await Promise.all([pass(t, out.mailer), pass(t, out.mailer)]);
        // The order depends on how the passes interleave, so the recipients are sorted; expected
        // was built in sorted order.
        assert.deepEqual(out.mails.map((mail) => mail.to).sort(), expected);
        // How the six are split between the passes is open, only the sum is fixed.
        assert.equal(results[0].sent + results[1].sent, 6);
      } finally {
        await t.close();
      }
    });

    it('never resends a reminder whose pass stopped while its mail was going out', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        for (const email of ['first@example.com', 'second@example.com']) {
          const patient = await createPatient(t.app, doctor.token, { email });
          await book(t, doctor.token, patient.patientId);
        }
        // The promise constructor runs its function at once, so reached is set before the pass can
        // call it. The compiler cannot see that, hence the '!'.
        let reached!: () => void;
        const inSend = new Promise<void>((resolve) => (reached = resolve));
        // The first pass dies inside its first send: its promise never settles.
        void pass(t, {
          send: () => {
            reached();
            return new Promise(() => {});
          },
        });
        // From here the first pass has claimed one reminder and hangs in its send. Starting the
        // second pass earlier would let the two compete for both reminders.
        await inSend;
        const out = recordingMailer();
        // The claimed reminder stays claimed, since its mail may have gone out, and it appears in
        // none of the counts. The other one is still free, which shows that a pass claims a
        // reminder only when its turn comes, not the whole day ahead.
        assert.deepEqual(await pass(t, out.mailer), { sent: 1, failed: 0, skipped: 0 });
        assert.deepEqual(
          out.mails.map((mail) => mail.to),
          ['second@example.com'],
        );
      } finally {
        await t.close();
      }
    });

    it('stops a patient’s reminders by the button behind the link or by one click, once', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const byButton = await createPatient(t.app, doctor.token, { email: 'button@example.com' });
        const byClick = await createPatient(t.app, doctor.token, { email: 'click@example.com' });
        const staying = await createPatient(t.app, doctor.token, { email: 'stay@example.com' });
        // The second day is booked before anyone stops, so the last pass can show that stopping
        // also covers appointments that already existed.
        for (const appointmentDate of [TOMORROW, '2026-03-07']) {
          for (const patient of [byButton, byClick, staying]) {
            await book(t, doctor.token, patient.patientId, { appointmentDate });
          }
        }
        const out = recordingMailer();
        await pass(t, out.mailer);
        for (const mail of out.mails) {
          assert.equal(mail.unsubscribe, `http://clinic.test${stopLinkIn(mail)}`);
        }
        const linkOf = (to: string) => stopLinkIn(out.mails.find((mail) => mail.to === to));

        // The button's form, and the one-click POST a mail client sends (RFC 8058).
        for (const [to, payload] of [
          ['button@example.com', ''],
          ['click@example.com', 'List-Unsubscribe=One-Click'],
        ] as const) {
          const link = linkOf(to);
          // What a mail scanner does, however often, stops nothing.
          const head = await t.app.inject({ method: 'HEAD', url: link });
          assert.notEqual(head.statusCode, 200);
          for (let look = 0; look < 2; look++) {
            const page = await t.app.inject({ method: 'GET', url: link });
            assert.equal(page.statusCode, 200, to);
            assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
            // The token is part of the page's URL, which a browser could otherwise pass on as the
            // referrer.
            assert.equal(page.headers['referrer-policy'], 'no-referrer');
            // The form has no action, so the browser posts to the page's own URL and the token
            // goes along without a hidden field.
            assert.match(
              page.body,
              /<form method="post"><button type="submit">Stop reminders<\/button><\/form>/,
            );
            assert.doesNotMatch(page.body, /are stopped/);
          }
          const post = () =>
            t.app.inject({
              method: 'POST',
              url: link,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload,
            });
          const stopped = await post();
          assert.equal(stopped.statusCode, 200, `${to}: ${stopped.body}`);
          assert.match(stopped.body, /<p>Appointment reminders are stopped\.<\/p>/);
          // The first POST used the link up, so a repeat is refused, and so is the page itself
          // afterwards.
          const again = await post();
          assert.equal(again.statusCode, 400);
          assert.match(again.body, /not valid or has already been used/);
          assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 400);
        }

        const next = recordingMailer();
        await pass(t, next.mailer, [], '2026-03-07');
        // Stopping belongs to the patient, not to the one appointment the mail was about: two of
        // the three booked for this day get nothing.
        assert.deepEqual(
          next.mails.map((mail) => mail.to),
          ['stay@example.com'],
        );
      } finally {
        await t.close();
      }
    });

    it('refuses stop links that it never sent', async () => {
      const t = await startTestApp(database);
      try {
        for (const method of ['GET', 'POST'] as const) {
          // No token, an empty one, one that was not handed out, and two at once, which query
          // parsers commonly give as a list and not as a string.
          for (const query of ['', '?token=', `?token=${'A'.repeat(43)}`, '?token=a&token=b']) {
            const reply = await t.app.inject({
              method,
              url: `/medorix/api/reminders/stop${query}`,
            });
            assert.equal(reply.statusCode, 400, `${method} ${query}`);
            assert.match(reply.body, /not valid/, `${method} ${query}`);
          }
        }
      } finally {
        await t.close();
      }
    });

    it('tries a mail three times at most: a failed one again on the next passes', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        // The capitals matter: the mailer below reports the address in lower case, so it must be
        // found and hidden whatever its case.
        const patient = await createPatient(t.app, doctor.token, {
          email: 'Refused.Patient@example.com',
        });
        const id = await book(t, doctor.token, patient.patientId);
        const tries: string[] = [];
        const failing: Mailer = {
          async send(mail) {
            tries.push(mail.to);
            throw new Error(`550 <${mail.to.toLowerCase()}>: mailbox unavailable`);
          },
        };
        const logs: string[] = [];
        // Six passes, but only the first three reach the mailer; the others find nothing left to
        // try.
        for (let i = 0; i < 6; i++) await pass(t, failing, logs);
        assert.equal(tries.length, 3);
        const log = logs.join('\n');
        assert.match(
          log,
          new RegExp(`appointment ${id} could not be sent \\(try 1 of 3, tried again`),
        );
        // The reason given by the mail server is kept in the log, with only the address in it
        // replaced.
        assert.match(log, /try 3 of 3, not tried again\): 550 <\[address\]>: mailbox unavailable/);
        assert.ok(!/refused\.patient/i.test(log), log);

        const out = recordingMailer();
        await pass(t, out.mailer);
        // Three failures are final, so even a mailer that works gets nothing any more.
        assert.equal(out.mails.length, 0);
      } finally {
        await t.close();
      }
    });

    it('sends a failed mail on the next pass once the mailer works again', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const patient = await createPatient(t.app, doctor.token, { email: 'later@example.com' });
        await book(t, doctor.token, patient.patientId);
        const down: Mailer = {
          send: async () => {
            throw new Error('connection refused');
          },
        };
        // The error is caught within the pass and counted, so pass resolves and does not reject.
        assert.deepEqual(await pass(t, down), { sent: 0, failed: 1, skipped: 0 });
        const out = recordingMailer();
        // This is the second of the three tries. It succeeds, so the pass after it has nothing to
        // send although a try is left.
        assert.deepEqual(await pass(t, out.mailer), { sent: 1, failed: 0, skipped: 0 });
        assert.deepEqual(await pass(t, out.mailer), { sent: 0, failed: 0, skipped: 0 });
        assert.equal(out.mails.length, 1);
      } finally {
        await t.close();
      }
    });
  });
});
