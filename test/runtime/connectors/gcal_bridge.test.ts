// The Google Calendar client against a fake Google on the fake internet: token grants, the
// calendar list and its fallback, how events become records, saving and deleting.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

// Set before the dynamic import below, so the client sees these values even where it reads them
// while loading. A static import would be evaluated before these assignments.
process.env.TESSEL_GOOGLE_API_URL = "https://gapi.fake.test";
process.env.GOOGLE_CLIENT_ID = "cid";
process.env.GOOGLE_CLIENT_SECRET = "csecret";

const gcal = await import("../../../runtime/connectors/gcal_bridge.ts");

type Handler = (req: http.IncomingMessage, body: string, url: URL) => { status: number; body?: unknown };

let net: FakeInternet;
let handler: Handler = () => ({ status: 404 });
/**
 * Filled by the fake host in order of arrival and emptied by serve, so a test sees only what was
 * sent since its latest serve call.
 */
const requests: Array<{ method: string; path: string; body: string }> = [];

before(async () => {
  net = await startFakeInternet();
  net.host("gapi.fake.test", (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const url = new URL(req.url ?? "/", "https://gapi.fake.test");
      // Recorded before the handler answers, so a request without a route is counted as well.
      requests.push({ method: req.method ?? "", path: url.pathname, body });
      const answer = handler(req, body, url);
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      // A text is sent as it stands and an undefined body as nothing at all, which is not valid
      // JSON. Routes that answer with a bare status thus also test that the client copes with an
      // empty reply.
      res.end(answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
    });
  });
});
after(() => net.close());

function serve(routes: Record<string, (body: string, url: URL) => { status: number; body?: unknown }>): void {
  requests.length = 0;
  handler = (req, body, url) => {
    // Routes are keyed by method and path, as in "POST /token". The query is not part of the key,
    // and the path is still percent-encoded, so an id with a slash has to be written with %2F.
    const route = routes[`${req.method} ${url.pathname}`];
    return route ? route(body, url) : { status: 404, body: { error: { message: "Not Found" } } };
  };
}

describe("tokens", () => {
  test("an exchange whose user information fails still gives tokens, without an address", async () => {
    serve({
      "POST /token": (body) => {
        const form = new URLSearchParams(body);
        assert.deepEqual([form.get("grant_type"), form.get("code"), form.get("redirect_uri")], ["authorization_code", "c1", "https://app.test/cb"]);
        // An expires_in of 0 is not taken literally: the check below expects the expiry at least
        // 3,600,000 ms, one hour, after the call.
        return { status: 200, body: { access_token: "at", refresh_token: "rt", expires_in: 0 } };
      },
      "GET /oauth2/v2/userinfo": () => ({ status: 500 }),
    });
    const before = Date.now();
    const tokens = await gcal.exchangeGoogleCalCode("c1", "https://app.test/cb");
    // The failed user information must leave no email key at all, not one that holds undefined.
    assert.deepEqual([tokens.accessToken, tokens.refreshToken, "email" in tokens], ["at", "rt", false]);
    assert.ok(tokens.expiresAt >= before + 3_600_000);
  });

  test("refusals carry Google's description, else its code, else the sentence", async () => {
    for (const [body, message] of [
      [{ error: "invalid_grant", error_description: "Bad code" }, "Bad code"],
      [{ error: "invalid_grant" }, "invalid_grant"],
      [{}, "Google Calendar token exchange failed"],
    ] as const) {
      serve({ "POST /token": () => ({ status: 400, body }) });
      await assert.rejects(gcal.exchangeGoogleCalCode("c", "https://app.test/cb"), { message });
    }
  });

  test("a refresh carries the given refresh token forward, also when the reply holds another", async () => {
    // The first reply lacks a refresh token and the second brings a new one. Both must end with
    // "rt-old", since callers get back the token they passed in.
    for (const reply of [{ access_token: "at2", expires_in: 60 }, { access_token: "at3", refresh_token: "rt-new" }]) {
      serve({ "POST /token": () => ({ status: 200, body: reply }) });
      const tokens = await gcal.refreshGoogleCalToken("rt-old");
      assert.deepEqual([tokens.accessToken, tokens.refreshToken, "email" in tokens], [reply.access_token, "rt-old", false], JSON.stringify(reply));
      assert.equal(new URLSearchParams(requests[0].body).get("refresh_token"), "rt-old");
    }
    serve({ "POST /token": () => ({ status: 400, body: {} }) });
    await assert.rejects(gcal.refreshGoogleCalToken("rt-old"), { message: "Google Calendar token refresh failed" });
  });
});

