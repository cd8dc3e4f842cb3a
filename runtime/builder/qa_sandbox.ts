// The QA sandbox: a throw-away loopback server that serves one freshly built app page and
// answers what the page and its SDK ask for, so the headless run can exercise the app without
// accounts, credits, connectors or models. Data, key-value and files go to a real data engine
// over a throw-away database; mail, calendar, SMS, AI and content routes give fixed samples at
// once and send nothing; declared sources make the same outside calls as the runtime, uncharged.
import http, { type IncomingMessage, type Server, type ServerResponse } from "node:http";
import net, { type AddressInfo } from "node:net";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { canonicalPath, isPathInside } from "../core/paths.ts";
import { APPS_SRC_DIR } from "../core/runtime_settings.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { parseIcsCalendar } from "../docs/ical_reader.ts";
import { renderDeployedAppDocument } from "../render/tessel_core.ts";
import { BUILDER_SERVICES } from "./builder_services.ts";
import { ASSET_CONTENT_TYPES } from "../core/http_utils.ts";
import { readBrandAsset } from "../core/brand_assets.ts";

/**
 * Both the argument and its field may be left out; startQaSandboxServer then falls back to an
 * empty object and APPS_SRC_DIR.
 */
export interface QaSandboxOptions {
  /** The folder of the shipped apps whose assets are served; the suite's own by default. */
  appsSrcDir?: string;
}

/**
 * Handed back once both listeners accept connections. The caller owns it: both ports stay bound
 * until `close` is called.
 */
export interface QaSandbox {
  server: Server;
  /**
   * Has no trailing slash, so append paths that begin with one. The system picks the port, so the
   * address differs from run to run.
   */
  baseUrl: string;
  /**
   * A proxy address that closes every connection unanswered: the run's browser context sends
   * everything not for `baseUrl` there, so what request routing never sees (a worker's socket,
   * a WebRTC relay) reaches nothing either.
   */
  dropProxyUrl: string;
  /** Closes the server, ending any open event stream, and the proxy, and waits until both have closed. */
  close(): Promise<void>;
}

/**
 * A loose JSON object. Values are `unknown`, so a field taken from a request has to pass through
 * `textOf`, `isRecord` or a comparison before it is used as a given type.
 */
type Row = Record<string, unknown>;

const JSON_TYPE = "application/json; charset=utf-8";
/**
 * 16,777,216 bytes, counted on the raw request body. Files arrive as data URLs, and base64 adds a
 * third, so about 12 MiB of file content fits.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
/**
 * Limits both the events stored by one calendar import and the `imported` count in its reply;
 * change neither use alone.
 */
const ICS_IMPORT_MAX = 200;
/**
 * Entries of a `put_many` upload past this count are dropped without an error.
 */
const PUT_MANY_MAX = 64;


// Fixed sample content. Phone numbers lie in the fictional 555-01xx range.
const SAMPLE_USER_PHONE = "+15555550142";
/**
 * Each display form is written by hand beside its plain number, not derived from it, so change the
 * two together.
 */
const SAMPLE_USER_PHONE_DISPLAY = "+1 (555) 555-0142";
const SAMPLE_CONTACT_PHONE = "+15555550123";
const SAMPLE_CONTACT_PHONE_DISPLAY = "+1 (555) 555-0123";
const SAMPLE_NUMBER = "+15555550188";
const SAMPLE_NUMBER_DISPLAY = "+1 (555) 555-0188";
const SAMPLE_BRIDGE_TOKEN = "vbr_qa_0123456789abcdef0123456789abcdef";
const SAMPLE_SENTENCE = "This sample document shows how the app handles extracted text.";
const SAMPLE_WAV_BASE64 = "UklGRiQAAABXQVZFZm10IBAAAAABAAEAgD4AAAB9AAACABAAZGF0YQAAAAA=";
const TRANSPARENT_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=", "base64");

/**
 * Ends the response, so a request may reach it just once. JSON.stringify leaves out object fields
 * that are `undefined`, so an absent value disappears from the reply instead of arriving as null.
 */
export function sendSandboxJson(res: ServerResponse, status: number, payload: unknown): void {
  res.statusCode = status;
  res.setHeader("Content-Type", JSON_TYPE);
  res.end(JSON.stringify(payload));
}

/**
 * The 200 reply of the sandbox routes. `fields` is spread after `ok: true`, so a field named `ok`
 * would replace the flag.
 */
const ok = (res: ServerResponse, fields: Row = {}): void => sendSandboxJson(res, 200, { ok: true, ...fields });

/** The parsed JSON body; an empty body or text that is not JSON gives an empty object. */
export async function readReqJson(req: IncomingMessage): Promise<Row> {
  // Chunks stay as bytes until all have arrived: decoding each one alone would break a multi-byte
  // character split between two chunks.
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += buf.length;
    // Checked before the chunk is kept, so the kept chunks never add up to more than the limit. A
    // body of exactly the limit passes.
    if (size > MAX_BODY_BYTES) throw new Error("Payload too large");
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not an object, such as a bare number, also becomes an empty object, so
    // callers can read fields without checking the body first.
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function emptyNotFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.end();
}

