// The Book app where its users feel it.
//
// Booking card: a guest page in headless Chromium against the real runtime, its room holding
// 1,000 stored bookings; each of the ten offered dates is picked in turn, and the time runs from
// the click to the card drawn again (free times of that date against every booking, markup,
// assignment). Beside it, in the same page, the floor of assigning the same card markup once.
// Target: p95 under 16 ms (one frame).
//
// Export: "Export bookings (.ics)" of 1,000 bookings by the app's engine against ical.js building
// the same calendar as components and serialising it (a black-box peer). Target: at least 2x the
// peer's speed. Times are medians of rounds that alternate the sides.
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import ICAL from "ical.js";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

const engine = await import(new URL("../apps/book/book_engine.js", import.meta.url).href);
declare const te: any;

const BOOKINGS = 1000;
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** 1,000 bookings of 15 to 60 minutes over the next 30 days, one in ten cancelled. */
function benchBookings(now: Date): Array<Record<string, unknown>> {
  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const day0 = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: BOOKINGS }, (_, i) => {
    const start = day0 + (1 + Math.floor(rand() * 30)) * 86_400_000 + (8 + Math.floor(rand() * 12)) * 3_600_000 + Math.floor(rand() * 4) * 900_000;
    const minutes = [15, 30, 45, 60][Math.floor(rand() * 4)]!;
    return {
      id: `bench_${i}`,
      event_type_id: ["et_intro_15", "et_coffee_30", "et_session_60"][i % 3],
      guest_name: `Guest ${i}, Team ${i % 7}`,
      guest_email: `guest${i}@example.com`,
      start_iso: new Date(start).toISOString(),
      end_iso: new Date(start + minutes * 60_000).toISOString(),
      notes: i % 4 ? `Topic ${i}; agenda line one\nline two` : "",
      status: i % 10 === 0 ? "Cancelled" : "Confirmed",
    };
  });
}

// ---------------------------------------------------------------- export

function benchExport(): void {
  const now = new Date();
  const types = [
    { id: "et_intro_15", title: "15m Quick Intro", duration_min: 15, location: "Phone, or Meet Huddle" },
    { id: "et_coffee_30", title: "30m Coffee Chat", duration_min: 30, location: "Meet Huddle" },
    { id: "et_session_60", title: "60m Working Session", duration_min: 60, location: "Room 4, Floor 2" },
  ];
  const rows = benchBookings(now);
  engine.applyLoaded({ eventTypes: types, bookings: rows, hostName: "Host" }, "", now);
  const byId = new Map(types.map((t) => [t.id, t]));

  const ours = () => engine.buildBookingsExport(rows, now) as string;
  const peer = () => {
    const vcal = new ICAL.Component("vcalendar");
    vcal.addPropertyWithValue("version", "2.0");
    vcal.addPropertyWithValue("prodid", "-//Tessel//Book//EN");
    vcal.addPropertyWithValue("calscale", "GREGORIAN");
    const stamp = ICAL.Time.fromJSDate(now, true);
    for (const row of rows) {
      if (row.status === "Cancelled") continue;
      const type = byId.get(String(row.event_type_id));
      const event = new ICAL.Component("vevent");
      event.addPropertyWithValue("uid", `${row.id}@tessel.local`);
      event.addPropertyWithValue("dtstamp", stamp);
      event.addPropertyWithValue("dtstart", ICAL.Time.fromJSDate(new Date(String(row.start_iso)), true));
      event.addPropertyWithValue("dtend", ICAL.Time.fromJSDate(new Date(String(row.end_iso)), true));
      event.addPropertyWithValue("summary", `${type?.title ?? "Scheduled Meeting"} — ${row.guest_name || "Guest"}`);
      event.addPropertyWithValue("location", type?.location || "Online");
      event.addPropertyWithValue("description", String(row.notes ?? ""));
      vcal.addSubcomponent(event);
    }
    return vcal.toString();
  };

  // Both sides write the same events: the peer's calendar read back holds as many as ours.
  const events = (text: string) => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").length;
  if (events(ours()) !== events(peer())) throw new Error("the two exports differ in their events");
  for (let i = 0; i < 5; i++) { ours(); peer(); }
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < 31; round++) {
    const sides: Array<[number, () => string]> = round % 2 ? [[1, peer], [0, ours]] : [[0, ours], [1, peer]];
    for (const [side, run] of sides) {
      const start = performance.now();
      run();
      times[side].push(performance.now() - start);
    }
  }
  const [a, b] = [medianOf(times[0]), medianOf(times[1])];
  ratioVerdict(`book export, ${BOOKINGS} bookings`, ms(a), `ical.js ${ms(b)}`, b / a, 2);
}

// ---------------------------------------------------------------- card render

async function benchCard(harness: BrowserHarness): Promise<void> {
  const user = await harness.newUser();
  const room = "bk_bench_card";
  const page = await harness.openApp(user, "book", `?room=${room}`);
  await page.waitForSelector("#bkRosterSub:not(:empty)");
  await page.evaluate(async ({ room, rows }) => {
    const res = await fetch("/api/runtime/book/db/bookings", { method: "POST", headers: { "Content-Type": "application/json", "x-tessel-room": room }, body: JSON.stringify({ record: rows }) });
    if (!res.ok) throw new Error("seeding bookings failed: " + res.status);
  }, { room, rows: benchBookings(new Date()) });
  await page.goto(`/apps/book?room=${room}&book=coffee-chat`);
  await page.waitForSelector("#bkBookingCard");
  const loaded = await page.evaluate(async () => (await te.db("bookings").list()).length);
  if (loaded < BOOKINGS) throw new Error(`the page loaded ${loaded} bookings`);

  const result = await page.evaluate(() => {
    const card: number[] = [];
    const floor: number[] = [];
    const portal = document.getElementById("bkPublicPortal")!;
    for (let round = 0; round < 6; round++) {
      const dates = Array.from(document.querySelectorAll<HTMLElement>("[data-pick-date]")).map((el) => el.getAttribute("data-pick-date")!);
      for (const ymd of dates) {
        const button = document.querySelector<HTMLElement>(`[data-pick-date="${ymd}"]`)!;
        let start = performance.now();
        button.click();
        card.push(performance.now() - start);
        const markup = portal.innerHTML;
        start = performance.now();
        portal.innerHTML = markup;
        floor.push(performance.now() - start);
      }
    }
    return { card, floor, dates: document.querySelectorAll("[data-pick-date]").length };
  });
  const card = meanAndP95(result.card.slice(result.dates));
  const floor = meanAndP95(result.floor.slice(result.dates));
  verdict(`booking card, ${BOOKINGS} bookings, ${result.dates} dates`, { ours: `p95 ${ms(card.p95)}`, floor: `the same markup assigned, p95 ${ms(floor.p95)}`, ratio: card.mean / floor.mean, target: "p95 < 16 ms", met: card.p95 < 16 });
}

benchExport();
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "book")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("booking card", started);
} else {
  try {
    await benchCard(started);
  } finally {
    await started.close();
  }
}
