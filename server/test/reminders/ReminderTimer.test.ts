import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dueReminderDay, ReminderTimer } from '../../src/reminders/ReminderTimer.ts';
import { readSettings } from '../../src/settings/readSettings.ts';
import type { ReminderPassResult } from '../../src/reminders/runReminderPass.ts';
import { TestClock } from '../helpers/testApp.ts';

describe('reminder settings', () => {
  it('reads REMINDERS and REMINDER_TIME, and refuses what it cannot read', () => {
    // A pattern as second entry means that reading must throw a matching error; otherwise it is
    // the time to be returned, undefined when reminders are off. Spaces around the time and
    // capitals in the switch are accepted, but the hour needs two digits.
    const cases: Array<[NodeJS.ProcessEnv, string | undefined | RegExp]> = [
      [{}, undefined],
      [{ REMINDERS: 'off', REMINDER_TIME: '07:30' }, undefined],
      [{ REMINDERS: 'on' }, '18:00'],
      [{ REMINDERS: 'ON', REMINDER_TIME: ' 07:05 ' }, '07:05'],
      [{ REMINDERS: 'yes' }, /REMINDERS must be "on" or "off"/],
      [{ REMINDERS: 'on', REMINDER_TIME: '24:00' }, /REMINDER_TIME must be a time of day/],
      [{ REMINDERS: 'on', REMINDER_TIME: '7:30' }, /REMINDER_TIME/],
      // A wrong time is refused even while reminders are off, before someone turns them on.
      [{ REMINDER_TIME: '6pm' }, /REMINDER_TIME/],
    ];
    for (const [env, expected] of cases) {
      const reminderTime = () => readSettings(env).reminderTime;
      if (expected instanceof RegExp) assert.throws(reminderTime, expected);
      else assert.equal(reminderTime(), expected, JSON.stringify(env));
    }
  });
});

describe('dueReminderDay', () => {
  it('is the next clinic day once the clinic clock shows the time, once a day', () => {
    // The last run is the clinic day on which a pass ran, not the day it was for. In the New York
    // row 02:00 UTC is 21:00 on 5 March there, so 6 March is due although UTC has already reached
    // it.
    const cases: Array<[string, string, string | undefined, string | undefined, string]> = [
      // [now, zone, last run on, due, why]
      ['2026-03-05T17:59:00Z', 'UTC', undefined, undefined, 'before the time'],
      ['2026-03-05T18:00:00Z', 'UTC', undefined, '2026-03-06', 'at the time'],
      ['2026-03-05T23:10:00Z', 'UTC', undefined, '2026-03-06', 'started late: catches up'],
      ['2026-03-05T18:30:00Z', 'UTC', '2026-03-05', undefined, 'already ran today'],
      ['2026-03-06T18:00:00Z', 'UTC', '2026-03-05', '2026-03-07', 'the next day'],
      ['2026-03-05T12:29:00Z', 'Asia/Kolkata', undefined, undefined, '17:59 in Kolkata'],
      ['2026-03-05T12:30:00Z', 'Asia/Kolkata', undefined, '2026-03-06', '18:00 in Kolkata'],
      ['2026-03-06T02:00:00Z', 'America/New_York', undefined, '2026-03-06', '21:00 the day before'],
      ['2026-02-28T18:00:00Z', 'UTC', undefined, '2026-03-01', 'over a month end'],
    ];
    for (const [now, zone, last, due, why] of cases) {
      assert.equal(dueReminderDay(new Date(now), '18:00', zone, last), due, why);
    }
  });
});

describe('ReminderTimer', () => {
  // Takes the results of successive passes in order; an Error is thrown instead of returned. Once
  // the list is used up, a pass counts as clean, with nothing failed.
  function timer(results: Array<ReminderPassResult | Error>) {
    const clock = new TestClock('2026-03-05T17:00:00.000Z');
    const days: string[] = [];
    const errors: string[] = [];
    const reminders = new ReminderTimer({
      time: '18:00',
      timeZone: 'UTC',
      now: clock.now,
      runPass: async (day) => {
        days.push(day);
        const result = results.shift() ?? { sent: 0, failed: 0, skipped: 0 };
        if (result instanceof Error) throw result;
        return result;
      },
      log: { info() {}, warn() {}, error: (_object, line) => errors.push(line) },
      retryMs: 15 * 60_000,
    });
    return { clock, days, errors, reminders };
  }
  const minutes = (n: number) => n * 60_000;

  it('runs the pass for the next day at the time, and not again that day', async () => {
    const { clock, days, reminders } = timer([]);
    await reminders.tick();
    assert.deepEqual(days, []);
    clock.set('2026-03-05T18:00:30.000Z');
    await reminders.tick();
    // 20 minutes is longer than the retry interval of 15, so a second pass that was wrongly kept
    // as a retry would show here.
    clock.advance(minutes(20));
    await reminders.tick();
    assert.deepEqual(days, ['2026-03-06']);
    clock.set('2026-03-06T18:01:00.000Z');
    await reminders.tick();
    assert.deepEqual(days, ['2026-03-06', '2026-03-07']);
  });

  it('runs again for the same day while mails fail or the pass fails, until that day comes', async () => {
    const { clock, days, errors, reminders } = timer([
      { sent: 1, failed: 2, skipped: 0 },
      new Error('database down'),
      { sent: 0, failed: 1, skipped: 0 },
      { sent: 0, failed: 1, skipped: 0 },
    ]);
    clock.set('2026-03-05T18:00:00.000Z');
    await reminders.tick();
    // The ticks fall at 18:00, 18:10, 18:15 and 18:30. The second is within 15 minutes of the
    // first pass and does nothing, so three passes run.
    clock.advance(minutes(10));
    await reminders.tick(); // too soon
    clock.advance(minutes(5));
    await reminders.tick(); // the pass throws
    clock.advance(minutes(15));
    await reminders.tick();
    assert.deepEqual(days, ['2026-03-06', '2026-03-06', '2026-03-06']);
    // Only the pass that threw is logged as an error; failed mails in a finished pass are not.
    assert.deepEqual(errors, ['the reminder pass for 2026-03-06 failed']);
    // Once the appointment day has begun a retry is of no use.
    clock.set('2026-03-06T00:05:00.000Z');
    await reminders.tick();
    clock.advance(minutes(30));
    await reminders.tick();
    assert.deepEqual(days, ['2026-03-06', '2026-03-06', '2026-03-06']);
  });

  it('runs one pass at a time, and stop waits for it', async () => {
    const clock = new TestClock('2026-03-05T18:00:00.000Z');
    let release!: () => void;
    let passes = 0;
    const reminders = new ReminderTimer({
      time: '18:00',
      timeZone: 'UTC',
      now: clock.now,
      runPass: () => {
        passes += 1;
        return new Promise((resolve) => {
          release = () => resolve({ sent: 0, failed: 1, skipped: 0 });
        });
      },
      log: { info() {}, warn() {}, error() {} },
      retryMs: 0,
    });
    const first = reminders.tick();
    void reminders.tick();
    // Checked without awaiting anything, so the first tick must start its pass synchronously.
    assert.equal(passes, 1);
    let stopped = false;
    const stopping = reminders.stop().then(() => (stopped = true));
    // Lets the waiting promise callbacks run, so a stop that did not wait for the pass would have
    // set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(stopped, false);
    release();
    await Promise.all([first, stopping]);
    assert.equal(stopped, true);
  });
});
