// The QA sandbox over a real data engine in a temporary data folder, driven over HTTP.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { request } from "node:http";
import { connect } from "node:net";

/**
 * A new folder per run, so no rows or files from an earlier run can change what the tests see.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-qa-sandbox-"));
// Set before the modules below are loaded. They come in through await import because static
// imports would be evaluated before this assignment, too early for a module that reads the
// variable while loading.
process.env.TESSEL_DATA_DIR = join(work, "data");

const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { startQaSandboxServer } = await import("../../../runtime/builder/qa_sandbox.ts");
const { handBuilderServices } = await import("../../../runtime/builder/builder_services.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;
type Sandbox = Awaited<ReturnType<typeof startQaSandboxServer>>;

const SLUG = "qa-0a1b2c3d";
/**
 * The bundle carries just what the routes below are asked about: one seeded row and a guard for
 * tasks, a second collection that receives the calendar import, one declared source, and one
 * key-value default. The empty js means the page runs no script of its own.
 */
const bundle: Bundle = {
  title: "Tasks",
  subtitle: "",
  category: "Productivity",
  collections: {
    tasks: { schema: { title: "text", done: "boolean" }, seed: [{ title: "Seeded task", done: false }], guards: ["title != 'forbidden'"] },
    events: { schema: { event_uid: "text", title: "text", start_date: "text" } },
  },
  sources: { quotes: { url: "https://quotes.example.com/api", seed: [{ text: "seed" }] } },
  kvDefaults: { view: "list" },
  css: "",
  html: '<ul id="list"></ul>',
  js: "",
};

// A folder of shipped apps with one plain and one pre-compressed asset.
const appsDir = join(work, "apps");
// The big stylesheet exists only as a .gz file. A request for big.css can therefore succeed only
// if the server finds the compressed twin, and a client that does not accept gzip can be served
// only by unpacking it.
mkdirSync(join(appsDir, "norvale", "assets"), { recursive: true });
writeFileSync(join(appsDir, "norvale", "assets", "plain.css"), ".a{color:red}");
writeFileSync(join(appsDir, "norvale", "assets", "big.css.gz"), gzipSync(".zipped{color:blue}"));
// This file sits two levels above the assets folder, so assets/../../secret.txt names exactly it.
// The asset test searches each refused reply for this text.
writeFileSync(join(appsDir, "secret.txt"), "do not serve");

/**
 * One engine and one server serve almost the whole file, so rows left by one test are there for
 * the next. The data tests depend on running in the order written.
 */
let engine: InstanceType<typeof AppDataEngine>;
let sandbox: Sandbox;
/**
 * Both lists collect what the handed-in services were asked to do, so tests can check the
 * arguments the server passed on as well as its reply.
 */
const sourceCalls: unknown[] = [];
const gatewayCalls: Array<Record<string, unknown>> = [];

before(async () => {
  handBuilderServices({
    async executeDeclarativeSource(input) {
      // Only these four fields are kept, which lets the later deepEqual state the expected call in
      // full without depending on whatever else the input holds.
      sourceCalls.push({ slug: input.slug, sourceName: input.sourceName, inputQuery: input.inputQuery, refresh: input.refresh });
      return { ok: true, rows: [{ text: "live" }], item: null, live: true, cached: false };
    },
    async executeQuaylineGatewayCall(input) {
      gatewayCalls.push(input);
      // Fails for a live call and succeeds for a simulated one, so a single request to the sandbox
      // passes through both the failure and the fallback.
      return input.simulate ? { ok: true, status: 200, data: { items: ["simulated"] } } : { ok: false, status: 502, error: "upstream" };
    },
  });
  engine = new AppDataEngine(SLUG, bundle.collections, bundle.kvDefaults);
  sandbox = await startQaSandboxServer(SLUG, bundle, engine, { appsSrcDir: appsDir });
});
after(async () => {
  // The server is closed before its engine, because it answers requests from that engine and the
  // next line deletes the database. The empty object then replaces the recording services.
  await sandbox.close();
  engine.closeAndDeleteDb();
  handBuilderServices({});
});

