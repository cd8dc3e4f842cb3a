// axe-core on every app the suite ships, as a person first opens it, in both themes: every rule,
// colour contrast included (the design pack's own colours as well as an app's), and a page
// without a level-one heading counts as a finding.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { axeFindings, personHeadings, placeholderFindings, QA_APPS, type ShippedApp } from "../helpers/axe_pages.ts";
import { PROJECT_ROOT, useBrowserHarness } from "../helpers/browser_harness.ts";

/** A shipped app; `drawn` is a script that is true once its first screen is drawn, where no selector tells. */
type EveryApp = ShippedApp & { drawn?: string };

/**
 * Each row pairs a directory under apps with the name the app is opened by, and the two can
 * differ: cvloom opens as resume. The `ready` selectors mostly wait for content rather than for
 * the shell, through a list item, `:not(:empty)` or `aria-busy=false`, because a scan of a
 * half-drawn page would pass without having looked at the real screen. News accepts either a card
 * or its empty state.
 */
const SHIPPED: EveryApp[] = [
  ...QA_APPS,
  { folder: "book", slug: "book", ready: "#bkRosterSub:not(:empty)" },
  { folder: "build", slug: "build", ready: "[data-select-app='notes']" },
  { folder: "cvloom", slug: "resume", ready: "#cvlApp[data-ready=true]" },
  { folder: "crayline", slug: "draw", ready: "#excalidrawCanvas", drawn: "window.__crayline && window.__crayline.ready" },
  { folder: "magpy", slug: "bookmarks", ready: "#activeViewSubtitle:not(:empty)" },
  { folder: "meet", slug: "meet", ready: "#mtNavItems .mt-nav-item" },
  { folder: "messages", slug: "messages", ready: "#msgList .msg-thread-item" },
  { folder: "news", slug: "news", ready: "#masonry[aria-busy=false] .nw-card, #masonry[aria-busy=false] .nw-empty" },
  { folder: "people", slug: "connect", ready: "#people-stream-list .ppl-card-person" },
  { folder: "quadrel", slug: "sheets", ready: "#savedWorkbookList > *", drawn: "document.querySelector('#gridBody td[data-r]')" },
  { folder: "social", slug: "social", ready: "#postStream .soc-post" },
  { folder: "stocks", slug: "stocks", ready: "#today-gainers-grid .mrx-move-card" },
  { folder: "scrivet", slug: "write", ready: "#editor", drawn: "window.scrivet && window.scrivet.state.currentDocId" },
  { folder: "stage", slug: "slides", ready: "#stgFilmstrip .stg-film-entry" },
  { folder: "watch", slug: "watch", ready: "#videoGrid[aria-busy=false] .wt-card" },
  { folder: "gems", slug: "gems", ready: "#masonry[aria-busy=false] .gm-card" },
  { folder: "places", slug: "places", ready: "#placeGrid[aria-busy=false]" },
  { folder: "schedule", slug: "schedule", ready: ".sch-day" },
  { folder: "mail", slug: "mail", ready: ".mail-thread-item" },
];

/**
 * Building the folder list from SHIPPED means a new row is also loaded by the harness, with no
 * second list to keep. `skip` goes to the describe block below.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: SHIPPED.map((app) => join(PROJECT_ROOT, "apps", app.folder)), projectApps: ["norvale"] });

/**
 * Goes through the page's own theme setter when there is one and otherwise writes the `data-theme`
 * attribute directly.
 */
async function setTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.evaluate((t) => {
    const ui = (window as any).te?.ui;
    if (ui?.theme?.set) ui.theme.set(t);
    else document.documentElement.setAttribute("data-theme", t);
  }, theme);
  // Both branches must end with the attribute in place. Without this wait a scan could measure
  // contrast in the previous theme's colours.
  await page.waitForFunction((t) => document.documentElement.getAttribute("data-theme") === t, theme);
}

describe("axe on every shipped app", { skip }, () => {
  // The Design app (the pack's own folder) has its pass, with its overlays open, in a11y.test.ts.
  test("the list names every app folder the suite ships", () => {
    // Only a directory holding a bundle.json counts as an app. norvale is left out here because
    // the harness gets it through `projectApps`, not through SHIPPED.
    const folders = readdirSync(join(PROJECT_ROOT, "apps"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(join(PROJECT_ROOT, "apps", entry.name, "bundle.json")) && entry.name !== "norvale")
      .map((entry) => entry.name)
      .sort();
    // Both sides are sorted, so row order is free, but a missing, surplus or repeated folder
    // fails. `map` returns a new array, so the sort leaves SHIPPED itself in its written order.
    assert.deepEqual(SHIPPED.map((app) => app.folder).sort(), folders);
  });

  for (const app of SHIPPED) {
    test(`${app.folder}: nothing in either theme, contrast included (placeholders too), with a level-one heading`, async () => {
      const user = await harness.newUser();
      try {
        user.page.setDefaultTimeout(15_000);
        await user.page.setViewportSize({ width: 1280, height: 800 });
        const page = await harness.openApp(user, app.slug);
        // `attached` asks only that the element exists, so a match that is present but not visible
        // still counts.
        await page.waitForSelector(app.ready, { state: "attached" });
        if (app.drawn) await page.waitForFunction(app.drawn);
        // One page serves both themes, light first, so the dark pass also covers switching a page
        // that is already drawn.
        for (const theme of ["light", "dark"] as const) {
          await setTheme(page, theme);
          // Comparing with an empty array rather than a count makes a failure print the findings
          // themselves.
          assert.deepEqual(await axeFindings(page, personHeadings(app.folder)), [], `${app.folder}, ${theme}`);
          assert.deepEqual(await placeholderFindings(page), [], `${app.folder}, ${theme}: placeholders`);
        }
      } finally {
        await user.context.close();
      }
    });
  }
});