describe("pull", () => {
  // Builds a route that gives the same events whatever time range or paging the query asks for.
  const events = (items: unknown[]) => () => ({ status: 200, body: { items } });

  test("a failed calendar list leaves only the primary calendar, labelled Google", async () => {
    // With the list refused no account zone is known, so 08:15 is the clock time as written in the
    // text, with +02:00 not applied. The event without an end takes its start as its end. The
    // entry with a blank id and the cancelled one yield no record.
    serve({
      "GET /calendar/v3/users/me/calendarList": () => ({ status: 500 }),
      "GET /calendar/v3/calendars/primary/events": events([
        { id: "x", summary: "No end", start: { dateTime: "2026-03-01T08:15:00+02:00" } },
        { id: "d", summary: "Day", start: { date: "2026-03-01" }, end: { date: "2026-03-01" } },
        { id: "  ", summary: "No id", start: { date: "2026-03-01" } },
        { id: "c", status: "cancelled" },
      ]),
    });
    const records = await gcal.fetchGoogleCalendarEvents("at");
    assert.deepEqual(
      records.map((r) => [r.event_uid, r.calendar_tag, r.start_date, r.start_time, r.end_date, r.end_time, r.external_id]),
      [
        ["gcal_x", "Google", "2026-03-01", "08:15", "2026-03-01", "08:15", "x"],
        ["gcal_d", "Google", "2026-03-01", "", "2026-03-01", "", "d"],
      ],
    );
  });

  test("a refused primary calendar fails the pull only when nothing else came", async () => {
    // The hidden calendar and the one with selected false must not be asked for events at all; the
    // request paths below prove it.
    const list = { items: [{ id: "me", primary: true }, { id: "other", summary: "" }, { id: "hidden", hidden: true }, { id: "off", selected: false }] };
    serve({
      "GET /calendar/v3/users/me/calendarList": () => ({ status: 200, body: list }),
      "GET /calendar/v3/calendars/me/events": () => ({ status: 401, body: { error: { message: "Invalid Credentials" } } }),
      "GET /calendar/v3/calendars/other/events": events([]),
    });
    // The second calendar answered properly but held no events, so the refusal of the primary one
    // is reported. Returning an empty list here would look like an empty calendar.
    await assert.rejects(gcal.fetchGoogleCalendarEvents("at"), { message: "Google Calendar sync failed (401): Invalid Credentials" });
    assert.deepEqual(requests.map((r) => r.path).filter((p) => p.endsWith("/events")), ["/calendar/v3/calendars/me/events", "/calendar/v3/calendars/other/events"]);

    serve({
      "GET /calendar/v3/users/me/calendarList": () => ({ status: 200, body: list }),
      "GET /calendar/v3/calendars/me/events": () => ({ status: 401 }),
      "GET /calendar/v3/calendars/other/events": events([{ id: "o", summary: "Other", start: { date: "2026-04-01" } }]),
    });
    // One record from the other calendar is enough for the pull to succeed despite the 401. Its
    // calendar has an empty summary, hence the tag "Google". Its external_id is empty because it
    // does not come from the primary calendar, the one that the save and delete routes below
    // address.
    const [record] = await gcal.fetchGoogleCalendarEvents("at");
    assert.deepEqual([record!.calendar_tag, record!.external_id], ["Google", ""]);
  });

  test("the same event in two calendars, differing only in case, is kept once from the first", async () => {
    // The ids differ, so an id comparison would keep both. Title without regard to case, together
    // with the same start, makes them one event, and the calendar listed first supplies the
    // record.
    serve({
      "GET /calendar/v3/users/me/calendarList": () => ({ status: 200, body: { items: [{ id: "a", summary: "First" }, { id: "b", summary: "Second" }] } }),
      "GET /calendar/v3/calendars/a/events": events([{ id: "1", summary: "Sync", start: { dateTime: "2026-05-01T10:00:00" } }]),
      "GET /calendar/v3/calendars/b/events": events([{ id: "2", summary: "SYNC", start: { dateTime: "2026-05-01T10:00:00" } }]),
    });
    const records = await gcal.fetchGoogleCalendarEvents("at");
    assert.deepEqual(records.map((r) => [r.event_uid, r.calendar_tag]), [["gcal_1", "First"]]);
  });

  test("date-time texts", () => {
    // Without a zone argument a text with a numeric offset keeps its own clock time: 23:30-05:00
    // stays 23:30 on the same day.
    const cases: Array<[string, string, string]> = [
      ["2026-03-01T23:30:00-05:00", "2026-03-01", "23:30"],
      ["2026-03-01T07:05", "2026-03-01", "07:05"],
    ];
    for (const [text, date, time] of cases) assert.deepEqual(gcal.parseIsoDateTimeParts(text), { date, time }, text);
    // A text ending in Z is converted to the server's local zone when no other is given. The
    // expected time is computed the same way, so the test holds on a machine in any zone.
    const at = new Date("2026-03-02T04:30:00Z");
    const local = gcal.parseIsoDateTimeParts("2026-03-02T04:30:00Z");
    assert.equal(local.time, `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`);
    // An unreadable text falls back to nine o'clock. The date is not compared here.
    assert.equal(gcal.parseIsoDateTimeParts("not a date").time, "09:00");
  });

  test("with the account's zone known, instants are shown in that zone whatever the server's", () => {
    // 23:30 at -05:00 is 04:30 UTC on the next day, and Paris is one hour ahead in March: 05:30 on
    // March 2. New York is four hours behind in July, so 04:30 UTC becomes 00:30. The Tokyo text
    // has no offset, names no instant, and is left unchanged.
    const cases: Array<[string, string, string, string]> = [
      ["2026-03-01T23:30:00-05:00", "Europe/Paris", "2026-03-02", "05:30"],
      ["2026-03-02T04:30:00Z", "Europe/Paris", "2026-03-02", "05:30"],
      ["2026-07-02T04:30:00.000Z", "America/New_York", "2026-07-02", "00:30"],
      ["2026-03-01T07:05:00", "Asia/Tokyo", "2026-03-01", "07:05"],
    ];
    for (const [text, zone, date, time] of cases) assert.deepEqual(gcal.parseIsoDateTimeParts(text, zone), { date, time }, `${text} ${zone}`);
  });

  test("a pull shows every calendar's events in the primary calendar's zone", async () => {
    // The primary calendar stands second and has a different zone from the first, so neither the
    // first zone found nor each calendar's own zone would give these results. The call ends at
    // 00:30-05:00, which is 05:30 UTC and 06:30 in Paris.
    serve({
      "GET /calendar/v3/users/me/calendarList": () => ({
        status: 200,
        body: { items: [{ id: "w", summary: "Work", timeZone: "America/New_York" }, { id: "me", primary: true, timeZone: "Europe/Paris" }] },
      }),
      "GET /calendar/v3/calendars/w/events": events([{ id: "1", summary: "Call", start: { dateTime: "2026-03-01T23:30:00-05:00" }, end: { dateTime: "2026-03-02T00:30:00-05:00" } }]),
      "GET /calendar/v3/calendars/me/events": events([{ id: "2", summary: "Run", start: { dateTime: "2026-03-02T04:30:00Z" } }]),
    });
    const records = await gcal.fetchGoogleCalendarEvents("at");
    assert.deepEqual(
      records.map((r) => [r.event_uid, r.start_date, r.start_time, r.end_date, r.end_time]),
      [
        ["gcal_1", "2026-03-02", "05:30", "2026-03-02", "06:30"],
        ["gcal_2", "2026-03-02", "05:30", "2026-03-02", "05:30"],
      ],
    );
  });
});