/**
 * The same body in three forms. The raw bytes are needed for binary replies, and json is undefined
 * when the body does not parse, which is why some checks read it with an optional chain.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  json: any;
}

/** A raw request, so the path reaches the server exactly as written. */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  // Only the host and port are taken from the URL object. Building the whole address with it would
  // resolve segments such as %2e%2e before sending, and the server would never see them.
  const url = new URL(sandbox.baseUrl);
  return new Promise((resolveReply, reject) => {
    // The JSON content type is spread last, so it wins over a content-type passed in by the
    // caller. Without a body no such header is sent at all.
    const req = request({ host: url.hostname, port: url.port, method, path, headers: { ...headers, ...(body === undefined ? {} : { "content-type": "application/json" }) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString("utf8");
        let json: unknown;
        // Pages, stylesheets and empty 404s are not JSON. They must still resolve as ordinary
        // replies, so a parse failure is swallowed here.
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolveReply({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
      });
    });
    req.on("error", reject);
    // A string goes out unchanged and anything else is serialised, so a test could also send a
    // body that is not valid JSON.
    if (body !== undefined) req.write(typeof body === "string" ? body : JSON.stringify(body));
    req.end();
  });
}

const api = `/api/runtime/${SLUG}`;

describe("page, assets and manifest", () => {
  test("the page is served with and without a trailing slash; another slug is not", async () => {
    // The second path ends in two slashes, so a server that strips just one would not pass.
    for (const path of [`/apps/${SLUG}`, `/apps/${SLUG}//`]) {
      const reply = await call("GET", path);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers["content-type"], "text/html; charset=utf-8");
      assert.ok(reply.text.includes('id="list"'));
    }
    // A slug of the same shape as the sandbox's own, so the 404 comes from the slug being a
    // different one and not from a malformed path.
    const other = await call("GET", "/apps/qa-99999999");
    assert.equal(other.status, 404);
    assert.deepEqual(other.json, { ok: false, error: "Not found: /apps/qa-99999999" });
    assert.deepEqual((await call("GET", "/api/studio/app-manifest")).json, { ok: true, manifest: { resources: [], decisions: [] } });
  });

  test("assets: plain, gzip twin by Accept-Encoding, and empty 404s for escapes and missing files", async () => {
    // The prefix and the app name are written in a different case from the folder created above,
    // and the stylesheet still has to come back.
    const plain = await call("GET", "/APPS/Norvale/assets/plain.css");
    assert.equal(plain.status, 200);
    assert.equal(plain.text, ".a{color:red}");
    assert.equal(plain.headers["content-type"], "text/css; charset=utf-8");
    assert.equal(plain.headers["cache-control"], "public, max-age=3600");
    // The singular /app prefix is used here and must reach the same folder. Only the header is
    // compared, because call does not unpack gzip and the text would be compressed bytes.
    const zipped = await call("GET", "/app/norvale/assets/big.css", undefined, { "accept-encoding": "gzip, br" });
    assert.equal(zipped.headers["content-encoding"], "gzip");
    // With no Accept-Encoding the reply must be the unpacked text and must not claim an encoding,
    // or the client would try to decompress plain CSS.
    const unzipped = await call("GET", "/apps/norvale/assets/big.css");
    assert.equal(unzipped.headers["content-encoding"], undefined);
    assert.equal(unzipped.text, ".zipped{color:blue}");
    // An encoded slash does not split the path until it is decoded, so ..%2f..%2fsecret.txt
    // arrives as one segment and turns into two parent steps afterwards. The last entry, %zz, is
    // no valid percent escape; decodeURIComponent throws on such input, and the answer must still
    // be a 404.
    for (const path of [
      "/apps/norvale/assets/..%2f..%2fsecret.txt",
      "/apps/norvale/assets/..%2F..%2Fsecret.txt",
      "/apps/..%2fnorvale/assets/..%2f..%2fsecret.txt",
      "/apps/norvale/assets/%2e%2e/%2e%2e/secret.txt",
      "/apps/norvale/assets/nothing.png",
      "/apps/norvale/assets/%zz",
    ]) {
      const reply = await call("GET", path);
      assert.equal(reply.status, 404, path);
      // Two forms of refusal pass here: an empty body, or a JSON object with ok set to false.
      assert.ok(reply.text === "" || reply.json?.ok === false, path);
      assert.ok(!reply.text.includes("do not serve"), path);
    }
    // The loop accepts either form of 404; for this path the empty body is pinned down.
    const escape = await call("GET", "/apps/norvale/assets/..%2f..%2fsecret.txt");
    assert.equal(escape.text, "");
  });
});

