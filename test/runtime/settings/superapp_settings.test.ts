/*
 * Checks how account settings are cleaned, stored and turned into an AI route, and how the client
 * for a local model server behaves. Each settings test opens its own database and sends patches
 * through updateUserSettings, which merges them with the stored record, normalises the result and
 * returns what later reads give back. The route tests build on those stored settings. The client
 * tests talk to a small HTTP server on loopback that records each request, so they can check what
 * was sent and also that nothing was sent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IS_DESKTOP } from "../../../runtime/core/runtime_settings.ts";
import { LocalDiskBlobStore } from "../../../runtime/blobs/blob_store.ts";
import {
  DEFAULT_SHARE_ORIGIN_URL,
  callFerrowLocalChat,
  createSuperAppStore,
  isSafeLoopbackLocalAiUrl,
  normalizeSuperAppSettings,
  pingFerrowLocal,
  type SuperAppStore,
} from "../../../runtime/settings/superapp_settings.ts";

/**
 * The "nested" folder does not exist yet, so opening the store has to create it. A real file is
 * needed as well, because an in-memory SQLite database cannot use the WAL journal checked below.
 */
function tempStore(): SuperAppStore {
  const dir = mkdtempSync(join(tmpdir(), "velmora-superapp-"));
  return createSuperAppStore(join(dir, "nested", "superapp.sqlite"), { blobStore: new LocalDiskBlobStore(join(dir, "blobs")) });
}

/**
 * Written out by hand, apart from the share address, so that a changed default fails here and does
 * not pass unnoticed.
 */
const DEFAULTS = {
  aiProvider: "cloud",
  ferrowLocalUrl: "http://127.0.0.1:11435/v1",
  ferrowLocalModel: "default",
  confirmExternalActions: true,
  privacyShield: { harbor: "local-only", sign: "local-only", messages: "local-only" },
  shareOriginMode: "hosted",
  shareOriginUrl: DEFAULT_SHARE_ORIGIN_URL,
  theme: "system",
  defaultApp: "",
  desktopLaunchAtLogin: false,
  desktopMenuBar: true,
  desktopGlobalShortcut: "CommandOrControl+Shift+Space",
};

test("the database opens with its pragmas and schema", () => {
  const store = tempStore();
  assert.equal(store.db.pragma("journal_mode", { simple: true }), "wal");
  // SQLite reports the NORMAL level as 1.
  assert.equal(store.db.pragma("synchronous", { simple: true }), 1);
  assert.equal(store.db.pragma("busy_timeout", { simple: true }), 5000);
  // SQLite lists the indexes it makes for keys under names starting with "sqlite_". They are not
  // part of the declared schema and are left out.
  const names = (store.db.prepare("SELECT name FROM sqlite_master ORDER BY name").pluck().all() as string[]).filter((n) => !n.startsWith("sqlite_"));
  assert.deepEqual(names, [
    "activity_audit",
    "blob_refs",
    "idx_audit_account_created",
    "idx_blob_refs_file",
    "idx_blob_refs_owner",
    "idx_blob_refs_sha256",
    "user_settings",
  ]);
});

test("a fresh account reads the defaults; anything that is not a record normalises to them", () => {
  const store = tempStore();
  assert.deepEqual(store.getUserSettings("acct_1"), DEFAULTS);
  for (const value of [null, undefined, "x", 3, [], { unknownMember: 1 }]) assert.deepEqual(normalizeSuperAppSettings(value), DEFAULTS);
  // Written past the store to get text that is no JSON into the row. Reading it must give the
  // defaults and not throw, and the padded account name must still find it.
  store.db.prepare("INSERT INTO user_settings VALUES (?, ?, ?)").run("broken", "{not json", "2026-01-01T00:00:00.000Z");
  assert.deepEqual(store.getUserSettings(" broken "), DEFAULTS);
});

