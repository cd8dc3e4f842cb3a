// The one way a test waits for a state it cannot be told about: ask again until the check
// holds, and fail, saying what was awaited, once the deadline has passed.

const EVERY_MS = 20;

/**
 * Resolves with the check's first truthy answer; rejects naming `what` when none came within
 * `deadlineMs`. The check may be asynchronous.
 */
export async function until<T>(check: () => T | Promise<T>, deadlineMs = 20_000, what = "the awaited state"): Promise<NonNullable<T>> {
  const giveUp = Date.now() + deadlineMs;
  for (;;) {
    const answer = await check();
    if (answer) return answer as NonNullable<T>;
    if (Date.now() > giveUp) throw new Error(`Gave up after ${deadlineMs} ms waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
  }
}