/**
 * decodeURIComponent throws on a malformed escape such as `%zz`. Returning null lets serveAsset
 * answer 404, where a throw would reach the catch around `handle` and give 400.
 */
function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Finds the file under `<appsDir>/<slug>/assets`, preferring the plain file and falling back to a
 * stored `.gz` twin. The slug is lowercased; the file name keeps its case.
 */
function serveAsset(req: IncomingMessage, res: ServerResponse, appsDir: string, slugText: string, fileText: string): void {
  const slug = decodeOrNull(slugText)?.toLowerCase();
  const name = decodeOrNull(fileText);
  if (!slug || !name) return emptyNotFound(res);
  // The decoded names may hold slashes or dots, and `resolve` folds them: a slug of `..` gives the
  // `assets` folder beside `appsDir`, and a name starting with a slash replaces the folder
  // altogether. So the folder is checked against `appsDir`, and the file against the folder, after
  // resolving.
  const folder = resolve(appsDir, slug, "assets");
  const file = resolve(folder, name);
  if (!isPathInside(resolve(appsDir), folder) || !isPathInside(folder, file)) return emptyNotFound(res);
  // A link inside the folder must not lead out of it either.
  if (!isPathInside(canonicalPath(folder), canonicalPath(file))) return emptyNotFound(res);
  // Taken from the requested name, so `app.js` stored as `app.js.gz` is still typed by `.js`.
  const type = ASSET_CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  // A directory counts as missing. The existsSync test comes first because statSync throws when
  // the path does not exist.
  const isFile = (path: string): boolean => existsSync(path) && statSync(path).isFile();
  let body: Buffer;
  let gzip = false;
  if (isFile(file)) {
    body = readFileSync(file);
  } else if (isFile(`${file}.gz`)) {
    const zipped = readFileSync(`${file}.gz`);
    // A client that names gzip gets the stored bytes together with the Content-Encoding header;
    // another gets them unpacked and without the header. The flag drives both choices, since a
    // mismatch would leave the browser with an unreadable body.
    gzip = String(req.headers["accept-encoding"] ?? "").includes("gzip");
    body = gzip ? zipped : gunzipSync(zipped);
  } else {
    return emptyNotFound(res);
  }
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", "public, max-age=3600");
  if (gzip) res.setHeader("Content-Encoding", "gzip");
  res.end(body);
}

// ---------------------------------------------------------------- fixed sample replies

const MAIL_STUBS: Record<string, Row> = {
  "/api/runtime/mail/status": {
    activeProvider: "local",
    connected: false,
    email: "",
    providerLabel: "Local",
    gmail: { oauthConfigured: false, connected: false, email: "" },
    jmap: { connected: false, email: "", serverUrl: "", defaultServerUrl: "" },
  },
  "/api/runtime/mail/gmail/status": { oauthConfigured: false, connected: false, email: "" },
  "/api/runtime/mail/jmap/status": { connected: false, email: "", serverUrl: "", defaultServerUrl: "" },
  "/api/runtime/mail/contacts": { contacts: [{ name: "Avery Quinn", email: "avery.quinn@example.com" }] },
  "/api/runtime/schedule/status": { oauthConfigured: false, googleConnected: false, googleEmail: "", feeds: [] },
  "/api/runtime/sms/status": {
    userPhone: "",
    userPhoneFormatted: "",
    preferredMode: "auto",
    activeTier: "device",
    bridgeConnected: false,
    cloudConfigured: false,
    creditsPerSegment: 8,
  },
  "/api/runtime/sms/contacts": { contacts: [{ name: "Jordan Lee", phone: SAMPLE_CONTACT_PHONE, displayPhone: SAMPLE_CONTACT_PHONE_DISPLAY }] },
  "/api/runtime/sms/numbers/search": {
    numbers: [{ phone: SAMPLE_NUMBER, displayPhone: SAMPLE_NUMBER_DISPLAY, locality: "Springfield", region: "IL", type: "local", upfrontCostUsd: 1, monthlyCostUsd: 1, creditsCost: 2000 }],
  },
};

/**
 * Reply texts keyed by the `tool` name in the request; a name without an entry gets MCP_DEFAULT.
 */
const MCP_REPLIES: Record<string, string> = {
  get_cross_references:
    "[John 1:1] (212 votes) In the beginning was the Word, and the Word was with God.\n[Genesis 1:1] (187 votes) In the beginning God created the heaven and the earth.",
  get_interlinear:
    "Genesis 1:1 In the beginning God created the heaven and the earth.\n  בְּרֵאשִׁית | bereshit | רֵאשִׁית | H7225 | in the beginning | Prep-b, N-fs\n  בָּרָא | bara | בָּרָא | H1254 | created | V-Qal-Perf-3ms\n  אֱלֹהִים | elohim | אֱלֹהִים | H430 | God | N-mp",
  word_study: "H7225 רֵאשִׁית (reshit): beginning, first, chief; used 51 times.",
};
const MCP_DEFAULT = "John 3:16 (KJV) For God so loved the world, that he gave his only begotten Son.";

