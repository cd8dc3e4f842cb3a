// The Design showcase as it ships: apps/norvale seeded by the registry like every shipped
// app, opened at /apps/design in headless Chromium against the real runtime.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, TEST_OUTPUT_DIR, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * The harness is set up once while the module loads, so the suites below share one browser setup.
 * The `skip` it returns goes into the options of the describe blocks, which is why it has to be
 * known before they are declared and is awaited at the top level.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "norvale")] });

/**
 * Exists for the type checker alone. `te` is a global of the page, so it can be used inside
 * callbacks given to `page.evaluate`, which run in the browser; touching it in Node code would
 * throw a ReferenceError.
 */
declare const te: any;

/**
 * Read from the same icon file the app ships, so the icon counts expected below are derived from
 * it and follow when a symbol is added or removed.
 */
const SPRITE = readFileSync(join(PROJECT_ROOT, "apps", "norvale", "assets", "icons.svg"), "utf8");
/**
 * The order counts: this list is compared with the section ids in document order, so moving a
 * section on the page means moving it here as well.
 */
const SECTIONS = ["overview", "color", "type", "shape", "icons", "buttons", "inputs", "choices", "chips", "navigation", "feedback", "data",
  "overlays", "pattern"];

/**
 * The shared user for tests that leave nothing behind or put things back. Tests that depend on a
 * stored theme, a held clock, a blocked request or a permission make a user of their own.
 */
let user: BrowserUser;
/**
 * Filled by the listener registered in `before`, which hears the shared user's page and no other.
 * Pages of users made inside a test do not report here.
 */
const pageErrors: string[] = [];

before(async () => {
  // With the browser skipped no user is made and `user` stays unassigned. That is harmless because
  // the suites that read it are skipped by the same value.
  if (skip) return;
  user = await harness.newUser();
  user.page.on("pageerror", (err) => pageErrors.push(String(err)));
});

/** Opens the showcase and waits until its start sequence has read the theme and drawn the icons. */
async function open(size = { width: 1280, height: 800 }, who: BrowserUser = user): Promise<Page> {
  // The size is set before the app opens, so the first layout already happens at the width under
  // test. The default for `who` is evaluated at each call, after `before` has assigned `user`.
  await who.page.setViewportSize(size);
  const page = await harness.openApp(who, "design");
  await page.waitForSelector("#dz-swatches .nv-swatch");
  // The wait ends when the icon area has no paragraph, or when its text no longer says Loading. A
  // notice that the icons failed therefore ends it too, so passing this line does not prove that
  // icons were drawn.
  await page.waitForFunction(() => !document.querySelector("#dz-icons p") || !/Loading/.test(document.querySelector("#dz-icons")!.textContent!));
  return page;
}

describe("the showcase page", { skip }, () => {
  test("carries the pack head once, every section, and icon groups that add up to the sprite", async () => {
    const page = await open();
    // Everything is collected in one evaluate call, so the counts and headings belong to the same
    // state of the page.
    const seen = await page.evaluate(() => ({
      packLinks: document.querySelectorAll("link#te-design-pack").length,
      sections: [...document.querySelectorAll("main section[data-section]")].map((s) => [s.id, s.getAttribute("data-section")]),
      headings: [...document.querySelectorAll("#dz-icons h3")].map((h) => h.textContent),
      cells: document.querySelectorAll(".dz-icon-cell").length,
      swatches: document.querySelectorAll(".nv-swatch").length,
    }));
    assert.equal(seen.packLinks, 1);
    assert.deepEqual(seen.sections.map((s) => s[0]), SECTIONS);
    // `[^>]*` keeps the match inside one opening tag, and `?? []` covers `match` returning null
    // when nothing is found. With 10 symbols of which 4 carry the attribute, the headings would
    // have to read 6 originals and 4 from Lucide, and the grid would need 10 cells.
    const lucide = (SPRITE.match(/<symbol [^>]*data-source="lucide"/g) ?? []).length;
    const total = (SPRITE.match(/<symbol /g) ?? []).length;
    assert.deepEqual(seen.headings, [`Norvale originals · ${total - lucide}`, `From Lucide · ${lucide}`]);
    assert.equal(seen.cells, total);
    assert.equal(seen.swatches, 28);
    // Covers what the shared page has thrown since `before` ran, including the start sequence that
    // `open` just waited for.
    assert.deepEqual(pageErrors, []);
  });
});

/**
 * Asks the server from Node with the user's cookie instead of asking the page, so it shows what
 * was really stored and not what the page believes. The result is undefined when the reply carries
 * no value.
 */
async function storedTheme(who: BrowserUser): Promise<unknown> {
  const reply = await fetch(`${harness.base}/api/runtime/norvale/kv?key=theme`, { headers: { cookie: await who.cookieHeader() } });
  return ((await reply.json()) as { value?: unknown }).value;
}

/** Clicks and waits until the page has written the theme entry. */
async function clickAndStore(page: Page, selector: string): Promise<void> {
  // The wait is registered before the click, because a quick reply could otherwise arrive before
  // anyone listens. Checking the method keeps a read of the same path from counting as the write.
  // The status is not looked at, so callers that care read the entry back with `storedTheme`.
  const stored = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/runtime/norvale/kv" && r.request().method() === "POST");
  await page.click(selector);
  await stored;
}

/**
 * Reads the theme in three independent places: the attribute on the root element, the checked
 * radio and the value printed in the first swatch. `radio` is undefined when nothing is checked,
 * so a control out of step with the page shows up in a deepEqual.
 */
async function themeView(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.getAttribute("data-theme"),
    radio: (document.querySelector('input[name="dz-theme"]:checked') as HTMLInputElement | null)?.value,
    paper: document.querySelector(".nv-swatch .dz-swatch-value")?.textContent,
  }));
}

/**
 * Polls the first swatch's text, since a switch need not have redrawn it by the time the click
 * returns. A value that never arrives fails the test by timeout.
 */
async function waitSwatch(page: Page, value: string): Promise<void> {
  await page.waitForFunction((v) => document.querySelector(".nv-swatch .dz-swatch-value")?.textContent === v, value);
}

