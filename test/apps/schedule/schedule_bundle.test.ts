// The Schedule bundle's starter rows are the rows the calendar sync clears before its first pull.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { SAMPLE_EVENT_UIDS } from "../../../runtime/routes/schedule_store.ts";
import { join } from "node:path";
import { builtApp } from "../../helpers/built_apps.ts";

// The two lists are kept apart, one in the built bundle and one in the sync's own module, so a
// seed row added to one alone fails here.
test("the sync's starter uids are the bundle's six seed rows", () => {
  const bundle = JSON.parse(readFileSync(join(builtApp("schedule"), "bundle.json"), "utf8"));
  const seeds = bundle.collections.events.seed as Array<Record<string, unknown>>;
  // Both sides are sorted copies, so only membership counts, and sorting leaves the imported list
  // untouched.
  assert.deepEqual(seeds.map((row) => row.event_uid).sort(), [...SAMPLE_EVENT_UIDS].sort());
  // Here the order counts too: the ids are compared unsorted.
  assert.deepEqual(seeds.map((row) => row.id), ["ev_deep_work", "ev_coffee_chat", "ev_dinner_out", "ev_weekly_review", "ev_dentist", "ev_kyoto_flight"]);
  assert.deepEqual(bundle.kvDefaults, { viewMode: "agenda" });
});
