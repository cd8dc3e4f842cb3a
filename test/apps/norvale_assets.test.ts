// The Norvale pack's two static files: the stylesheet's tokens (parsed with a real CSS
// parser), the icon sprite, and how the runtime serves both when started as `npm start` does.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import * as csstree from "css-tree";
import { NORVALE_GUIDE_ICONS, NORVALE_SUITE_ICONS } from "../../runtime/render/design_packs.ts";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";

/**
 * Both files are read once, and the same strings serve the parsing tests and the comparison with
 * what the server sends.
 */
const ASSETS = join(PROJECT_ROOT, "apps", "norvale", "assets");
const CSS = readFileSync(join(ASSETS, "norvale.css"), "utf8");
const SPRITE = readFileSync(join(ASSETS, "icons.svg"), "utf8");

// Parameters that users set inline; every use carries a fallback, so they are never declared.
const INLINE_PARAMETERS = /^--(nv-gap|nv-min|nv-icon-stroke|nv-rail-w|nv-list-w|_[a-z-]+)$/;

/**
 * The set answers whether a token is declared anywhere. The map keeps the names under each
 * selector in order, repeats included, so its lists can be counted.
 */
interface Declared {
  all: Set<string>;
  bySelector: Map<string, string[]>;
}

function declaredProperties(css: string): Declared {
  const ast = csstree.parse(css);
  const all = new Set<string>();
  const bySelector = new Map<string, string[]>();
  csstree.walk(ast, {
    visit: "Rule",
    enter(rule) {
      // The selector is written back from the syntax tree in compact form, without a space after a
      // comma. The lookups below must spell their keys that way, as in :root,[data-theme="light"].
      const selector = csstree.generate(rule.prelude);
      const names: string[] = [];
      csstree.walk(rule.block, {
        visit: "Declaration",
        enter(decl) {
          if (decl.property.startsWith("--")) names.push(decl.property);
        },
      });
      names.forEach((n) => all.add(n));
      // A selector that appears in several rules gathers the names of all of them; setting the
      // list outright would lose the earlier ones.
      bySelector.set(selector, [...(bySelector.get(selector) ?? []), ...names]);
    },
  });
  return { all, bySelector };
}

/** Every var(--name) without a fallback. */
function usesWithoutFallback(css: string): Set<string> {
  const found = new Set<string>();
  csstree.walk(csstree.parse(css), {
    visit: "Function",
    enter(fn) {
      if (fn.name !== "var") return;
      // In the tree, var(--x, 4px) has the name as its first child, followed by a comma operator,
      // whereas var(--x) has the name alone. A comma among the children therefore marks a
      // fallback.
      const parts = fn.children.toArray();
      const first = parts[0];
      if (first?.type === "Identifier" && !parts.some((p) => p.type === "Operator" && p.value === ",")) found.add(first.name);
    },
  });
  return found;
}