describe("the theme", { skip }, () => {
  test("Dusk survives a reload and is stored; the settings menu's theme entry moves the radio back", async () => {
    // A new user has no stored theme, so the first assertion sees the default, light. The dark
    // choice made here also stays away from the shared user.
    const fresh = await harness.newUser();
    const page = await open(undefined, fresh);
    assert.deepEqual(await themeView(page), { theme: "light", radio: "light", paper: "#f2eee4" });

    await clickAndStore(page, 'label:has(input[value="dark"])');
    await waitSwatch(page, "#182024");
    // Checked before the reload, so that a failure tells whether the write or the later read went
    // wrong.
    assert.equal(await storedTheme(fresh), "dark");
    await page.reload();
    // After the reload no click has been made, so dark can only come back from what was stored.
    // The attribute and the swatch are awaited separately because they need not change in the same
    // moment.
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
    await waitSwatch(page, "#182024");
    assert.deepEqual(await themeView(page), { theme: "dark", radio: "dark", paper: "#182024" });

    await page.click("#te-app-settings-btn");
    // The combined selector yields items and separators in document order, with a dash standing
    // for a separator. Anything from the ⌘ sign on is a shortcut hint and is cut: a text of
    // "Command palette⌘K" becomes "Command palette".
    const labels = await page.$$eval("#te-dyn-dropdown .te-dd-item, #te-dyn-dropdown .te-dd-sep", (all) =>
      all.map((el) => (el.classList.contains("te-dd-sep") ? "—" : (el.textContent ?? "").replace(/⌘.*$/, "").trim())));
    // The comparison stops at the theme entry, the ninth in the list. What the runtime adds after
    // it is compared in full by the settings menu suite. The entry reads "Light theme" because the
    // page is dark at this point.
    assert.deepEqual(labels.slice(0, 9), ["Jump to Tokens", "Jump to Typography", "Jump to Components", "Jump to Icons", "Command palette", "—",
      "Copy CSS import", "—", "Light theme"]);
    await clickAndStore(page, '#te-dyn-dropdown .te-dd-item:has-text("Light theme")');
    await waitSwatch(page, "#f2eee4");
    assert.equal((await themeView(page)).radio, "light");
    assert.equal(await storedTheme(fresh), "light");
  });

  test("the palette opens on the chord and its Dusk entry switches the theme", async () => {
    const page = await open();
    await page.keyboard.press("Control+k");
    await page.waitForSelector("#te-palette-backdrop.open");
    assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Jump to a component…");
    const groups = await page.$$eval("#te-palette-list .te-palette-group", (all) => all.map((g) => g.textContent));
    assert.deepEqual(groups, ["Jump to", "Theme", "Try"]);
    // Typing narrows the list and Enter runs the entry that is then selected, so this also shows
    // that the Dusk entry can be found by its name without a pointer.
    await page.fill("#te-palette-input", "dusk");
    await page.keyboard.press("Enter");
    await waitSwatch(page, "#182024");
    // Puts the shared user back to light. The choice is stored per user, and later tests open the
    // same user again.
    await page.click('label:has(input[value="light"])');
    await waitSwatch(page, "#f2eee4");
  });

  test("switching on a page of 300 cards starts no transition, and every card takes the new colours", async () => {
    const page = await open({ width: 1100, height: 720 });
    const result = await page.evaluate(async () => {
      // Resolves in a task queued from an animation frame callback, so the browser has had the
      // chance to render that frame. Style changes made before the call have then been applied,
      // and transitions they started are listed by `document.getAnimations()`.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const host = document.createElement("div");
      host.style.cssText = "display:grid;grid-template-columns:repeat(4,1fr);gap:8px";
      host.innerHTML = Array.from({ length: 300 }, (_, i) =>
        `<div class="nv-card"><span class="nv-badge">${i}</span><button type="button" class="nv-btn nv-btn--soft">Star ${i}</button>` +
        `<label class="nv-switch"><input type="checkbox"><span class="nv-switch-track"></span></label></div>`,
      ).join("");
      document.body.appendChild(host);
      // The cards need a rendered state before the switch. Without an earlier style to start from,
      // a new element has nothing to transition from, and the check for running transitions would
      // pass without proving anything.
      await frame();
      const cards = host.querySelectorAll(".nv-card");
      const colour = (el: Element) => getComputedStyle(el).backgroundColor;
      // The theme found at the start is kept so that the page and the stored choice can be put
      // back at the end, whichever way the switch went.
      const start = te.ui.theme.get();
      const before = [colour(cards[0]!), colour(cards[299]!)];
      te.ui.theme.set(start === "dark" ? "light" : "dark");
      await frame();
      // Transitions of the cards' own components; the showcase animates its spinners all the time
      // and its theme control answers the switch with a transition of its own.
      const transitions = () =>
        document.getAnimations().filter((a) => a instanceof CSSTransition && host.contains((a.effect as KeyframeEffect | null)?.target ?? null)).length;
      // Counted after one frame, while a transition started by the switch would still be running.
      // The colours read next are then final ones and not values halfway through a fade.
      const running = transitions();
      const after = [colour(cards[0]!), colour(cards[299]!)];
      // The last card comes into view: it shows the new theme without a transition of its own.
      cards[299]!.scrollIntoView();
      // The first frame renders the scrolled position and the second gives a transition begun by
      // that rendering time to appear in the list, so an empty list means that none was started.
      await frame();
      await frame();
      const later = { running: transitions(), colour: colour(cards[299]!) };
      host.remove();
      te.ui.theme.set(start);
      return { before, after, running, later };
    });
    // The three parts belong together: no transition ran, yet the first and last cards changed
    // colour, and the last card kept that same colour once scrolled to. Without the colour checks
    // a switch that did nothing would pass.
    assert.equal(result.running, 0, "no transition runs after the switch");
    assert.notEqual(result.after[0], result.before[0], "a card in view has the new colours");
    assert.notEqual(result.after[1], result.before[1], "a card out of view reads the new colours");
    assert.equal(result.later.colour, result.after[1]);
    assert.equal(result.later.running, 0, "a card that comes into view starts no transition");
  });

  test("an app's own transitions are held during a switch too, however its rules declare them or wherever they come from, and run again after it", async () => {
    const page = await open();
    const result = await page.evaluate(async (otherOrigin) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The rules cover different ways of declaring a transition: a plain class, a class inside a
      // media query, a pseudo-element, a duration taken from a custom property, and selectors that
      // begin at the root element. Their colours come from theme variables, so a switch would set
      // them off if they were not held.
      const style = document.createElement("style");
      style.textContent = [
        // Long enough that a slow frame cannot see it end before it is looked for.
        ".tx-a { transition: background-color 60s; background: var(--nv-paper-raised); }",
        ".tx-a.tx-on { background: rgb(200, 0, 0); }",
        "@media (min-width: 1px) { .tx-b { transition: color 0.5s; color: var(--nv-ink); } }",
        '.tx-c::before { content: "c"; transition: color 0.5s; color: var(--nv-ink); }',
        ".tx-d { --tx-time: 0.5s; transition: border-color var(--tx-time) ease; border: 2px solid var(--nv-line-strong); }",
        // Rules whose first compound is the root element itself, which has no ancestor to hold it.
        "html .tx-f { transition: color 0.5s; color: var(--nv-ink); }",
        '[data-theme] > body .tx-g::after { content: "g"; transition: color 0.5s; color: var(--nv-ink); }',
      ].join("\n");
      document.head.appendChild(style);
      const host = document.createElement("div");
      host.innerHTML = '<div class="tx-a">a</div><div class="tx-b">b</div><div class="tx-c">c</div><div class="tx-d">d</div>' +
        '<div style="transition: background-color 0.5s; background: var(--nv-paper-sunk)">inline</div>' +
        '<div class="tx-host"><div class="tx-e">nested</div></div><div class="tx-f">f</div><div class="tx-g">g</div>';
      document.body.appendChild(host);
      await frame();
      // Limited to targets inside `host`, as the showcase has animations of its own. It returns
      // property names instead of a count, so a failing comparison says what was running.
      const transitions = () => document.getAnimations()
        .filter((a) => a instanceof CSSTransition && host.contains((a.effect as KeyframeEffect | null)?.target ?? null))
        .map((a) => (a as CSSTransition).transitionProperty);
      // The text of the style element that does the holding, or an empty string if there is none.
      // The checks below read from it whether it names selectors or falls back to everything.
      const hold = () => document.getElementById("te-theme-hold")?.textContent ?? "";
      const start = te.ui.theme.get();
      te.ui.theme.toggle();
      await frame();
      // The pattern looks for an attribute selector followed by a universal one: `[x] *,` matches,
      // while `[x] .tx-a,` does not. In this first round all rules can be named, so the app's own
      // selector must be there and the catch-all must not.
      const named = { running: transitions(), holdsEveryElement: /\] \*,/.test(hold()), namesApp: hold().includes(".tx-a") };
      // With the hold on, no element of the page nor its before and after boxes may start a
      // transition, as under a rule that holds every element; without it, those of the pack and
      // of the app above declare theirs.
      const root = document.documentElement;
      // Looks at each element in the body three times: itself, its before box and its after box. A
      // duration of `0s` contains no digit from 1 to 9 and is dropped, while `0.5s` is kept.
      // Entries look like `div.tx-g::after`, so a failure names the box that escaped.
      const canTransition = () => [...document.querySelectorAll("body *")].flatMap((el) => [null, "::before", "::after"]
        .filter((pseudo) => /[1-9]/.test(getComputedStyle(el, pseudo).transitionDuration))
        .map((pseudo) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}${pseudo ?? ""}`));
      // The attribute is set by hand, so the held state can be examined without racing a real
      // switch. It is removed before the second reading, which gives the list of what declares a
      // transition when nothing is held.
      root.setAttribute("data-te-theme-switching", "");
      const unheld = canTransition();
      root.removeAttribute("data-te-theme-switching");
      const declared = canTransition();
      // Read before the `tx-on` class is added, so it must be a theme colour and not the red of
      // that class.
      const colourAfter = getComputedStyle(host.firstElementChild!).backgroundColor;
      // The hold is let go: the app's own change transitions as it declares.
      host.firstElementChild!.classList.add("tx-on");
      // One frame after the class was added the 60 s transition has barely begun, so it must be
      // listed. An empty list would mean that the hold outlived the switch.
      await frame();
      const afterwards = transitions();
      // Taking the class away changes the colour again and can start another 60 s transition. The
      // loop that follows brings such transitions to their end, as they would otherwise still be
      // running when the next switch is examined.
      host.firstElementChild!.classList.remove("tx-on");
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
      // A nested rule cannot be named by its own selector: every element is held instead.
      style.textContent += "\n.tx-host { & .tx-e { transition: background-color 0.5s; background: var(--nv-paper-raised); } }";
      // Lets the elements take on the styles of the added rule before the theme changes, so the
      // switch starts from a settled state.
      await frame();
      te.ui.theme.toggle();
      await frame();
      const nested = { running: transitions(), holdsEveryElement: /\] \*,/.test(hold()) };
      // Cuts the nested rule off again. It is the last line of the sheet, and `.` does not cross a
      // line break, so the other rules stay. If it remained, every element would be held because
      // of it, and the check with the foreign sheet would pass for the wrong reason.
      style.textContent = style.textContent.replace(/\n\.tx-host.*$/, "");
      // Nor can a sheet of another origin, whose rules the page may not read.
      const link = document.createElement("link");
      // The link loads the pack's own stylesheet again under the other host name. Its contents are
      // familiar, but the origin differs, and the browser refuses to let a script read the rules
      // of such a sheet.
      link.rel = "stylesheet";
      link.href = otherOrigin + (document.getElementById("te-design-pack") as HTMLLinkElement).getAttribute("href");
      // The switch must not come before the sheet is in place. A load error rejects the promise
      // and fails the test, where otherwise the check would run without any foreign sheet.
      await new Promise((resolve, reject) => { link.onload = resolve; link.onerror = reject; document.head.appendChild(link); });
      te.ui.theme.toggle();
      await frame();
      const foreign = { running: transitions(), holdsEveryElement: /\] \*,/.test(hold()) };
      link.remove();
      host.remove();
      style.remove();
      // Three toggles have run by now: from light the page went to dark, back to light and to dark
      // again. Setting the starting theme explicitly undoes the odd one.
      te.ui.theme.set(start);
      return { named, unheld, declared, colourAfter, afterwards, nested, foreign, attribute: document.documentElement.hasAttribute("data-te-theme-switching") };
    }, harness.base.replace("127.0.0.1", "localhost"));
    assert.deepEqual(result.named, { running: [], holdsEveryElement: false, namesApp: true });
    assert.deepEqual(result.unheld, [], "every element that declares a transition is held");
    // Gives the empty `unheld` list its meaning. If nothing on the page declared a transition,
    // that list would be empty with no hold at all, so the same reading without the attribute must
    // find these names.
    for (const name of ["div.tx-a", "div.tx-f", "div.tx-g::after"]) assert.ok(result.declared.includes(name), `${name} declares a transition`);
    assert.ok(result.declared.some((d) => d.startsWith("button.nv-btn")), "the pack's buttons declare a transition");
    assert.notEqual(result.colourAfter, "rgb(200, 0, 0)");
    assert.deepEqual(result.afterwards, ["background-color"], "a change after the switch transitions");
    assert.deepEqual(result.nested, { running: [], holdsEveryElement: true });
    assert.deepEqual(result.foreign, { running: [], holdsEveryElement: true });
    assert.equal(result.attribute, false);
  });
});

describe("the settings menu", { skip }, () => {
  test("app entries first; a theme-like entry of the app replaces the runtime's; a failing function leaves the suite's", async () => {
    const page = await open();
    // `register` is source text that Playwright evaluates in the page, so each case can be written
    // as the call an app would make. The button is clicked twice, to open the menu and to close it
    // again, so the next case starts from a closed menu and sees its own registration.
    const menuFor = async (register: string) => {
      await page.evaluate(register);
      await page.click("#te-app-settings-btn");
      const labels = await page.$$eval("#te-dyn-dropdown .te-dd-item, #te-dyn-dropdown .te-dd-sep", (all) =>
        all.map((el) => (el.classList.contains("te-dd-sep") ? "—" : el.querySelector(".te-palette-hint") ? el.textContent!.replace(el.querySelector(".te-palette-hint")!.textContent!, "").trim() : el.textContent!.trim())));
      await page.click("#te-app-settings-btn");
      return labels;
    };
    // The cases run on one page and each registration takes the place of the one before.
    // "Appearance" pushes out the theme entry, an empty list brings it back without a separator, a
    // throwing function gives the same menu as an empty list, and a null among the entries is
    // passed over while "Export" stays, even without an onClick.
    const cases: Array<[string, string[]]> = [
      ['te.ui.settings([{ label: "Appearance", onClick() {} }])', ["Appearance", "—", "Command Bar…", "Share & Access…", "Tessel Settings…", "Change"]],
      ["te.ui.settings([])", ["Dark theme", "Command Bar…", "Share & Access…", "Tessel Settings…", "Change"]],
      ['te.ui.settings(() => { throw new Error("broken"); })', ["Dark theme", "Command Bar…", "Share & Access…", "Tessel Settings…", "Change"]],
      ['te.ui.settings([null, { label: "Export" }])', ["Export", "—", "Dark theme", "Command Bar…", "Share & Access…", "Tessel Settings…", "Change"]],
    ];
    for (const [register, expected] of cases) assert.deepEqual(await menuFor(register), expected, register);
  });
});

describe("interactive cases", { skip }, () => {
  test("a fifth toast removes the oldest at once; dismissing a fading toast does nothing more", async () => {
    // Toasts leave on their own after a few seconds; on a page with a held clock they stay until
    // the test moves time on, however long five presses take on a busy machine.
    const held = await harness.newUser();
    // Installed before the app opens, so the timers the page sets from its start on belong to the
    // controlled clock.
    await held.page.clock.install();
    const page = await open(undefined, held);
    // The installed clock runs until it is paused: a moment well ahead, which a busy machine
    // cannot pass before the pause is asked for.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Five presses against a limit of four: the water toast goes, leaving moss, sand, clay and
    // moss in the order pressed. The clay one is the third title below and the one with the role
    // alert.
    for (const tone of ["water", "moss", "sand", "clay", "moss"]) await page.click(`[data-toast-tone="${tone}"]`);
    const titles = await page.$$eval("#dz-toasts .nv-toast-title", (all) => all.map((t) => t.textContent));
    assert.deepEqual(titles, ["Saved", "Running low on space", "Couldn’t connect", "Saved"]);
    assert.deepEqual(await page.$$eval("#dz-toasts .nv-toast", (all) => all.map((t) => t.getAttribute("role"))), ["status", "status", "alert", "status"]);
    // Both presses land on the same toast while it fades, however busy the machine: the second
    // must not take another toast with it.
    const leaving = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>("#dz-toasts .nv-toast:first-child [data-dismiss-toast]")!;
      button.click();
      button.click();
      return document.querySelectorAll("#dz-toasts .nv-toast.is-leaving").length;
    });
    // With one toast fading after two clicks, the second click neither restarted anything nor
    // reached the neighbour. The count is taken in the same turn as the clicks, before any timer
    // could run.
    assert.equal(leaving, 1);
    // The clock is paused, so the fade ends only because time is moved on here by half a second.
    // Three toasts must remain of the four; two would mean that the second click had cost another
    // one.
    await page.clock.runFor(500);
    assert.equal(await page.$$eval("#dz-toasts .nv-toast.is-leaving", (all) => all.length), 0);
    assert.equal(await page.$$eval("#dz-toasts .nv-toast", (all) => all.length), 3);
  });

  test("the table sorts by Words from the largest, then ascending; Updated starts with the oldest", async () => {
    const page = await open();
    // Queries the rows afresh at each call, since sorting changes which cell comes first. `n`
    // counts from 1, as `nth-child` does.
    const column = (n: number) => page.$$eval(`#dz-table-body tr td:nth-child(${n})`, (all) => all.map((td) => td.textContent));
    assert.equal((await column(6))[0], "Mar 20");
    // The steps build on one another. The first click on Words puts 2,310 on top, the second turns
    // the order round, and the row with a dash for its count goes from last to first, so it ranks
    // below every number. Date and title start ascending instead.
    const cases: Array<[string, number, string, string]> = [
      ["words", 5, "2,310", "—"],
      ["words", 5, "—", "2,310"],
      ["date", 6, "Jan 11", "Mar 20"],
      ["title", 2, "Harbour sketches", "The Salt Path"],
    ];
    for (const [key, col, first, last] of cases) {
      await page.click(`.nv-sort[data-sort-key="${key}"]`);
      const cells = await column(col);
      assert.deepEqual([cells[0], cells.at(-1)], [first, last], key);
    }
    // After the last click the title button alone carries a direction; the columns sorted before
    // it must have lost theirs.
    const dirs = await page.$$eval(".nv-sort", (all) => all.map((b) => b.getAttribute("data-dir")));
    assert.deepEqual(dirs, [ "asc", null, null, null]);
  });

  test("three selected rows make select-all indeterminate, all six check it", async () => {
    const page = await open();
    // `indeterminate` is a property with no matching attribute, so it has to be read from the
    // element. The two values together tell the three states apart: none, some and all.
    const all = () => page.$eval("#dz-select-all", (el) => ({ checked: (el as HTMLInputElement).checked, mixed: (el as HTMLInputElement).indeterminate }));
    // The inputs are drawn by their labels, which take the clicks.
    const boxes = page.locator("#dz-table-body label.nv-check");
    // Three of six rows give the mixed state; the second loop takes rows 3 to 5, counted from 0,
    // and completes the set. Clicking the header box when it is fully checked must then clear
    // every row.
    for (let i = 0; i < 3; i++) await boxes.nth(i).click();
    assert.deepEqual(await all(), { checked: false, mixed: true });
    assert.equal(await page.locator('#dz-table-body tr[aria-selected="true"]').count(), 3);
    for (let i = 3; i < 6; i++) await boxes.nth(i).click();
    assert.deepEqual(await all(), { checked: true, mixed: false });
    await page.locator('label:has(#dz-select-all)').click();
    assert.equal(await page.locator('#dz-table-body tr[aria-selected="true"]').count(), 0);
  });

  test("the stepper stops at 12 and at 0", async () => {
    const page = await open();
    // Fourteen presses go past 12 from any starting value of 0 or more. On the way down, fifteen
    // presses from 12 would reach -3 if nothing stopped them at 0.
    for (let i = 0; i < 14; i++) await page.click('[data-step="1"]');
    assert.equal(await page.inputValue("#dz-guests"), "12");
    for (let i = 0; i < 15; i++) await page.click('[data-step="-1"]');
    assert.equal(await page.inputValue("#dz-guests"), "0");
  });

  test("filtering the sidebar by icon leaves Icons under Foundations, and Enter jumps there", async () => {
    const page = await open();
    // The spaces and capitals are deliberate: the filter has to trim the text and ignore case to
    // find Icons. The group heading stays visible as well, because one of its entries matches.
    await page.fill("#dz-filter", "  ICON ");
    const shown = await page.$$eval("#dz-nav > *", (all) => all.filter((n) => !(n as HTMLElement).hidden).map((n) => n.textContent?.trim()));
    assert.deepEqual(shown, ["Foundations", "Icons"]);
    await page.press("#dz-filter", "Enter");
    // Polled because the jump may scroll over several frames. The section has to come to rest with
    // its top 56 px below the viewport's edge, give or take less than 4, and only then is the
    // marked entry in the sidebar awaited.
    await page.waitForFunction(() => Math.abs(document.getElementById("icons")!.getBoundingClientRect().top - 56) < 4);
    await page.waitForFunction(() => document.querySelector('#dz-nav a[aria-current="true"]')?.getAttribute("href") === "#icons");
    await page.fill("#dz-filter", "");
    // An empty filter must bring back every entry, group headings included.
    assert.equal(await page.$$eval("#dz-nav > [hidden]", (all) => all.length), 0);
  });

  test("the e-mail check, the tag input and the counter", async () => {
    const page = await open();
    // Fills the field and then reads input and message together. The icon is identified by the
    // part after `#` in its reference: a reference ending in `icons.svg#alert` gives "alert".
    const email = async (value: string) => {
      await page.fill("#dz-email", value);
      return page.evaluate(() => {
        const input = document.getElementById("dz-email")!;
        const msg = document.getElementById("dz-email-msg")!;
        return [input.getAttribute("aria-invalid"), input.getAttribute("data-valid"), msg.className, msg.querySelector("use")?.getAttribute("href")?.split("#")[1], msg.textContent];
      });
    };
    // A missing domain and a one-letter ending both count as incomplete, while two letters are
    // enough. Empty is neither wrong nor right: `aria-invalid` is false, yet `data-valid` is
    // absent, and the message returns to its neutral hint although it keeps the error class.
    assert.deepEqual(await email("ada@"), ["true", null, "nv-error-text", "alert", "Add the rest of the address, like name@example.com"]);
    assert.deepEqual(await email("ada@example.c"), ["true", null, "nv-error-text", "alert", "Add the rest of the address, like name@example.com"]);
    assert.deepEqual(await email("ada@example.co"), ["false", "true", "nv-success-text", "check-circle", "Looks good"]);
    assert.deepEqual(await email(""), ["false", null, "nv-error-text", "info", "We’ll only use this to send receipts"]);

    const tags = () => page.$$eval("#dz-tags .nv-chip", (all) => all.map((c) => c.textContent));
    // Three ways in: a text with spaces and a trailing comma becomes "tide", blank text adds no
    // chip, and a typed comma commits "dunes" without Enter. The last one uses `type`, which sends
    // single key presses, where `fill` sets the whole value at once.
    await page.fill("#dz-tag-field", " tide, ");
    await page.press("#dz-tag-field", "Enter");
    await page.fill("#dz-tag-field", "   ");
    await page.press("#dz-tag-field", "Enter");
    await page.type("#dz-tag-field", "dunes,");
    assert.deepEqual(await tags(), ["coast", "walks", "tide", "dunes"]);
    assert.equal(await page.inputValue("#dz-tag-field"), "");
    // The field is empty here, as the line above has checked, so Backspace has no character to
    // delete and takes the last chip instead.
    await page.press("#dz-tag-field", "Backspace");
    assert.deepEqual(await tags(), ["coast", "walks", "tide"]);

    // The sentence has 18 characters with its spaces and full stop, which is the number the
    // counter has to show.
    await page.fill("#dz-bio", "Walks at low tide.");
    assert.equal(await page.textContent("#dz-bio-count"), "18 / 160");
  });
});

describe("component checks", { skip }, () => {
  test("icon button sizes, the busy spinner, and nv-dialog at a 360 viewport", async () => {
    let page = await open();
    const box = (sel: string) => page.$eval(sel, (el) => { const r = el.getBoundingClientRect(); return [r.width, r.height]; });
    assert.deepEqual(await box("#dz-icon-sm"), [30, 30]);
    assert.deepEqual(await box("#dz-icon-md"), [36, 36]);

    // Measured before the press and compared with the box in the busy state, so a button that
    // shrinks or grows when its spinner appears fails the check.
    const before = await box("#dz-busy-demo");
    await page.click("#dz-busy-demo");
    // The label fades out with the button's colour transition. The look is read in the same
    // turn that sees the fade end: the demo's busy state lasts 1.6 s, which a loaded machine
    // can spend between two calls.
    const busy = await (await page.waitForFunction(() => {
      const el = document.getElementById("dz-busy-demo")!;
      const style = getComputedStyle(el);
      // Returning false keeps `waitForFunction` polling; the first truthy result, the object
      // below, ends the wait and is copied to Node by `jsonValue`. Requiring `aria-busy` in the
      // same reading rules out a button that has already returned to normal.
      if (style.color !== "rgba(0, 0, 0, 0)" || !el.hasAttribute("aria-busy")) return false;
      const after = getComputedStyle(el, "::after");
      const r = el.getBoundingClientRect();
      return { color: style.color, events: style.pointerEvents, spin: after.animationName, ring: after.borderTopColor,
        open: after.borderRightColor, size: [after.width, after.height], box: [r.width, r.height] };
    })).jsonValue();
    // The label is transparent but still takes up its room, and the spinner is a ring of 16 px
    // whose right side is transparent, which makes its rotation visible.
    assert.deepEqual(busy, { color: "rgba(0, 0, 0, 0)", events: "none", spin: "nv-spin", ring: "rgb(248, 247, 242)", open: "rgba(0, 0, 0, 0)", size: ["16px", "16px"], box: before });
    await page.waitForFunction(() => !document.getElementById("dz-busy-demo")!.hasAttribute("aria-busy"));
    await page.waitForSelector('#dz-toasts .nv-toast-title:has-text("Changes saved")');

    page = await open({ width: 360, height: 720 });
    // At 360 px the dialog must be laid out 328 px wide, which leaves 32 px of the viewport free
    // beside it.
    await page.click('[data-open-dialog="dz-dialog"]');
    // Its layout width: the entrance animation scales the box while it plays.
    assert.equal(await page.$eval("#dz-dialog", (d) => (d as HTMLElement).offsetWidth), 328);
    await page.click('#dz-dialog [data-toast-after="Collection saved"]');
    assert.equal(await page.$eval("#dz-dialog", (d) => (d as HTMLDialogElement).open), false);
    await page.waitForSelector('#dz-toasts .nv-toast-title:has-text("Collection saved")');
  });

  test("the shell at its breakpoint: only the content at 900, the rail slides in with rail-open", async () => {
    const shellPage = async (width: number) => {
      // This setting belongs to the shared user's page and would carry over into later tests, so
      // it is taken back with null at the end of this one.
      await user.page.emulateMedia({ reducedMotion: "reduce" });
      const page = await open({ width, height: 700 });
      // The markup is added by hand and fixed over the whole viewport, above the showcase, so its
      // layout follows the viewport width and not the page around it.
      await page.evaluate(() => {
        document.body.insertAdjacentHTML("beforeend", '<div class="nv-shell" id="k-shell" style="position:fixed;inset:0;z-index:20000"><div class="nv-shell-body">' +
          '<aside class="nv-rail" id="k-rail">Rail</aside><main class="nv-stage" id="k-stage">Stage</main></div><div class="nv-scrim" id="k-scrim"></div></div>');
      });
      return page;
    };
    const view = (page: Page) => page.evaluate(() => {
      const r = document.getElementById("k-rail")!.getBoundingClientRect();
      const s = document.getElementById("k-stage")!.getBoundingClientRect();
      return { railLeft: Math.round(r.left), railWidth: Math.round(r.width), stageLeft: Math.round(s.left), scrim: getComputedStyle(document.getElementById("k-scrim")!).display };
    });
    let page = await shellPage(1280);
    assert.deepEqual(await view(page), { railLeft: 0, railWidth: 256, stageLeft: 256, scrim: "none" });
    page = await shellPage(900);
    // A rail 300 px wide at -300 ends exactly at the left edge, so none of it shows, and the stage
    // starts at 0. At 1280 the rail takes 256 px and the stage begins where it ends.
    assert.deepEqual(await view(page), { railLeft: -300, railWidth: 300, stageLeft: 0, scrim: "none" });
    await page.evaluate(() => document.getElementById("k-shell")!.classList.add("rail-open"));
    // Waits for the rail to arrive before the scrim is read. The stage must still start at 0
    // afterwards: the open rail lies over the content and does not push it aside.
    await page.waitForFunction(() => Math.round(document.getElementById("k-rail")!.getBoundingClientRect().left) === 0);
    assert.deepEqual(await view(page), { railLeft: 0, railWidth: 300, stageLeft: 0, scrim: "block" });
    await user.page.emulateMedia({ reducedMotion: null });
  });
});

describe("pack components by computed style", { skip }, () => {
  test("states and parts the showcase shows hold their look", async () => {
    const page = await open();
    // Focus goes through the e-mail field and ends on the filter, whose group must show the ring
    // in the reading below. It is set before the wait for animations, so a fade of that ring is
    // among those waited for.
    await page.evaluate(() => {
      document.getElementById("dz-email")!.focus();
      document.querySelector<HTMLInputElement>("#dz-filter")!.focus();
    });
    // The page's start (the stored theme, the mixed checkbox) may still be fading in: read the settled look.
    await page.evaluate(() => Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined))));
    const read = await page.evaluate(() => {
      // An element that is not found gives "missing" instead of throwing, so one absent part shows
      // up as one wrong value in the comparison while the others can still be read.
      const css = (el: Element | null, prop: string, pseudo?: string) => (el ? getComputedStyle(el, pseudo).getPropertyValue(prop) : "missing");
      const q = (s: string) => document.querySelector(s);
      const card = q("#data article.nv-card:has(.nv-card-foot)")!;
      const foot = card.querySelector(".nv-card-foot")!;
      const cr = card.getBoundingClientRect();
      const fr = foot.getBoundingClientRect();
      const done = q(".nv-step.is-done .nv-step-marker")!;
      const current = q(".nv-step.is-current .nv-step-marker")!;
      return {
        footEdges: [Math.round(fr.left - cr.left), Math.round(cr.right - fr.right), Math.round(cr.bottom - fr.bottom)],
        footCorner: css(foot, "border-bottom-left-radius"),
        doneNumber: css(done, "content", "::before"),
        doneIcon: css(done.querySelector(".nv-icon"), "display"),
        currentNumber: css(current, "content", "::before"),
        currentRing: css(current, "box-shadow").includes("4px"),
        indeterminateBar: Math.round(parseFloat(css(q("#dz-indeterminate + .nv-check-box"), "height", "::after")) * 10) / 10,
        indeterminateFill: css(q("#dz-indeterminate + .nv-check-box"), "background-color"),
        tipEvents: css(q('[data-tip="Edit"]'), "pointer-events", "::after"),
        tipDelay: css(q('[data-tip="Edit"]'), "opacity", "::after"),
        groupRing: css(q(".dz-side .nv-input-group"), "box-shadow").includes("2px"),
        innerRing: css(q("#dz-filter"), "box-shadow"),
        disabledRadio: css(q(".nv-radio:has(input:disabled)"), "opacity"),
        selectChevron: css(q(".nv-select"), "background-position"),
        multiSelect: css((() => { const m = document.createElement("select"); m.multiple = true; document.body.append(m); return m; })(), "appearance"),
        smallSelect: css((() => { const m = document.createElement("select"); m.className = "nv-select nv-select--sm"; document.body.append(m); return m; })(), "background-position"),
        segWraps: (() => {
          // Three labels do not fit side by side in 120 px. A height above 40 px means that the
          // control has broken into more than one row instead of running out of its box.
          const box = document.createElement("div");
          box.style.width = "120px";
          box.innerHTML = '<div class="nv-seg"><label><input type="radio" name="k">Day</label><label><input type="radio" name="k">Week</label><label><input type="radio" name="k">Month</label></div>';
          document.body.append(box);
          return box.firstElementChild!.getBoundingClientRect().height > 40;
        })(),
        hiddenPanel: css(q("#dz-panel-b"), "display"),
        toastStack: [css(q("#dz-toasts"), "position"), css(q("#dz-toasts"), "pointer-events"), css(q("#dz-toasts"), "z-index")],
        tabline: css(q("#dz-tab-b"), "transform", "::after"),
      };
    });
    // These are computed values, so some look unlike what is on screen: a counter is reported as
    // `counter(nv-step)` and not as its number, and the line under an unselected tab is a matrix
    // whose first 0 scales its width away. The three foot edges of 1 say that the foot ends one
    // pixel inside the card on the left, right and bottom.
    assert.deepEqual(read, {
      footEdges: [1, 1, 1],
      footCorner: "14px",
      doneNumber: "none",
      doneIcon: "block",
      currentNumber: "counter(nv-step)",
      currentRing: true,
      indeterminateBar: 1.8,
      indeterminateFill: "rgb(61, 122, 132)",
      tipEvents: "none",
      tipDelay: "0",
      groupRing: true,
      innerRing: "none",
      disabledRadio: "0.5",
      selectChevron: "calc(100% - 10px) 50%",
      multiSelect: "auto",
      smallSelect: "calc(100% - 9px) 50%",
      segWraps: true,
      hiddenPanel: "none",
      toastStack: ["fixed", "none", "9995"],
      tabline: "matrix(0, 0, 0, 1, 0, 0)",
    });
  });

  test("tabs, chips and pagination follow their clicks", async () => {
    const page = await open();
    await page.click("#dz-tab-c");
    // The pill variant in the same section is excluded, since its tabs would add entries to the
    // list. Tabs and panels are compared separately: the third tab is selected and the third panel
    // is the one not hidden.
    assert.deepEqual(await page.$$eval("#navigation .nv-tabs:not(.nv-tabs--pill) [role=tab]", (all) => all.map((t) => t.getAttribute("aria-selected"))), ["false", "false", "true"]);
    assert.deepEqual(await page.$$eval("#dz-panel-a, #dz-panel-b, #dz-panel-c", (all) => all.map((p) => (p as HTMLElement).hidden)), [true, true, false]);
    // The click lands on the first pressed chip. That none is pressed afterwards shows that a chip
    // can be released again and that no other takes its place.
    await page.click('#chips .nv-chip[aria-pressed="true"]');
    assert.equal(await page.$$eval('#chips .nv-chip[aria-pressed="true"]', (all) => all.length), 0);

    const pages = () => page.evaluate(() => {
      const nav = document.getElementById("dz-pages")!;
      return [nav.querySelector('[aria-current="page"]')?.textContent, (nav.querySelector('[aria-label="Previous page"]') as HTMLButtonElement).disabled,
        (nav.querySelector('[aria-label="Next page"]') as HTMLButtonElement).disabled];
    });
    // Each step starts from the page the one before left. From 1, Next gives 2; choosing 12
    // disables Next; Previous from there is expected on 3 and not on 11; choosing 1 disables
    // Previous. `:text-is` compares the whole text, so "1" does not also match the button for 12.
    const steps: Array<[string, unknown[]]> = [
      ['[aria-label="Next page"]', ["2", false, false]],
      ['.nv-page:text-is("12")', ["12", false, true]],
      ['[aria-label="Previous page"]', ["3", false, false]],
      ['.nv-page:text-is("1")', ["1", true, false]],
    ];
    for (const [selector, expected] of steps) {
      await page.click(`#dz-pages ${selector}`);
      assert.deepEqual(await pages(), expected, selector);
    }
  });

  test("the drop zone takes a picked file and dropped files; the upload replay ends complete", async () => {
    const page = await open();
    // Listening starts before the click, because the chooser event would be lost if it fired
    // first. The file handed over is built in memory, so nothing has to exist on disk.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#dz-drop");
    await (await chooser).setFiles({ name: "tides.txt", mimeType: "text/plain", buffer: Buffer.from("High water 07:42") });
    await page.waitForFunction(() => document.getElementById("dz-drop-note")!.textContent === "Ready: tides.txt");
    await page.waitForSelector('#dz-toasts .nv-toast:has-text("File added"):has-text("tides.txt")');

    // The drop is built inside the page, as DataTransfer and File are browser objects. The event
    // bubbles and can be cancelled like a real drop, so handlers on the zone or above it can deal
    // with it as usual. Two files must give a count in the note, where a single one gave its name.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["a"], "one.txt", { type: "text/plain" }));
      data.items.add(new File(["b"], "two.txt", { type: "text/plain" }));
      document.getElementById("dz-drop")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => document.getElementById("dz-drop-note")!.textContent === "Ready: 2 files");
    await page.waitForSelector('#dz-toasts .nv-toast-title:has-text("Added 2 files")');

    await page.click('[data-action="replay-upload"]');
    // The null is the unused argument for the predicate; the options come third. The replay takes
    // its time, so the limit is stated here, and the number, the percentage text and the toast are
    // checked once the label says it is done.
    await page.waitForFunction(() => document.getElementById("dz-upload-label")!.textContent === "3 photos uploaded", null, { timeout: 15000 });
    assert.equal(await page.getAttribute("#dz-upload", "aria-valuenow"), "100");
    assert.equal(await page.textContent("#dz-upload-pct"), "100%");
    await page.waitForSelector('#dz-toasts .nv-toast-title:has-text("Upload complete")');
  });
});

