/*
 * Runs the two bridge scripts in bare VM contexts and holds what they send against the shell's
 * channel tables, with no browser started. runBridge lends a script a recording host and returns
 * the page with two logs; callEvery or a list of single calls then fills those logs, and the
 * assertions compare them with BRIDGE_REQUESTS and BRIDGE_EVENTS. The frame test builds its own
 * context because it needs a top that differs from the window. The two manifest tests go through
 * loadTitlebarAppsList, one with temporary files and one with the project's real manifest.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vm from "node:vm";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../../desktop/bridge_channels.ts";
import { loadTitlebarAppsList } from "../../desktop/bridges.ts";
import { PAGE_PRELOAD, PROJECT_ROOT, TITLEBAR_PRELOAD } from "../../desktop/main.ts";

test("the titlebar's apps list: rows in file order, a missing title is the slug, anything unreadable is empty", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-manifest-"));
  // Each pair is the file's text and the rows expected from it. Null text means no file is
  // written, so the load meets a missing path. Numbers become strings: slug 7 and title 8 give "7"
  // and "8".
  const cases: Array<[string | null, Array<{ slug: string; title: string }>]> = [
    [JSON.stringify({ apps: [{ slug: "notes", title: "Notes" }, { slug: "wiki" }, { slug: "files", title: "" }, { slug: 7, title: 8 }] }), [
      { slug: "notes", title: "Notes" },
      { slug: "wiki", title: "wiki" },
      { slug: "files", title: "files" },
      { slug: "7", title: "8" },
    ]],
    [JSON.stringify({ apps: { notes: "Notes" } }), []],
    [JSON.stringify([{ slug: "notes" }]), []],
    ["{ not json", []],
    [null, []],
  ];
  cases.forEach(([text, expected], i) => {
    const path = join(dir, `manifest-${i}.json`);
    if (text !== null) writeFileSync(path, text);
    assert.deepEqual(loadTitlebarAppsList(path), expected, String(text));
  });
});

test("the shipped manifest lists the suite's apps with their titles", () => {
  const apps = loadTitlebarAppsList(join(PROJECT_ROOT, "contracts", "apps-manifest.json"));
  // The count is exact, so adding or removing an app in the manifest means changing this number
  // too.
  assert.equal(apps.length, 27);
  assert.deepEqual(apps.find((app) => app.slug === "quadrel"), { slug: "quadrel", title: "Sheets" });
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, "contracts", "apps-manifest.json"), "utf8"));
  assert.deepEqual(manifest.apps.find((app: { slug: string }) => app.slug === "dialogue").cloudEndpoints, [
    "/v1/chat/completions",
    "/v1/search",
    "/v1/extract",
    "/v1/audio/transcribe",
  ]);
});

/** Runs a bridge script as a page of the given URL would, recording every request it sends. */
function runBridge(script: string, url: string) {
  const sent: Array<{ channel: string; arg: unknown }> = [];
  const subscribed: string[] = [];
  const page: Record<string, any> = vm.createContext({ location: new URL(url) });
  // The context is its own window and its own top, which is how a script recognises a top-level
  // page.
  page.window = page;
  page.top = page;
  page.__host = {
    platform: "darwin",
    versions: { toolkit: "t", runtime: "r", engine: "e" },
    // Records leave the page as data, as they would cross to the shell.
    invoke: async (channel: string, arg: unknown) => void sent.push({ channel, arg: arg === undefined ? undefined : JSON.parse(JSON.stringify(arg)) }),
    // Only the channel name is kept. The handler is dropped, so no event ever fires here, and the
    // returned function takes the place of an unsubscribe.
    on: (channel: string) => (subscribed.push(channel), () => undefined),
    expose: (name: string, api: unknown) => (page[name] = api),
  };
  // The wrapper's parameter is how the script gets its host. The line break before the closing
  // brace keeps a line comment at the script's end from swallowing it.
  vm.runInContext(`(function (host) {\n${readFileSync(script, "utf8")}\n})(__host);`, page);
  return { page, sent, subscribed };
}

/** Calls every function member of a bridge object, depth first; subscriptions get a handler. */
function callEvery(api: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(api)) {
    // Members are called without their object, so they must not rely on "this". Surplus arguments
    // are ignored, so three strings serve functions of fewer parameters.
    if (typeof value === "function") value(...(name.startsWith("on") ? [() => undefined] : ["a", "b", "c"]));
    else if (value && typeof value === "object") callEvery(value as Record<string, unknown>);
  }
}

