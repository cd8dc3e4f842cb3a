// The browse partition's privacy rules as pure functions, and the proxy file on disk.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  applyBrowseProxyConfig,
  createBrowsePrivacyState,
  filterBrowseHeaders,
  readBrowseProxyConfig,
  resolvesToPrivate,
  sanitizeBrowserUa,
} from "../../desktop/browse_privacy.ts";
import { normalizeHost } from "../../desktop/adblock.ts";
import { MemorySession } from "../../desktop/toolkit/memory.ts";

test("the user agent loses the suite's and the toolkit's tokens without double blanks", () => {
  const cases: Array<[string, string]> = [
    ["Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/120.0 Velmora/0.4.1 Safari/537.36", "Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/120.0 Safari/537.36"],
    ["Mozilla/5.0 (X11)  HeadlessChrome/131.0.0.0 velmora/1 Safari/537.36 playwright-core/1.49", "Mozilla/5.0 (X11) Chrome/131.0.0.0 Safari/537.36"],
    ["  Mozilla/5.0   Chrome/1  ", "Mozilla/5.0 Chrome/1"],
  ];
  for (const [given, expected] of cases) assert.equal(sanitizeBrowserUa(given), expected);
});

test("Referer: cut to the origin across origins, kept on the same origin, dropped when unparsable", () => {
  const cases: Array<[string, Record<string, string>, Record<string, string>]> = [
    ["https://cdn.example.org/x.js", { referer: "https://news.example.com/a/b?c=1" }, { referer: "https://news.example.com/" }],
    ["https://news.example.com/img.png", { Referer: "https://news.example.com/a/b?c=1" }, { Referer: "https://news.example.com/a/b?c=1" }],
    ["https://cdn.example.org/x.js", { referer: "not a url" }, {}],
    ["https://cdn.example.org/x.js", { "user-agent": "A Velmora/1 B", accept: "*/*" }, { "user-agent": "A B", accept: "*/*" }],
  ];
  // The strict comparison covers the header names as well: a kept Referer keeps the spelling it
  // came with, and a dropped one must be absent, not present with an undefined value. The last
  // case has no Referer and shows the same filter cleaning the user agent.
  for (const [url, headers, expected] of cases) assert.deepEqual(filterBrowseHeaders(url, headers), expected, url);
});

test("hosts normalise without www. and letter case; text that is no URL normalises to itself", () => {
  const cases: Array<[string, string]> = [
    ["WWW.News.Example.COM", "news.example.com"],
    ["https://www.news.example.com/path?q", "news.example.com"],
    ["", ""],
    ["www.%%bad%%", "%%bad%%"],
  ];
  for (const [given, expected] of cases) assert.equal(normalizeHost(given), expected, given);
});

test("the proxy file: garbage reads as direct; applying stores it normalised, 0600, with the bypass rules", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-proxy-"));
  // The folder "sub" does not exist yet, so the first read meets a missing file and the later
  // apply has to create the folder before it can write.
  const path = join(dir, "sub", "velmora-browse-proxy.json");
  assert.deepEqual(readBrowseProxyConfig(path), { proxyRules: "", bypassHosts: [] });
  writeFileSync(join(dir, "garbage.json"), "[1, 2");
  assert.deepEqual(readBrowseProxyConfig(join(dir, "garbage.json")), { proxyRules: "", bypassHosts: [] });
  const session = new MemorySession("persist:browse-work");
  // The rules lose their outer blanks. In the list, "A.example" is lower-cased and merges with
  // "a.example", the blank entry goes, and the order of first appearance stays, which leaves two
  // hosts.
  const stored = await applyBrowseProxyConfig(session, path, { proxyRules: " socks5://127.0.0.1:9050 ", bypassHosts: ["A.example", "a.example", " ", "b.example"] });
  assert.deepEqual(stored, { proxyRules: "socks5://127.0.0.1:9050", bypassHosts: ["a.example", "b.example"] });
  assert.deepEqual(JSON.parse(readFileSync(path, "utf8")), stored);
  // The mode also carries the file type bits; the mask leaves the permission bits alone to
  // compare.
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.deepEqual(session.proxy, { proxyRules: "socks5://127.0.0.1:9050", proxyBypassRules: "<local>,127.0.0.1,localhost,a.example,b.example" });
  // With no rules and a bypass value that is not a list, the session goes back to direct. The
  // strict comparison below also demands that the earlier proxyBypassRules key is gone, not merely
  // emptied.
  await applyBrowseProxyConfig(session, path, { bypassHosts: "not a list" });
  assert.deepEqual(session.proxy, { proxyRules: "" });
});

test("a name is private when any of its addresses is; addresses and failed look-ups are judged elsewhere", async () => {
  // The look-up is handed in, so no real DNS is asked. It covers three outcomes: addresses, a
  // rejection, and an empty list for a name it does not know.
  const state = createBrowsePrivacyState(async (name) => {
    if (name === "fails.example") throw new Error("ENOTFOUND");
    return ({ "rebind.example": ["93.184.216.34", "127.0.0.1"], "v6.example": ["::ffff:10.0.0.1"], "public.example": ["93.184.216.34"] } as Record<string, string[]>)[name] ?? [];
  });
  const cases: Array<[string, boolean]> = [
    ["rebind.example", true],
    ["v6.example", true],
    ["public.example", false],
    ["fails.example", false],
    ["8.8.8.8", false],
  ];
  for (const [host, expected] of cases) assert.equal(await resolvesToPrivate(state, host), expected, host);
  // Behind a proxy the names are the proxy's to resolve: no look-up here tells anyone which sites are visited.
  const behindProxy = createBrowsePrivacyState(async () => assert.fail("no look-up behind a proxy"));
  // The flag is set after the state was made, so it has to be read at the time of the question.
  // The same name counted as private above.
  behindProxy.proxied = true;
  assert.equal(await resolvesToPrivate(behindProxy, "rebind.example"), false);
});