describe("bad input and faults", { skip }, () => {
  test("an aborted sprite request leaves the notice in the icon grid", async () => {
    const who = await harness.newUser();
    // The route is in place before the app opens, because the sprite is requested during the
    // start. A user of its own keeps the blocked request away from the other tests.
    await who.page.route("**/apps/norvale/assets/icons.svg", (route) => route.abort());
    const page = await harness.openApp(who, "design");
    await page.waitForFunction(() => document.getElementById("dz-icons")!.textContent === "Icons couldn’t load right now.");
  });

  test("copying a swatch without clipboard permission gives the blocked toast; with it, the token", async () => {
    const cases: Array<[boolean, string, string]> = [
      [false, "Couldn’t copy", "Your browser blocked clipboard access."],
      [true, "Copied var(--nv-paper)", "#f2eee4"],
    ];
    for (const [granted, title, text] of cases) {
      // Each case gets its own user, so the permission granted in one cannot reach the other.
      const who = await harness.newUser();
      // Without the grant, an init script replaces `navigator.clipboard` before the page's scripts
      // run, with an object whose `writeText` rejects with NotAllowedError. That makes the refusal
      // independent of how the browser would treat a missing permission.
      if (granted) await who.context.grantPermissions(["clipboard-read", "clipboard-write"]);
      else await who.page.addInitScript("Object.defineProperty(Navigator.prototype, 'clipboard', { get() { return { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }; } });");
      const page = await open(undefined, who);
      await page.click('.nv-swatch[data-token="--nv-paper"]');
      await page.waitForSelector("#dz-toasts .nv-toast");
      const toast = await page.$eval("#dz-toasts .nv-toast", (t) => [t.className, t.querySelector(".nv-toast-title")?.textContent, t.querySelector(".nv-toast-text")?.textContent]);
      assert.deepEqual(toast, [granted ? "nv-toast nv-toast--moss" : "nv-toast nv-toast--sand", title, text]);
      // Reads the real clipboard, which is why the read permission was granted as well. The toast
      // shows the colour value, but what was copied has to be the `var()` reference.
      if (granted) assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "var(--nv-paper)");
    }
  });

  test("a key-value read that answers 500 keeps the light theme", async () => {
    const who = await harness.newUser();
    let page = await open(undefined, who);
    // Dark is stored and confirmed first. Without that, the light theme at the end could just mean
    // that nothing had been saved.
    await clickAndStore(page, 'label:has(input[value="dark"])');
    assert.equal(await storedTheme(who), "dark");
    await page.route("**/api/runtime/norvale/kv?key=theme", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "disk full" }) }));
    // Opens the app again with the failing read in place. The server still holds dark, so all
    // three readings being light shows the fallback, with the radio in step with the page.
    page = await open(undefined, who);
    assert.deepEqual(await themeView(page), { theme: "light", radio: "light", paper: "#f2eee4" });
  });
});

