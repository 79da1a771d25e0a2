/*
 * Node accepts one new connection per turn of its event loop. SQLite statements run on the loop's
 * thread, so when every connection has a request waiting, one turn could run all of them: with 200
 * busy connections a turn takes hundreds of milliseconds, and a newly connecting client waits for
 * seconds before it is even accepted. Requests therefore start in turns with a time budget: those
 * over the budget move on to the next turn (in their order), and the loop gets back to accepting
 * and reading in between. An idle server lets a request through at once.
 */

/** request work per loop turn before the rest waits for the next one */
const BUDGET_MS = 5;

let budgetStart = -1;

function resetBudget(): void {
  budgetStart = -1;
}

function start(resolve: () => void): void {
  const now = performance.now();
  if (budgetStart < 0) {
    budgetStart = now;
    // queued before the requests held back now, so the next turn begins with a fresh budget
    setImmediate(resetBudget);
  } else if (now - budgetStart > BUDGET_MS) {
    setImmediate(start, resolve);
    return;
  }
  resolve();
}

/** onRequest hook: resolves when the request may run. */
export function takeTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(start, resolve));
}