describe("data routes over the real engine", () => {
  test("insert, list and clear; the seed stays gone", async () => {
    // Relies on being the first test to touch tasks: the engine still holds exactly the seeded
    // row.
    const first = await call("GET", `${api}/db/tasks`);
    assert.deepEqual(first.json.rows.map((r: any) => r.title), ["Seeded task"]);
    // An insert may wrap its fields in record, as here, or send the record as the whole body, as
    // the next insert does.
    const inserted = await call("POST", `${api}/db/tasks`, { record: { title: "Write report" } });
    assert.equal(inserted.json.result.title, "Write report");
    await call("POST", `${api}/db/tasks`, { title: "Whole body" });
    // The _q filter searches by text: of the three titles now stored, Seeded task, Write report
    // and Whole body, only the second contains report.
    const listed = await call("GET", `${api}/db/tasks?filter=${encodeURIComponent(JSON.stringify({ _q: "report" }))}`);
    assert.deepEqual(listed.json.rows.map((r: any) => r.title), ["Write report"]);
    // A filter that cannot be parsed is ignored instead of refused, so all three rows come back.
    assert.equal((await call("GET", `${api}/db/tasks?filter=not-json`)).json.rows.length, 3);
    // Deleting without an id is a 404, so a forgotten id cannot empty the table. Clearing has to
    // be asked for with action=clear, and the path segment before it is then not looked up as a
    // row.
    assert.equal((await call("DELETE", `${api}/db/tasks`)).status, 404);
    assert.deepEqual((await call("DELETE", `${api}/db/tasks/anything?action=clear`)).json, { ok: true, cleared: true });
    // Reading an emptied collection must not plant the seed again. The trailing slash on this path
    // has to lead to the same list.
    assert.deepEqual((await call("GET", `${api}/db/tasks/`)).json.rows, []);
  });

  test("patch, delete, upsert, toggle and reset", async () => {
    // The table is empty here, left so by the clear in the previous test. This patch wraps its
    // changes in patch, while the one further down sends them as the whole body.
    const missing = await call("PATCH", `${api}/db/tasks/id_missing`, { patch: { title: "x" } });
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.json, { ok: false, error: "Record not found" });
    const row = (await call("POST", `${api}/db/tasks`, { record: { title: "A" } })).json.result;
    assert.equal((await call("PATCH", `${api}/db/tasks/${row.id}`, { done: true })).json.result.done, true);
    assert.equal((await call("PATCH", `${api}/db/tasks`, { done: true })).status, 404);
    // The match says a and the stored title is A, so matching ignores case. Getting the same id
    // back shows that the row was updated and no second one inserted.
    const up = await call("POST", `${api}/db/tasks`, { action: "upsert", match: { title: "a" }, record: { done: false } });
    assert.equal(up.json.result.id, row.id);
    // No row is titled T at this point, so the toggle has nothing to flip and the result starts
    // out as active.
    assert.equal((await call("POST", `${api}/db/tasks`, { action: "toggle", match: { title: "T" }, record: {} })).json.result.active, true);
    assert.deepEqual((await call("DELETE", `${api}/db/tasks/${encodeURIComponent(row.id)}`)).json, { ok: true, deleted: true });
    // The reset also drops the row the toggle left behind, so the collection is back to its single
    // seeded row for the tests that follow.
    const reset = await call("POST", `${api}/db/tasks`, { action: "reset_seed" });
    assert.deepEqual(reset.json.rows.map((r: any) => r.title), ["Seeded task"]);
  });

  test("a guard that fails answers 400 with its message, and the server goes on", async () => {
    // The bundle's guard demands a title other than forbidden, and this record breaks it exactly.
    const refused = await call("POST", `${api}/db/tasks`, { record: { title: "forbidden" } });
    assert.equal(refused.status, 400);
    assert.match(refused.json.error, /^Row guard failed/);
    assert.equal((await call("GET", `${api}/db/tasks`)).status, 200);
  });

  test("key-value entries", async () => {
    assert.deepEqual((await call("GET", `${api}/kv?key=view`)).json, { ok: true, key: "view", value: "list" });
    // No key is sent, so the value lands under the key default, as the listing on the next line
    // shows beside the bundle's own view entry.
    assert.deepEqual((await call("POST", `${api}/kv`, { value: 3 })).json, { ok: true, value: 3 });
    assert.deepEqual((await call("GET", `${api}/kv`)).json.entries, { view: "list", default: 3 });
  });

  test("files: put, get, batch, put_many capped at 64, delete", async () => {
    const dataUrl = `data:text/plain;base64,${Buffer.from("hello").toString("base64")}`;
    const put = await call("POST", `${api}/files`, { dataUrl, name: "a.txt" });
    const id = put.json.file.id;
    assert.equal((await call("GET", `${api}/files/${id}`)).json.file.name, "a.txt");
    assert.deepEqual((await call("GET", `${api}/files/nope`)).json, { ok: false, error: "File not found" });
    // The list holds a real id, an empty one between the two commas, and an unknown one. The last
    // two are left out of the answer; they neither fail the request nor appear as null entries.
    assert.deepEqual(Object.keys((await call("GET", `${api}/files?ids=${id},,nope`)).json.files), [id]);
    // A plain string in place of a list of ids yields an empty result, not an error.
    assert.deepEqual(Object.keys((await call("POST", `${api}/files`, { action: "batch_get", ids: "x" })).json.files), []);
    // Seventy files are six more than the cap, so exactly 64 entries must come back. Each has its
    // own id, because duplicates would collapse into one key and spoil the count.
    const many = Array.from({ length: 70 }, (_, i) => ({ id: `f${i}`, dataUrl: `data:text/plain;base64,${Buffer.from(`n${i}`).toString("base64")}` }));
    // The extra path segment has no part in a put_many; the ids come from the files themselves.
    const stored = await call("POST", `${api}/files/ignored`, { action: "put_many", files: many });
    assert.equal(Object.keys(stored.json.files).length, 64);
    assert.deepEqual((await call("DELETE", `${api}/files/${id}`)).json, { ok: true, deleted: true });
    assert.equal((await call("DELETE", `${api}/files`)).status, 404);
  });
});

