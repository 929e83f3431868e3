/**
 * Runs the steps it is given one after another, in the order they were asked for, whatever each
 * one's outcome: a step sees what the steps before it wrote.
 */
export function createSequence(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = last.then(step, step);
    last = run.catch(() => undefined);
    return run;
  };
}