describe("norvale.css", () => {
  // Parsed once while the suite is being set up and only read by the tests.
  const declared = declaredProperties(CSS);

  test("parses, and every token used without a fallback is defined", () => {
    // A name with neither a declaration nor a fallback would make its property invalid when the
    // browser computes it, so the list has to be empty; on failure it shows the missing names.
    const missing = [...usesWithoutFallback(CSS)].filter((name) => !declared.all.has(name));
    assert.deepEqual(missing, []);
    // Components set their private variables in modifiers; the token blocks never declare them,
    // and every read carries the default.
    const tokenBlocks = [":root,[data-theme=\"light\"]", "[data-theme=\"dark\"]"].flatMap((sel) => declared.bySelector.get(sel) ?? []);
    for (const name of tokenBlocks) assert.ok(!INLINE_PARAMETERS.test(name), `${name} is meant to be set inline`);
    const bare = [...usesWithoutFallback(CSS)].filter((name) => INLINE_PARAMETERS.test(name));
    assert.deepEqual(bare, []);
  });

  test("the dark block overrides the 39 tokens that change with the theme, and nothing of type or space", () => {
    // A renamed or reworded selector gives an empty list here, so the count fails with 0 rather
    // than passing unnoticed. A token added to the dark block means raising 39.
    const dark = declared.bySelector.get('[data-theme="dark"]') ?? [];
    assert.equal(dark.length, 39, dark.join(" "));
    assert.ok(dark.includes("--nv-focus-ring") && dark.includes("--nv-shadow-inset"));
    // The pattern needs the hyphen after "text", so sizes such as --nv-text-… are refused while a
    // colour named --nv-text may change with the theme.
    const fixed = dark.filter((n) => /^--nv-(font|text-|r-|dur|ease|\d)/.test(n));
    assert.deepEqual(fixed, []);
  });

  test("the remap re-points every runtime token, chart series included, in both themes", () => {
    // The key names all three selectors because the remap is a single rule shared by both themes.
    // For the charts only the first and sixth series are looked up.
    const remap = declared.bySelector.get(':root,[data-theme="light"],[data-theme="dark"]') ?? [];
    const runtimeTokens = ["--bg", "--surface", "--surface-2", "--surface-hover", "--border", "--text", "--muted", "--accent",
      "--accent-fg", "--brand", "--brand-soft", "--success", "--success-soft", "--warn", "--warn-soft", "--danger",
      "--danger-soft", "--radius", "--radius-sm", "--shadow", "--font-sans", "--font-mono"];
    for (const name of [...runtimeTokens, "--te-chart-1", "--te-chart-6"]) assert.ok(remap.includes(name), name);
  });

  test("loads nothing from outside and has no colour-scheme query", () => {
    const outside: string[] = [];
    // No visit filter is given, since two kinds of node matter: at-rules that import or declare
    // fonts, and URLs. Embedded data: URLs need no request and are allowed.
    csstree.walk(csstree.parse(CSS), {
      enter(node: csstree.CssNode) {
        if (node.type === "Atrule" && (node.name === "import" || node.name === "font-face")) outside.push("@" + node.name);
        if (node.type === "Url" && !node.value.startsWith("data:")) outside.push(node.value);
      },
    });
    assert.deepEqual(outside, []);
    // This searches the raw text, so the words would fail the test even inside a CSS comment.
    assert.ok(!CSS.includes("prefers-color-scheme"));
  });
});

describe("icons.svg", () => {
  // The lazy body match ends at the nearest closing tag, so each symbol stays separate. A symbol
  // without an id gets an empty one, and two of those would fail the uniqueness check.
  const symbols = [...SPRITE.matchAll(/<symbol ([^>]*)>([\s\S]*?)<\/symbol>/g)].map((m) => ({
    attrs: m[1]!,
    id: /id="([^"]+)"/.exec(m[1]!)?.[1] ?? "",
    body: m[2]!,
  }));

  test("holds every advertised name, the guide's in its order, once each", () => {
    const ids = symbols.map((s) => s.id);
    assert.equal(new Set(ids).size, ids.length);
    // The guide's icons must be the first symbols, in the same order; the suite's icons only have
    // to be present somewhere.
    assert.deepEqual(ids.slice(0, NORVALE_GUIDE_ICONS.length), [...NORVALE_GUIDE_ICONS]);
    for (const name of NORVALE_SUITE_ICONS) assert.ok(ids.includes(name), name);
  });

  test("every symbol is line work on the 24 grid with no colour, width or fill of its own", () => {
    for (const s of symbols) {
      assert.match(s.attrs, /viewBox="0 0 24 24"/, s.id);
      assert.match(s.attrs, /data-source="(lucide|norvale)"/, s.id);
      // Only the content of the symbol is searched, not its opening tag. A drawing with its own
      // fill or stroke would override what it inherits from the place where the icon is used.
      assert.ok(!/\b(fill|stroke|stroke-width|style|class|color)=/.test(s.body), s.id);
      assert.ok(/<(path|circle|rect|line|polyline|polygon|ellipse)\b/.test(s.body), s.id);
    }
    assert.ok(symbols.some((s) => s.attrs.includes('data-source="norvale"')));
  });
});

