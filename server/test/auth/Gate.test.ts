/*
 * Checks how two gates admit, queue and refuse tasks, using tasks that stay unfinished until the
 * test ends them. Names pushed to a shared array show the order in which tasks really started.
 * After a finish or a failure the test gives the event loop a turn, so the gate can start the next
 * waiting task before that order is compared. Further runs at the end show that the places came
 * back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Gate } from '../../src/auth/Gate.ts';
import { KeyedGate } from '../../src/auth/KeyedGate.ts';
import { Unavailable } from '../../src/wire/Unavailable.ts';

/** A task that runs until the test lets it finish, noting when it starts. */
function heldTask(started: string[], name: string) {
  // Does nothing until the task starts and puts the real resolver here, so finishing a task that
  // still waits in a queue has no effect.
  let finish = (): void => {};
  let fail = (): void => {};
  const task = () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finish = () => resolve(name);
      fail = () => reject(new Error(`${name} failed`));
    });
  // The wrappers look up finish and fail when called; returning the variables themselves would
  // hand out the empty functions for good.
  return { task, finish: () => finish(), fail: () => fail() };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a freed place has been
 * handed on by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a gate', () => {
  it('runs so many at once, lets so many wait in order of arrival and refuses the rest', async () => {
    const gate = new Gate(2, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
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

describe('a gate with a queue per key', () => {
  it('refuses only the key whose own queue is full, and hands places to the waiting keys in turn', async () => {
    const gate = new KeyedGate(1, 2);
    const started: string[] = [];
    const held = new Map<string, ReturnType<typeof heldTask>>();
    const run = (key: string, name: string) => {
      const task = heldTask(started, name);
      held.set(name, task);
      return gate.run(key, task.task);
    };
    const finish = async (name: string) => {
      held.get(name)?.finish();
      await turn();
    };
    const outcomes = [run('a', 'a1'), run('a', 'a2'), run('a', 'a3')];
    await turn();
    await assert.rejects(run('a', 'a4'), Unavailable);
    // Another key still finds room of its own, and its first task goes before a's third.
    outcomes.push(run('b', 'b1'), run('c', 'c1'), run('b', 'b2'));
    // a2, a3, b1, c1 and b2 wait; a1 is running and the refused a4 is not counted.
    assert.equal(gate.waitingCount, 5);
    // Places go round the keys a, b, c, a, b, so a3 comes after b1 and c1 though it was queued
    // before them. The loop must follow that order, as finishing a task that has not started would
    // do nothing.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']) await finish(name);
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
    assert.deepEqual(await Promise.all(outcomes), ['a1', 'a2', 'a3', 'b1', 'c1', 'b2']);
    // Everything has left: the place is free again.
    assert.equal(gate.waitingCount, 0);
    assert.equal(await gate.run('a', async () => 'again'), 'again');
  });
});