test("saving a patch normalises each member and keeps what the patch leaves out", () => {
  const store = tempStore();
  // Each member has its own cleaning. Addresses get a lower-case scheme and host and lose the
  // final slash, the model name is trimmed and then cut from 130 to 120 characters, and the app
  // name is reduced to slug characters. An empty shortcut counts as not set, and unknown members
  // are dropped.
  const saved = store.updateUserSettings("  acct_1 ", {
    aiProvider: "custom-local",
    ferrowLocalUrl: " HTTP://LOCALHOST:11435/v1/ ",
    ferrowLocalModel: `  ${"m".repeat(130)} `,
    theme: "dark",
    defaultApp: " My Notes!App ",
    desktopGlobalShortcut: "",
    shareOriginUrl: "https://Share.Example.com/",
    extra: "dropped",
  });
  assert.equal(saved.aiProvider, "custom-local");
  assert.equal(saved.ferrowLocalUrl, "http://localhost:11435/v1");
  assert.equal(saved.ferrowLocalModel, "m".repeat(120));
  assert.equal(saved.theme, "dark");
  assert.equal(saved.defaultApp, "mynotesapp");
  assert.equal(saved.desktopGlobalShortcut, DEFAULTS.desktopGlobalShortcut);
  assert.equal(saved.shareOriginUrl, "https://share.example.com");
  assert.ok(!("extra" in saved));
  assert.deepEqual(store.getUserSettings("acct_1"), saved);
  const row = store.db.prepare("SELECT account_id, settings_json, updated_at FROM user_settings").get() as Record<string, string>;
  assert.equal(row.account_id, "acct_1");
  // The row holds the complete normalised record, not the patch that was sent.
  assert.deepEqual(JSON.parse(row.settings_json), saved);
  assert.match(row.updated_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  // Members left out keep their value; null or a wrong form falls back to the default.
  const next = store.updateUserSettings("acct_1", { theme: null, aiProvider: "openai" });
  assert.equal(next.theme, "system");
  assert.equal(next.aiProvider, "cloud");
  assert.equal(next.ferrowLocalUrl, "http://localhost:11435/v1");
  // Another account is untouched.
  assert.deepEqual(store.getUserSettings(""), DEFAULTS);
});

test("a local model URL that is not loopback stores the default, not the previous value", () => {
  const store = tempStore();
  // The stored address differs from the default on purpose. Otherwise falling back to the default
  // and keeping the old value would look the same.
  store.updateUserSettings("a", { ferrowLocalUrl: "http://127.0.0.1:8080/v1" });
  for (const url of ["https://api.example.com/v1", "http://user:pw@127.0.0.1:8080/v1", "ftp://127.0.0.1/v1", "http://127.0.0.2:1/v1", "not a url"]) {
    assert.equal(store.updateUserSettings("a", { ferrowLocalUrl: url }).ferrowLocalUrl, DEFAULTS.ferrowLocalUrl, url);
    // Put back after each case, so every address is tried against the same non-default value.
    store.updateUserSettings("a", { ferrowLocalUrl: "http://127.0.0.1:8080/v1" });
  }
  const loopback: Array<[string, boolean]> = [
    ["http://[::1]:9000/v1", true],
    ["http://models.localhost/v1", true],
    ["https://localhost", true],
    ["http://localhost.example.com/v1", false],
    ["http://0.0.0.0:11435", false],
  ];
  for (const [url, ok] of loopback) assert.equal(isSafeLoopbackLocalAiUrl(url), ok, url);
});

test("an address longer than 2048 characters is refused like a malformed one", () => {
  const store = tempStore();
  // The prefix is 26 characters long, so `fits` has exactly 2048, the longest length accepted.
  const fits = "https://share.example.com/" + "p".repeat(2048 - 26);
  assert.equal(store.updateUserSettings("a", { shareOriginUrl: fits }).shareOriginUrl, fits);
  // One character more is already too long for the share address. The local one has an acceptable
  // host, so only its length of 2070 can be the reason for refusing it.
  const saved = store.updateUserSettings("a", { shareOriginUrl: fits + "p", ferrowLocalUrl: "http://127.0.0.1:8080/" + "v".repeat(2048) });
  assert.deepEqual([saved.shareOriginUrl, saved.ferrowLocalUrl], [DEFAULTS.shareOriginUrl, DEFAULTS.ferrowLocalUrl]);
});

test("the privacy shield keeps at most 256 entries of slugs up to 64 characters, over one save or many", () => {
  const store = tempStore();
  // The three default entries count towards the 256, which leaves room for 253 of the 401 new
  // names that are short enough.
  const many = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`app-${i}`, "excluded"]));
  const once = store.updateUserSettings("a", { privacyShield: { ...many, ["x".repeat(65)]: "excluded", ["y".repeat(64)]: "excluded" } }).privacyShield;
  assert.equal(Object.keys(once).length, 256);
  assert.equal(once["x".repeat(65)], undefined);
  // The shield is merged with the stored one on each save, so without a limit on the merged result
  // these rounds would add 150 entries.
  for (let round = 0; round < 3; round++) {
    const more = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`more-${round}-${i}`, "local-only"]));
    assert.equal(Object.keys(store.updateUserSettings("a", { privacyShield: more }).privacyShield).length, 256, `round ${round}`);
  }
  // "sign" and "app-0" are already in the shield and can change. "app-399" did not fit in the
  // first save and is still refused, because the shield is full.
  const kept = store.updateUserSettings("a", { privacyShield: { sign: "excluded", "app-0": "local-only", "app-399": "local-only" } }).privacyShield;
  assert.deepEqual([kept.sign, kept["app-0"], kept["app-399"]], ["excluded", "local-only", undefined], "entries already kept can still change; no new one is taken");
});

