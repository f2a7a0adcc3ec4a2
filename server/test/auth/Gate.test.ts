/*
 * Checks that a gate starts tasks up to one number, queues up to another and turns the rest away
 * with Unavailable. Held tasks stay pending until the test settles them, and a shared list of
 * started names shows when the gate called each one. The test gives promise callbacks a turn
 * before it reads that list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Gate } from '../../src/auth/Gate.ts';
import { Unavailable } from '../../src/wire/Unavailable.ts';

/** A task that runs until the test lets it finish, noting when it starts. */
function heldTask(started: string[], name: string) {
  let finish = (): void => {};
  let fail = (): void => {};
  const task = () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finish = () => resolve(name);
      fail = () => reject(new Error(`${name} failed`));
    });
  // The wrappers look the variables up when called; returned directly, finish and fail would stay
  // the empty functions set before the task ran.
  return { task, finish: () => finish(), fail: () => fail() };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a gate', () => {
  it('runs so many at once, lets so many wait in order of arrival and refuses the rest', async () => {
    const gate = new Gate(2, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
    // allSettled handles the outcomes from the start, so a's later failure is no unhandled
    // rejection.
    const outcomes = Promise.allSettled(tasks.map((t) => gate.run(t.task)));
    await turn();
    assert.deepEqual(started, ['a', 'b']);

    const refused = await gate
      .run(async () => 'e')
      .then(
        () => assert.fail('a fifth task was taken'),
        (error: unknown) => error,
      );
    assert.ok(refused instanceof Unavailable);
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.message, 'The service is busy. Please try again.');
    assert.ok(refused.retryAfterSeconds >= 1);

    // Finishing b frees one of the two places, so c starts and d still waits.
    tasks[1]?.finish();
    await turn();
    assert.deepEqual(started, ['a', 'b', 'c']);
    // A failed task gives its place on as a finished one does.
    tasks[0]?.fail();
    await turn();
    assert.deepEqual(started, ['a', 'b', 'c', 'd']);
    tasks[2]?.finish();
    tasks[3]?.finish();
    assert.deepEqual(
      (await outcomes).map((o) => o.status),
      ['rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
    );
    // Everything has left: the whole room is free again.
    assert.deepEqual(
      await Promise.all([1, 2, 3, 4].map((n) => gate.run(async () => n))),
      [1, 2, 3, 4],
    );
  });

  it('with no room to wait, refuses whatever finds every place taken', async () => {
    const gate = new Gate(1, 0);
    const started: string[] = [];
    const held = heldTask(started, 'a');
    const run = gate.run(held.task);
    await assert.rejects(
      gate.run(async () => 'b'),
      Unavailable,
    );
    held.finish();
    assert.equal(await run, 'a');
    assert.equal(await gate.run(async () => 'c'), 'c');
  });
});
