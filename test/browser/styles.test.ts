// The base stylesheet and the Norvale pack in headless Chromium: one kitchen-sink page in four
// states (base or base + pack, light or dark), read back through computed styles, plus print
// and reduced motion. Screenshots of the four states go to test-output/.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, afterFrames, fixtureVariant, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * The top-level await settles `skip` before `describe` runs, since the suite's options are read
 * when it is registered. The variant serves the same page under the slug `style-pack`, so
 * differences between the two slugs come from the pack, not from the markup.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [
    "style_lab/style-base",
    // The same page with the Norvale pack.
    fixtureVariant("style_lab/style-base", "style-pack", { title: "Style Pack", subtitle: "The base styles with the Norvale pack", design: "norvale" }),
  ],
  projectApps: ["norvale"],
});

/**
 * One user is shared by the tests in order. It stays unset when `skip` is truthy, which is
 * harmless because the suite is then skipped as well.
 */
let user: BrowserUser;
/**
 * For the type checker only: the name is used solely inside callbacks that run in the page, where
 * it resolves to the page's own global.
 */
declare const te: { ui: { theme: { toggle(): string } } };

// The Design showcase's markup holds every pack component; its own script is left out, as it
// redraws its swatches when the theme changes.
const SHOWCASE = readFileSync(join(PROJECT_ROOT, "apps", "norvale", "app.html"), "utf8");

before(async () => {
  if (skip) return;
  user = await harness.newUser();
});

type Look = Record<string, string>;

/** The computed values the test compares, read in the page. */
async function look(page: Page): Promise<Look> {
  // The callback is sent to the browser and cannot see this module's variables, so its helper has
  // to be defined inside it.
  return page.evaluate(() => {
    const css = (selector: string, prop: string, pseudo?: string) => {
      // An absent element yields the word "missing" instead of throwing, so a comparison with an
      // expected value fails with a readable message.
      const el = document.querySelector(selector);
      return el ? getComputedStyle(el, pseudo).getPropertyValue(prop).trim() : "missing";
    };
    // Custom properties come back as token text, not as resolved colours. That is why the chart
    // values are later compared with hex strings, while real colour properties are compared in
    // rgb() form.
    const root = getComputedStyle(document.documentElement);
    return {
      bodyText: css("body", "color"),
      ground: css("html", "background-color"),
      modalBox: css("#te-modal-box", "background-color"),
      dropdown: css("#te-dyn-dropdown", "background-color"),
      primary: css("#k-primary", "background-color"),
      brand: css("#k-brand", "background-color"),
      cardRadius: css("#k-card", "border-top-left-radius"),
      fontMono: root.getPropertyValue("--font-mono").trim(),
      radius: root.getPropertyValue("--radius").trim(),
      chart1: root.getPropertyValue("--te-chart-1").trim(),
      chart6: root.getPropertyValue("--te-chart-6").trim(),
      switcher: css("#te-app-switcher-btn", "display"),
      hidden: css("#k-hidden", "display"),
      selectImage: css("#k-select", "background-image").slice(0, 24),
      multiImage: css("#k-multi", "background-image"),
      sortMark: css("#k-sort", "content", "::after"),
      sortRest: css("#k-unsorted", "opacity", "::after"),
      iconWidth: css("#k-icon", "width"),
      iconFontSize: css("#k-icon", "font-size"),
      taskBox: css(".te-task-box.is-checked", "background-color"),
      taskText: css(".te-task-item", "color"),
    };
  });
}

/**
 * Writes the markup straight into the containers, so both toasts are present as soon as the call
 * returns. The dialog gets its content but is not opened here. The id on the error toast is what
 * the pack branch of the first test looks up.
 */
async function showToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stack = document.getElementById("te-toast-stack")!;
    stack.innerHTML = '<div class="te-toast-item">Saved</div><div class="te-toast-item error" id="k-toast-error">Could not save</div>';
    document.getElementById("te-modal-body")!.innerHTML = '<p>A dialog over the page.</p>';
  });
}

/**
 * `surface` is expected of both the dialog box and the dropdown, `text` of the body and `ground`
 * of the html element. The colours are in rgb() form because that is how computed styles report
 * them.
 */
const STATES = [
  { slug: "style-base", theme: "light", surface: "rgb(255, 255, 255)", text: "rgb(17, 24, 39)", ground: "rgb(246, 247, 249)" },
  { slug: "style-base", theme: "dark", surface: "rgb(21, 25, 34)", text: "rgb(243, 244, 246)", ground: "rgb(12, 14, 20)" },
  { slug: "style-pack", theme: "light", surface: "rgb(250, 248, 242)", text: "rgb(31, 44, 51)", ground: "rgb(242, 238, 228)" },
  { slug: "style-pack", theme: "dark", surface: "rgb(31, 41, 46)", text: "rgb(231, 227, 217)", ground: "rgb(24, 32, 36)" },
];