describe("served by the runtime as npm start runs it", () => {
  let child: ChildProcess;
  let base = "";
  // The runtime gets a fresh data folder, so the run neither reads nor alters real data; the after
  // hook removes it.
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-norvale-"));

  before(async () => {
    // The server picks its own port and names it: a port found free here could be taken by
    // another test file before the server binds it.
    child = spawn(process.execPath, ["--import", "tsx", "runtime/server.ts"], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: dataDir, VELMORA_AIRGAP_MODE: "strict" },
      stdio: ["ignore", "pipe", "ignore"],
    });
    const started = child;
    // Output can arrive in pieces, so it is collected and searched as a whole. The pattern ends
    // with the line break because a piece that stopped in the middle of the port would otherwise
    // match with digits missing. An early exit rejects at once instead of leaving the hook
    // waiting.
    base = await new Promise<string>((resolve, reject) => {
      let out = "";
      started.stdout!.on("data", (chunk) => {
        out += chunk;
        const banner = /Velmora Local Runtime — (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
        if (banner) resolve(banner[1]!);
      });
      started.once("exit", (code) => reject(new Error(`runtime did not start (exit ${code})`)));
    });
    // The banner alone is not taken as readiness. The health route is asked up to 200 times with
    // 100 ms between tries, about 20 seconds, and a refused connection counts as not ready yet.
    for (let i = 0; i < 200; i++) {
      if (await fetch(`${base}/api/health`).then((r) => r.ok, () => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("runtime did not start");
  });
  after(() => {
    // The child may be unset if the before hook failed early. The server is killed before its data
    // folder is deleted.
    child?.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("stylesheet and sprite with their types, cache header and gzip; climbing out is 404", async () => {
    const css = await fetch(`${base}/apps/norvale/assets/norvale.css`, { headers: { "accept-encoding": "gzip" } });
    assert.equal(css.status, 200);
    assert.equal(css.headers.get("content-type"), "text/css; charset=utf-8");
    assert.equal(css.headers.get("cache-control"), "no-cache");
    assert.equal(css.headers.get("content-encoding"), "gzip");
    // fetch decodes gzip itself; the text must be the file.
    assert.equal(await css.text(), CSS);

    // The raw bytes must really be gzip, since gunzipSync throws on anything else; the decoded
    // text above could not show that.
    const raw = await rawGet(`${base}/apps/norvale/assets/norvale.css`);
    assert.equal(gunzipSync(raw.body).toString("utf8"), CSS);

    // This request uses the /app/ prefix where the stylesheet used /apps/, so both spellings are
    // covered.
    const svg = await fetch(`${base}/app/norvale/assets/icons.svg`);
    assert.equal(svg.status, 200);
    assert.equal(svg.headers.get("content-type"), "image/svg+xml");
    assert.equal(await svg.text(), SPRITE);

    // Sent as written: fetch would fold the dot segments before they reach the server.
    for (const path of ["/apps/norvale/assets/..%2F..%2F..%2Fpackage.json", "/apps/norvale/assets/%2e%2e/%2e%2e/%2e%2e/package.json",
      "/apps/norvale/assets/missing.css"]) {
      const reply = await rawGet(base + path);
      assert.equal(reply.status, 404, path);
      // Encoded dots are folded by the URL parser, so that request never reaches the asset route.
      assert.ok(!reply.body.toString("utf8").includes('"name": "velmora"'), path);
    }
  });
});

/** The body bytes as sent, without fetch's own decoding. */
async function rawGet(url: string): Promise<{ status: number; body: Buffer }> {
  const http = await import("node:http");
  return new Promise((resolve, reject) => {
    // Node's http client leaves the body compressed, and the header is set by hand because the
    // client does not ask for gzip by itself.
    http.get(url, { headers: { "accept-encoding": "gzip" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      // The pieces are joined as bytes before anything is decoded, because a gzip stream or a
      // multi-byte character may be split between two of them.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    }).on("error", reject);
  });
}