test("booleans: real booleans stay, the texts true and false mean what they say", () => {
  // Two rules are at work. The members that are on by default go off only for false or the text
  // "false", so 0 and "no idea" leave them on. desktopLaunchAtLogin follows ordinary truthiness
  // for everything but the two texts, so "yes", 2 and {} turn it on while an empty text, 0 and
  // null turn it off.
  const cases: Array<[string, unknown, boolean]> = [
    ["confirmExternalActions", "false", false],
    ["confirmExternalActions", " FALSE ", false],
    ["confirmExternalActions", false, false],
    ["confirmExternalActions", "no idea", true],
    ["confirmExternalActions", 0, true],
    ["desktopMenuBar", "false", false],
    ["desktopMenuBar", "true", true],
    ["desktopMenuBar", null, true],
    ["desktopLaunchAtLogin", "false", false],
    ["desktopLaunchAtLogin", "true", true],
    ["desktopLaunchAtLogin", "yes", true],
    ["desktopLaunchAtLogin", "", false],
    ["desktopLaunchAtLogin", 2, true],
    ["desktopLaunchAtLogin", 0, false],
    ["desktopLaunchAtLogin", {}, true],
    ["desktopLaunchAtLogin", null, false],
  ];
  // One store serves all cases, so a result must not lean on the value before it: "no idea" comes
  // straight after a stored false and still gives true.
  const store = tempStore();
  for (const [member, value, expected] of cases) {
    const saved = store.updateUserSettings("acct", { [member]: value }) as unknown as Record<string, unknown>;
    assert.equal(saved[member], expected, `${member} = ${JSON.stringify(value)}`);
  }
});