describe("stubs", () => {
  test("connector stubs answer any method where the table says so", async () => {
    // The mail status answers even to a POST, whereas the SMS send below refuses a GET, so the
    // method matters for some stubs and not for others.
    assert.equal((await call("POST", "/api/runtime/mail/status")).json.providerLabel, "Local");
    assert.equal((await call("GET", "/api/runtime/sms/send")).status, 404);
    const status = (await call("GET", "/api/runtime/sms/status")).json;
    assert.equal(status.creditsPerSegment, 8);
    const contact = (await call("GET", "/api/runtime/sms/contacts")).json.contacts[0];
    // The contact's number may vary within a fixed pattern, so its shape is checked and not its
    // value. For example, +15552340123 would be displayed as +1 (555) 234-0123.
    assert.match(contact.phone, /^\+1555\d{3}01\d{2}$/);
    assert.match(contact.displayPhone, /^\+1 \(\d{3}\) \d{3}-\d{4}$/);
    assert.equal((await call("POST", "/api/runtime/sms/numbers/provision", {})).json.creditsUsed, 2000);
  });

  test("an SMS send stores a thread row and answers the hand-off", async () => {
    const sent = await call("POST", "/api/runtime/sms/send", { to: "+15555550100", body: "Hi there & bye" });
    // Both parts are percent-encoded. The plus sign becomes %2B, and the ampersand in the message
    // becomes %26, since a bare one would end the body parameter after Hi there.
    assert.equal(sent.json.smsHref, "sms:%2B15555550100?&body=Hi%20there%20%26%20bye");
    // The bundle declares no sms_threads collection, so the send itself has to make it available
    // in the engine.
    const threads = engine.list("sms_threads");
    assert.equal(threads.length, 1);
    // The request names no contact, so the number stands in for the name. The messages are kept as
    // JSON text in one column and must be parsed before comparing.
    assert.equal(threads[0]!.contact_name, "+15555550100");
    assert.deepEqual(JSON.parse(String(threads[0]!.messages_json))[0].body, "Hi there & bye");
  });

  test("an iCalendar import of 250 events stores 200, and a repeat adds none", async () => {
    // Each event has its own UID, e0 to e249, which stays the same in both rounds. That gives the
    // import something to recognise a repeated event by.
    const events = Array.from({ length: 250 }, (_, i) => `BEGIN:VEVENT\r\nUID:e${i}\r\nSUMMARY:Event ${i}\r\nDTSTART:20260301T090000\r\nEND:VEVENT`);
    const icsText = `BEGIN:VCALENDAR\r\nX-WR-CALNAME:Team\r\n${events.join("\r\n")}\r\nEND:VCALENDAR`;
    for (let round = 0; round < 2; round += 1) {
      const reply = await call("POST", "/api/runtime/schedule/ics/parse", { icsText });
      // The second round also reports 200, although the table does not grow: imported counts the
      // events handled, not the rows added.
      assert.deepEqual(reply.json, { ok: true, calendarName: "Team", imported: 200 });
      assert.equal(engine.list("events").length, 200);
    }
    // The tag is Personal even though the calendar calls itself Team; its name is returned in the
    // reply and does not become the tag.
    assert.equal(engine.list("events")[0]!.calendar_tag, "Personal");
  });

  test("AI, content and room stubs", async () => {
    assert.equal((await call("POST", `${api}/ai`, { mode: "json" })).json.json.summary, "Sample structured output");
    const speak = (await call("POST", `${api}/ai/speak`, {})).json;
    // The part after the comma is the base64 payload of the data URL; its decoded length is what
    // gets compared.
    assert.equal(Buffer.from(speak.dataUrl.split(",")[1], "base64").length, 44);
    // The requested address ends in .jpg, yet the reply is a PNG of fixed size. The length is
    // taken from the raw bytes, as decoding image data as UTF-8 would alter it.
    const img = await call("GET", `${api}/img-proxy?url=https://x.example/a.jpg`);
    assert.equal(img.headers["content-type"], "image/png");
    assert.equal(img.bytes.length, 68);
    // The kind field chooses which sample is returned: a book, a feed whose item ids are built
    // from the given url, or recipe data when no kind is sent.
    assert.equal((await call("POST", `${api}/extract`, { kind: "epub" })).json.book.chapters[1].blocks[0].id, "b00003");
    assert.equal((await call("POST", `${api}/extract`, { kind: "feed", url: "https://f.example/rss" })).json.feed.items[0].id, "https://f.example/rss#qa-entry-1");
    assert.deepEqual((await call("POST", `${api}/extract`, {})).json.data.schemaTypes, ["Recipe"]);
    assert.equal((await call("POST", `${api}/reader`, { title: "T", url: "u" })).json.article.markdown.split("\n")[0], "# T");
    assert.equal((await call("PUT", `${api}/room`)).json.seq, 1);
    assert.equal((await call("POST", `${api}/pdf`, {})).json.pdf.pages[0].width, 612);
  });
});

