// Accessibility in headless Chromium: axe-core on the Design app as it ships, in both themes and
// with the runtime's overlays open, and the keyboard in the page dialog and the command palette
// (Tab kept inside, Escape from anywhere inside, the focus given back to what opened them).
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * Awaited at the top level because each suite below takes skip as an option when it is registered.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "norvale")] });
const AXE = readFileSync(join(PROJECT_ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8");

declare const te: any;

/**
 * Shared by the tests, which run one after another. A test that changes something lasting, such as
 * the clock, makes its own user instead.
 */
let user: BrowserUser;

before(async () => {
  // When the suites are skipped there is no need for a user, and the harness is not asked for one.
  if (skip) return;
  user = await harness.newUser();
  user.page.setDefaultTimeout(10_000);
});

async function openDesign(who: BrowserUser = user): Promise<Page> {
  await who.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(who, "design");
  // Waits for a rendered swatch, so that neither axe nor the keyboard tests start on a page that
  // is still empty.
  await page.waitForSelector("#dz-swatches .nv-swatch");
  return page;
}

/**
 * Plain strings, since whatever page.evaluate returns has to be serialised on its way out of the
 * browser.
 */
interface Finding {
  id: string;
  nodes: string[];
}

/** What axe finds on the page as it stands: every rule, the contrast of the pack's own colours included. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The script is added once per document. One page is scanned fourteen times below, seven states
  // in two themes, and the later scans find axe already there.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
    // Each node becomes one line with its selector and reason, whitespace folded, so a failed
    // comparison with the empty list shows which rule broke and where.
    return result.violations
      .map((v: any) => ({ id: v.id, nodes: v.nodes.map((n: any) => `${n.target.join(" ")}: ${String(n.failureSummary).replace(/\s+/g, " ")}`) }))
      .filter((v: Finding) => v.nodes.length);
  });
}

describe("axe on the Design app", { skip }, () => {
  test("finds nothing, contrast included, in both themes and with the dialog, a menu, the command bar or the palette open", async () => {
    const page = await openDesign();
    // Each entry is a name, a way to open the state and a way to close it. Opening waits until the
    // overlay is really there, or axe would scan the bare page. Closing has to leave the page
    // clear for the next entry. The confirmation's promise is not returned, because evaluate would
    // then wait for an answer that only comes with the later click on Cancel.
    const states: Array<[string, () => Promise<void>, () => Promise<void>]> = [
      ["the page", async () => undefined, async () => undefined],
      ["the page dialog", async () => { await page.click('[data-action="builtin-modal"]'); await page.waitForSelector("#te-modal-backdrop.open"); },
        async () => { await page.keyboard.press("Escape"); }],
      ["a confirmation", async () => { await page.evaluate(() => { void te.ui.confirm({ message: "Archive it?", danger: true }); }); await page.waitForSelector("#teConfirmOk"); },
        async () => { await page.click("#teConfirmCancel"); }],
      ["the settings menu", async () => { await page.click("#te-app-settings-btn"); await page.waitForSelector("#te-dyn-dropdown.open"); },
        async () => { await page.keyboard.press("Escape"); }],
      ["a popover menu", async () => { await page.click('button[popovertarget="dz-menu"]'); await page.waitForSelector("#dz-menu:popover-open"); },
        async () => { await page.keyboard.press("Escape"); }],
      ["the command bar", async () => {
        await page.evaluate(() => (window as any).__teOpenGlobalCommandBar());
        // The options are awaited, not just the bar, so that axe has a filled list to judge.
        await page.waitForSelector('#te-gcmd-list[role="listbox"] [role="option"]');
      }, async () => { await page.keyboard.press("Escape"); }],
      ["the command palette", async () => { await page.click('[data-action="palette"]'); await page.waitForSelector("#te-palette-backdrop.open .te-palette-item"); },
        async () => { await page.keyboard.press("Escape"); }],
    ];
    for (const theme of ["light", "dark"]) {
      // The theme is switched without a reload, which keeps both the page and the injected axe
      // script.
      await page.evaluate((t) => te.ui.theme.set(t), theme);
      for (const [name, open, close] of states) {
        await open();
        assert.deepEqual(await axeFindings(page), [], `${theme}: ${name}`);
        await close();
      }
    }
  });

  test("the command bar's results are a list box of options, one selected, followed by the field", async () => {
    const page = await openDesign();
    await page.evaluate(() => (window as any).__teOpenGlobalCommandBar());
    await page.waitForSelector('#te-gcmd-list [role="option"]');
    // All three values are read in one evaluation, so they describe the same moment. The input
    // names the current option through aria-activedescendant, and that id has to match the option
    // marked as selected.
    const read = () => page.evaluate(() => ({
      options: [...document.querySelectorAll('#te-gcmd-list [role="option"]')].map((o) => o.getAttribute("aria-selected")),
      active: document.getElementById("te-gcmd-input")!.getAttribute("aria-activedescendant"),
      selected: document.querySelector('#te-gcmd-list [aria-selected="true"]')?.id,
    }));
    const first = await read();
    assert.equal(first.options.filter((s) => s === "true").length, 1);
    // With fewer than two options ArrowDown would have nowhere to go, and the check after it would
    // mean nothing.
    assert.equal(first.options.length >= 2, true, `${first.options.length} options`);
    assert.equal(first.active, first.selected);
    await page.keyboard.press("ArrowDown");
    const second = await read();
    assert.deepEqual([second.selected, second.active], ["te-gcmd-opt-1", "te-gcmd-opt-1"]);
    await page.keyboard.press("Escape");
  });
});

/** The id, text or label of the focused element, and whether it lies inside the selector's element. */
function focusIn(page: Page, selector: string): Promise<{ inside: boolean; what: string }> {
  // The function runs in the browser and cannot see this scope, so the selector is passed as an
  // argument. The box itself counts as inside, because contains is true for the element it is
  // called on. Callers that only want to know what has the focus pass "body".
  return page.evaluate((sel) => {
    const active = document.activeElement as HTMLElement | null;
    const box = document.querySelector(sel);
    return {
      inside: !!(active && box && box.contains(active)),
      what: active ? active.id || active.getAttribute("aria-label") || (active.textContent || "").trim().slice(0, 40) || active.tagName : "none",
    };
  }, selector);
}

describe("the keyboard in the page dialog", { skip }, () => {
  test("the dialog is named by its title, keeps Tab and Shift+Tab inside, and gives the focus back however it closes", async () => {
    const page = await openDesign();
    // All four ways run on one page, so each close must also leave the dialog able to open again.
    const closings: Array<[string, () => Promise<void>]> = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["the close button", () => page.click("#te-modal-close")],
      ["a click beside the box", () => page.mouse.click(8, 8)],
      ["the dialog's own Cancel", () => page.click("#te-modal-body button:has-text('Cancel')")],
    ];
    for (const [how, close] of closings) {
      // Opened from the keyboard, so the button surely holds the focus beforehand and is the
      // element it should return to.
      await page.focus('[data-action="builtin-modal"]');
      await page.keyboard.press("Enter");
      await page.waitForSelector("#te-modal-backdrop.open");
      // The role query matches on the accessible name, so a dialog that merely shows the title
      // without being labelled by it would count zero.
      assert.equal(await page.getByRole("dialog", { name: "Built-in modal" }).count(), 1, "named by its title");
      assert.equal((await focusIn(page, "#te-modal-box")).inside, true, "the dialog takes the focus");
      for (const key of ["Tab", "Shift+Tab"]) {
        for (let i = 0; i < 8; i++) {
          // Checked after every press, so the message names the first key that got out and the
          // element it reached.
          await page.keyboard.press(key);
          const where = await focusIn(page, "#te-modal-box");
          assert.equal(where.inside, true, `${key} ${i + 1} left the dialog for ${where.what}`);
        }
      }
      await close();
      // By default waitForSelector wants a visible element, which a closed backdrop need not be.
      // "attached" asks only that it is in the document without the open class.
      await page.waitForSelector("#te-modal-backdrop:not(.open)", { state: "attached" });
      assert.equal((await focusIn(page, "body")).what, "Built-in modal", `after ${how}`);
    }
  });

  test("a confirmation asked from a button gives the focus back to it; a dialog refilled while open keeps its first opener", async () => {
    const page = await openDesign();
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.id = "ask";
      button.textContent = "Ask";
      button.addEventListener("click", () => {
        void te.ui.confirm("Archive it?").then((yes: boolean) => {
          if (yes) te.ui.modal("Archived", '<p>Done.</p><button type="button" id="ok-done">OK</button>');
        });
      });
      // A button added by the test has an id of its own, so the later checks can tell exactly
      // which element got the focus back.
      document.querySelector("main")!.prepend(button);
    });
    await page.focus("#ask");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#teConfirmOk");
    await page.click("#teConfirmCancel");
    assert.equal((await focusIn(page, "body")).what, "ask");
    // The second call replaces the content while the dialog is open. If it recorded a new opener,
    // that could be an element of the first content, which is gone by the time the dialog closes;
    // the focus must still return to "ask".
    await page.evaluate(() => {
      (document.getElementById("ask") as HTMLElement).focus();
      te.ui.modal("First", "<p>one</p>");
      te.ui.modal("Second", '<input id="second-field" aria-label="Second">');
    });
    // The dialog moves the focus after a delay, so the test waits for it before pressing Escape.
    await page.waitForFunction(() => document.activeElement?.id === "second-field");
    await page.keyboard.press("Escape");
    assert.equal((await focusIn(page, "body")).what, "ask");
  });

  test("keys typed into a field before the dialog's delayed focus stay in that field", async () => {
    // The delayed focus fires on the page clock here, after the person has already moved on.
    const quick = await harness.newUser();
    // Installed before the app opens, so that timers set by the page run on the controlled clock.
    await quick.page.clock.install();
    const page = await openDesign(quick);
    // The clock jumps to a point ahead of the present and stops there. From then on timers fire
    // only when runFor moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Each row holds a name, the code that opens the dialog, the field typed into and the first
    // field, which is where a late focus would go.
    const dialogs: Array<[string, string, string, string]> = [
      ["Send Text", "te.sms.compose({})", "#te-mini-sms-body", "#te-mini-sms-to"],
      ["Quick Send", "te.mail.compose({})", "#te-mini-mail-body", "#te-mini-mail-to"],
      ["a form dialog", "te.ui.modal('Note', '<input id=\"f-title\" aria-label=\"Title\"><textarea id=\"f-body\" aria-label=\"Body\"></textarea>')", "#f-body", "#f-title"],
    ];
    for (const [name, open, typedInto, firstField] of dialogs) {
      // The code travels as a string and is built into a function in the page, with the page's te
      // handed in as its parameter.
      await page.evaluate((code) => new Function("te", code)(te), open);
      await page.waitForSelector("#te-modal-backdrop.open");
      await page.focus(typedInto);
      // The word is split around the delay. Had the focus jumped to the first field in those 100
      // ms, the values would be "ke" and "pt" instead of "kept" and nothing.
      await page.keyboard.type("ke");
      await page.clock.runFor(100);
      await page.keyboard.type("pt");
      const values = await page.evaluate(([a, b]) => [(document.querySelector(a) as HTMLInputElement).value, (document.querySelector(b) as HTMLInputElement).value], [typedInto, firstField] as const);
      assert.deepEqual(values, ["kept", ""], name);
      await page.keyboard.press("Escape");
    }
    // Untouched, the first field still gets the focus once the moment has passed.
    await page.evaluate(() => te.sms.compose({ to: "+14155550192" }));
    await page.clock.runFor(100);
    // With the recipient already given, the field that gets the focus is the message body, not the
    // recipient.
    assert.equal((await focusIn(page, "#te-modal-box")).what, "te-mini-sms-body");
    await quick.context.close();
  });
});

