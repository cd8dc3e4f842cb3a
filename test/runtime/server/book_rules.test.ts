// Book's rules held by the runtime: one new booking per request, checked against the type's
// hours in the host's zone and against the stored bookings in one transaction; a booking link
// that shows guests busy times only and books through that route; and the hand-off of a guest's
// booking to the Schedule calendar of the host who issued the link.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { builtApp } from "../../helpers/built_apps.ts";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";

/**
 * The fixture directories have to exist before the runtime modules below are loaded. Static
 * imports are evaluated ahead of this module's body, which is why those modules come in through
 * awaited dynamic imports after this call.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-book-rules-");
// Both apps are copied while the module loads, so they are already in place when the before hook
// starts the server with this directory as its app source.
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps/schedule", import.meta.url)), `${shipped}/schedule`, { recursive: true });
cpSync(builtApp("book"), `${shipped}/book`, { recursive: true });

const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { placeBooking, TAKEN_SENTENCE } = await import("../../../runtime/server/book_rules.ts");
const { getAppEngine, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");

// Tuesday 1 December 2026, noon UTC; the type keeps New York hours (14:00–22:00 UTC).
const NOW = new Date("2026-12-01T12:00:00.000Z");
/**
 * Turns a list of names into a schema fragment: text(["slug", "title"]) gives { slug: "string",
 * title: "string" }.
 */
const text = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, "string"]));
/**
 * The direct placeBooking tests use this engine; the HTTP tests further down go through the
 * running server and its own stores instead.
 */
const engine = new AppDataEngine("book", {
  event_types: { scope: "room", schema: { ...text(["slug", "title", "location", "description", "days_json", "time_zone"]), duration_min: "number", buffer_min: "number", start_hour: "number", end_hour: "number" } },
  bookings: { scope: "room", schema: text(["event_type_id", "guest_name", "guest_email", "start_iso", "end_iso", "notes", "status"]) },
});

/**
 * Each call takes the next number for its room id. Both tables are scoped to the room, so bookings
 * made in one test cannot occupy times in another, even though the type's id is the same each
 * time.
 */
let rooms = 0;
function freshRoom() {
  const actor = { accountId: "host", roomId: "bk_rules_" + ++rooms };
  // The type is offered Monday to Friday and needs 10 minutes clear around each 30-minute booking.
  // The refusals and clashes below are worked out from these numbers, so changing one here changes
  // which starts are valid.
  engine.insert("event_types", { id: "et_coffee_30", slug: "coffee-chat", title: "Coffee", duration_min: 30, buffer_min: 10, days_json: "[1,2,3,4,5]", start_hour: 9, end_hour: 17, time_zone: "America/New_York" }, {}, actor);
  return actor;
}
/**
 * Builds a request that is valid apart from its start. The overrides are spread last, so they
 * replace the defaults, and event_type_id carries the type's slug rather than its row id.
 */
const guest = (start: string, fields: Record<string, unknown> = {}) => ({ event_type_id: "coffee-chat", start_iso: start, guest_name: "Ana", guest_email: "ana@example.com", notes: "", ...fields });