describe("outside data", () => {
  test("an undeclared source gets 404 naming it", async () => {
    const reply = await call("POST", `${api}/source/weather`, {});
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.json, { ok: false, error: "Source 'weather' is not declared in <tessel_meta>.sources" });
  });

  test("a declared source runs for the QA slug, uncharged", async () => {
    // The path names another slug, but the recorded call carries the sandbox's own. The numeric
    // refresh of 1 also has to arrive as a real boolean.
    const reply = await call("POST", `/api/runtime/any-slug/source/quotes`, { query: "calm", refresh: 1 });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json.rows, [{ text: "live" }]);
    assert.deepEqual(sourceCalls.at(-1), { slug: SLUG, sourceName: "quotes", inputQuery: "calm", refresh: true });
  });

  test("a failing gateway call falls back to a simulated one, never to a failure status", async () => {
    const reply = await call("POST", `${api}/quayline`, { vendor: "nasa", path: "/apod", body: { a: 1 } });
    assert.deepEqual(reply.json, { ok: true, data: { items: ["simulated"] } });
    // Two calls are expected in order: the live one with its body, then the simulated one without
    // it. The whole list is compared, so no earlier test in this file may reach the gateway.
    assert.deepEqual(gatewayCalls.map((c) => [c.vendor, c.simulate ?? false, c.body === undefined]), [["nasa", false, false], ["nasa", true, true]]);
  });
});

