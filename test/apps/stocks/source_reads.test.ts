// Held rows first, the service's answer after: what a view is handed, and when the service is
// not asked at all.
import { test } from "node:test";
import assert from "node:assert/strict";
import { heldThenAnswered } from "../../../apps/stocks/source_reads.js";

type Rec = Record<string, unknown>;

/** A page SDK whose held read and service read answer as given (null: the call fails). */
function fakeSdk(held: { row: Rec | null; live: boolean }, answered: Rec | null, asked: string[]): void {
  // A held read answers with an array that carries its live flag as a non-enumerable property,
  // while get answers with a bare row. The fake keeps that difference, since the code under test
  // has to read both shapes.
  const rows = (row: Rec, live: boolean) => Object.defineProperty([row], "live", { value: live, enumerable: false });
  (globalThis as any).te = {
    source: () => ({
      held: async () => {
        asked.push("held");
        if (!held.row) throw new Error("HTTP 502");
        return rows(held.row, held.live);
      },
      get: async () => {
        asked.push("get");
        if (!answered) throw new Error("HTTP 502");
        return answered;
      },
    }),
  };
}

test("a view gets the held row, then the service's answer; a live held row asks the service nothing", async () => {
  // The last two columns are what the view received and which reads were made. Live held rows are
  // handed over as answered and get is not called. A failed read hands over nothing and raises no
  // error, so when both fail the list stays empty.
  const cases: Array<[string, { row: Rec | null; live: boolean }, Rec | null, string[], string[]]> = [
    ["seed held, then live", { row: { id: "seed" }, live: false }, { id: "live" }, ["seed:held", "live:answered"], ["held", "get"]],
    ["stored live rows held", { row: { id: "stored" }, live: true }, { id: "live" }, ["stored:answered"], ["held"]],
    ["the service fails", { row: { id: "seed" }, live: false }, null, ["seed:held"], ["held", "get"]],
    ["the held read fails", { row: null, live: false }, { id: "live" }, ["live:answered"], ["held", "get"]],
    ["both fail", { row: null, live: false }, null, [], ["held", "get"]],
  ];
  for (const [name, held, answered, expected, calls] of cases) {
    const asked: string[] = [];
    fakeSdk(held, answered, asked);
    const taken: string[] = [];
    await heldThenAnswered("marlix_pulse", {}, (row, live) => taken.push(`${row.id}:${live ? "answered" : "held"}`));
    assert.deepEqual([taken, asked], [expected, calls], name);
  }
  // The fake sits on the global object, so it is removed once the cases are done.
  delete (globalThis as any).te;
});
