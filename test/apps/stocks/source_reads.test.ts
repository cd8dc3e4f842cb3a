// Held rows first, the service's answer after: the order a view takes them in, whichever
// comes back first, and reads that fail.
import { test } from "node:test";
import assert from "node:assert/strict";
import { heldThenAnswered } from "../../../apps/stocks/source_reads.js";

type Rec = Record<string, unknown>;

/** A page SDK whose source answers each read after the given wait, or fails with null. */
function fakeSdk(held: { row: Rec | null; afterMs: number }, answered: { row: Rec | null; afterMs: number }): void {
  const later = (reply: { row: Rec | null; afterMs: number }, value: () => unknown) =>
    new Promise((resolve, reject) => setTimeout(() => (reply.row ? resolve(value()) : reject(new Error("HTTP 502"))), reply.afterMs));
  (globalThis as any).te = {
    source: () => ({
      held: () => later(held, () => [held.row]),
      get: () => later(answered, () => answered.row),
    }),
  };
}

test("a view gets the held row, then the answer; never the held row over an answer that came first", async () => {
  const cases: Array<[string, [Rec | null, number], [Rec | null, number], string[]]> = [
    ["held first", [{ id: "seed" }, 0], [{ id: "live" }, 20], ["seed:held", "live:answered"]],
    ["answer first", [{ id: "seed" }, 20], [{ id: "live" }, 0], ["live:answered"]],
    ["the service fails", [{ id: "seed" }, 0], [null, 5], ["seed:held"]],
    ["both fail", [null, 0], [null, 5], []],
  ];
  for (const [name, [heldRow, heldMs], [liveRow, liveMs], expected] of cases) {
    fakeSdk({ row: heldRow, afterMs: heldMs }, { row: liveRow, afterMs: liveMs });
    const taken: string[] = [];
    await heldThenAnswered("marlix_pulse", {}, (row, answered) => taken.push(`${row.id}:${answered ? "answered" : "held"}`));
    assert.deepEqual(taken, expected, name);
  }
  delete (globalThis as any).te;
});
