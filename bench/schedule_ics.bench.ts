// Schedule's iCalendar exchange where its users feel it.
//
// Writer: `buildIcsString` of 1,000 events against ical.js building the same calendar as
// components and serialising it (a black-box peer). Target: at least 2x the peer's speed.
//
// Import: a 500-event file through `ics/parse` on a loopback runtime, with the reading of the
// text split from the SQLite writes: our reader against ical.js parsing the same file, and the
// 500 upserts in one transaction against one transaction per row.
// Times are medians of alternating rounds.
import { performance } from "node:perf_hooks";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import ICAL from "ical.js";
import { PROJECT_ROOT } from "../test/helpers/browser_harness.ts";
import { ms, ratioVerdict } from "./bench_stats.ts";

const engine = await import(new URL("../apps/schedule/engine.js", import.meta.url).href);
declare const te: any;

/**
 * Sorts a copy, so the caller's array keeps its order. With an odd number of samples this is the
 * true middle: 31 rounds give index 15. An even number would give the upper of the two middle
 * values, and an empty array undefined.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number) => n.toFixed(2).padStart(7);
/**
 * The ratio is the second time over the first, so a value above 1 means the side named first is
 * faster: 4 ms against 10 ms gives 2.50x. With a target the pair goes to ratioVerdict; without one
 * it is only printed.
 */
const ratioLine = (label: string, a: number, b: number, names: [string, string], target?: number) =>
  target
    ? ratioVerdict(label, `${names[0]} ${ms(a)}`, `${names[1]} ${ms(b)}`, b / a, target)
    : console.log(`${label} (ms)   ${names[0]} ${fmt(a)} | ${names[1]} ${fmt(b)} | ratio ${(b / a).toFixed(2)}x`);

/** Medians of alternating rounds of two sides. */
function race(ours: () => unknown, peer: () => unknown, rounds = 31): [number, number] {
  // Five untimed rounds let both sides get compiled and fill their caches, so first-call costs
  // stay out of the medians.
  for (let i = 0; i < 5; i++) { ours(); peer(); }
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    // Odd rounds swap the order, so neither side keeps the advantage or the burden of running
    // second, such as collecting the other's garbage. The index travels with the function, so ours
    // lands in times[0] whichever runs first.
    const sides: Array<[0 | 1, () => unknown]> = round % 2 ? [[1, peer], [0, ours]] : [[0, ours], [1, peer]];
    for (const [side, run] of sides) {
      const start = performance.now();
      run();
      times[side].push(performance.now() - start);
    }
  }
  return [medianOf(times[0]), medianOf(times[1])];
}

