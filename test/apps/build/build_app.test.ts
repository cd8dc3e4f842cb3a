// The Build app as it ships, in headless Chromium against the real studio routes with a
// scripted builder: shape, pick, build with its stages and "Open App"; restore; a script
// that does not parse; and two delete dialogs of which only the confirmed one deletes.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";

/**
 * The harness starts before the tests are declared, because its skip value decides whether the
 * suite runs. The app in the folder "norvale" appears in the page under the title "Design" and the
 * address /apps/design, so the tests select it by one name and read the other.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "build"), "apps/notes"],
  projectApps: ["norvale"],
});

type Builder = import("../../../runtime/registry/registry_builder.ts").StudioBuilder;
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

// A build waits here after its "build" report, so the page's poll can show it in flight.
let releaseCompile: () => void = () => {};
/**
 * The gate starts out resolved, so builds run straight through. A test that wants to watch a build
 * in flight puts a pending promise here before it starts the build, and a resolved one back
 * afterwards.
 */
let compileGate: Promise<void> = Promise.resolve();
/**
 * The app names that the builder was asked for, in order and across all tests of the file; a test
 * reads the last entry for its own build.
 */
const builds: string[] = [];

/**
 * Usage figures that the plan, the build and the reshape all return, so each scripted reply has
 * the full shape the registry expects from a builder.
 */
const USAGE = { promptTokens: 100, completionTokens: 50, totalTokens: 150, reasoningTokens: 0, durationMs: 900, costUsd: 0.02, modelUsed: "google/gemini-3.8-flash" };

/**
 * Takes the place of the model behind the real routes and registry. Its answers are fixed or
 * depend just on the input, so the tests can compare exact titles, stages and texts.
 */
