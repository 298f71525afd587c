// Waiting in tests for what a test is about, rather than for a guessed number
// of rounds.

// The event loop's own turn, which fake timers leave alone (they replace the globals only).
import { setImmediate as nextTurn } from "node:timers/promises";

/** How many turns a condition may take before the test fails with the condition's own failure. */
const MOST_TURNS = 200;

/**
 * Lets every promise chain that is running end (a turn of the event loop runs
 * them to their end, however deep they go), then waits, a turn at a time,
 * until `condition` holds: it neither throws (an `expect` that fails) nor
 * returns false. Without a condition it only lets the running chains end.
 * Time under fake timers does not move. A condition that still does not hold
 * after many turns fails with its last failure.
 */
export async function until(condition: () => unknown = () => true): Promise<void> {
  let failure: unknown = null;
  for (let turn = 0; turn < MOST_TURNS; turn += 1) {
    await nextTurn();
    try {
      if (condition() !== false) return;
      failure = new Error("The awaited condition did not hold.");
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