function benchEvents(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => {
    // Month and day cycle separately, and the day stops at 28 so that it exists in every month.
    // Event 30 falls on 2026-07-03: 1 + 30 % 12 is 7 and 1 + 30 % 28 is 3.
    const day = `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
    const allDay = i % 5 === 0;
    // The texts make the writers work: every third title holds a semicolon and a comma, and most
    // notes a line break, all of which iCalendar text must escape. Timed events start at half past
    // 8 to 17 and end 45 minutes later, so none crosses midnight.
    return {
      event_uid: `loc_bench_${i}`, title: i % 3 ? `Meeting ${i}` : `Budget; Q${1 + (i % 4)}, draft ${i}`, start_date: day, end_date: day,
      start_time: allDay ? "" : `${String(8 + (i % 10)).padStart(2, "0")}:30`, end_time: allDay ? "" : `${String(9 + (i % 10)).padStart(2, "0")}:15`, all_day: allDay,
      location: i % 2 ? `Room ${i % 9}, Floor 2` : "", notes: i % 4 ? `Agenda line one\nline two ${i}` : "",
    };
  });
}

// ---------------------------------------------------------------- writer

function benchWriter(): void {
  const rows = benchEvents(1000);
  const now = new Date();
  const ours = () => engine.buildIcsString(rows, "PUBLISH", { now }) as string;
  // The whole component tree is rebuilt on each call, so the peer's time covers construction as
  // well as serialising, just as ours starts from plain rows.
  const peer = () => {
    const vcal = new ICAL.Component("vcalendar");
    for (const [k, v] of [["version", "2.0"], ["prodid", "-//Tessel//Schedule//EN"], ["calscale", "GREGORIAN"], ["method", "PUBLISH"], ["x-wr-calname", "Schedule"]]) vcal.addPropertyWithValue(k!, v!);
    // One stamp in UTC serves all events of a call, taken from the same `now` that our writer is
    // given.
    const stamp = ICAL.Time.fromJSDate(now, true);
    for (const row of rows) {
      const event = new ICAL.Component("vevent");
      event.addPropertyWithValue("uid", `${row.event_uid}@tessel.local`);
      event.addPropertyWithValue("dtstamp", stamp);
      const [y, m, d] = String(row.start_date).split("-").map(Number);
      if (row.all_day) {
        event.addPropertyWithValue("dtstart", ICAL.Time.fromData({ year: y, month: m, day: d, isDate: true }));
        // An all-day DTEND is exclusive, so a one-day event ends on the following date: event 0
        // runs from 2026-01-01 to 2026-01-02. Adding one never leaves the month here, because days
        // stop at 28 and the cycles never pair February with the 28th.
        event.addPropertyWithValue("dtend", ICAL.Time.fromData({ year: y, month: m, day: d! + 1, isDate: true }));
      } else {
        const [sh, sm] = String(row.start_time).split(":").map(Number);
        const [eh, em] = String(row.end_time).split(":").map(Number);
        event.addPropertyWithValue("dtstart", ICAL.Time.fromData({ year: y, month: m, day: d, hour: sh, minute: sm, second: 0 }));
        event.addPropertyWithValue("dtend", ICAL.Time.fromData({ year: y, month: m, day: d, hour: eh, minute: em, second: 0 }));
      }
      event.addPropertyWithValue("summary", String(row.title));
      if (row.location) event.addPropertyWithValue("location", String(row.location));
      if (row.notes) event.addPropertyWithValue("description", String(row.notes));
      vcal.addSubcomponent(event);
    }
    return vcal.toString();
  };
  // Both texts go through ical.js, so our output must also be readable by the peer. The check
  // compares the number of events, not their fields, and runs outside the timing.
  const count = (text: string) => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").length;
  if (count(ours()) !== count(peer())) throw new Error("the two calendars differ in their events");
  const [a, b] = race(ours, peer);
  ratioLine("buildIcsString, 1,000 events", a, b, ["schedule", "ical.js"], 2);
}

// ---------------------------------------------------------------- import

async function benchImport(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "velmora-bench-ics-"));
  // Set before the runtime modules are imported below, so anything they read from the environment
  // while loading already points into the temporary directory. Moving those imports to the top of
  // the file would lose that order.
  process.env.TESSEL_DATA_DIR = join(work, "data");
  const apps = join(work, "apps");
  cpSync(join(PROJECT_ROOT, "test", "fixtures", "connector_apps"), apps, { recursive: true });
  const { parseIcsCalendar } = await import("../runtime/docs/ical_reader.ts");
  const { startRuntimeServer, rawRequest } = await import("../test/helpers/runtime_server.ts");
  const { getAppEngine, userSpaceId } = await import("../runtime/registry/registry.ts");
  const { creditLedger } = await import("../runtime/credits/credits.ts");
  const runtime = await startRuntimeServer({ registry: { appsSrcDir: apps } });
  try {
    const text = engine.buildIcsString(benchEvents(500), "PUBLISH", { uidDomain: "bench.example" }) as string;
    const options = { sourceKind: "ics_file" as const, calendarTag: "Personal", resolveSeries: true, timeZone: "UTC" };
    // Reading one summary per event makes the peer go through every event instead of stopping at
    // the parsed tree. No target is passed, so this comparison is reported without a verdict.
    const [readOurs, readPeer] = race(() => parseIcsCalendar(text, options), () => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((v) => new ICAL.Event(v).summary), 21);
    ratioLine("reading a 500-event file", readOurs, readPeer, ["schedule", "ical.js"]);

    // The account is created in process, and its session token authorises the HTTP requests
    // further down, so the direct writes and the imports belong to the same user.
    const account = creditLedger.createOrLoginAccount({ clientIp: "10.77.0.1", platform: "web", bypassSubnetGate: true });
    const actor = { accountId: account.account.accountId, roomId: "" };
    const store = getAppEngine("schedule", userSpaceId(actor.accountId));
    const records = parseIcsCalendar(text, options).events as unknown as Array<Record<string, unknown>>;
    // Rows are matched by event_uid, so repeated runs address the same 500 events. The warm-up
    // rounds of race write them first, which leaves the timed rounds rewriting existing rows.
    const writeAll = () => { for (const r of records) store.upsert("events", { event_uid: r.event_uid }, r, actor); };
    // Both sides run the same closure, so the difference between them is the cost of the separate
    // transactions.
    const [oneTx, perRow] = race(() => store.atomically(writeAll), writeAll, 11);
    ratioLine("500 upserts, one transaction against one per row", oneTx, perRow, ["one", "per row"]);

    const body = JSON.stringify({ icsText: text, calendarTag: "Personal" });
    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const start = performance.now();
      const reply = await rawRequest(runtime.port, "POST", "/api/runtime/schedule/ics/parse", { Host: "127.0.0.1", "Content-Type": "application/json", Authorization: `Bearer ${account.sessionToken}` }, body);
      times.push(performance.now() - start);
      // Checked after the clock has stopped, and it ends the benchmark, so a quickly refused
      // request cannot pass as a fast import.
      if (reply.status !== 200) throw new Error(`ics/parse answered ${reply.status}`);
    }
    const total = medianOf(times);
    // Reading and writes come from the separate races above, not from inside these requests, so
    // the two need not add up to the total.
    console.log(`ics/parse of 500 events on loopback (ms)   whole request ${fmt(total)} | reading ${fmt(readOurs)} | writes ${fmt(oneTx)}`);
  } finally {
    // The runtime is closed before its directory is deleted, because its data lives there.
    await runtime.close();
    rmSync(work, { recursive: true, force: true });
  }
}

benchWriter();
await benchImport();