/**
 * Picks the sample by `body.kind`: `epub` gives a book, `feed` a feed, and anything else, a
 * missing kind included, a recipe. The posted URL is echoed into the reply but not fetched.
 */
function extractReply(body: Row): Row {
  const url = textOf(body.url);
  if (body.kind === "epub") {
    // Needs at least one block, because `firstAnchorId` comes from the first. Block ids run on
    // across chapters: the first holds b00001 and b00002, the second starts at b00003. The ordinal
    // covers two chapters only; a third would also read "II".
    const chapter = (n: number, title: string, blocks: Array<[string, string]>) => ({
      id: `ch_${n}`,
      kind: "chapter",
      ordinal: n === 1 ? "I" : "II",
      title,
      runningHead: title.toLowerCase(),
      firstAnchorId: blocks[0]![0],
      blocks: blocks.map(([id, text]) => ({ id, role: "para", text })),
    });
    return {
      book: {
        ok: true,
        title: "The Quiet Harbour",
        author: "E. M. Hartley",
        bylineLines: ["E. M. Hartley", "Illustrated by R. Vance"],
        runningTitle: "the quiet harbour",
        language: "en",
        year: "1911",
        sourceUrl: url || "https://www.gutenberg.org/ebooks/1000",
        coverSrc: "",
        wordCount: 26400,
        readingTime: "~1.8 hrs",
        chapters: [
          chapter(1, "The Harbour at Dawn", [
            ["b00001", "The boats came in before the sun, low in the water with the night's catch."],
            ["b00002", "On the quay the gulls waited, as they always had."],
          ]),
          chapter(2, "The Lighthouse Keeper", [["b00003", "Old Tomas kept the lamp burning through every storm of forty winters."]]),
        ],
        endnotes: [],
      },
      creditsUsed: 0,
    };
  }
  if (body.kind === "feed") {
    const feedUrl = url || "https://example.com/feed.xml";
    const item = (n: number, title: string) => ({
      id: `${feedUrl}#qa-entry-${n}`,
      title,
      url: `https://example.com/posts/${n}`,
      summary: "A short summary of the post for the reader.",
      author: "Sample Author",
      publishedAt: new Date().toISOString(),
      image: "",
      categories: ["news", "updates"],
    });
    return {
      feed: { ok: true, feedUrl, siteUrl: "https://example.com", title: "Sample Feed", description: "Updates from a sample site.", items: [item(1, "First sample post"), item(2, "Second sample post")] },
      creditsUsed: 0,
    };
  }
  const recipe = {
    title: "Lemon Herb Pasta",
    description: "A quick weeknight pasta with lemon and fresh herbs.",
    author: "Sample Kitchen",
    siteName: "Sample Recipes",
    url: url || "https://example.com/recipes/lemon-herb-pasta",
    image: "",
    prepTime: "10 min",
    cookTime: "15 min",
    totalTime: "25 min",
    servings: "4",
    ingredients: ["400 g spaghetti", "1 lemon", "2 tbsp olive oil", "1 handful parsley"],
    steps: ["Cook the pasta until just tender.", "Toss with lemon, oil and parsley."],
    tags: ["pasta", "quick"],
    fromJsonLd: true,
  };
  // The recipe goes out twice, on its own and inside `data`. The text fields of `data` are read
  // from the same object, so an edit to the recipe shows in both places.
  return {
    recipe,
    data: {
      ok: true,
      url: recipe.url,
      siteName: recipe.siteName,
      title: recipe.title,
      description: recipe.description,
      author: recipe.author,
      image: "",
      schemaTypes: ["Recipe"],
      recipe,
      jsonLdEntities: [],
      blocks: [],
      textSnippet: "",
    },
    creditsUsed: 0,
  };
}

/**
 * Builds the article from what the page posted. The snippet serves as excerpt, first paragraph and
 * part of the markdown, so text the app passes in shows up again in its reading view.
 */
function readerReply(body: Row): Row {
  const url = textOf(body.url) || "https://example.com/articles/sample";
  const title = textOf(body.title) || "Clean Article View";
  const snippet = textOf(body.snippet) || "This is a sample article shown in the clean reading view.";
  return {
    article: {
      ok: true,
      url,
      siteName: "Sample Times",
      title,
      byline: "Editorial Desk",
      excerpt: snippet,
      readingMinutes: 2,
      wordCount: 380,
      blocks: [
        { type: "p", text: snippet },
        { type: "p", text: "A second paragraph continues the story with more detail." },
      ],
      markdown: `# ${title}\n\n${snippet}\n\nSource: ${url}`,
    },
  };
}

