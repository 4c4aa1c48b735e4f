import { expect, it } from 'vitest';
import { rehearseListReading } from './reading-rehearsal';

it('rehearses in a few idle moments, and stops waiting for them once stopped', async () => {
  const asked: Array<() => void> = [];
  let cancelled = 0;
  const whenIdle = (run: () => void) => {
    asked.push(run);
    queueMicrotask(run);
    return () => cancelled++;
  };
  await rehearseListReading(new AbortController().signal, whenIdle);
  expect(asked.length).toBe(3);
  expect(cancelled).toBe(0);

  // Stopped while it waits: the idle moment asked for is given back, and nothing more is read.
  const controller = new AbortController();
  const pending: Array<() => void> = [];
  const done = rehearseListReading(controller.signal, (run) => {
    pending.push(run);
    return () => cancelled++;
  });
  controller.abort();
  await done;
  expect(pending.length).toBe(1);
  expect(cancelled).toBe(1);
});