test("the privacy shield merges by key and keeps its three defaults", () => {
  const store = tempStore();
  store.updateUserSettings("a", { privacyShield: { notes: "excluded", " Big App ": "cloud-and-local" } });
  // JSON.parse creates "__proto__" as an ordinary key, whereas an object literal would set the
  // prototype. The names an object inherits and "!!", which has no slug characters left, are
  // dropped, and the invalid level for "harbor" gives its default.
  const saved = store.updateUserSettings("a", {
    privacyShield: JSON.parse('{"__proto__": "excluded", "constructor": "excluded", "harbor": "bogus", "sign": "cloud-and-local", "!!": "excluded"}'),
  });
  assert.deepEqual(saved.privacyShield, {
    harbor: "local-only",
    sign: "cloud-and-local",
    messages: "local-only",
    notes: "excluded",
    bigapp: "cloud-and-local",
  });
  // The "__proto__" entry must not have replaced the prototype of the merged object.
  assert.equal(Object.getPrototypeOf(saved.privacyShield), Object.prototype);
  // A patch without a shield keeps the stored one; an invalid level drops a custom entry.
  assert.equal(store.updateUserSettings("a", { theme: "light" }).privacyShield.notes, "excluded");
  // A custom entry has no default to fall back to, so an invalid level removes it, unlike the
  // three built-in ones.
  assert.equal(store.updateUserSettings("a", { privacyShield: { notes: "bogus" } }).privacyShield.notes, undefined);
});

test("the AI route follows the provider and the app's shield level", () => {
  const store = tempStore();
  store.updateUserSettings("a", { privacyShield: { notes: "excluded" }, ferrowLocalModel: "qwen" });
  const route = (account: string, slug?: string) => store.resolveEffectiveAiRoute(account, slug);
  // The slug is cleaned before the lookup, which is why the reason names 'notes'. A blocked route
  // still carries a provider and an address, so a caller has to check `blocked` first.
  assert.deepEqual(route("a", " Notes "), {
    provider: "cloud",
    baseUrl: DEFAULTS.ferrowLocalUrl,
    model: "qwen",
    blocked: true,
    reason: "AI access is disabled for 'notes' in Privacy Shield settings.",
  });
  // "harbor" is local-only by default, so it goes to the local model although the account's
  // provider is "cloud".
  assert.deepEqual(route("a", "harbor"), { provider: "ferrow-local", baseUrl: DEFAULTS.ferrowLocalUrl, model: "qwen", blocked: false });
  assert.deepEqual(route("a", "writer"), { provider: "cloud", baseUrl: "", model: "", blocked: false });
  assert.deepEqual(route("a", ""), { provider: "cloud", baseUrl: "", model: "", blocked: false });
  // Every plain object inherits a member called "constructor". The lookup must not take it for a
  // shield entry.
  assert.equal(route("a", "constructor").blocked, false);
  store.updateUserSettings("a", { aiProvider: "custom-local" });
  assert.equal(route("a", "writer").provider, "custom-local");
  // The provider is already local, so the local-only level has nothing to change and does not
  // switch it to "ferrow-local".
  assert.equal(route("a", "harbor").provider, "custom-local");
  // "excluded" blocks the app whichever provider is chosen, a local one included.
  assert.equal(route("a", "notes").blocked, true);
});

// ---------------------------------------------------------------------------
// The local model client against a fake OpenAI-compatible server on loopback.

interface FakeModelServer {
  server: Server;
  origin: string;
  /**
   * Parsed bodies of the chat requests that reached the working route; the failing routes add
   * nothing.
   */
  chatBodies: Array<Record<string, unknown>>;
  /**
   * One entry for every request that arrives, whatever its path, so the length also serves as a
   * request counter.
   */
  headers: Array<Record<string, unknown>>;
}

