// The Design showcase as it ships: apps/norvale seeded by the registry like every shipped
// app, opened at /apps/design in headless Chromium against the real runtime.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, TEST_OUTPUT_DIR, startBrowserHarness, type BrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "norvale")] });
const skip = typeof started === "string" ? started : false;
const harness = started as BrowserHarness;

declare const te: any;

const SPRITE = readFileSync(join(PROJECT_ROOT, "apps", "norvale", "assets", "icons.svg"), "utf8");

let user: BrowserUser;
const pageErrors: string[] = [];

before(async () => {
  if (skip) return;
  user = await harness.newUser();
  user.page.setDefaultTimeout(5000);
  user.page.on("pageerror", (err) => pageErrors.push(String(err)));
});
after(async () => {
  if (!skip) await harness.close();
});

/** Opens the showcase and waits until its start sequence has read the theme and drawn the icons. */
async function open(size = { width: 1280, height: 800 }, who: BrowserUser = user): Promise<Page> {
  await who.page.setViewportSize(size);
  const page = await harness.openApp(who, "design");
  await page.waitForSelector("#dz-swatches .nv-swatch");
  await page.waitForFunction(() => !document.querySelector("#dz-icons p") || !/Loading/.test(document.querySelector("#dz-icons")!.textContent!));
  return page;
}

describe("the showcase page", { skip }, () => {
  test("carries the pack head once, every section, and icon groups that add up to the sprite", async () => {
    const page = await open();
    const seen = await page.evaluate(() => ({
      packLinks: document.querySelectorAll("link#te-design-pack").length,
      sections: [...document.querySelectorAll("main section[data-section]")].map((s) => [s.id, s.getAttribute("data-section")]),
      headings: [...document.querySelectorAll("#dz-icons h3")].map((h) => h.textContent),
      cells: document.querySelectorAll(".dz-icon-cell").length,
      swatches: document.querySelectorAll(".nv-swatch").length,
    }));
    assert.equal(seen.packLinks, 1);
    assert.deepEqual(seen.sections.map((s) => s[0]), ["overview", "color", "type", "shape", "icons", "buttons", "inputs", "choices", "chips",
      "navigation", "feedback", "data", "overlays", "pattern"]);
    const lucide = (SPRITE.match(/<symbol [^>]*data-source="lucide"/g) ?? []).length;
    const total = (SPRITE.match(/<symbol /g) ?? []).length;
    assert.deepEqual(seen.headings, [`Norvale originals · ${total - lucide}`, `From Lucide · ${lucide}`]);
    assert.equal(seen.cells, total);
    assert.equal(seen.swatches, 28);
    assert.deepEqual(pageErrors, []);
    await page.screenshot({ path: "/tmp/dz/full.png", fullPage: true });
  });
});

describe("screenshots", { skip }, () => {
  test("every section in both themes at 1280 and 800 wide goes to test-output/", async () => {
    // A user of its own: switching the theme here is stored like any other switch.
    const viewer = await harness.newUser();
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await viewer.page.emulateMedia({ reducedMotion: "reduce" });
    for (const width of [1280, 800]) {
      for (const theme of ["light", "dark"]) {
        const page = await open({ width, height: 900 }, viewer);
        await page.evaluate((mode) => te.ui.theme.set(mode), theme);
        await page.waitForFunction((mode) => document.querySelector(".nv-swatch .dz-swatch-value")?.textContent === (mode === "dark" ? "#182024" : "#f2eee4"), theme);
        await page.screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-top.png`) });
        const ids = await page.$$eval("main section[data-section]", (all) => all.map((s) => s.id));
        for (const id of ids) {
          await page.locator(`#${id}`).screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-${id}.png`), animations: "disabled" });
        }
      }
    }
  });
});
