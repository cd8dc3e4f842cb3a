/*
 * Renders whole app pages to a string and checks them by searching that string, parsing the `META`
 * object back out of it and compiling its inline scripts. Most page tests go through `render`,
 * which fills in a small bundle and lets a test override the fields it is about. The settings
 * tests change `process.env` around a render and delete the variable afterwards, since the
 * environment is shared by the tests. The last groups look at the text guards, the SDK script, the
 * design packs and the base sheet directly.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import vm from "node:vm";
import type { TesselAppBundle } from "../../../runtime/core/app_bundle.ts";
import {
  DEFAULT_SUITE_APPS,
  TE_RUNTIME_BASE_CSS,
  guardScriptText,
  guardStyleText,
  inlineJson,
  renderDeployedAppDocument,
  type RenderDeployedAppOptions,
} from "../../../runtime/render/tessel_core.ts";
import { designPackBuilderGuide, renderDesignPackHead, resolveDesignPack } from "../../../runtime/render/design_packs.ts";
import { buildSdkScript } from "../../../runtime/render/tessel_sdk.ts";

function bundle(fields: Partial<TesselAppBundle> = {}): TesselAppBundle {
  // The spread comes last, so a given field replaces its default, even when it is given as
  // `undefined`.
  return { title: "Notes", subtitle: "Quick notes", category: "", collections: {}, css: "", html: "", js: "", ...fields };
}

function render(fields: Partial<RenderDeployedAppOptions> = {}, bundleFields: Partial<TesselAppBundle> = {}): string {
  // `fields` is spread after `bundle`, so a `bundle` passed in `fields` would replace the one
  // built from `bundleFields`.
  return renderDeployedAppDocument({ slug: "notes", version: 1, revisionCount: 1, bundle: bundle(bundleFields), ...fields });
}

function metaOf(html: string): Record<string, any> {
  // The dot does not match a line break, so `META` has to be written on a single line that ends in
  // a semicolon. The capture must also be plain JSON, as it is parsed, not evaluated.
  const match = /var META = (.*);\n/.exec(html);
  assert.ok(match, "META is in the page");
  return JSON.parse(match![1]!);
}

function inlineScripts(html: string): string[] {
  // Matches script tags whose sole attribute is an `id`. The lazy capture stops at the first
  // `</script>`, so an unguarded one inside the text would cut the script short and make it fail
  // to compile later.
  return [...html.matchAll(/<script id="[^"]+">([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

describe("page document", () => {
  test("theme: only the exact 'dark' selects dark", () => {
    for (const [theme, expected] of [["dark", "dark"], ["Dark", "light"], [undefined, "light"], ["light", "light"]] as const) {
      const html = render({}, { theme: theme as TesselAppBundle["theme"] });
      assert.match(html, new RegExp(`<html lang="en" data-theme="${expected}">`), String(theme));
    }
  });

  test("title and subtitle are escaped in element text and attributes; the slug stands in for a missing title", () => {
    const html = render({}, { title: 'A <b> & "q"', subtitle: 'sub "x" <y>' });
    assert.ok(html.includes("<title>A &lt;b&gt; &amp; &quot;q&quot;</title>"));
    assert.ok(html.includes('<meta name="apple-mobile-web-app-title" content="A &lt;b&gt; &amp; &quot;q&quot;">'));
    assert.ok(html.includes('<meta name="description" content="sub &quot;x&quot; &lt;y&gt;">'));
    assert.ok(render({}, { title: "" }).includes("<title>notes</title>"));
  });

  test("META carries its fields in order, with defaults for what is missing", () => {
    const meta = metaOf(render({ version: 4, revisionCount: 6, modelUsed: "m", primitivesUsed: ["te.db"] }, { subtitle: "" }));
    // The key lists are compared as arrays, so adding or moving a field in `META` means changing
    // this list as well.
    assert.deepEqual(Object.keys(meta), [
      "slug", "title", "design", "version", "revisionCount", "isFork", "isPublicEdge", "hasUpstreamUpdate",
      "modelUsed", "primitivesUsed", "manifest", "models", "suiteApps", "webSearchUrl", "uidDomain", "mapTileHost", "appToken", "suiteOrigin",
    ]);
    assert.equal(meta.appToken, "", "a page rendered without a token has none");
    assert.equal(meta.design, "");
    assert.equal(meta.webSearchUrl, "https://duckduckgo.com/");
    assert.deepEqual(meta.manifest, { resources: [], decisions: [] });
    assert.equal(meta.isFork, false);
    assert.ok(meta.models.length > 0);
  });

  test("the web search page is an https setting, else DuckDuckGo's", () => {
    for (const [setting, expected] of [["https://search.example/s", "https://search.example/s"], ["http://plain.example/", "https://duckduckgo.com/"], ["not a url", "https://duckduckgo.com/"]]) {
      // Set after the renderer has been imported, so the test passes just when the setting is read
      // at render time. The `finally` block removes it even if the assertion throws, which keeps
      // later renders on the default.
      process.env.DDG_SEARCH_URL = setting;
      try {
        assert.equal(metaOf(render({})).webSearchUrl, expected, setting);
      } finally {
        delete process.env.DDG_SEARCH_URL;
      }
    }
  });

  test("the Places map's tile service is an https setting, else none (the map's local style)", () => {
    for (const [setting, expected] of [["https://tiles.example/", "https://tiles.example"], ["http://tiles.example", ""], ["tiles", ""], ["", ""]]) {
      process.env.TESSEL_PLACES_TILE_HOST = setting;
      try {
        assert.equal(metaOf(render({})).mapTileHost, expected, setting);
      } finally {
        delete process.env.TESSEL_PLACES_TILE_HOST;
      }
    }
  });

  test("the iCalendar UID domain is a host name setting, else tessel.local", () => {
    // A valid name is lower-cased. A slash, a space or a leading hyphen rejects the whole value in
    // favour of the default, with no attempt to repair it.
    for (const [setting, expected] of [["Cal.Example.COM", "cal.example.com"], ["example.com/evil", "tessel.local"], ["a b", "tessel.local"], ["", "tessel.local"], ["-bad.example", "tessel.local"]]) {
      process.env.TESSEL_UID_DOMAIN = setting;
      try {
        assert.equal(metaOf(render({})).uidDomain, expected, setting);
      } finally {
        delete process.env.TESSEL_UID_DOMAIN;
      }
    }
  });

  test("suite list: given entries get their defaults, an empty list gives the 33 fallback rows", () => {
    // The three entries show the order of choice for the link: `c` has both and keeps `href`, `b`
    // falls back to `deployUrl`, and `a` has neither and gets `/apps/` plus its slug.
    const given = metaOf(render({ suiteApps: [{ slug: "a", title: "A" }, { slug: "b", title: "B", icon: "star", deployUrl: "/apps/bee" }, { slug: "c", title: "C", href: "/x", deployUrl: "/y" }] }));
    assert.deepEqual(given.suiteApps, [
      { slug: "a", title: "A", icon: "sparkle", href: "/apps/a" },
      { slug: "b", title: "B", icon: "star", href: "/apps/bee" },
      { slug: "c", title: "C", icon: "sparkle", href: "/x" },
    ]);
    const fallback = metaOf(render({ suiteApps: [] }));
    assert.equal(fallback.suiteApps.length, 33);
    assert.deepEqual(fallback.suiteApps, DEFAULT_SUITE_APPS);
    // A row's slug and its address can differ, here `people` and `/apps/connect`, so a link must
    // not be rebuilt from the slug.
    assert.deepEqual(fallback.suiteApps[0], { slug: "people", title: "Connect", icon: "users", href: "/apps/connect" });
  });

  test("Change bar buttons follow the version and the fork flag", () => {
    const cases: Array<[Partial<RenderDeployedAppOptions>, boolean, boolean]> = [
      [{ version: 1 }, false, false],
      [{ version: 2 }, true, false],
      [{ version: 1, isFork: true }, false, true],
    ];
    // The two conditions are independent: rollback needs a version above 1, while promote and
    // reset need the fork flag, even at version 1.
    for (const [options, undo, fork] of cases) {
      const html = render(options);
      assert.equal(html.includes('id="te-update-rollback"'), undo, JSON.stringify(options));
      assert.equal(html.includes('id="te-update-promote"'), fork);
      assert.equal(html.includes('id="te-update-reset"'), fork);
      assert.ok(html.includes('id="te-update-close"') && html.includes(`Change · v${options.version}`));
    }
  });

  test("style layers: base sheet, then the pack link only for a registered pack, then the app's CSS", () => {
    const html = render({}, { design: "norvale", css: ".x{}" });
    const base = html.indexOf('<style id="te-runtime-base-css">');
    const pack = html.indexOf('<link rel="stylesheet" id="te-design-pack" data-design="norvale" href="/apps/norvale/assets/norvale.css">');
    const app = html.indexOf('<style id="te-app-custom-css">');
    // With equal specificity the later rule wins, so this order lets the pack override the base
    // sheet and the app override both.
    assert.ok(base >= 0 && base < pack && pack < app);
    // Splitting on the id gives two parts exactly when it occurs once.
    assert.equal(html.split('id="te-design-pack"').length, 2);
    for (const design of [undefined, "other"]) {
      const plain = render({}, { design });
      assert.ok(!plain.includes("te-design-pack") && !plain.includes("preconnect"));
    }
  });

  test("bundle and user text never closes an inline element early, in any spelling", () => {
    const hostile = ["</script>", "</SCRIPT >", "</ScRiPt\n>", "</script/x>", "<!--<script>", "</style>", "</STYLE foo>"];
    const html = render(
      { manifest: { productThesis: hostile.join(" "), resources: [], decisions: [] }, suiteApps: [{ slug: "s", title: hostile.join("") }] },
      { title: hostile.join(""), subtitle: hostile.join(""), css: hostile.join("\n"), js: "var s = " + JSON.stringify(hostile.join("")) + ";", html: "<p>x</p>" },
    );
    // Each raw-text element must end exactly where the renderer closed it.
    const ends: Array<[string, string, string]> = [
      ['<style id="te-runtime-base-css">', "</style", ">\n  <style"],
      ['<style id="te-app-custom-css">', "</style", ">\n</head>"],
      ['<script id="te-runtime-sdk">', "</script", '>\n<script id="te-app-client-js">'],
      ['<script id="te-app-client-js">', "</script", ">\n</body>"],
    ];
    for (const [open, close, next] of ends) {
      const from = html.indexOf(open) + open.length;
      // The search runs on a lower-cased copy and takes the first closing tag in any spelling. If
      // one from the hostile text had survived, it would be found before the renderer's own, and
      // the text after it would not match `next`.
      const at = html.toLowerCase().indexOf(close, from);
      assert.equal(html.slice(at + close.length, at + close.length + next.length), next, open);
      // `<!--` followed by `<script` inside a script makes the parser pass over the next
      // `</script>`, so the comment opener must not appear there either.
      if (close === "</script") assert.ok(!html.slice(from, at).includes("<!--"), open);
    }
    // Constructing a `vm.Script` parses the code without running it, so a guard that broke the
    // syntax throws here.
    for (const script of inlineScripts(html)) new vm.Script(script);
    const meta = metaOf(html);
    // The escapes exist just in the page source: parsing gives back every character of the
    // original text, including its letter case.
    assert.equal(meta.subtitle, hostile.join(""));
    assert.equal(meta.manifest.productThesis, hostile.join(" "));
  });

  test("guards read back as the text they guard", () => {
    const script = "a = '</SCRIPT>' + \"<!--\" + `</script `";
    const guarded = guardScriptText(script);
    // Dropping `a = ` leaves an expression whose value the call returns. The guard writes closing
    // tags in lower case, so `</SCRIPT>` reads back as `</script>`.
    const value = vm.runInNewContext(guarded.replace(/^a = /, ""));
    assert.equal(value, "</script><!--</script ");
    assert.equal(guardStyleText("x</STYLE>y"), "x<\\/style>y");
    assert.equal(JSON.parse(inlineJson({ a: "</script>\u2028" })).a, "</script>\u2028");
    assert.ok(!inlineJson({ a: "<" }).includes("<"));
  });

  test("the SDK script is one function scope that compiles, and holds no closing tag of its own", () => {
    // The three inputs are pasted in as source text, so each must be a valid JavaScript
    // expression; `{}` and `null` are the smallest that work.
    const sdk = buildSdkScript({ metaJson: "{}", markdownEngineJs: "null", docIoEngineJs: "null" });
    new vm.Script(sdk);
    assert.ok(!/<\/script|<!--|<\/style/i.test(sdk));
    assert.match(sdk, /^\(function \(\) \{\n"use strict";/);
  });
});

describe("design pack registry", () => {
  test("resolves only registered ids, in any case and padding", () => {
    const cases: Array<[unknown, string | undefined]> = [
      ["  NORVALE ", "norvale"],
      ["norvale", "norvale"],
      ["", undefined],
      [undefined, undefined],
      [0, undefined],
      ["toString", undefined],
      ["other", undefined],
    ];
    for (const [value, expected] of cases) assert.equal(resolveDesignPack(value), expected, String(value));
  });

  test("head markup and builder guide", () => {
    assert.equal(
      renderDesignPackHead("Norvale"),
      '\n  <link rel="stylesheet" id="te-design-pack" data-design="norvale" href="/apps/norvale/assets/norvale.css">',
    );
    assert.equal(renderDesignPackHead("nope"), "");
    assert.equal(designPackBuilderGuide("nope"), "");
    const guide = designPackBuilderGuide("norvale");
    assert.ok(guide.startsWith("NORVALE DESIGN LANGUAGE"));
    assert.ok(guide.includes("te-app-switcher-btn") && guide.includes("te-app-settings-btn"));
  });
});

describe("base stylesheet", () => {
  test("two theme sets, the dark one swapping only colours and the shadow; no colour-scheme query", () => {
    // The capture ends at the first closing brace, so it holds the declarations of one block. If
    // the block is missing, `exec` returns null and the test throws.
    const dark = /\[data-theme="dark"\] \{([^}]*)\}/.exec(TE_RUNTIME_BASE_CSS)![1]!;
    // A name counts when a colon follows it directly, so uses such as `var(--x)` are left out.
    const names = [...dark.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]);
    // A colour added to the dark set changes this count.
    assert.equal(names.length, 18);
    assert.ok(names.includes("--shadow") && !names.includes("--radius") && !names.includes("--font-sans"));
    assert.ok(!TE_RUNTIME_BASE_CSS.includes("prefers-color-scheme"));
    assert.ok(/\[data-te-app-switcher\], #te-app-switcher-btn \{ display: none !important; \}/.test(TE_RUNTIME_BASE_CSS));
  });
});