async function startFakeModelServer(): Promise<FakeModelServer> {
  // The handler writes into this object, so it has to exist before the server does. The server and
  // its address are filled in below.
  const fake: FakeModelServer = { server: null as unknown as Server, origin: "", chatBodies: [], headers: [] };
  fake.server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? "";
    const json = (status: number, body: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    fake.headers.push({ ...req.headers });
    // The target is a route that works. A client that followed the redirect would get a model list
    // and add a second entry to `headers`, so both signs would show it.
    if (url.startsWith("/redirect/")) return void res.writeHead(302, { location: "/v1/models" }).end();
    // The entry with an empty id has to be missing from the client's list.
    if (req.method === "GET" && url === "/v1/models") return json(200, { object: "list", data: [{ id: "llama-3" }, { id: "" }, { id: "qwen" }] });
    // Another reply form, with "models" for "data" and names for ids. Where an entry has both, the
    // id wins.
    if (req.method === "GET" && url === "/names/models") return json(200, { models: [{ name: "phi" }, { id: "mistral", name: "ignored" }] });
    if (req.method === "GET" && url === "/down/models") return json(503, { error: "loading" });
    if (req.method === "POST" && url === "/v1/chat/completions") {
      fake.chatBodies.push(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      return json(200, {
        model: "llama-3-instruct",
        choices: [{ message: { role: "assistant", content: "Hello there." }, finish_reason: "stop" }],
        usage: { prompt_tokens: 12, completion_tokens: 3, total_tokens: 15 },
      });
    }
    if (url === "/fail-json/chat/completions") return json(500, { error: { message: "model not loaded" } });
    if (url === "/fail-text/chat/completions") return void res.writeHead(500).end("<html>oops</html>");
    json(404, { error: { message: "no route" } });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is read after this wait.
  await new Promise<void>((resolve) => fake.server.listen(0, "127.0.0.1", resolve));
  fake.origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
  return fake;
}

test("pingFerrowLocal lists the models of a loopback server and reports failures", async () => {
  const fake = await startFakeModelServer();
  try {
    assert.deepEqual(await pingFerrowLocal(`${fake.origin}/v1/`), { reachable: true, models: ["llama-3", "qwen"], baseUrl: `${fake.origin}/v1` });
    assert.equal(fake.headers.at(-1)?.accept, "application/json");
    assert.deepEqual((await pingFerrowLocal(`${fake.origin}/names`)).models, ["phi", "mistral"]);
    assert.deepEqual(await pingFerrowLocal(`${fake.origin}/down`), { reachable: false, models: [], baseUrl: `${fake.origin}/down`, error: "HTTP 503" });

    const before = fake.headers.length;
    const redirected = await pingFerrowLocal(`${fake.origin}/redirect`);
    assert.equal(redirected.reachable, false);
    assert.match(redirected.error ?? "", /Redirect refused \(HTTP 302\)/);
    assert.equal(fake.headers.length, before + 1, "the redirect is not followed");

    // The refused address is not echoed back: the reply names the default address, with an error
    // that explains why.
    assert.deepEqual(await pingFerrowLocal("http://192.168.1.5:11435/v1"), {
      reachable: false,
      models: [],
      baseUrl: "http://127.0.0.1:11435/v1",
      error: "Local AI endpoint must be a loopback address (127.0.0.1 or localhost).",
    });
  } finally {
    // close() calls back only when all connections have ended, and a kept-alive one could hold
    // that up, so they are cut first.
    fake.server.closeAllConnections();
    await new Promise((resolve) => fake.server.close(resolve));
  }
  // Nothing listens on that port any more. The call still resolves and puts the failure in
  // `error`, so callers need no catch for it.
  const closed = await pingFerrowLocal(fake.origin);
  assert.equal(closed.reachable, false);
  assert.ok(closed.error);
});

test("callFerrowLocalChat answers with content and usage, and reports each failure", async () => {
  const fake = await startFakeModelServer();
  try {
    // The user message comes in parts. The text parts are joined with a blank line between them
    // and the image is left out, as the recorded body shows. The trimmed `localModel` is chosen
    // over `model`.
    const result = await callFerrowLocalChat(
      [
        { role: "system", content: "Be brief." },
        {
          role: "user",
          content: [
            { type: "text", text: "Describe this." },
            { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } },
            { type: "text", text: "In one line." },
          ],
        },
      ],
      { baseUrl: `${fake.origin}/v1`, model: "fallback-model", localModel: "  llama-3 ", maxTokens: 64 },
    );
    assert.equal(result.ok, true);
    assert.equal(result.content, "Hello there.");
    // This is the name the server reported, not the "llama-3" that was asked for.
    assert.equal(result.modelUsed, "llama-3-instruct");
    assert.equal(result.finishReason, "stop");
    // The server sends no reasoning count, so it reads as 0, and a local call costs nothing.
    assert.deepEqual([result.promptTokens, result.completionTokens, result.totalTokens, result.reasoningTokens, result.costUsd], [12, 3, 15, 0, 0]);
    assert.ok(Number.isInteger(result.durationMs));
    assert.deepEqual(fake.chatBodies[0], {
      model: "llama-3",
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "Describe this.\n\nIn one line." },
      ],
      temperature: 0.25,
      max_tokens: 64,
    });
    assert.equal(fake.headers.at(-1)?.authorization, undefined);

    // An error message in JSON is passed on as it is. Other failures get a prefix that names the
    // address, and for the HTML reply the text after it is not fixed here, so only the beginning
    // is compared.
    const cases: Array<[string, string]> = [
      [`${fake.origin}/fail-json`, "model not loaded"],
      [`${fake.origin}/fail-text`, `Local AI (ferrow-local) is unavailable at ${fake.origin}/fail-text: `],
      [`${fake.origin}/redirect`, `Local AI (ferrow-local) is unavailable at ${fake.origin}/redirect: Redirect refused (HTTP 302)`],
      ["https://api.openai.com/v1", "Local AI endpoint must be a loopback address in local or desktop mode."],
    ];
    for (const [baseUrl, error] of cases) {
      const failed = await callFerrowLocalChat([{ role: "user", content: "hi" }], { baseUrl, model: "m1" });
      assert.equal(failed.ok, false, baseUrl);
      assert.equal(failed.content, "");
      // No reply names a model in these cases, so the requested one is reported.
      assert.equal(failed.modelUsed, "m1");
      assert.equal(failed.totalTokens, 0);
      assert.ok(failed.error?.startsWith(error), `${baseUrl}: ${failed.error}`);
    }
  } finally {
    fake.server.closeAllConnections();
    await new Promise((resolve) => fake.server.close(resolve));
  }
});