describe("save and delete", () => {
  test("an all-day event ending before it starts ends the day after its start; bare names are no attendees", async () => {
    let sent: Record<string, unknown> = {};
    serve({
      "POST /calendar/v3/calendars/primary/events": (body) => {
        sent = JSON.parse(body);
        return { status: 200, body: { id: "new1" } };
      },
    });
    // Google treats the end date of an all-day event as exclusive, so a single day, August 10, is
    // sent as 10 to 11. The given end, August 1, lies before the start and is replaced. "Ann, Bob"
    // contains no email address, and the attendees key is then left out instead of being sent as
    // an empty list.
    const saved = await gcal.upsertGoogleCalendarEvent("at", { title: "Trip", start_date: "2026-08-10", end_date: "2026-08-01", all_day: true, attendees: "Ann, Bob" });
    assert.deepEqual(saved, { externalId: "new1" });
    assert.deepEqual([sent.start, sent.end, "attendees" in sent, "location" in sent], [{ date: "2026-08-10" }, { date: "2026-08-11" }, false, false]);
  });

  test("a change of a gone event fails with Google's message", async () => {
    // An external_id turns the save into a PATCH of that event. The id has to be encoded, or its
    // slash would split it into two path segments.
    serve({ "PATCH /calendar/v3/calendars/primary/events/a%2Fb": () => ({ status: 404, body: { error: { message: "Not Found" } } }) });
    await assert.rejects(gcal.upsertGoogleCalendarEvent("at", { external_id: "a/b", title: "x" }), { message: "Not Found" });
    serve({ "PATCH /calendar/v3/calendars/primary/events/z": () => ({ status: 500, body: {} }) });
    // With no message in the reply, the error falls back to a fixed sentence holding the status.
    await assert.rejects(gcal.upsertGoogleCalendarEvent("at", { external_id: "z" }), { message: "Google Calendar save failed (500)" });
  });

  test("deletes: gone counts as done, an empty id sends nothing, other statuses fail", async () => {
    // 404 and 410 mean the event no longer exists, which is the state a delete is after, so
    // repeating a delete does no harm. The calls pass by not rejecting.
    for (const status of [204, 404, 410]) {
      serve({ "DELETE /calendar/v3/calendars/primary/events/e1": () => ({ status }) });
      await gcal.deleteGoogleCalendarEvent("at", "e1");
    }
    // Empties the request record, so the count of zero below belongs to the blank id alone.
    serve({});
    await gcal.deleteGoogleCalendarEvent("at", "  ");
    assert.equal(requests.length, 0);
    serve({ "DELETE /calendar/v3/calendars/primary/events/e1": () => ({ status: 403 }) });
    await assert.rejects(gcal.deleteGoogleCalendarEvent("at", "e1"), { message: "Google Calendar delete failed (403)" });
  });
});