/**
 * Takes no input: whichever document is posted, the reply is the same. The one sentence fills the
 * full text, the markdown and the page, so an app finds the same words wherever it looks.
 */
const pdfReply = (): Row => ({
  pdf: {
    ok: true,
    title: "Sample Document",
    author: "",
    pageCount: 1,
    totalPagesInFile: 1,
    wordCount: 12,
    text: SAMPLE_SENTENCE,
    markdown: `# Sample Document\n\n${SAMPLE_SENTENCE}`,
    pages: [{ pageNumber: 1, width: 612, height: 792, text: SAMPLE_SENTENCE, paragraphs: [SAMPLE_SENTENCE], lines: [SAMPLE_SENTENCE], links: [] }],
  },
  creditsUsed: 0,
});

// ---------------------------------------------------------------- the server

interface Route {
  /**
   * Upper case, as `handle` sets it, so handlers can compare it with plain literals.
   */
  method: string;
  /**
   * Has no trailing slash and is still percent-encoded; a handler decodes the parts it captures.
   */
  path: string;
  query: URLSearchParams;
  /**
   * The body stream can be read only once. The handlers therefore read it only after they have
   * settled on answering; one that read it and then returned false would leave nothing for the
   * next.
   */
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * Captures the collection and an optional row id: `/api/runtime/notes/db/tasks/42` gives `tasks`
 * and `42`. The app segment is matched but not captured, so whatever slug the page uses, the same
 * engine answers.
 */
const DB_RE = /^\/api\/runtime\/[a-z0-9_-]+\/db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/;
/**
 * No key in the path: it travels in the query for GET and in the body for POST.
 */
const KV_RE = /^\/api\/runtime\/[a-z0-9_-]+\/kv$/;
const FILES_RE = /^\/api\/runtime\/[a-z0-9_-]+\/files(?:\/([^/]+))?$/;
/**
 * The captured name becomes `kind` in appRoute, so a new route needs both an entry here and a
 * branch there. The closing `$` makes `ai/speak` match as a whole even though `ai` is listed
 * first.
 */
const APP_ROUTE_RE = /^\/api\/runtime\/[a-z0-9_-]+\/(ai|ai\/transcribe|ai\/speak|pulse|pdf|extract|mcp|reader|img-proxy|http-proxy|http-request|room\/stream|room|quayline)$/;
const SOURCE_RE = /^\/api\/runtime\/[a-z0-9_-]+\/source\/([A-Za-z0-9_-]+)$/;
/**
 * Accepts `/app/` as well as `/apps/`, in either case. The second group may contain slashes, so
 * `/apps/notes/assets/img/logo.png` gives `notes` and `img/logo.png`.
 */
const ASSET_RE = /^\/apps?\/([^/]+)\/assets\/(.+)$/i;

/**
 * Renders the page once, then starts the server and the drop proxy; it rejects if either cannot
 * listen. Later changes to `bundle` do not reach the rendered page, though `bundle.sources` is
 * read again on each source request. The engine is borrowed: `close` leaves it open.
 */
export async function startQaSandboxServer(qaSlug: string, bundle: TesselAppBundle, engine: AppDataEngine, options: QaSandboxOptions = {}): Promise<QaSandbox> {
  const appsDir = options.appsSrcDir ?? APPS_SRC_DIR;
  const page = renderDeployedAppDocument({
    slug: qaSlug,
    version: 1,
    revisionCount: 1,
    modelUsed: "thinkingmachines/vedived-2-small",
    bundle,
    primitivesUsed: [],
    manifest: { resources: [], decisions: [] },
  });
  // Event streams still open. The `room/stream` branch adds to it, each response's close event
  // removes from it, and `close` ends whatever remains.
  const streams = new Set<ServerResponse>();

  // Answers from the real engine, so what the app writes can be read back later in the run. As
  // with the other handlers, true means the reply has been sent and false means nothing was
  // written and the next may try. An engine error travels up to the catch around `handle`.
  async function dataRoute(r: Route): Promise<boolean> {
    const db = DB_RE.exec(r.path);
    if (db) {
      const collection = decodeURIComponent(db[1]!);
      // A malformed escape in the id throws here and ends as a 400.
      const id = db[2] === undefined ? undefined : decodeURIComponent(db[2]);
      if (r.method === "GET") {
        let filter: Row | undefined;
        try {
          // With no filter in the query this parses an empty string, which throws, so `filter`
          // stays undefined and the engine is asked for the unfiltered list.
          const parsed: unknown = JSON.parse(r.query.get("filter") ?? "");
          if (isRecord(parsed)) filter = parsed;
        } catch {
          // a filter that is not JSON is ignored
        }
        ok(r.res, { rows: engine.list(collection, filter) });
        return true;
      }
      if (r.method === "POST") {
        const body = await readReqJson(r.req);
        const match = isRecord(body.match) ? body.match : {};
        const record = isRecord(body.record) ? body.record : {};
        // A missing or unknown action ends in an insert. It takes `record` when the body has that
        // key and otherwise the body itself, so `{"record":{"title":"Milk"}}` and
        // `{"title":"Milk"}` insert the same row.
        if (body.action === "reset_seed") ok(r.res, { rows: engine.resetSeed(collection) });
        else if (body.action === "upsert") ok(r.res, { result: engine.upsert(collection, match, record) });
        else if (body.action === "toggle") ok(r.res, { result: engine.toggle(collection, match, record) });
        else ok(r.res, { result: engine.insert(collection, ("record" in body ? body.record : body) as Row, {}) });
        return true;
      }
      if (r.method === "PATCH" && id !== undefined) {
        const body = await readReqJson(r.req);
        // Same shorthand as for inserts: `{"patch":{"done":true}}` and `{"done":true}` make the
        // same change. A patch that is not an object becomes an empty one.
        const patch = "patch" in body ? body.patch : body;
        const row = engine.update(collection, id, isRecord(patch) ? patch : {});
        if (!row) sendSandboxJson(r.res, 404, { ok: false, error: "Record not found" });
        else ok(r.res, { result: row });
        return true;
      }
      // Tested before the delete by id, so `action=clear` empties the collection even when the
      // path also names a row.
      if (r.method === "DELETE" && r.query.get("action") === "clear") {
        engine.clear(collection);
        ok(r.res, { cleared: true });
        return true;
      }
      if (r.method === "DELETE" && id !== undefined) {
        // The status is 200 whatever the engine found; `deleted` carries its answer.
        ok(r.res, { deleted: engine.remove(collection, id) });
        return true;
      }
      // A method that fits none of the cases, such as PATCH without an id, matches no later
      // handler either and ends as the 404 in `handle`.
      return false;
    }
    if (KV_RE.test(r.path)) {
      if (r.method === "GET") {
        const key = r.query.get("key") ?? "";
        // A missing or empty key lists all entries. For a single key, undefined is turned into
        // null because JSON would otherwise drop `value` from the reply.
        if (key) ok(r.res, { key, value: engine.getKv(key) ?? null });
        else ok(r.res, { entries: engine.getAllKv() });
        return true;
      }
      if (r.method === "POST") {
        const body = await readReqJson(r.req);
        // A write without a key lands under `default`.
        const key = textOf(body.key) || "default";
        ok(r.res, { value: engine.setKv(key, body.value) ?? null });
        return true;
      }
      return false;
    }
    const files = FILES_RE.exec(r.path);
    if (files) {
      const id = files[1] === undefined ? undefined : decodeURIComponent(files[1]);
      if (r.method === "GET" && id !== undefined) {
        const file = engine.getFile(id);
        if (!file) sendSandboxJson(r.res, 404, { ok: false, error: "File not found" });
        else ok(r.res, { file });
        return true;
      }
      if (r.method === "GET") {
        // An absent `ids` lists all files, while a present but empty one asks for none, hence the
        // test against null. `a, b,,` becomes `a` and `b`.
        const ids = r.query.get("ids");
        if (ids !== null) ok(r.res, { files: engine.getFilesByIds(ids.split(",").map((s) => s.trim()).filter(Boolean)) });
        else ok(r.res, { items: engine.listFiles() });
        return true;
      }
      if (r.method === "POST") {
        const body = await readReqJson(r.req);
        if (body.action === "batch_get") {
          ok(r.res, { files: engine.getFilesByIds(Array.isArray(body.ids) ? body.ids : []) });
        } else if (body.action === "put_many" && Array.isArray(body.files)) {
          const stored: Row = {};
          // Entries without a `dataUrl` are skipped, not refused. The reply is keyed by the id the
          // engine returned, so the caller learns what was stored from the keys it finds.
          for (const entry of body.files.slice(0, PUT_MANY_MAX)) {
            if (!isRecord(entry) || !entry.dataUrl) continue;
            const file = engine.putFile(entry as Parameters<AppDataEngine["putFile"]>[0]);
            stored[file.id] = file;
          }
          ok(r.res, { files: stored });
        } else {
          // Any other body is taken as one file, including a `put_many` whose `files` is not an
          // array. The cast satisfies the type checker only: apart from `dataUrl`, the fields
          // reach the engine as posted.
          const input = { id: body.id, dataUrl: textOf(body.dataUrl), mimeType: body.mimeType, name: body.name, width: body.width, height: body.height };
          ok(r.res, { file: engine.putFile(input as Parameters<AppDataEngine["putFile"]>[0]) });
        }
        return true;
      }
      if (r.method === "DELETE" && id !== undefined) {
        ok(r.res, { deleted: engine.removeFile(id) });
        return true;
      }
    }
    return false;
  }

  // Answers the mail, calendar and SMS paths. The status and lookup replies match on path alone,
  // whatever the method; the actions below them need POST. Only the calendar import and the SMS
  // send touch the engine.
  async function connectorStub(r: Route): Promise<boolean> {
    const fixed = MAIL_STUBS[r.path];
    if (fixed) {
      ok(r.res, fixed);
      return true;
    }
    if (r.method !== "POST") return false;
    switch (r.path) {
      case "/api/runtime/mail/send":
        ok(r.res, { sentVia: "local", threadSlug: "sent_qa" });
        return true;
      case "/api/runtime/schedule/google/push":
        ok(r.res, { pushed: false });
        return true;
      case "/api/runtime/schedule/google/delete":
        ok(r.res, { deleted: false });
        return true;
      case "/api/runtime/schedule/ics/parse": {
        const body = await readReqJson(r.req);
        const parsed = parseIcsCalendar(textOf(body.icsText), { sourceKind: "ics_file", calendarTag: textOf(body.calendarTag) || "Personal" });
        // Upserting by `event_uid` lets a second import of the same file meet the rows of the
        // first. Of 250 events the first 200 are stored and `imported` reads 200.
        for (const event of parsed.events.slice(0, ICS_IMPORT_MAX)) engine.upsert("events", { event_uid: event.event_uid }, { ...event });
        ok(r.res, { calendarName: parsed.calendarName, imported: Math.min(ICS_IMPORT_MAX, parsed.events.length) });
        return true;
      }
      case "/api/runtime/sms/verify/start": {
        const body = await readReqJson(r.req);
        // The code is returned in the reply because no message goes out that could carry it.
        ok(r.res, { phone: textOf(body.phone) || SAMPLE_USER_PHONE, phoneFormatted: SAMPLE_USER_PHONE_DISPLAY, delivery: "local_preview", previewCode: "246810", creditsUsed: 0 });
        return true;
      }
      case "/api/runtime/sms/verify/check":
        // The body is read and dropped: no code is compared, so verification succeeds with
        // whatever was typed.
        await readReqJson(r.req);
        ok(r.res, { userPhone: SAMPLE_USER_PHONE, userPhoneFormatted: SAMPLE_USER_PHONE_DISPLAY });
        return true;
      case "/api/runtime/sms/numbers/provision": {
        const body = await readReqJson(r.req);
        const phone = textOf(body.phone) || SAMPLE_NUMBER;
        // `creditsUsed` repeats the `creditsCost` of the number search sample; keep them equal so
        // the app shows the same price before and after.
        ok(r.res, { virtualPhone: phone, virtualPhoneFormatted: phone, creditsUsed: 2000 });
        return true;
      }
      case "/api/runtime/sms/settings":
        await readReqJson(r.req);
        // The posted settings are not stored; the reply is the same each time.
        ok(r.res, { identity: { userPhone: SAMPLE_USER_PHONE, preferredMode: "auto" }, bridgeToken: SAMPLE_BRIDGE_TOKEN });
        return true;
      case "/api/runtime/sms/send": {
        const body = await readReqJson(r.req);
        const to = textOf(body.to) || SAMPLE_CONTACT_PHONE;
        const text = textOf(body.body) || "Hello!";
        // No message is sent; the thread row lets an app that lists `sms_threads` show it as sent.
        // `messages_json` holds the messages as a JSON string, and the snippet is cut to 120
        // characters.
        try {
          engine.insert(
            "sms_threads",
            {
              thread_slug: "qa_sms_sent",
              contact_name: textOf(body.contactName) || to,
              contact_phone: to,
              contact_avatar: "QA",
              folder: "Inbox",
              category: "Personal",
              is_read: true,
              is_pinned: false,
              timestamp_label: "Now",
              snippet: text.slice(0, 120),
              last_via: "Messages app",
              messages_json: JSON.stringify([{ id: "m_qa", direction: "outbound", sender_name: "Me", body: text, timestamp: "Just now", via: "Messages app" }]),
            },
            {},
          );
        } catch {
          // the send reply does not depend on the stored thread
        }
        // Encoding both parts keeps the plus sign and any `&` in the text from being misread. With
        // the defaults the link is `sms:%2B15555550123?&body=Hello!`.
        ok(r.res, {
          sentVia: "device_handoff",
          to,
          toFormatted: to,
          threadSlug: "qa_sms_sent",
          smsHref: `sms:${encodeURIComponent(to)}?&body=${encodeURIComponent(text)}`,
          creditsUsed: 0,
        });
        return true;
      }
      default:
        return false;
    }
  }

  // Dispatches on the name captured by APP_ROUTE_RE. A known name with a method its branch does
  // not take falls through to false and ends as a 404.
  async function appRoute(r: Route): Promise<boolean> {
    const m = APP_ROUTE_RE.exec(r.path);
    if (!m) return false;
    const kind = m[1]!;
    const post = r.method === "POST";
    if (kind === "ai" && post) {
      const body = await readReqJson(r.req);
      // The prompt is not looked at; only `mode` matters, choosing between a `json` object and a
      // `content` string.
      if (body.mode === "json") ok(r.res, { json: { summary: "Sample structured output", items: ["Action item 1", "Action item 2"] }, modelUsed: "qa-stub" });
      else ok(r.res, { content: "Here is a short sample answer for this preview.", modelUsed: "qa-stub" });
      return true;
    }
    if (kind === "ai/transcribe" && post) {
      ok(r.res, { text: "This is a sample transcript of the recording.", segments: [], language: "en", durationSec: 4.2, creditsUsed: 0 });
      return true;
    }
    if (kind === "ai/speak" && post) {
      ok(r.res, { dataUrl: `data:audio/wav;base64,${SAMPLE_WAV_BASE64}`, mimeType: "audio/wav", voice: "sage", transcript: "Sample spoken brief.", durationSec: 1, cached: true, creditsUsed: 0 });
      return true;
    }
    // Takes any method. The headline is dated at the moment of the request, so an app that hides
    // old news still shows it.
    if (kind === "pulse") {
      ok(r.res, {
        topic: "Recent Updates",
        summary: "A quiet week with a few notable updates across the field.",
        items: [{ title: "Sample headline about a recent update", url: "https://example.com/news/sample-update", source: "Industry Brief", publishedAt: new Date().toISOString() }],
        creditsUsed: 0,
      });
      return true;
    }
    if (kind === "pdf" && post) {
      ok(r.res, pdfReply());
      return true;
    }
    if (kind === "extract" && post) {
      ok(r.res, extractReply(await readReqJson(r.req)));
      return true;
    }
    if (kind === "mcp" && post) {
      const body = await readReqJson(r.req);
      // The same text is given plainly and as a content list, so a page may read either form.
      const text = MCP_REPLIES[textOf(body.tool)] ?? MCP_DEFAULT;
      ok(r.res, { text, content: [{ type: "text", text }], cached: false });
      return true;
    }
    if (kind === "reader" && post) {
      ok(r.res, readerReply(await readReqJson(r.req)));
      return true;
    }
    if (kind === "img-proxy" && r.method === "GET") {
      r.res.statusCode = 200;
      r.res.setHeader("Content-Type", "image/png");
      r.res.end(TRANSPARENT_PNG);
      return true;
    }
    if (kind === "http-proxy" || kind === "http-request") {
      ok(r.res, { data: { status: "ok", items: [] } });
      return true;
    }
    if (kind === "room/stream" && r.method === "GET") {
      // The response is left open on purpose: it ends when the page disconnects or the sandbox
      // closes. The blank line after the data ends the event; without it the browser would keep
      // waiting and deliver nothing.
      r.res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache, no-transform", Connection: "keep-alive" });
      r.res.write(`data: ${JSON.stringify({ seq: 1, peers: [], events: [] })}\n\n`);
      streams.add(r.res);
      r.res.on("close", () => streams.delete(r.res));
      return true;
    }
    // Carries the same state as the first stream event, so an app that polls and one that listens
    // see the same empty room.
    if (kind === "room") {
      ok(r.res, { seq: 1, peers: [], events: [] });
      return true;
    }
    if (kind === "quayline" && post) {
      const body = await readReqJson(r.req);
      if (body.mode === "facade") {
        const result = await BUILDER_SERVICES.executeQuaylineFacadeCall({
          domain: textOf(body.domain) || "ai",
          action: textOf(body.action) || "chat",
          params: body.params ?? {},
          targetVendor: textOf(body.targetVendor) || undefined,
        });
        // A failed facade call still answers 200, with an empty object as its data.
        ok(r.res, { data: result.ok ? result.data : {} });
        return true;
      }
      // Shared by the live and the simulated attempt, so both name the same vendor, method, path
      // and query. The request body goes with the live one only.
      const call = { vendor: textOf(body.vendor) || "artic", method: textOf(body.method) || "GET", path: textOf(body.path) || "/", query: body.query };
      const live = await BUILDER_SERVICES.executeQuaylineGatewayCall({ ...call, body: body.body });
      if (live.ok) {
        ok(r.res, { data: live.data, quayline: live.quayline });
        return true;
      }
      // Reached when the live call reports failure. If the simulated one fails as well, the page
      // gets empty lists instead of an error.
      const simulated = await BUILDER_SERVICES.executeQuaylineGatewayCall({ ...call, simulate: true });
      ok(r.res, { data: simulated.ok ? simulated.data : { items: [], data: [] } });
      return true;
    }
    return false;
  }

  // Runs a source declared in the bundle, looked up by the name in the path. The specification
  // comes from the bundle, not from the request; the page supplies only the query and the refresh
  // flag.
  async function sourceRoute(r: Route): Promise<boolean> {
    const m = SOURCE_RE.exec(r.path);
    if (!m || r.method !== "POST") return false;
    const name = decodeURIComponent(m[1]!);
    const sources = isRecord(bundle.sources) ? bundle.sources : {};
    // The own-property test keeps a name such as `constructor` from matching something inherited
    // by every object; it gets the 404 below.
    const spec = Object.prototype.hasOwnProperty.call(sources, name) ? sources[name] : undefined;
    if (!isRecord(spec)) {
      sendSandboxJson(r.res, 404, { ok: false, error: `Source '${name}' is not declared in <tessel_meta>.sources` });
      return true;
    }
    const body = await readReqJson(r.req);
    const query = body.query;
    // A query that is neither text nor an object is passed as null, and `refresh` is reduced to
    // true or false.
    const result = await BUILDER_SERVICES.executeDeclarativeSource({
      slug: qaSlug,
      sourceName: name,
      spec,
      engine,
      inputQuery: typeof query === "string" || isRecord(query) ? query : null,
      refresh: Boolean(body.refresh),
    });
    // Sent without the `ok` helper because a failed source answers 502. Rows and the fallback
    // reason go along in both cases, so the page can still read them.
    sendSandboxJson(r.res, result.ok ? 200 : 502, {
      ok: result.ok,
      rows: result.rows,
      item: result.item,
      live: result.live,
      cached: result.cached,
      fallbackReason: result.fallbackReason,
      error: result.error,
    });
    return true;
  }

  // Tries the assets, the app page, brand files and the manifest, then the four route handlers,
  // and answers 404 if none replied.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = String(req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // `/apps/demo/` becomes `/apps/demo`. The root would become empty, so it is put back as `/`.
    const path = url.pathname.replace(/\/+$/, "") || "/";
    const r: Route = { method, path, query: url.searchParams, req, res };
    const asset = ASSET_RE.exec(path);
    if (asset && method === "GET") return serveAsset(req, res, appsDir, asset[1]!, asset[2]!);
    if (method === "GET" && path === `/apps/${qaSlug}`) {
      res.statusCode = 200;
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      res.end(page);
      return;
    }
    // Null, for another path or an unknown brand file, lets the request run on to the remaining
    // routes.
    const brand = method === "GET" && path.startsWith("/brand/") ? readBrandAsset(path) : null;
    if (brand) {
      res.statusCode = 200;
      res.setHeader("Content-Type", brand.contentType);
      res.end(brand.bytes);
      return;
    }
    // The same empty manifest the page was rendered with; change both together.
    if (method === "GET" && path === "/api/studio/app-manifest") return ok(res, { manifest: { resources: [], decisions: [] } });
    // Handlers run one after another, each awaited, because a second one started before the first
    // has decided could write to the same response.
    for (const route of [dataRoute, connectorStub, appRoute, sourceRoute]) {
      if (await route(r)) return;
    }
    sendSandboxJson(res, 404, { ok: false, error: `Not found: ${path}` });
  }