// IS_DESKTOP is fixed when the module loads, so a desktop run cannot be turned into a hosted one
// here and the test is skipped.
test("a hosted deployment refuses local AI without sending anything", { skip: IS_DESKTOP }, async () => {
  const fake = await startFakeModelServer();
  const saved = { fly: process.env.FLY_APP_NAME, allow: process.env.TESSEL_ALLOW_LOCAL_AI };
  // Setting this name makes the process count as hosted. The variables are read at call time,
  // since the change further down takes effect without loading the module again.
  process.env.FLY_APP_NAME = "velmora-prod";
  delete process.env.TESSEL_ALLOW_LOCAL_AI;
  try {
    const ping = await pingFerrowLocal(`${fake.origin}/v1`);
    assert.deepEqual(ping, { reachable: false, models: [], baseUrl: "http://127.0.0.1:11435/v1", error: "Local AI probing is only available in local or desktop mode." });
    const chat = await callFerrowLocalChat([{ role: "user", content: "hi" }], { baseUrl: `${fake.origin}/v1` });
    assert.equal(chat.error, "Local AI endpoint must be a loopback address in local or desktop mode.");
    // The server was running and reachable, so an empty list shows that both calls were refused
    // before any request went out.
    assert.equal(fake.headers.length, 0);
    // The override lets even a hosted process reach a loopback model, and the same ping now
    // succeeds.
    process.env.TESSEL_ALLOW_LOCAL_AI = "1";
    assert.equal((await pingFerrowLocal(`${fake.origin}/v1`)).reachable, true);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved.fly === undefined) delete process.env.FLY_APP_NAME;
    else process.env.FLY_APP_NAME = saved.fly;
    if (saved.allow === undefined) delete process.env.TESSEL_ALLOW_LOCAL_AI;
    else process.env.TESSEL_ALLOW_LOCAL_AI = saved.allow;
    fake.server.closeAllConnections();
    await new Promise((resolve) => fake.server.close(resolve));
  }
});