describe("the keyboard in the command palette", { skip }, () => {
  test("Tab stays inside, Escape closes it from any element inside, and the focus goes back to its opener", async () => {
    const page = await openDesign();
    const ways: Array<[string, () => Promise<void>]> = [
      ["its button", async () => { await page.focus('[data-action="palette"]'); await page.keyboard.press("Enter"); }],
      ["its shortcut", async () => { await page.focus("#dz-email"); await page.keyboard.press("ControlOrMeta+k"); }],
    ];
    for (const [how, open] of ways) {
      await open();
      // Pressing Tab before the field has the focus would start the walk from the opener, outside
      // the palette.
      await page.waitForFunction(() => document.activeElement?.id === "te-palette-input");
      const opener = how === "its button" ? "Command palette" : "dz-email";
      // Even rounds press Tab twice, odd ones Shift+Tab and then Tab, which cancel out. Six rounds
      // thus cover both directions and end six stops further on.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
        await page.keyboard.press("Tab");
        assert.equal((await focusIn(page, "#te-palette-box")).inside, true, `${how}: Tab ${i + 1}`);
      }
      const where = await focusIn(page, "#te-palette-box");
      // Guards the walk above: if six stops made whole laps, the focus would be back in the field,
      // and Escape would not be tried from another element.
      assert.notEqual(where.what, "te-palette-input", "Escape is pressed on an entry, not in the field");
      await page.keyboard.press("Escape");
      // Read straight after the key press with no waiting, so the palette has to close at once and
      // not after a timer.
      assert.equal(await page.evaluate(() => document.getElementById("te-palette-backdrop")!.classList.contains("open")), false, how);
      assert.equal((await focusIn(page, "body")).what, opener, `${how}: focus back`);
    }
    // Opened from the page itself: once it closes, the page's keys reach the page at once, not
    // the hidden field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("ControlOrMeta+k");
    await page.waitForFunction(() => document.activeElement?.id === "te-palette-input");
    // The key is dispatched and the focus read within one synchronous call, so no timer can run in
    // between and tidy up. The event bubbles so that listeners on outer elements receive it too.
    const after = await page.evaluate(() => {
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      return document.activeElement === document.body ? "body" : document.activeElement?.id;
    });
    assert.equal(after, "body");
  });
});