describe("base styles and the Norvale pack", { skip }, () => {
  test("four states show their token values and a screenshot each", async () => {
    for (const state of STATES) {
      const page = await harness.openApp(user, state.slug);
      // The theme is passed as an argument because the callback cannot close over `state`. It must
      // be set before `look` reads any colour.
      await page.evaluate((theme) => document.documentElement.setAttribute("data-theme", theme), state.theme);
      await showToasts(page);
      const got = await look(page);
      const label = `${state.slug} ${state.theme}`;
      assert.equal(got.modalBox, state.surface, label);
      assert.equal(got.dropdown, state.surface, label);
      assert.equal(got.bodyText, state.text, label);
      assert.equal(got.ground, state.ground, label);
      // Never shown, whatever the app's own inline style says.
      assert.equal(got.switcher, "none", label);
      // The expected prefix is 23 characters long, so the 24 that `look` keeps are enough to test
      // it without carrying the whole image into a failure message.
      assert.ok(got.selectImage.startsWith('url("data:image/svg+xml'), label);
      assert.equal(got.multiImage, "none", label);
      assert.equal(got.sortMark, '"↓"', label);
      assert.equal(got.sortRest, "0", label);
      // A checked task box is filled with the text colour, not with the surface it sits on.
      assert.equal(got.taskBox, got.taskText, label);
      if (state.slug === "style-base") {
        assert.equal(got.radius, "12px", label);
        assert.equal(got.cardRadius, "12px", label);
        assert.equal(got.fontMono, "ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace", label);
        // The base keeps the primary and brand buttons apart in colour, while the pack gives them
        // the same one, as the other branch checks.
        assert.notEqual(got.primary, got.brand, label);
      } else {
        assert.equal(got.cardRadius, "14px", label);
        // The icon sizes to the text it sits in.
        assert.ok(Math.abs(parseFloat(got.iconWidth) - parseFloat(got.iconFontSize) * 1.15) < 0.02, label);
        // The pack keeps hidden elements hidden even where a class sets a display.
        assert.equal(got.hidden, "none", label);
        assert.equal(got.primary, got.brand, label);
        const water500 = state.theme === "light" ? "#3d7a84" : "#7ab4ba";
        assert.equal(got.chart1, water500, label);
        assert.equal(got.chart6, state.theme === "light" ? "#8db9be" : "#366468", label);
        const errorToast = await page.evaluate(() => {
          const s = getComputedStyle(document.getElementById("k-toast-error")!);
          return [s.color, s.backgroundColor];
        });
        assert.deepEqual(errorToast, state.theme === "light" ? ["rgb(150, 73, 63)", "rgb(243, 225, 220)"] : ["rgb(230, 160, 147)", "rgb(58, 36, 33)"]);
      }
      await harness.screenshot(page, `styles-${state.slug}-${state.theme}`);
      // Opened only after the first screenshot, so each state yields one picture of the bare page
      // and one with the dialog over it.
      await page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.add("open"));
      await harness.screenshot(page, `styles-${state.slug}-${state.theme}-dialog`);
    }
  });

  test("switching the theme on a pack page restyles the chrome without reloading", async () => {
    const page = await harness.openApp(user, "style-pack");
    // Each call reads the style afresh from the same loaded page, so a changed value can only come
    // from the attribute set in between. The last read, back in light, shows that nothing of the
    // dark theme sticks.
    const surface = () => page.evaluate(() => getComputedStyle(document.getElementById("te-modal-box")!).backgroundColor);
    assert.equal(await surface(), "rgb(250, 248, 242)");
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    assert.equal(await surface(), "rgb(31, 41, 46)");
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    assert.equal(await surface(), "rgb(250, 248, 242)");
  });

  test("a theme switch on a page of every pack component lays nothing out again and leaves it drawn as a fresh page", async () => {
    const page = await harness.openApp(user, "style-pack");
    // The size is fixed before any counting, as a later resize would itself cause layouts.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate((markup) => {
      const app = document.getElementById("app")!;
      app.innerHTML = markup;
      // Chromium lays out again a closed disclosure's content (a box it skips) and a table of
      // collapsed borders whenever their colours change: the rest of the pack must not need it.
      for (const el of app.querySelectorAll("script, details, table")) el.remove();
      // A region of its own theme inside the page.
      app.insertAdjacentHTML("beforeend", '<div data-theme="dark" id="k-region"><p><span id="k-region-text">Dusk</span></p></div>');
    }, SHOWCASE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // The metric is a running total, so only the difference between two reads means anything. The
    // warm-up loop below compares each read with the one before it: starting from -1 the first
    // pass cannot match, and it gives up after 20 tries.
    const layouts = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "LayoutCount")!.value;
    const settle = () => afterFrames(page);
    const tints = () => page.evaluate(() => ["#dz-swatches", "#k-region-text"].map((s) => getComputedStyle(document.querySelector(s)!, "::selection").backgroundColor));
    // What every element and its before and after boxes are drawn with. The pack's animations,
    // which run all the time, are stopped; a transition the switch started is paused where it
    // stands, so its colour is read mid-way.
    const drawn = () => page.evaluate(() => {
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.pause(); else a.cancel();
      const props = ["color", "background-color", "background-image", "border-top-color", "border-bottom-color", "box-shadow", "outline-color",
        "fill", "stroke", "text-decoration-color", "opacity", "color-scheme"];
      // One line per element and pseudo box, with null standing for the element itself. Each line
      // starts with the tag and classes, so a mismatch names the element it came from.
      return [...document.querySelectorAll("#app *")].flatMap((el) => [null, "::before", "::after"].map((pseudo) => {
        const style = getComputedStyle(el, pseudo);
        return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}${pseudo ?? ""} ${props.map((p) => style.getPropertyValue(p)).join(" | ")}`;
      }));
    });
    // Until the page's own start work is over: two settled frames with no layout between them.
    for (let tries = 0, count = -1; tries < 20 && count !== (count = await layouts()); tries++) await settle();
    // These are the two `chart6` colours of the first test at 45% opacity: 0.552941 × 255 is 141,
    // or 8d, and the three channels together give #8db9be. The dark one gives #366468 in the same
    // way.
    const lightTint = "color(srgb 0.552941 0.72549 0.745098 / 0.45)";
    const darkTint = "color(srgb 0.211765 0.392157 0.407843 / 0.45)";
    assert.deepEqual(await tints(), [lightTint, darkTint], "the selection takes the tint of the theme around it");
    // The page starts light, so the first toggle must return dark and the second light. The nested
    // region keeps the dark tint through both.
    for (const [theme, tint] of [["dark", darkTint], ["light", lightTint]] as const) {
      const before = await layouts();
      assert.equal(await page.evaluate(() => te.ui.theme.toggle()), theme);
      await settle();
      assert.equal((await layouts()) - before, 0, `switching to ${theme} lays nothing out`);
      assert.deepEqual(await tints(), [tint, darkTint], theme);
    }
    // The loop ended in light, so this third toggle leaves the page dark for the comparison.
    await page.evaluate(() => te.ui.theme.toggle());
    await settle();
    const switched = await drawn();
    // Assigning the markup to itself parses it into new elements, which have no earlier colours to
    // change from. `switched` must be read before this, as the old elements are gone afterwards.
    await page.evaluate(() => { const app = document.getElementById("app")!; app.innerHTML = app.innerHTML; });
    await settle();
    const fresh = await drawn();
    // The filter below walks only `switched`, so extra lines in `fresh` would go unnoticed without
    // this check.
    assert.equal(switched.length, fresh.length);
    assert.deepEqual(switched.filter((line, i) => line !== fresh[i]).slice(0, 5), [], "a page switched to dark is drawn as the same markup drawn dark");
    await cdp.detach();
  });

  test("print hides the chrome and prints black on white", async () => {
    for (const slug of ["style-base", "style-pack"]) {
      const page = await harness.openApp(user, slug);
      // The bar and the dialog are opened and the theme set to dark first, so that the hidden
      // chrome and the white page are the work of the print rules, not of the starting state.
      await page.evaluate(() => {
        document.documentElement.setAttribute("data-theme", "dark");
        document.getElementById("te-update-bar")!.classList.add("open");
        document.getElementById("te-modal-backdrop")!.classList.add("open");
      });
      await showToasts(page);
      await page.emulateMedia({ media: "print" });
      const printed = await page.evaluate(() => {
        // A selector that matches nothing makes this throw, so a missing element cannot pass for a
        // hidden one.
        const display = (s: string) => getComputedStyle(document.querySelector(s)!).display;
        return {
          chrome: ["#te-update-bar", "#te-modal-backdrop", "#te-toast-stack", ".te-auto-topnav", ".te-nav-icon-btn"].map(display),
          body: [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color],
        };
      });
      // Restored before the assertions, so a failure does not leave the page in print mode.
      await page.emulateMedia({ media: "screen" });
      assert.deepEqual(printed.chrome, ["none", "none", "none", "none", "none"], slug);
      assert.deepEqual(printed.body, ["rgb(255, 255, 255)", "rgb(0, 0, 0)"], slug);
    }
  });

  test("under reduced motion the pack's animations end at once", async () => {
    const page = await harness.openApp(user, "style-pack");
    await page.emulateMedia({ reducedMotion: "reduce" });
    const timing = await page.evaluate(() => {
      const el = document.createElement("div");
      el.style.animation = "nv-ripple 1.2s infinite";
      el.style.transition = "opacity 420ms";
      // The element has to be in the document, since a detached one has no computed values to
      // read.
      document.body.appendChild(el);
      const s = getComputedStyle(el);
      return [s.animationDuration, s.animationIterationCount, s.transitionDuration];
    });
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The inline styles ask for 1.2s, infinite and 420ms, so these values appear only if the
    // stylesheet overrides inline declarations. 1e-05s is a hundredth of a millisecond, and the
    // count of 1 stops the endless loop.
    assert.deepEqual(timing, ["1e-05s", "1", "1e-05s"]);
  });
});