// The 84 pictures take longer than every other check of the showcase together, so `npm test`
// leaves them out; VELMORA_SCREENSHOTS=1 writes them, checking what each one shows.
const screenshots = process.env.VELMORA_SCREENSHOTS === "1" ? false : "set VELMORA_SCREENSHOTS=1 to write the showcase screenshots";

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): [number, number] {
  // A PNG starts with 8 bytes of signature, then the header chunk's length and type at 4 bytes
  // each. Width and height follow as big-endian 32-bit numbers, which puts them at offsets 16 and
  // 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("screenshots", { skip: skip || screenshots }, () => {
  test("every section and overlay in both themes at 1280 and 800 wide goes to test-output/, drawn at its own size without errors", async () => {
    // A user of its own: switching the theme here is stored like any other switch.
    const viewer = await harness.newUser();
    const errors: string[] = [];
    viewer.page.on("pageerror", (err) => errors.push(String(err)));
    // Errors logged to the console are gathered along with uncaught ones, so a resource that
    // failed to load can be noticed too. Both end up in one list that is checked after all the
    // pictures.
    viewer.page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await viewer.page.emulateMedia({ reducedMotion: "reduce" });
    // Two widths and two themes make four views. Each writes one picture of the top, one of the
    // full page, 14 sections and 5 overlays: 21 pictures, 84 in all.
    for (const width of [1280, 800]) {
      for (const theme of ["light", "dark"]) {
        const view = `${width} ${theme}`;
        const page = await open({ width, height: 900 }, viewer);
        await page.evaluate((mode) => te.ui.theme.set(mode), theme);
        // The redrawn swatch shows that the switch has reached the page's content, so no picture
        // is taken with the old values still printed in it.
        await page.waitForFunction((mode) => document.querySelector(".nv-swatch .dz-swatch-value")?.textContent === (mode === "dark" ? "#182024" : "#f2eee4"), theme);
        assert.equal(await page.getAttribute("html", "data-theme"), theme, view);
        const top = await page.screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-top.png`) });
        // The picture has to match the viewport pixel for pixel, which holds at a device scale of
        // 1.
        assert.deepEqual(pngSize(top), [width, 900], view);
        const full = await page.screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-full.png`), fullPage: true, animations: "disabled" });
        const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight);
        assert.deepEqual(pngSize(full), [width, pageHeight], view);

        const ids = await page.$$eval("main section[data-section]", (all) => all.map((s) => s.id));
        assert.deepEqual(ids, SECTIONS, view);
        for (const id of ids) {
          // Clipped from the full page, where the sticky bar stays at the top instead of
          // landing in the middle of a tall section.
          const { clip, children } = await page.$eval(`#${id}`, (el) => {
            // The rectangle is relative to the viewport, while the clip of a full-page picture is
            // relative to the page, so the scroll offset is added on both axes.
            const r = el.getBoundingClientRect();
            return { clip: { x: r.left + window.scrollX, y: r.top + window.scrollY, width: r.width, height: r.height }, children: el.children.length };
          });
          const where = `${id} at ${view}`;
          assert.ok(children > 0, `${where} is empty`);
          assert.ok(clip.width > 0 && clip.height > 0, `${where} has no size`);
          // Catches a section that sticks out sideways, for example one starting at x 24 and 800
          // px wide on an 800 px page, which ends at 824.
          assert.ok(clip.x >= 0 && clip.x + clip.width <= width, `${where} runs past the page: ${clip.x} + ${clip.width} > ${width}`);
          const shot = await page.screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-${id}.png`), fullPage: true, clip, animations: "disabled" });
          const [w, h] = pngSize(shot);
          // A section can have a fractional size, but a picture has whole pixels, so a difference
          // of up to 1 px in each direction is accepted.
          assert.ok(Math.abs(w - clip.width) <= 1 && Math.abs(h - clip.height) <= 1, `${where}: a ${w}×${h} picture of a ${clip.width}×${clip.height} section`);
        }
        // The overlays over the page, each opened from its own button and closed with Escape.
        const overlays: Array<[string, string, string]> = [
          ["dialog", '[data-open-dialog="dz-dialog"]', "#dz-dialog"],
          ["drawer", '[data-open-dialog="dz-drawer"]', "#dz-drawer"],
          ["menu", '[popovertarget="dz-menu"]', "#dz-menu"],
          ["builtin-modal", '[data-action="builtin-modal"]', "#te-modal-box"],
          ["settings-menu", "#te-app-settings-btn", "#te-dyn-dropdown"],
        ];
        // One overlay at a time: each must be hidden again before the next opener is clicked, as
        // an open one could cover the button or appear in the next picture. Waiting for the hidden
        // state also checks that Escape closes it.
        for (const [name, opener, overlay] of overlays) {
          await page.click(opener);
          await page.waitForSelector(overlay, { state: "visible" });
          const shot = await page.screenshot({ path: join(TEST_OUTPUT_DIR, `design-${width}-${theme}-overlay-${name}.png`), animations: "disabled" });
          assert.deepEqual(pngSize(shot), [width, 900], `${name} at ${view}`);
          await page.keyboard.press("Escape");
          await page.waitForSelector(overlay, { state: "hidden" });
        }
      }
    }
    // Checked after all four views, so a page error does not keep the remaining pictures from
    // being written.
    assert.deepEqual(errors, []);
  });
});