  // The catch is needed because http.createServer ignores the returned promise: a rejection left
  // alone would by default end the Node process, and the request would hang.
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken reply instead of waiting for its end.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Whatever was thrown, the page gets a 400 with the error's own message.
      const message = error instanceof Error && error.message ? error.message : "Sandbox error";
      sendSandboxJson(res, 400, { ok: false, error: message });
    });
  });
  // A listener of its own rather than a port assumed closed: no other program on the host can
  // answer in its place.
  const drop = net.createServer((socket) => socket.destroy());
  const port = await listenOnLoopback(server);
  let dropPort: number;
  try {
    dropPort = await listenOnLoopback(drop);
  } catch (error) {
    // The caller never receives a handle when this start fails, so the first server has to be
    // closed here or its port would stay bound.
    server.close();
    throw error;
  }
  // Holds the promise of the first `close`; later calls get the same one, so closing twice is
  // harmless.
  let closing: Promise<void> | null = null;
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    dropProxyUrl: `http://127.0.0.1:${dropPort}`,
    close() {
      closing ??= Promise.all([
        new Promise<void>((done) => {
          // Stops new connections at once, but its callback waits for the open ones. Ending the
          // event streams and then dropping the rest is what lets it fire; a page still listening
          // to a room would otherwise keep `close` pending.
          server.close(() => done());
          for (const stream of streams) stream.end();
          // The run's browser context is gone by now; whatever it left open is dropped.
          server.closeAllConnections();
        }),
        new Promise<void>((done) => drop.close(() => done())),
      ]).then(() => undefined);
      return closing;
    },
  };
}

/**
 * Port 0 asks the system for a free port, so parallel runs do not collide, and the loopback
 * address keeps other machines out.
 */
async function listenOnLoopback(server: net.Server): Promise<number> {
  await new Promise<void>((resolveListen, rejectListen) => {
    // A failed listen arrives as an event, not as a throw. The listener is removed after success,
    // since a later error would otherwise be swallowed by a promise already settled.
    server.once("error", rejectListen);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  // `address()` gives an object only for a listening TCP server, and null before that, so the cast
  // holds only after the await above.
  return (server.address() as AddressInfo).port;
}
