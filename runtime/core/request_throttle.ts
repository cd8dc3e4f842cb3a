// A process-wide queue for outside services that ask for a gap between requests, such as the
// public geocoder: callers are let through one at a time, in order, a gap apart.

export interface MinerClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: MinerClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type SlotWaiter = (minGapMs?: number) => Promise<void>;

/**
 * A chain of waiting steps: callers are released one at a time in call order, each at least
 * its own gap after the previous release. A failed step is swallowed for the steps behind it.
 */
export function createRequestThrottle(clock: MinerClock = systemClock, defaultGapMs = 1_100): SlotWaiter {
  let queue: Promise<void> = Promise.resolve();
  let lastAt = 0;
  return (minGapMs = defaultGapMs) => {
    const step = queue.then(async () => {
      const wait = Math.max(0, lastAt + minGapMs - clock.now());
      if (wait > 0) await clock.sleep(wait);
      lastAt = clock.now();
    });
    queue = step.catch(() => undefined);
    return step;
  };
}

const nominatimThrottle = createRequestThrottle();

/** Keeps the process's geocoder requests at least `minGapMs` apart, across all callers. */
export function waitForNominatimSlot(minGapMs = 1_100): Promise<void> {
  return nominatimThrottle(minGapMs);
}