test("every request and event the bridge scripts use is one the shell knows, and each request has its own channel", () => {
  const home = runBridge(PAGE_PRELOAD, "http://localhost:4400/");
  callEvery(home.page.velmora);
  callEvery(home.page.teDesktop);
  const titlebar = runBridge(TITLEBAR_PRELOAD, "file:///opt/velmora/desktop/page/titlebar.html");
  callEvery(titlebar.page.velmoraTitlebar);
  // The recording invoke has no await, so its push is done by the time each call returns and the
  // logs can be read at once.
  const used = new Set([...home.sent, ...titlebar.sent].map((request) => request.channel));
  const known = Object.values(BRIDGE_REQUESTS).map((request) => request.channel);
  assert.equal(new Set(known).size, known.length);
  // Equality works both ways: a channel the shell does not know fails, and so does a known request
  // that no script member sends.
  assert.deepEqual([...used].sort(), [...known].sort());
  assert.deepEqual([...new Set([...home.subscribed, ...titlebar.subscribed])].sort(), Object.values(BRIDGE_EVENTS).sort());
});

test("the requests carry the records the shell reads", () => {
  const { page, sent } = runBridge(PAGE_PRELOAD, "http://localhost:4400/settings");
  const cases: Array<[() => unknown, string, unknown]> = [
    [() => page.velmora.setMode("strict"), BRIDGE_REQUESTS.setMode.channel, { mode: "strict" }],
    [() => page.velmora.setApiKey("k"), BRIDGE_REQUESTS.storeKey.channel, { apiKey: "k" }],
    [() => page.teDesktop.secrets.set("OPENROUTER_API_KEY", "v"), BRIDGE_REQUESTS.storeKey.channel, { key: "OPENROUTER_API_KEY", apiKey: "v" }],
    [() => page.teDesktop.secrets.remove(), BRIDGE_REQUESTS.clearKey.channel, undefined],
    [() => page.velmora.openExternal("https://x.example/"), BRIDGE_REQUESTS.openExternal.channel, "https://x.example/"],
    [() => page.teDesktop.notify({ title: "t", body: "b", path: "/p" }), BRIDGE_REQUESTS.notify.channel, { title: "t", body: "b", path: "/p" }],
    [() => page.velmora.browse.setBounds(), BRIDGE_REQUESTS.browseSetBounds.channel, {}],
    [() => page.velmora.browse.back(), BRIDGE_REQUESTS.browseAction.channel, { action: "back" }],
    [() => page.velmora.browse.navigate("https://x.example/", "t1"), BRIDGE_REQUESTS.browseNavigate.channel, { url: "https://x.example/", tabId: "t1" }],
    [() => page.velmora.models.remove("org/model"), BRIDGE_REQUESTS.modelsDelete.channel, { repoId: "org/model" }],
  ];
  for (const [call, channel, arg] of cases) {
    call();
    // Looks at the newest request alone, so each case must send its own before the next one runs.
    assert.deepEqual(sent.at(-1), { channel, arg });
  }
  assert.equal(page.velmora.platform, "darwin");
  // The spread makes a plain object of this realm. Strict deepEqual compares prototypes, and an
  // object made inside the VM context would have a different one.
  assert.deepEqual({ ...page.teDesktop.versions }, { toolkit: "t", runtime: "r", engine: "e" });
});

test("frames get no bridge: the scripts act only in top-level pages", () => {
  const sent: unknown[] = [];
  const page: Record<string, any> = vm.createContext({ location: new URL("http://localhost:4400/") });
  page.window = page;
  // A top that is another object is what a framed page sees.
  page.top = {};
  // Here expose sets true whatever the API, so an undefined name afterwards shows that expose was
  // not called for it.
  page.__host = { platform: "linux", versions: {}, invoke: async () => void sent.push(1), on: () => () => undefined, expose: (name: string) => (page[name] = true) };
  for (const script of [PAGE_PRELOAD, TITLEBAR_PRELOAD]) vm.runInContext(`(function (host) {\n${readFileSync(script, "utf8")}\n})(__host);`, page);
  assert.equal(page.velmora, undefined);
  assert.equal(page.velmoraTitlebar, undefined);
});