describe("placing a booking", () => {
  test("refusals name their cause and store nothing", () => {
    const actor = freshRoom();
    // Each row is a request body, the expected status and the expected message. The first four
    // keep a start that would be accepted, 10:00 on a Wednesday in New York, and spoil one field,
    // so the message can come from that field alone.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [guest("2026-12-02T15:00:00.000Z", { guest_name: "  " }), 400, "Enter your name."],
      [guest("2026-12-02T15:00:00.000Z", { guest_name: "x".repeat(121) }), 400, "Your name is longer than 120 characters."],
      [guest("2026-12-02T15:00:00.000Z", { guest_email: "ana@localhost" }), 400, "Enter a valid email address."],
      [guest("2026-12-02T15:00:00.000Z", { notes: "n".repeat(2001) }), 400, "The notes are longer than 2000 characters."],
      [guest("soon"), 400, "Pick a time first."],
      [guest("2026-12-02T15:00:00.000Z", { event_type_id: "nothing" }), 404, "Meeting type not found."],
      [guest("2026-12-01T15:00:00.000Z"), 400, "This day is not offered."], // today
      [guest("2026-12-05T15:00:00.000Z"), 400, "This day is not offered."], // a Saturday
      [guest("2026-12-30T15:00:00.000Z"), 400, "This day is not offered."], // past 21 days
      [guest("2026-12-02T13:30:00.000Z"), 400, "This time is not offered."], // 8:30 in New York
      [guest("2026-12-02T21:45:00.000Z"), 400, "This time is not offered."], // ends past 17:00
      [guest("2026-12-02T15:10:00.000Z"), 400, "This time is not offered."], // off the half-hour step
    ];
    // An accepted body yields ["stored"], so a rule that lets one through shows up as a readable
    // difference. The body is cut to 120 characters in the message because two cases carry very
    // long strings.
    for (const [body, status, error] of cases) {
      const out = placeBooking(engine, actor, body, NOW);
      assert.deepEqual(out.ok ? ["stored"] : [out.status, out.error], [status, error], JSON.stringify(body).slice(0, 120));
    }
    // Reading the room once after all the refusals shows that none of them left a row behind,
    // whichever check turned it away.
    assert.deepEqual(engine.list("bookings", null, actor), []);
  });

  test("the end is the type's length after the start, and a taken or buffered time is refused", () => {
    const actor = freshRoom();
    // The request claims an end at 23:00 and a cancelled status. Neither is taken over: the stored
    // end is 15:00 plus the type's 30 minutes, 15:30, and the status is Confirmed. The slug is
    // also resolved to the type's row id.
    const first = placeBooking(engine, actor, guest("2026-12-02T15:00:00.000Z", { end_iso: "2026-12-02T23:00:00.000Z", status: "Cancelled" }), NOW);
    assert.ok(first.ok);
    assert.deepEqual([first.row.event_type_id, first.row.end_iso, first.row.status], ["et_coffee_30", "2026-12-02T15:30:00.000Z", "Confirmed"]);
    // The first start is the booked time itself. The 14:30 slot ends exactly at 15:00 and the
    // 15:30 slot begins exactly at the end, so neither overlaps the booking; the 10-minute buffer
    // is what refuses them, on both sides.
    for (const start of ["2026-12-02T15:00:00.000Z", "2026-12-02T14:30:00.000Z", "2026-12-02T15:30:00.000Z"]) {
      const again = placeBooking(engine, actor, guest(start), NOW);
      assert.deepEqual(again.ok ? [] : [again.status, again.error], [409, TAKEN_SENTENCE], start);
    }
    // 16:00 is the next half-hour step after the buffer, which runs out at 15:40, so it is
    // accepted.
    assert.ok(placeBooking(engine, actor, guest("2026-12-02T16:00:00.000Z"), NOW).ok);
    // The row stays in the table with a new status, so the clash check has to look at the status
    // and not just at the times. The 16:00 booking is still there, but 15:00 to 15:30 keeps clear
    // of its buffer.
    engine.update("bookings", first.row.id, { status: "Cancelled" }, actor);
    assert.ok(placeBooking(engine, actor, guest("2026-12-02T15:00:00.000Z"), NOW).ok, "a cancelled booking frees its time");
  });
});

// ---------------------------------------------------------------- over HTTP

let runtime: RuntimeServer;
let port = 0;
let users = 0;
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
});
after(() => runtime.close());

interface User { accountId: string; auth: Record<string, string> }
function newUser(): User {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.8.${++users}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}
/** A reply whose JSON is read loosely, as the assertions below take it apart. */
type Reply = Omit<RawReply, "json"> & { json: () => any };
/**
 * The room, or a link's id standing in for a room, travels in the X-Tessel-Room header, so the
 * same path can be asked as host or as guest. Without a body an empty string is sent rather than
 * JSON.
 */