const fakeBuilder: Builder = {
  // The prompt is ignored: each plan is "Tool Library" with one decision of two options. The
  // default is "calm", so the page shows Calm as chosen at first and Bold is the option a test can
  // switch to.
  async planAppFromPrompt() {
    const brief = { suggestedTitle: "Tool Library", productThesis: "t", userWorkflowInsight: "w", exemplarPatterns: [], seedScenarios: [], scopeCuts: [] };
    return {
      suggestedTitle: "Tool Library",
      summary: "Lend tools to neighbours and get them back.",
      brief,
      resources: [{ id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Saves loans" }],
      decisions: [{ id: "tone", question: "How should it feel?", options: [{ id: "calm", label: "Calm" }, { id: "bold", label: "Bold" }], defaultOptionId: "calm" }],
      ...USAGE,
    };
  },
  // Reports the build stage, waits at the gate, then reports the other two without a pause. While
  // the gate is closed a poll can thus see the build stage and nothing later. The plain html, css
  // and js are enough for the registry to save and serve an app.
  async compileNewAppFromPrompt(input) {
    builds.push(String(input.appName ?? ""));
    input.onStage?.("build", "Designing and building your workspace...");
    await compileGate;
    input.onStage?.("polish", "Inspecting live layout, usability & wording...");
    input.onStage?.("verify", "Running final interactive & visual checks...");
    const bundle: Bundle = {
      title: input.appName || "Tool Library",
      subtitle: "Loans",
      category: "Home",
      collections: { loans: { schema: { tool: "text" }, scope: "user" } },
      html: "<main id='tl'>Tool shelf</main>",
      css: "#tl { padding: 8px; }",
      js: "const rows = await te.db('loans').list();",
    };
    return {
      bundle,
      wiring: { ok: true, verifiedCalls: [], warnings: [], autoRepaired: false },
      teamReview: { designPolishes: [], copyPolishes: [], redTeamChecks: [], staticFixes: [] },
      qaReport: { passed: true, stepResults: [] },
      testPlan: { steps: [] },
      ...USAGE,
      syntaxRepaired: false,
    };
  },
  async reshapeExistingAppWithPrompt(input) {
    // The current bundle is copied through JSON before it is changed, so the caller's object stays
    // as it was and old and new version can differ. Appending the prompt to the html makes each
    // reshape a real change.
    const bundle = JSON.parse(JSON.stringify(input.currentBundle)) as Bundle;
    bundle.html = `${bundle.html}<p>${input.prompt}</p>`;
    return { bundle, wiring: { ok: true, verifiedCalls: [], warnings: [], autoRepaired: false }, ...USAGE, syntaxRepaired: false, changeSummary: `Changed: ${input.prompt}` };
  },
  // Does nothing, so a build in these tests leaves no files through the builder itself.
  writeDizidiArtifactsToDisk() {},
};

if (!skip) {
  // The registry opened again as at a restart, now with the scripted builder.
  const reg = await import("../../../runtime/registry/registry.ts");
  // This runs while the module loads, before a test body does, so each studio request of the tests
  // meets the scripted builder. The data and app folders are the harness's own, which keeps what
  // it has already set up.
  reg.openStudioRegistry({ dataDir: harness.dataDir, appsSrcDir: harness.appsDir, writableAppsSrcDir: harness.appsDir, builder: fakeBuilder });
}

/**
 * Reads the progress card as "stage:state" texts in page order, such as "build:active". A row that
 * carries both classes counts as done, and one with neither gives a dash.
 */
async function stageStates(page: Page): Promise<string[]> {
  return page.$$eval("#progressCard [data-stage]", (rows) =>
    rows.map((r) => `${r.getAttribute("data-stage")}:${r.classList.contains("is-done") ? "done" : r.classList.contains("is-active") ? "active" : "-"}`),
  );
}

async function railSlugs(page: Page): Promise<string[]> {
  return page.$$eval("[data-select-app]", (els) => els.map((e) => e.getAttribute("data-select-app") ?? ""));
}

/**
 * Builds straight from a prompt, without a plan. It switches to create mode first, so it can start
 * from the workshop as well. The heading begins with "Built " once the build has finished, which
 * needs an open gate; with a closed one the wait would time out.
 */
async function buildQuick(page: Page, prompt: string): Promise<void> {
  await page.click("#btnModeCreate");
  await page.fill("#createPromptInput", prompt);
  await page.click("#btnQuickBuild");
  await page.waitForFunction(() => /^Built /.test(document.querySelector("#progressCard h2")?.textContent ?? ""));
}

describe("the Build app", { skip }, () => {
  test("shape, pick, build with its stages, then Open App", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "build");
    await page.waitForSelector("[data-select-app='notes']");
    assert.equal(await page.textContent("#activeContextTitle"), "New App");
    assert.ok(!(await railSlugs(page)).includes("build"), "the Build app is never in the rail");
    await harness.screenshot(page, "build-app-1-start");

    const field = await page.locator("#createPromptInput").boundingBox();
    // The height is measured because a field with the right rows attribute can still be squeezed
    // by the layout.
    assert.ok(field && field.height >= 80, "the prompt field shows its four rows");
    await page.click("[data-starter]");
    assert.match(await page.inputValue("#createPromptInput"), /tool lending library/);
    await page.click("#btnShapePlan");
    // The selector asks for the button inside a card that is not hidden, so it waits for the plan
    // and not just for markup that is already in the page.
    await page.waitForSelector("#planCard:not([hidden]) #btnBuildFromPlan");
    assert.equal(await page.inputValue("#planNameInput"), "Tool Library");
    assert.deepEqual(await page.$$eval(".bld-pill.is-selected", (els) => els.map((e) => e.textContent)), ["Calm"]);
    // Options of one decision exclude each other: after this click Bold is the sole selected pill,
    // and Calm has lost the mark.
    await page.click("[data-decision-val='Bold']");
    assert.deepEqual(await page.$$eval(".bld-pill.is-selected", (els) => els.map((e) => e.textContent)), ["Bold"]);
    await harness.screenshot(page, "build-app-2-plan");

    // A promise runs its executor at once, so releaseCompile already holds the new resolver when
    // the next line starts the build. Set after the click, the gate could come too late and the
    // build would run through.
    compileGate = new Promise<void>((resolve) => (releaseCompile = resolve));
    await page.click("#btnBuildFromPlan");
    // Shaped first: "Understanding" is done before any poll, and the poll shows the build stage.
    assert.deepEqual((await stageStates(page)).slice(0, 2), ["research:done", "build:active"]);
    // The text is the one the builder passed to onStage, so seeing it proves the way from the
    // builder through the route and the poll to the card.
    await page.waitForFunction(() => document.querySelector("#progressCard .bld-detail")?.textContent === "Designing and building your workspace...");
    await harness.screenshot(page, "build-app-3-building");
    // The waiting build holds the old promise and goes on when it is resolved. The gate is then
    // replaced by a resolved one for the builds of later tests.
    releaseCompile();
    compileGate = Promise.resolve();
    await page.waitForFunction(() => document.querySelector("#progressCard h2")?.textContent === "Built Tool Library");
    assert.deepEqual(await stageStates(page), ["research:done", "build:done", "polish:done", "verify:done"]);
    assert.equal(await page.isHidden("#planCard"), true, "the plan is gone after a build");
    const href = await page.getAttribute("#btnOpenBuiltApp", "href");
    // The pattern is left open at the end, so the slug may carry a suffix after the name.
    assert.match(String(href), /^\/apps\/tool-library/);
    await page.waitForFunction(() => document.querySelector("[data-select-app^='tool-library']") !== null);
    // The name in the plan's field reached the builder as appName.
    assert.equal(builds.at(-1), "Tool Library");
    await harness.screenshot(page, "build-app-4-built");

    // The link opens a new page. The wait for it is set up before the click, since a page that
    // opened in between would otherwise be missed.
    const [opened] = await Promise.all([user.context.waitForEvent("page"), page.click("#btnOpenBuiltApp")]);
    await opened.waitForLoadState();
    // This text stands in the html that the scripted builder returned, so the saved bundle is what
    // the address serves.
    assert.ok((await opened.content()).includes("Tool shelf"));
    await opened.close();
  });

  test("a reshape, then restoring v1 from the history; a script that does not parse is refused", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "build");
    await page.waitForSelector("#btnModeCreate");
    await buildQuick(page, "A shelf of tools to lend");
    // The slug is taken from the link, not assumed, because the registry chooses it: "/apps/x"
    // becomes "x".
    const slug = String(await page.getAttribute("#btnOpenBuiltApp", "href")).replace("/apps/", "");
    await page.click(`[data-select-app='${slug}']`);
    await page.waitForSelector("#workshopView:not([hidden])");
    await page.fill("#reshapeInput", "add a due date");
    await page.click("#btnReshapeSubmit");
    // The pill changes after the reshape has been saved, so waiting for v2 makes sure there is an
    // earlier version to restore.
    await page.waitForFunction(() => document.getElementById("previewVersionPill")?.textContent === "v2");

    await page.click("#workshopTabs [data-tab='history']");
    await page.waitForSelector("[data-rollback-rev]");
    assert.equal(await page.textContent("#historyList .bld-rev .nv-badge"), "Current");
    // "Current" and "Restore" sit at the right of their card's text, not under it.
    for (const side of [".nv-badge", "[data-rollback-rev]"]) {
      const card = page.locator(`#historyList .bld-rev:has(${side})`).first();
      // A badge is beside the text when it starts at or past the text's right edge and above its
      // bottom edge. For text from x 20 with a width of 200, the badge must start at 220 or more;
      // one wrapped below the text fails the second part.
      const [body, mark] = [await card.locator(".bld-rev-body").boundingBox(), await card.locator(side).boundingBox()];
      assert.ok(body && mark && mark.x >= body.x + body.width && mark.y < body.y + body.height, side);
    }
    await harness.screenshot(page, "build-app-5-history");
    await page.click("[data-rollback-rev]");
    // Restoring moves forward: the old content is saved as a new version, v3, and the history
    // keeps the versions in between.
    await page.waitForFunction(() => document.getElementById("previewVersionPill")?.textContent === "v3");
    assert.match(String(await page.textContent("#historyList")), /v3/);

    await page.click("#workshopTabs [data-tab='code']");
    await page.click("[data-code-file='meta']");
    assert.equal(await page.isHidden("#btnSaveSource"), true, "the manifest is read-only");
    await page.click("[data-code-file='js']");
    // An unfinished function head cannot parse, whatever follows it in the editor. The text is
    // filled in but not saved, so the switch to the CSS file and back tests the draft.
    await page.fill("#codeEditorArea", "function (");
    await page.click("[data-code-file='css']");
    await page.click("[data-code-file='js']");
    assert.equal(await page.inputValue("#codeEditorArea"), "function (", "a draft survives switching files");
    await page.click("#btnSaveSource");
    // The save is refused with the parser's message in the status line, and the error class marks
    // it as a failure and not as a notice.
    await page.waitForFunction(() => /^JS Syntax Error: /.test(document.getElementById("workshopStatus")?.textContent ?? ""));
    assert.equal(await page.evaluate(() => document.getElementById("workshopStatus")!.classList.contains("is-error")), true);
    await harness.screenshot(page, "build-app-6-syntax-error");
  });

  // The first dialog is cancelled before the second opens, so a confirm handler left over from it
  // would delete the wrong app. The checks at the end therefore look at both apps.
  test("cancelling one delete dialog and confirming another deletes only the second app", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "build");
    await page.waitForSelector("#btnModeCreate");
    await buildQuick(page, "First shelf");
    const first = String(await page.getAttribute("#btnOpenBuiltApp", "href")).replace("/apps/", "");
    await buildQuick(page, "Second shelf");
    const second = String(await page.getAttribute("#btnOpenBuiltApp", "href")).replace("/apps/", "");
    // With equal slugs the rest of the test could not tell the two apps apart.
    assert.notEqual(first, second);

    // Opens the delete dialog for one app and leaves it open for the caller. The menu acts on the
    // app that is open, so the helper first waits until the address names this slug and the
    // workshop is visible.
    const openDelete = async (slug: string) => {
      await page.click(`[data-select-app='${slug}']`);
      // The slug is handed over as an argument because the function runs inside the page, where
      // the test's variables do not exist.
      await page.waitForFunction((s) => new URL(location.href).searchParams.get("app") === s && !document.getElementById("workshopView")!.hidden, slug);
      await page.click("#te-app-settings-btn");
      await page.getByRole("menuitem", { name: "Delete App" }).click();
      await page.waitForSelector("#btnDeleteConfirm");
    };
    await openDelete(first);
    await page.click("#btnDeleteCancel");
    await openDelete(second);
    await harness.screenshot(page, "build-app-7-delete-dialog");
    await page.click("#btnDeleteConfirm");
    // The rail entry disappears once the deletion has gone through, so the checks after it do not
    // read the old list.
    await page.waitForFunction((s) => document.querySelector(`[data-select-app='${s}']`) === null, second);
    assert.equal(await page.isVisible("#createView"), true, "the create view shows after a deletion");
    const slugs = await railSlugs(page);
    assert.ok(slugs.includes(first), "the cancelled app stays");
    assert.ok(!slugs.includes(second));
    await harness.screenshot(page, "build-app-8-deleted");
  });

  test("the live preview shows the open app, and every icon of the bar and the rail is drawn", async () => {
    const page = await harness.openApp(await harness.newUser(), "build", "?app=notes");
    await page.waitForSelector("#workshopView:not([hidden])");
    // The preview frame holds the app's own page, not the browser's refusal to frame it.
    const frame = await (await page.waitForSelector("#previewFrame")).contentFrame();
    // Waiting for "attached" is enough: the element has to exist in the frame, whether or not it
    // is visible yet.
    await frame!.waitForSelector("#app", { state: "attached" });
    assert.equal(await frame!.evaluate(() => document.title), "Notes");

    // The symbols are checked against the sprite as the server sends it, since a reference to a
    // missing symbol draws nothing and raises no error.
    const sprite = await (await fetch(`${harness.base}/apps/norvale/assets/icons.svg`)).text();
    // Collects a name and the icon reference for each button that is not hidden. A button without
    // an icon gives an empty reference, which fails the check below.
    const drawn = await page.$$eval("#bldTopbar .nv-btn, #btnModeCreate, #btnShapePlan", (els) =>
      els.filter((e) => !(e as HTMLElement).hidden).map((e) => [e.id || e.getAttribute("data-select-app") || "", e.querySelector("svg use")?.getAttribute("href") ?? ""]),
    );
    assert.equal(await page.locator("i[data-icon]").count(), 0, "no icon placeholder is left");
    assert.equal(await page.locator("[data-select-app='notes'] svg use").count(), 1, "a rail entry shows its app's icon");
    for (const [name, href] of drawn) {
      if (name === "btnOpenAppLink" || name === "creditsBadge") continue;
      // The symbol's name is the part after "#": "icons.svg#plus" gives "plus", which must occur
      // as an id in the sprite.
      const symbol = href.split("#")[1] ?? "";
      assert.ok(symbol && sprite.includes(`id="${symbol}"`), `${name} draws "${symbol}" from the sprite`);
    }
  });

  // The reply for Notes is held back until Design is open, then let through. A page that draws
  // whichever reply comes last would jump back to Notes.
  test("the app chosen last is the one shown, even when an earlier choice answers later", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    let release = () => {};
    // The executor stores the resolver at once, so release is usable before the route is called
    // for the first time.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/studio/apps/notes", async (route) => {
      await held;
      await route.continue();
    });
    // The wait for the held reply is registered before the click that causes it, so the test knows
    // later that the late answer has really arrived.
    const notesAnswered = page.waitForResponse((res) => res.url().endsWith("/api/studio/apps/notes"));
    await page.click("[data-select-app='notes']");
    await page.click("[data-select-app='norvale']");
    await page.waitForFunction(() => document.getElementById("activeContextTitle")?.textContent === "Design");
    release();
    await notesAnswered;
    // The expected outcome is that nothing changes, which gives no condition to wait for. The
    // short pause lets the page handle the late reply before it is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    assert.equal(await page.textContent("#activeContextTitle"), "Design");
    // The preview label shows the app's address while the query holds its slug, so the two differ
    // for this app.
    assert.equal(await page.textContent("#previewUrlLabel"), "/apps/design");
    assert.equal(await page.evaluate(() => new URL(location.href).searchParams.get("app")), "norvale");
  });

  test("the URL's app opens its workshop; an unknown one shows the create view", async () => {
    // Each row holds a query, whether the workshop should show, and the title. The two views
    // exclude each other, so the create view is expected to be the opposite of the second value.
    const cases: Array<[string, boolean, string]> = [
      ["?app=notes", true, "Notes"],
      ["?app=nope", false, "New App"],
    ];
    for (const [query, workshop, title] of cases) {
      const page = await harness.openApp(await harness.newUser(), "build", query);
      await page.waitForSelector("[data-select-app='notes']");
      await page.waitForFunction((t) => document.getElementById("activeContextTitle")?.textContent === t, title);
      assert.equal(await page.isVisible("#workshopView"), workshop, query);
      assert.equal(await page.isVisible("#createView"), !workshop, query);
    }
  });

  test("a filter that matches nothing hides Your Apps and says so; Delete is not offered for the design-pack app", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    await page.fill("#railSearchInput", "zzzz");
    assert.equal(await page.isHidden("#myAppsGroup"), true);
    // The message stands in the suite list, while the group of the user's own apps is hidden
    // altogether.
    assert.equal(await page.textContent("#suiteAppsList"), "No matching apps");
    // The filter is cleared again because the entries clicked below have to be visible.
    await page.fill("#railSearchInput", "");

    // Opens an app's settings menu and returns its labels. Escape closes the menu again, so the
    // next call's click opens a fresh one. Like the delete helper, it waits for the app to be open
    // before it touches the menu.
    const menuLabels = async (slug: string) => {
      await page.click(`[data-select-app='${slug}']`);
      await page.waitForFunction((s) => new URL(location.href).searchParams.get("app") === s && !document.getElementById("workshopView")!.hidden, slug);
      await page.click("#te-app-settings-btn");
      const labels = await page.getByRole("menuitem").allTextContents();
      await page.keyboard.press("Escape");
      return labels.map((l) => l.trim());
    };
    // Notes is the control case: it proves that the helper reads the menu properly, so the missing
    // entry for the design app means something.
    assert.ok((await menuLabels("notes")).includes("Delete App"));
    const design = await menuLabels("norvale");
    assert.ok(design.includes("Reset to Default") && !design.includes("Delete App"), design.join(", "));
  });

  test("Mod+Enter shapes only in create mode and never with an empty prompt", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    const plans: string[] = [];
    // Collects each request to the plan route from before the first key press. The later count of
    // one therefore also proves that the empty prompt sent nothing.
    page.on("request", (req) => void (req.url().endsWith("/api/studio/plan") && plans.push(req.url())));
    await page.focus("#createPromptInput");
    await page.keyboard.press("Control+Enter");
    assert.equal(await page.textContent("#createStatus"), "", "an empty prompt sends nothing");
    await page.fill("#createPromptInput", "A weekly meal planner");
    await page.keyboard.press("Control+Enter");
    await page.waitForSelector("#planCard:not([hidden])");
    assert.equal(plans.length, 1);
    // In the plan's own fields the chord keeps the plan and what was typed there.
    await page.click("[data-decision-val='Bold']");
    await page.fill("#planNotesInput", "Big buttons please");
    // The chord is pressed in both text fields of the plan, since either could pass it on to the
    // prompt's handler and replace the plan with a new one.
    await page.keyboard.press("Control+Enter");
    await page.focus("#planNameInput");
    await page.keyboard.press("Control+Enter");
    assert.equal(await page.textContent("#createStatus"), "", "no second shaping starts");
    assert.equal(plans.length, 1, "no second plan from the plan's fields");
    // A second shaping would redraw the plan with empty notes and the default option, so the kept
    // text and the chosen Bold confirm the request count.
    assert.equal(await page.inputValue("#planNotesInput"), "Big buttons please");
    assert.deepEqual(await page.$$eval(".bld-pill.is-selected", (els) => els.map((e) => e.textContent)), ["Bold"]);
    await page.click("[data-select-app='notes']");
    await page.waitForSelector("#workshopView:not([hidden])");
    // The prompt still holds its text while the workshop is open, so the chord is ignored here
    // because of the mode and not for want of a prompt.
    await page.keyboard.press("Control+Enter");
    await page.click("#btnModeCreate");
    assert.equal(plans.length, 1, "no plan is shaped from the workshop");
    assert.equal(await page.isVisible("#planCard"), true, "the plan is kept across mode switches");
  });

  test("Promote Changes on a shared app the user has not changed says there is nothing to promote", async () => {
    // Signs in as the harness's owner, not as a new user, and opens an app that this account has
    // not edited.
    const page = await harness.openApp(harness.owner(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    await page.click("[data-select-app='notes']");
    await page.waitForSelector("#workshopView:not([hidden])");
    // The version is read before promoting, so the last line can show that the action created no
    // new one.
    const version = await page.textContent("#previewVersionPill");
    const reply = page.waitForResponse((res) => res.url().endsWith("/api/studio/promote"));
    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "Promote Changes" }).click();
    assert.equal(((await (await reply).json()) as { promoted: boolean }).promoted, false);
    await page.waitForFunction(() => [...document.querySelectorAll(".te-toast-item")].some((t) => t.textContent === "No changes to promote"));
    // Both messages are checked, since a page that showed the success toast as well would pass the
    // wait above.
    assert.equal(await page.$$eval(".te-toast-item", (els) => els.some((e) => e.textContent === "Changes promoted")), false);
    assert.equal(await page.textContent("#previewVersionPill"), version);
  });

  test("in the dark theme a chosen plan option stays readable", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    // The theme is set through the page's own te object, which the test's types do not know, hence
    // the cast.
    await page.evaluate(() => (window as unknown as { te: { ui: { theme: { set(name: string): void } } } }).te.ui.theme.set("dark"));
    await page.fill("#createPromptInput", "A tool library after dark");
    await page.click("#btnShapePlan");
    await page.waitForSelector(".bld-pill.is-selected");
    const [fg, bg] = await page.$eval(".bld-pill.is-selected", (el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    // The relative luminance used for contrast in the web accessibility guidelines: each channel
    // is scaled to 0–1, made linear and weighted by colour. White gives 1 and black 0. Just the
    // first three numbers of the colour are read, so an alpha value plays no part.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter colour goes on top of the ratio, whichever of the two it is. White on black
    // gives 1.05 / 0.05, which is 21; normal-sized text needs at least 4.5.
    const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    assert.ok((hi! + 0.05) / (lo! + 0.05) >= 4.5, `${fg} on ${bg}`);
    await harness.screenshot(page, "build-app-dark-plan");
  });

  test("keyboard only: a chosen option and an opened app keep the focus through the redraw", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("[data-select-app='notes']");
    // Names the focused element by its option, its app slug or its id, in that order. A redraw
    // replaces the elements, so they are compared by name; an element with none of these gives an
    // empty text.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-decision-val") ?? document.activeElement?.getAttribute("data-select-app") ?? document.activeElement?.id ?? "");
    await page.focus("#createPromptInput");
    await page.keyboard.type("A tool library for the street");
    await page.keyboard.press("Control+Enter");
    await page.waitForSelector("#planCard:not([hidden]) [data-decision-val='Bold']");
    await page.focus("[data-decision-val='Bold']");
    await page.keyboard.press("Enter");
    assert.deepEqual(await page.$$eval(".bld-pill.is-selected", (els) => els.map((e) => e.textContent)), ["Bold"]);
    assert.equal(await focused(), "Bold");
    await page.keyboard.press("Tab");
    // Bold is the plan's last option, so the notes field comes next. After a lost focus, Tab would
    // start from somewhere else in the page.
    assert.equal(await focused(), "planNotesInput", "Tab goes on from the chosen option");

    await page.focus("[data-select-app='notes']");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#workshopView:not([hidden])");
    // The active mark shows that the rail has been redrawn. Checked earlier, the focus could still
    // be that of the old entry.
    await page.waitForFunction(() => document.querySelector("[data-select-app='notes']")?.classList.contains("is-active"));
    assert.equal(await focused(), "notes");
  });

  test("with the runtime out of reach, each action says in its own words what failed", async () => {
    const user = await harness.newUser();
    const page = user.page;
    // Makes one studio route fail as if the network were gone, so the page gets no reply at all,
    // not an error status. Each call cuts one more path and leaves the others working.
    const cut = (path: string) => page.route(`**/api/studio/${path}`, (route) => route.abort("internetdisconnected"));
    // The route is cut before the app opens, because the page asks for its bundle while it loads.
    // The user's page is used for that reason: it exists before openApp.
    await cut("bundle");
    await harness.openApp(user, "build");
    await page.waitForFunction(() => document.getElementById("createStatus")?.textContent !== "");
    assert.equal(await page.textContent("#createStatus"), "Could not load workspace");
    // The pattern has to be the same text that cut built, otherwise the route stays blocked and
    // the reload fails again.
    await page.unroute("**/api/studio/bundle");

    await page.reload();
    await page.waitForSelector("[data-select-app='notes']");
    await cut("plan");
    await cut("build");
    await page.fill("#createPromptInput", "A garden journal");
    await page.click("#btnShapePlan");
    await page.waitForFunction(() => document.getElementById("createStatus")?.textContent === "Could not shape plan");
    await page.click("#btnQuickBuild");
    await page.waitForFunction(() => document.querySelector("#progressCard h2")?.textContent === "Build paused");
    // A build that never started shows its message in two places, the progress card and the status
    // line, and replaces the earlier text about the plan.
    assert.deepEqual([await page.textContent("#progressCard .bld-detail"), await page.textContent("#createStatus")], ["Build failed", "Build failed"]);

    await page.click("[data-select-app='notes']");
    await page.waitForSelector("#workshopView:not([hidden])");
    await cut("reshape");
    await page.fill("#reshapeInput", "make it calmer");
    await page.click("#btnReshapeSubmit");
    await page.waitForFunction(() => document.getElementById("workshopStatus")?.textContent === "Could not apply change");
    // The button has its usual label back after the failure, so the user can try again.
    assert.equal(await page.textContent("#btnReshapeSubmit"), "Apply Change");
  });

  test("a build refused for lack of credits shows Build paused with the refusal and keeps the plan", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "build");
    await page.waitForSelector("[data-select-app='notes']");
    await page.fill("#createPromptInput", "A client project tracker");
    // The plan is shaped while the wallet still has credits, so the refusal later falls on the
    // build and not on the plan.
    await page.click("#btnShapePlan");
    await page.waitForSelector("#btnBuildFromPlan");

    // The ledger is imported directly because the server runs in the same process; what the test
    // spends here is what the build route sees.
    const { creditLedger } = await import("../../../runtime/credits/credits.ts");
    const res = await fetch(`${harness.base}/api/credits/wallet`, { headers: { cookie: await user.cookieHeader() } });
    const { wallet } = (await res.json()) as { wallet: { accountId: string } };
    // A credit is 1000 micro-USD: a balance of 5,000,000 gives 5000 credits, worth 5 dollars.
    const all = creditLedger.getWalletSummary(wallet.accountId, 1)!.balanceMicroUsd / 1000;
    // Reserves the whole balance and settles it, so that nothing is left for a build. The cost is
    // given in dollars at wholesale, half of the held value: 5000 credits settle with 2.5.
    creditLedger.settleHold({ holdId: creditLedger.reserveHold({ accountId: wallet.accountId, regime: "runtime_ai", holdCredits: all }).holdId!, wholesaleCostUsd: all / 2000 });

    await page.click("#btnBuildFromPlan");
    await page.waitForFunction(() => document.querySelector("#progressCard h2")?.textContent === "Build paused");
    const status = String(await page.textContent("#createStatus"));
    assert.ok(status.length > 0);
    // The card and the status line must carry the same refusal; its wording is left to the server.
    assert.equal(await page.textContent("#progressCard .bld-detail"), status);
    assert.equal(await page.isVisible("#btnBuildFromPlan"), true, "the plan is kept");
    await harness.screenshot(page, "build-app-9-refused");
  });

  test("at 860 pixels the rail toggle opens the overlay rail and its backdrop; the backdrop closes both", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.setViewportSize({ width: 860, height: 720 });
    await page.waitForSelector("#btnToggleRail");
    assert.equal(await page.isVisible("#bldRail"), false);
    await page.click("#btnToggleRail");
    assert.deepEqual([await page.isVisible("#bldRail"), await page.isVisible("#bldBackdrop")], [true, true]);
    // The point lies near the right edge of the 860-pixel view, away from the overlay rail, so the
    // click lands on the backdrop.
    await page.mouse.click(800, 400);
    assert.deepEqual([await page.isVisible("#bldRail"), await page.isVisible("#bldBackdrop")], [false, false]);
  });

  test("Reset to Default on an app the user built leaves it as it is; an app secret is saved and never shown", async () => {
    const page = await harness.openApp(await harness.newUser(), "build");
    await page.waitForSelector("#btnModeCreate");
    await buildQuick(page, "A shelf to reset");
    const slug = String(await page.getAttribute("#btnOpenBuiltApp", "href")).replace("/apps/", "");
    await page.click(`[data-select-app='${slug}']`);
    await page.waitForFunction((s) => new URL(location.href).searchParams.get("app") === s && !document.getElementById("workshopView")!.hidden, slug);
    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "Reset to Default" }).click();
    await page.waitForFunction(() => [...document.querySelectorAll(".te-toast-item")].some((t) => t.textContent === "App reset to default"));
    // An app the user built has no shipped default to return to, so the action reports success and
    // the version stays at v1 without a new entry.
    assert.equal(await page.textContent("#previewVersionPill"), "v1");

    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "App Secrets & Keys" }).click();
    await page.waitForSelector("#secKeyInput");
    await page.fill("#secKeyInput", "WEATHER_API_KEY");
    await page.fill("#secValInput", "wx-secret-value-4321");
    const reply = page.waitForResponse((res) => res.url().endsWith("/api/studio/secrets"));
    await page.click("#btnSecretSave");
    const replyText = await (await reply).text();
    await page.waitForFunction(() => [...document.querySelectorAll(".te-toast-item")].some((t) => t.textContent === "Secret saved"));
    // The dialog has to be closed before the page is searched, so that the check covers the state
    // the user is left with.
    await page.waitForFunction(() => !document.getElementById("te-modal-backdrop")!.classList.contains("open"));
    // The saved value must come back neither in the reply nor in the page's markup, so both are
    // searched for the text that was typed.
    assert.equal(replyText.includes("wx-secret-value-4321"), false);
    assert.equal((await page.content()).includes("wx-secret-value-4321"), false);
  });
});