describe("the room stream", () => {
  test("sends one event and stays open; closing the sandbox ends it", async () => {
    // The test closes its server, so it starts a second one over the same engine and leaves the
    // shared one running.
    const second = await startQaSandboxServer(SLUG, bundle, engine, { appsSrcDir: appsDir });
    const url = new URL(second.baseUrl);
    const ended = new Promise<string>((resolveStream, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: `${api}/room/stream` }, (res) => {
        assert.equal(res.headers["content-type"], "text/event-stream; charset=utf-8");
        let text = "";
        res.on("data", (c: Buffer) => {
          text += c.toString("utf8");
          // The blank line marks the end of an event. Closing only once it has arrived makes sure
          // the event was received whole, even if it came in several chunks.
          if (text.endsWith("\n\n")) void second.close();
        });
        res.on("end", () => resolveStream(text));
      });
      req.on("error", reject);
      req.end();
    });
    // This settles only when the response ends, so a close that left open streams alone would make
    // the test hang here.
    assert.equal(await ended, `data: ${JSON.stringify({ seq: 1, peers: [], events: [] })}\n\n`);
    // The sandbox has been closed once from inside the stream already; closing it again must
    // settle too.
    await second.close();
  });
});

describe("the drop proxy", () => {
  /** What a connection to the address gets: the bytes it was answered with before closing, or the connect error's code. */
  const answerOf = (address: string): Promise<string> =>
    new Promise((resolveAnswer) => {
      const url = new URL(address);
      const socket = connect(Number(url.port), url.hostname);
      let text = "";
      // Speaks as a client asking a proxy for a tunnel would, so silence from the other side is a
      // refusal and not a wait for input.
      socket.on("connect", () => socket.write("CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n"));
      socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
      // A close event follows an error as well, but a promise settles only once, so the error code
      // is what the caller gets.
      socket.on("error", (error: NodeJS.ErrnoException) => resolveAnswer(error.code ?? "error"));
      socket.on("close", () => resolveAnswer(text ? `answered ${text}` : "closed unanswered"));
    });

  test("closes every connection unanswered, on its own loopback port, and closes with the sandbox", async () => {
    const second = await startQaSandboxServer(SLUG, bundle, engine, { appsSrcDir: appsDir });
    const proxy = new URL(second.dropProxyUrl);
    assert.equal(proxy.hostname, "127.0.0.1");
    assert.notEqual(proxy.port, new URL(second.baseUrl).port);
    assert.equal(await answerOf(second.dropProxyUrl), "closed unanswered");
    await second.close();
    // A refused connection shows that nothing listens on the proxy's port any more, which tells a
    // closed proxy from one that is still dropping connections.
    assert.equal(await answerOf(second.dropProxyUrl), "ECONNREFUSED");
  });
});
