// @ts-check
// Reads of the bundle's sources. A view draws what the runtime already holds for a read (the
// rows an earlier run stored, else the shipped seed row) at once, and the service's answer
// when it comes, so a slow or unreachable service never leaves a panel empty.
import { isRecord } from "./grid.js";

/** @typedef {Record<string, any>} Rec */

/**
 * The one row of a read, or null when the call failed or gave no record.
 * @param {string} name @param {Rec} [query] @param {{ held?: boolean }} [how]
 * @returns {Promise<Rec | null>}
 */
export async function sourceRow(name, query, how) {
  try {
    const handle = te.source(name);
    const row = how && how.held ? (await handle.held(query || {}))[0] : await handle.get(query || {});
    return isRecord(row) ? row : null;
  } catch {
    return null;
  }
}

/**
 * Hands `take` the held row at once, then the service's answer, unless the held row was
 * itself a live one (the runtime's store is fresh, and the service would give the same).
 * Resolves once both are in.
 * @param {string} name @param {Rec} query @param {(row: Rec, answered: boolean) => void} take
 */
export async function heldThenAnswered(name, query, take) {
  /** @type {any} */
  let held = null;
  try {
    held = await te.source(name).held(query || {});
  } catch {
    held = null;
  }
  const row = Array.isArray(held) ? held[0] : null;
  if (isRecord(row)) {
    take(row, held.live === true);
    if (held.live === true) return;
  }
  const answer = await sourceRow(name, query);
  if (answer) take(answer, true);
}
