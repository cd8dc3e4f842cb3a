// The floating panels' geometry and documents.
import { test } from "node:test";
import assert from "node:assert/strict";
import { escapeMenuHtml, launcherDocument, launcherGeometry, menuDocument, menuGeometry } from "../../desktop/panels.ts";

test("the launcher: 27 apps in a window 1280 wide, and its narrow and anchored cases", () => {
  // A row is window size, app count, requested position and expected box. With room to spare the
  // panel sits 8 left of `x`: 300 gives 292. Asked for 1200 it stops at 590, since 590 + 680
  // leaves 10 of the 1280. The window 400 high cuts the height from 404 to 342, and the one 480
  // wide narrows the panel to 460.
  const cases: Array<[{ width: number; height: number }, number, { x?: unknown }, { x: number; y: number; width: number; height: number }]> = [
    [{ width: 1280, height: 840 }, 27, { x: 300 }, { x: 292, y: 40, width: 680, height: 404 }],
    [{ width: 1280, height: 400 }, 27, { x: 300 }, { x: 292, y: 40, width: 680, height: 342 }],
    [{ width: 1280, height: 840 }, 27, { x: 1200 }, { x: 590, y: 40, width: 680, height: 404 }],
    [{ width: 1280, height: 840 }, 27, { x: 0 }, { x: 72, y: 40, width: 680, height: 404 }],
    [{ width: 720, height: 560 }, 0, {}, { x: 30, y: 40, width: 680, height: 128 }],
    [{ width: 480, height: 560 }, 3, { x: 2 }, { x: 10, y: 40, width: 460, height: 97 }],
  ];
  // The message carries the row's input, because the first mismatch ends the loop and the test.
  for (const [size, count, pos, expected] of cases) assert.deepEqual(launcherGeometry(size, count, pos), expected, JSON.stringify([size, count, pos]));
});

test("a menu's height follows its rows and separators; it is anchored by its right edge", () => {
  const item = { id: "a", label: "A" };
  const sep = { separator: true };
  // These heights fit 24 plus 33 an item and 9 a separator: five items and one separator make 24 +
  // 165 + 9 = 198. A `right` of 900 at width 232 gives x = 900 - 232 + 6 = 674; 1270 would give
  // 1044 but is held at 1040, 8 short of the window's edge. A width of 100 is raised to 210.
  const cases: Array<[unknown[], Record<string, unknown>, { x: number; y: number; width: number; height: number }]> = [
    [[item, item, item, item], {}, { x: 8, y: 80, width: 236, height: 156 }],
    [[item, item, sep, item, item, item], { right: 900, width: 232, y: 50 }, { x: 674, y: 86, width: 232, height: 198 }],
    [[item], { right: 1270, width: 232 }, { x: 1040, y: 80, width: 232, height: 57 }],
    [[sep, sep], { x: 100.4, y: 10.6 }, { x: 94, y: 47, width: 236, height: 42 }],
    [[item], { width: 100 }, { x: 8, y: 80, width: 210, height: 57 }],
  ];
  for (const [items, pos, expected] of cases) assert.deepEqual(menuGeometry({ width: 1280 }, items as never, pos), expected, JSON.stringify(pos));
});

test("the documents escape what a page sent and link items by their place, separators counted", () => {
  assert.equal(escapeMenuHtml(`<a href="x">&</a>`), "&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;");
  // The separator takes place 0 without a link, so the item after it must be pick/1.
  const menu = menuDocument([{ separator: true }, { id: "x", label: "<img src=x onerror=alert(1)>", meta: "⌘K" }]);
  assert.match(menu, /href="velmora-menu:\/\/pick\/1"><span class="label">&lt;img src=x onerror=alert\(1\)&gt;<\/span><span class="meta">⌘K<\/span>/);
  assert.doesNotMatch(menu, /pick\/0/);
  const launcher = launcherDocument([{ slug: "notes", title: "Notes & <b>" }, { slug: "odd one", title: "" }], "notes", "<svg></svg>", { x: 0, y: 40, width: 680, height: 200 });
  assert.match(launcher, /class="card active" href="velmora-app:\/\/open\/notes"><svg[^>]*><use href="#edit"\/><\/svg><span>Notes &amp; &lt;b&gt;<\/span>/);
  // An empty title falls back to the slug, percent-encoded in the address but shown as written.
  assert.match(launcher, /href="velmora-app:\/\/open\/odd%20one"><svg[^>]*><use href="#layers"\/><\/svg><span>odd one<\/span>/);
});