function call(user: User, method: string, path: string, room: string, body?: unknown): Promise<Reply> {
  const headers = { Host: "127.0.0.1", "Content-Type": "application/json", "X-Tessel-Room": room, ...user.auth };
  return rawRequest(port, method, path, headers, body === undefined ? "" : JSON.stringify(body));
}
/**
 * Reads the Schedule events straight from the user's own space, past the HTTP routes, so the test
 * sees what was stored and not what a route chooses to show.
 */
const eventsOf = (user: User) => getAppEngine("schedule", userSpaceId(user.accountId)).list("events", null, { accountId: user.accountId, roomId: "" });

/**
 * A Wednesday 10:00 that a seeded type offers, as its UTC instant. Only days after today are
 * offered, so it is at least two days ahead: a request sent after midnight still finds it later.
 */
function nextOfferedStart(): string {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + 1);
  // The do loop steps before it tests. On a Monday the line above gives Tuesday and one step
  // reaches Wednesday, two days ahead; on a Tuesday it starts from Wednesday, steps past it and
  // ends eight days ahead. The result therefore stays within the 21 days on offer.
  do day.setUTCDate(day.getUTCDate() + 1); while (day.getUTCDay() !== 3);
  const ymd = day.toISOString().slice(0, 10);
  // The seed types carry no zone; the page's zone (sent along) then keeps the hours.
  return new Date(`${ymd}T10:00:00.000Z`).toISOString();
}

describe("a booking link", () => {
  test("guests read types, the host's name and busy times only, book through the route, and hand off to the host", async () => {
    const host = newUser();
    const visitor = newUser();
    const room = "bk_http_" + Date.now().toString(36);
    // The host opens the room (its seed rows) and makes the link.
    assert.equal((await call(host, "GET", "/api/runtime/book/db/bookings", room)).json().rows.length, 2);
    // The issued id starts with pg_ and is used as the room in the visitor's requests from here
    // on, while the host keeps using the real room name.
    const issued = (await call(host, "POST", "/api/runtime/book/portal", room, { kind: "book", record: "" })).json();
    assert.match(issued.room, /^pg_/);
    const link = issued.room as string;

    const types = (await call(visitor, "GET", "/api/runtime/book/db/event_types", link)).json().rows;
    assert.deepEqual(types.map((t: { slug: string }) => t.slug).sort(), ["coffee-chat", "quick-intro", "working-session"]);
    const busy = (await call(visitor, "GET", "/api/runtime/book/db/bookings", link)).json().rows;
    assert.equal(busy.length, 2);
    // The whole key list is compared, so any further field that reached guests, such as a name, an
    // email or notes, would fail here.
    assert.deepEqual(Object.keys(busy[0]).sort(), ["end_iso", "event_type_id", "id", "start_iso", "status"]);
    assert.equal((await call(visitor, "GET", "/api/runtime/book/kv?key=hostName", link)).json().value, "Maya Lindqvist");

    // These are requests the host's link does not open to a guest. The first reads the key-value
    // store without naming a key, although the single key hostName was answered just above; the
    // last would cancel a booking through Schedule.
    const refused: Array<[string, string, unknown]> = [
      ["GET", "/api/runtime/book/kv", undefined],
      ["POST", "/api/runtime/book/kv", { key: "hostName", value: "Mallory" }],
      ["POST", "/api/runtime/book/db/bookings", { record: { start_iso: "x" } }],
      ["PATCH", "/api/runtime/book/db/bookings/bkg_1", { status: "Cancelled" }],
      ["DELETE", "/api/runtime/book/db/event_types/et_coffee_30", undefined],
      ["POST", "/api/runtime/book/portal", { kind: "book", record: "" }],
      ["POST", "/api/runtime/schedule/booking-sync", { action: "cancel", bookingId: "bkg_1" }],
    ];
    for (const [method, path, body] of refused) {
      const reply = await call(visitor, method, path, link, body);
      assert.ok(reply.status === 403, `${method} ${path}: ${reply.status} ${reply.body}`);
    }

    const start = nextOfferedStart();
    // The start is 10:00 UTC and the page's zone is sent as UTC, so it falls on 10:00 in the
    // type's hours.
    const made = await call(visitor, "POST", "/api/runtime/book/book", link, { ...guest(start), event_type_id: "coffee-chat", timeZone: "UTC" });
    assert.equal(made.status, 200, made.body);
    const booking = made.json().result;
    // A different account asks for the same start through the same link, so the conflict comes
    // from the stored booking and not from who is asking.
    const twice = await call(newUser(), "POST", "/api/runtime/book/book", link, { ...guest(start), timeZone: "UTC" });
    assert.deepEqual([twice.status, twice.json().error], [409, TAKEN_SENTENCE]);
    // The host's page sees the guest's booking with its details.
    const hostRows = (await call(host, "GET", "/api/runtime/book/db/bookings", room)).json().rows;
    assert.equal(hostRows.find((b: { id: string }) => b.id === booking.id)?.guest_email, "ana@example.com");

    // What the guest's page sends is ignored: the event is built from the stored booking.
    const sync = await call(visitor, "POST", "/api/runtime/schedule/booking-sync", link, { action: "upsert", bookingId: booking.id, title: "Forged", start_date: "2020-01-01", start_time: "01:00", end_time: "02:00", timeZone: "UTC" });
    assert.equal(sync.status, 200, sync.body);
    // The event is found by a uid made of book_ and the booking's id, which ties the calendar
    // entry to its booking.
    const event = eventsOf(host).find((e) => e.event_uid === `book_${booking.id}`);
    // None of the forged values appear. The date is the booked day, and 10:00 plus 30 minutes
    // gives 10:30, where the request had asked for 01:00 to 02:00 in 2020.
    assert.deepEqual([event?.title, event?.start_date, event?.start_time, event?.end_time, event?.attendees], ["30m Coffee Chat — Ana", start.slice(0, 10), "10:00", "10:30", "ana@example.com"]);
    assert.equal(eventsOf(visitor).some((e) => String(e.event_uid).startsWith("book_")), false, "nothing lands in the guest's calendar");
    // An upsert for a booking id that does not exist is a 404: the action creates calendar events
    // from stored bookings, not from a bare id.
    const unknown = await call(visitor, "POST", "/api/runtime/schedule/booking-sync", link, { action: "upsert", bookingId: "nope" });
    assert.equal(unknown.status, 404);
  });

  test("refused attempts use up none of the link's hourly limit: ten of them, then a valid time is booked", async () => {
    const host = newUser();
    const room = "bk_tries_" + Date.now().toString(36);
    await call(host, "GET", "/api/runtime/book/db/bookings", room);
    const link = (await call(host, "POST", "/api/runtime/book/portal", room, { kind: "book", record: "" })).json().room as string;
    const visitor = newUser();
    const start = nextOfferedStart();
    // Each entry spoils one field of an otherwise valid request. Adding 7 minutes to the start
    // gives 10:07, which is off the half-hour step.
    const tries = [
      { start_iso: "2020-01-01T10:00:00.000Z" },
      { guest_email: "ana@example" },
      { guest_email: "" },
      { guest_name: "" },
      { start_iso: "soon" },
      { event_type_id: "no-such-type" },
      { start_iso: new Date(Date.parse(start) + 7 * 60_000).toISOString() },
      { notes: "x".repeat(2001) },
      { guest_name: "x".repeat(121) },
      { start_iso: "2020-01-02T10:00:00.000Z" },
    ];
    // The overrides come after the valid defaults in the spread. Any status other than 400 or 404
    // fails, so a try turned away for a reason other than its own content would be noticed.
    for (const fields of tries) {
      const reply = await call(visitor, "POST", "/api/runtime/book/book", link, { ...guest(start), ...fields, timeZone: "UTC" });
      assert.ok(reply.status === 400 || reply.status === 404, `${JSON.stringify(fields).slice(0, 60)}: ${reply.status} ${reply.body}`);
    }
    // This is the same visitor's eleventh request on the same link, and the first valid one, so
    // its success shows that the ten refusals were not counted.
    const made = await call(visitor, "POST", "/api/runtime/book/book", link, { ...guest(start), timeZone: "UTC" });
    assert.equal(made.status, 200, made.body);
  });
});
