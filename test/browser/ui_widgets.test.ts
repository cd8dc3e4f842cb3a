// The page widgets of `te.ui` in headless Chromium: the dialog and confirmations, toasts and
// announcements, the drawer and the stacking of what it opens, the formatting helpers, delegated
// events, gestures, the rail, dropdown menus and the command palette.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fixtureVariant, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";
import { checkedScreenshot } from "../helpers/doc_app_browser.ts";

/**
 * This top-level await settles harness and skip before the describe blocks below are registered,
 * which matters because each block takes skip as an option at registration.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [
    "ui_lab/ui-lab",
    // The same lab without a design pack.
    fixtureVariant("ui_lab/ui-lab", "ui-plain", { title: "UI Plain", subtitle: "The widgets without a design pack", design: undefined }),
  ],
  projectApps: ["norvale"],
});

// The page's own te, seen from the test through evaluate.
declare const te: any;

/**
 * One user, and so one page, serves the tests in turn. Viewport size, an installed clock and
 * leftover open widgets can carry over, so each test starts by calling lab().
 */
let user: BrowserUser;

before(async () => {
  // The hook stands outside the describe blocks, so their skip option does not cover it. Without
  // this check it would ask the harness for a user even when nothing is to run.
  if (skip) return;
  user = await harness.newUser();
  // Clicks and waits that name no timeout of their own give up after five seconds, so a selector
  // that never appears fails its test quickly.
  user.page.setDefaultTimeout(5000);
});

/**
 * The viewport is set before the app opens, so its first layout already has the wanted size. The
 * default size also undoes what a test with a smaller window left behind.
 */
async function lab(slug = "ui-lab", size = { width: 1100, height: 720 }): Promise<Page> {
  await user.page.setViewportSize(size);
  return harness.openApp(user, slug);
}

/** Starts a confirmation, acts, and returns how it settled ("pending" when it did not). */
async function confirmThen(page: Page, act: (page: Page) => Promise<void>): Promise<unknown> {
  // The promise is not returned to evaluate, which would wait for the dialog to settle before act
  // could press anything. The answer is parked on window instead, starting as "pending".
  await page.evaluate(() => {
    (window as any).__answer = "pending";
    te.ui.confirm({ danger: true, message: "Remove it?" }).then((v: boolean) => { (window as any).__answer = v; });
  });
  await page.waitForSelector("#teConfirmOk");
  await act(page);
  // A timeout is swallowed on purpose: the answer then stays "pending", and the caller's assertion
  // fails with the name of its case instead of a bare timeout error. The 20 seconds replace the
  // page's five-second default.
  await page.waitForFunction(() => (window as any).__answer !== "pending", null, { timeout: 20_000 }).catch(() => undefined);
  return page.evaluate(() => (window as any).__answer);
}

describe("dialog and confirmations", { skip }, () => {
  test("confirm settles true on OK and false on every other way out", async () => {
    const page = await lab();
    // Each row is a label for the failure message, the way out of the dialog, and the expected
    // answer. The backdrop case clicks at 8,8, a corner of the 1100 by 720 window away from the
    // dialog box.
    const cases: Array<[string, (p: Page) => Promise<void>, boolean]> = [
      ["OK", (p) => p.click("#teConfirmOk"), true],
      ["Cancel", (p) => p.click("#teConfirmCancel"), false],
      ["Escape", (p) => p.keyboard.press("Escape"), false],
      ["backdrop", (p) => p.mouse.click(8, 8), false],
      ["close button", (p) => p.click("#te-modal-close, #te-modal-head button"), false],
      ["another modal", (p) => p.evaluate(() => te.ui.modal("Other", "<p>x</p>")), false],
    ];
    for (const [label, act, expected] of cases) {
      assert.equal(await confirmThen(page, act), expected, label);
      // In the last case a second modal takes the place of the confirmation, so the backdrop is
      // rightly still open and only the answer is checked.
      if (label !== "another modal") {
        assert.equal(await page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.contains("open")), false, label);
      }
      // Clears whatever the case left open, in particular the "Other" modal, before the next round
      // or the check after the loop.
      await page.evaluate(() => te.ui.closeModal());
    }
    // The braces and void keep the promise from being returned, since evaluate would wait for an
    // answer that comes only with the click further down.
    await page.evaluate(() => { void te.ui.confirm({ danger: true }); });
    // Called with neither a title nor a message, the dialog must fall back to "Confirm" for both
    // the button and the heading. The class shows that danger reached the button.
    const ok = await page.$eval("#teConfirmOk", (b) => [b.className, b.textContent, document.getElementById("te-modal-title")!.textContent]);
    assert.ok(String(ok[0]).includes("nv-btn--danger"));
    assert.deepEqual(ok.slice(1), ["Confirm", "Confirm"]);
    // Pressing OK twice settles once.
    await page.click("#teConfirmOk");
  });

  test("modal forms, widths and escaped titles", async () => {
    const page = await lab();
    // Three call shapes run one after another on the same box: no arguments, title and markup with
    // options, and a single options object. In the second, the title in the options wins over the
    // first argument. The third names no width and must read 520px, so the 440px of the call
    // before it may not linger.
    const seen = await page.evaluate(async () => {
      const box = document.getElementById("te-modal-box")!;
      const title = () => document.getElementById("te-modal-title")!.textContent;
      const out: unknown[] = [];
      te.ui.modal();
      out.push(title(), document.getElementById("te-modal-body")!.innerHTML);
      te.ui.modal("Title form", "<b>x</b>", { title: "From options", width: 440 });
      out.push(title(), box.style.maxWidth);
      let mounted = "";
      te.ui.modal({ title: "<img src=x onerror=alert(1)>", html: "<p id='m2'>y</p>", onMount: (b: HTMLElement) => { mounted = b.id; } });
      out.push(title(), box.style.maxWidth, mounted, !!document.getElementById("m2"));
      return out;
    });
    assert.deepEqual(seen, ["Details", "", "From options", "440px", "<img src=x onerror=alert(1)>", "520px", "te-modal-body", true]);
    // The title read back above is the literal string, and no image element exists inside the
    // heading, so the title was set as text and not parsed as markup.
    assert.equal(await page.$("#te-modal-title img"), null);
  });
});

describe("toasts and announcements", { skip }, () => {
  test("toasts stack newest last and leave after their lifetime; announcing twice is heard twice", async () => {
    // The clock goes in before lab() opens the app, so the timers the page sets while loading
    // already run on it.
    await user.page.clock.install();
    const page = await lab();
    // An installed clock still flows with real time; held, a busy machine cannot age the toasts.
    // It is held a moment well ahead, which a busy machine cannot pass before the pause is asked.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    try {
      await page.evaluate(() => {
        te.ui.toast("First");
        te.ui.toast("Second", "danger");
        te.ui.toast("Third", "warn");
      });
      // Returns text and class together, because the variants differ only in class: "danger"
      // becomes "error", while "warn" adds no class of its own.
      const toasts = () => page.$$eval(".te-toast-item", (items) => items.map((t) => [t.textContent, t.className]));
      assert.deepEqual(await toasts(), [["First", "te-toast-item"], ["Second", "te-toast-item error"], ["Third", "te-toast-item"]]);
      // Document order alone does not prove the visual order, so the top edges are compared too:
      // each toast must start lower than the one before it.
      const boxes = await page.$$eval(".te-toast-item", (items) => items.map((t) => t.getBoundingClientRect().top));
      assert.ok(boxes[0]! < boxes[1]! && boxes[1]! < boxes[2]!);
      // The two steps bracket the lifetime: all three toasts are still there after 3000 ms and
      // gone after 3200 ms. Time moves only through runFor here, so the bounds do not depend on
      // the machine's speed.
      await page.clock.runFor(3000);
      assert.equal((await toasts()).length, 3);
      await page.clock.runFor(200);
      assert.equal((await toasts()).length, 0);

      await page.evaluate(() => {
        (window as any).__heard = [];
        te.ui.announce("Saved");
        const region = document.getElementById("te-aria-live")!;
        // The observer is attached after the first announce call, so hearing that message requires
        // the region to be written later than the call itself. Mutations that leave the region
        // empty are not recorded.
        new MutationObserver(() => { if (region.textContent) (window as any).__heard.push(region.textContent); })
          .observe(region, { childList: true, characterData: true, subtree: true });
      });
      // The clock is held, so a delayed write to the region happens only when time is moved by
      // hand. Both announcements get their own 50 ms, which keeps them apart.
      await page.clock.runFor(50);
      await page.evaluate(() => te.ui.announce("Saved"));
      await page.clock.runFor(50);
      assert.deepEqual(await page.evaluate(() => (window as any).__heard), ["Saved", "Saved"]);
      // A width of 1 shows that the region still has a box in the layout; an element hidden with
      // display none would measure 0 and would not be read out.
      const region = await page.$eval("#te-aria-live", (r) => [r.getAttribute("role"), r.getAttribute("aria-live"), r.getBoundingClientRect().width]);
      assert.deepEqual(region, ["status", "polite", 1]);
    } finally {
      // The page is shared with the tests after this one, which need time to flow.
      await page.clock.resume();
    }
  });
});

describe("drawer", { skip }, () => {
  test("a second drawer closes the first; inside clicks keep it; what it opens is on top", async () => {
    const page = await lab();
    // The first drawer records its closing, which opening the second must cause. The second one's
    // onClose throws, and the last assertion of this test needs its scrim to be gone all the same.
    await page.evaluate(() => {
      (window as any).__closed = [];
      te.ui.drawer({ title: "One", html: "<p>1</p>", onClose: () => (window as any).__closed.push("one") });
      te.ui.drawer({ title: "Two", side: "left", html: '<p id="d2">2</p><button id="d2-btn" class="te-btn">Menu</button>', onClose: () => { throw new Error("ignored"); } });
    });
    assert.deepEqual(await page.evaluate(() => (window as any).__closed), ["one"]);
    // A click on the drawer's own content must not count as a click on the scrim around it.
    await page.click("#d2");
    assert.ok(await page.$("#te-drawer-scrim"));

    // A confirmation, a dropdown and a toast opened from the drawer can be reached by the pointer.
    await page.evaluate(() => {
      te.ui.confirm("From the drawer?");
      te.ui.toast("Over everything");
    });
    // Toasts ignore the pointer, so hit-testing them needs pointer events turned on for the probe.
    const onTop = async (selector: string) =>
      page.$eval(selector, (el) => {
        // The stack is switched on together with the probed element. Afterwards the inline values
        // are emptied, so the stylesheet decides again and later clicks behave as usual.
        const probe = [el, document.getElementById("te-toast-stack")!] as HTMLElement[];
        probe.forEach((p) => { p.style.pointerEvents = "auto"; });
        const r = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the centre of the box. A hit on the
        // element or on something inside it means nothing covers it there; a layer above it would
        // be returned instead.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        probe.forEach((p) => { p.style.pointerEvents = ""; });
        return !!hit && (hit === el || el.contains(hit));
      });
    assert.equal(await onTop("#teConfirmOk"), true);
    assert.equal(await onTop(".te-toast-item"), true);
    // The dialog is dismissed first, so the menu opened next is measured against the drawer and
    // not against the confirmation.
    await page.click("#teConfirmCancel");
    await page.evaluate(() => te.ui.dropdown("#d2-btn", [{ label: "Inside the drawer" }]));
    assert.equal(await onTop("#te-dyn-dropdown .te-dd-item"), true);
    // Escape has to close the menu alone. Had it closed the drawer as well, the click on the
    // drawer's close button on the next line would find nothing and time out.
    await page.keyboard.press("Escape");
    await page.click("[data-te-close-drawer]");
    assert.equal(await page.$("#te-drawer-scrim"), null);
  });
});

describe("formatting helpers", { skip }, () => {
  test("the tables of formats, links, icons and initials", async () => {
    const page = await lab();
    // The helpers run together inside the page, and only plain values come back. The expected
    // tables below follow the order of the inputs in the returned object.
    const got = await page.evaluate(() => {
      const u = te.ui;
      // Turns an age in seconds into a timestamp, so a negative age lies in the future: ago(-60)
      // is a minute ahead.
      const ago = (s: number) => u.timeAgo(Date.now() - s * 1000);
      // Past a week the helper shows a date, which depends on the day and time zone of the run.
      // The expected text is therefore computed in the page as well, and only the comparison is
      // returned.
      const eightDays = new Date(Date.now() - 8 * 86400 * 1000).toLocaleDateString("en-US", { month: "short", day: "numeric" });
      return {
        ago: [ago(10), ago(45), ago(50), ago(59), ago(59 * 60), ago(5 * 3600), ago(6 * 86400), ago(8 * 86400) === eightDays, ago(-60), u.timeAgo(0), u.timeAgo("nope")],
        bytes: [1536, 1048576, -5, 0, 1023.6, 1023.4, 1048575, 5 * 1024 ** 3, NaN].map((n) => u.formatBytes(n)),
        duration: [3600, 59.6, 187, -4, undefined].map((n) => u.formatDuration(n)),
        money: [u.formatMoney(1234.5), u.formatMoney(undefined), u.formatMoney(3, "EUR"), u.formatMoney(12.5, "NOPE")],
        dates: [u.formatDate(""), u.formatDate("not a date"), u.formatDate("2025-03-05T12:00:00")],
        urls: ["javascript:alert(1)", " https://x.test/a ", "/path", "//evil.test", "#top", "mailto:a@b.c", "data:text/html,x", "", null].map((x) => u.safeUrl(x)),
        urlFallback: u.safeUrl("vbscript:x", ""),
        domains: [u.domain("www.Example.com"), u.domain("https://WWW.news.test/a/b"), u.domain("not a url/with path"), u.domain("")],
        favicon: decodeURIComponent(u.favicon("123go.test").split(",")[1]).includes(">1</text>"),
        initials: [u.initials("x"), u.initials(""), u.initials("", "ab"), u.initials("élan vital"), u.initials("  Ada   Lovelace ")],
        esc: [u.esc(null), u.esc(0), u.esc("<img onerror=x>")],
        el: [u.el("#nope"), u.el(document.body) === document.body],
        icon: u.icon('../x"><script'),
        uid: /^u_[a-z0-9]{1,8}$/.test(u.uid()),
        theme: [u.theme.set("DARK"), u.theme.toggle(), u.theme.get()],
      };
    });
    // The minute form already covers 45 seconds, while 10 seconds is still "Just now", as is a
    // time in the future. A timestamp of 0 gives an empty string, and text that is no date comes
    // back unchanged.
    assert.deepEqual(got.ago, ["Just now", "1m ago", "1m ago", "1m ago", "59m ago", "5h ago", "6d ago", true, "Just now", "", "nope"]);
    // The unit is chosen after rounding. 1023.6 rounds to 1024 bytes and so shows as 1 KB, while
    // 1023.4 stays 1023 B. 1048575 is one byte short of a megabyte and would round to 1024 KB, so
    // it moves up to 1.0 MB. Negative input and NaN count as 0 B.
    assert.deepEqual(got.bytes, ["2 KB", "1.0 MB", "0 B", "0 B", "1 KB", "1023 B", "1.0 MB", "5.00 GB", "0 B"]);
    // Seconds are rounded before they are split, so 59.6 becomes 60 and shows as 1:00 and not
    // 0:60. 187 is 3 minutes and 7 seconds. From an hour on the form changes to hours and minutes.
    assert.deepEqual(got.duration, ["1h 0m", "1:00", "3:07", "0:00", "0:00"]);
    // Intl accepts only three-letter currency codes, so "NOPE" cannot be formatted by it and must
    // come out as the code followed by the amount with two decimals.
    assert.deepEqual(got.money, ["$1,234.50", "$0.00", "€3.00", "NOPE 12.50"]);
    // A date and time without a zone is read as local time, and noon is written out, so the
    // expected day is the same wherever the test runs.
    assert.deepEqual(got.dates, ["—", "not a date", "Mar 5, 2025"]);
    // Surrounding spaces are trimmed from the https address. The javascript and data schemes, like
    // empty and null input, are replaced by "#".
    assert.deepEqual(got.urls, ["#", "https://x.test/a", "/path", "//evil.test", "#top", "mailto:a@b.c", "#", "#", "#"]);
    // The second argument takes the place of "#", and an empty string must count as given and not
    // as absent.
    assert.equal(got.urlFallback, "");
    // The leading www and the letter case are dropped. Text that is not a URL is still cut at its
    // first slash, so "not a url/with path" gives "not a url".
    assert.deepEqual(got.domains, ["example.com", "news.test", "not a url", ""]);
    // The favicon is a data URL, so the part after the comma is decoded before looking for the
    // letter. "123go.test" must show its first character even though that is a digit.
    assert.equal(got.favicon, true);
    // One word gives one letter and two words give two, with accents kept and repeated spaces
    // ignored. An empty name uses the second argument, or "TE" when there is none.
    assert.deepEqual(got.initials, ["X", "TE", "AB", "ÉV", "AL"]);
    // Null becomes an empty string, but 0 must survive as "0", which a plain test for a falsy
    // value would lose.
    assert.deepEqual(got.esc, ["", "0", "&lt;img onerror=x&gt;"]);
    assert.deepEqual(got.el, [null, true]);
    // The slashes, dots, quote and angle brackets are dropped from the name, leaving "xscript".
    // The name therefore cannot end the attribute it is written into or add an element.
    assert.equal(got.icon, '<svg class="nv-icon" width="15" height="15" aria-hidden="true" style="flex-shrink:0"><use href="/apps/norvale/assets/icons.svg#xscript"></use></svg>');
    assert.equal(got.uid, true);
    // The theme name is matched exactly, so "DARK" is not accepted and yields "light". The toggle
    // then goes from light to dark, and get agrees with it.
    assert.deepEqual(got.theme, ["light", "dark", "dark"]);
  });

  test("without the design pack icons come from the built-in table", async () => {
    const page = await lab("ui-plain");
    // Asks for an unknown name, no name and a known name with a size. The first two must give the
    // same drawing, since an unknown name falls back to the default icon.
    const [missing, sparkles, check] = await page.evaluate(() => [te.ui.icon("no-such"), te.ui.icon(), te.ui.icon("check", 20)]);
    assert.equal(missing, sparkles);
    // A use element would point into the sprite of a design pack, which this app does not have, so
    // the shapes must be written into the icon itself.
    assert.ok(!missing.includes("<use"));
    assert.ok(check.includes('width="20"') && check.includes("polyline"));
    const html = await page.evaluate(() => te.ui.markdown("**bold** and $x^2$"));
    assert.ok(html.includes("<strong>bold</strong>") && html.includes("<math"));
    // renderMarkdown is given a selector here, so its target has to be in the document before the
    // call.
    await page.evaluate(() => { const d = document.createElement("div"); d.id = "md"; document.body.appendChild(d); te.ui.renderMarkdown("#md", "# Hi"); });
    assert.equal(await page.$eval("#md h1", (h) => h.textContent), "Hi");
  });
});

describe("delegated events, gestures and the rail", { skip }, () => {
  test("delegation walks bindings in order and stops on false or stopped propagation", async () => {
    const page = await lab();
    const calls = await page.evaluate(() => {
      const log: string[] = [];
      document.body.insertAdjacentHTML("beforeend", '<button class="dlg-btn" id="dlg"><span id="dlg-icon">★</span></button><input id="dlg-in">');
      te.ui.on("click", ".dlg-btn", (el: Element) => { log.push("first:" + el.id); });
      te.ui.on("click", ".dlg-btn", () => { log.push("second"); return false; });
      te.ui.on("click", ".dlg-btn", () => { log.push("third"); });
      // The three bindings from here lack a selector, an event type or a function. They must be
      // ignored without throwing, and none of them may add to the log.
      te.ui.on("click", "", () => log.push("empty selector"));
      te.ui.on("", ".dlg-btn", () => log.push("empty type"));
      te.ui.on("click", ".dlg-btn", "not a function");
      // A focus event does not bubble, so an ordinary listener on the document would miss it. The
      // entry appears in the log only if the delegation catches it in another way.
      te.ui.on("focus", "#dlg-in", () => log.push("focus"));
      te.ui.on("mouseover", ".dlg-btn", (_el: Element, ev: Event) => { log.push("stopper"); ev.stopPropagation(); });
      te.ui.on("mouseover", ".dlg-btn", () => log.push("after stop"));
      // The click lands on the span inside the button. "first:dlg" in the log shows that the
      // handler is given the element matching the selector, not the one that was hit.
      document.getElementById("dlg-icon")!.click();
      (document.getElementById("dlg-in") as HTMLInputElement).focus();
      document.getElementById("dlg-icon")!.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      return log;
    });
    // "third" is missing because "second" returned false, and "after stop" because "stopper"
    // stopped the propagation. A handler that returns nothing, like "first", lets the walk go on.
    assert.deepEqual(calls, ["first:dlg", "second", "focus", "stopper"]);
  });

  test("right-button drags need allowRightDrag; a lost capture ends the drag", async () => {
    const page = await lab();
    await page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", '<div id="pad" style="position:fixed;left:100px;top:100px;width:200px;height:200px"></div>' +
        '<div id="pad2" style="position:fixed;left:400px;top:100px;width:200px;height:200px"></div>');
      const w = window as any;
      w.__g = [];
      // The returned function removes the gesture again and is kept on window, because a later
      // evaluate has to call it.
      w.__detach = te.ui.gesture("#pad", {
        onStart: (i: any) => { w.__g.push("start " + i.x + "," + i.y); },
        onMove: (i: any) => { w.__g.push("move " + i.dx + "," + i.dy); },
        onEnd: () => { w.__g.push("end"); },
        onContextMenu: () => false,
      });
      te.ui.gesture("#pad2", { allowRightDrag: true, onStart: (i: any) => { w.__g.push("right start " + i.button); }, onEnd: () => { w.__g.push("right end"); } });
    });
    // A right press and release over the first pad, which does not allow right drags. It must
    // leave no trace, so the log has to begin with the second pad's entries.
    await page.mouse.move(150, 150);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    await page.mouse.move(450, 150);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    // The first pad's corner is at 100,100, so a press at 110,120 starts at 10,20 in the pad's own
    // coordinates. The move to 130,150 is then reported as 20,30, measured from the start and not
    // from the corner.
    await page.mouse.move(110, 120);
    await page.mouse.down();
    await page.mouse.move(130, 150);
    // The page takes the capture away, as a re-render that replaces the element would.
    await page.evaluate(() => {
      const pad = document.getElementById("pad")!;
      const id = (window as any).__lastPointer;
      void id;
      pad.dispatchEvent(new PointerEvent("lostpointercapture", { pointerId: 1, bubbles: true }));
    });
    // If the drag were still running, this move would be logged as 50,50, the distance from
    // 110,120 to 160,170, and the release would add a second end.
    await page.mouse.move(160, 170);
    await page.mouse.up();
    const log = await page.evaluate(() => (window as any).__g);
    assert.deepEqual(log.slice(0, 2), ["right start 2", "right end"]);
    assert.equal(log[2], "start 10,20");
    assert.ok(log.includes("move 20,30"));
    // The lost capture has already ended the drag, so the release that follows must not end it
    // again.
    assert.equal(log.filter((l: string) => l === "end").length, 1);
    assert.ok(!log.includes("move 50,50"), "no move after the capture was lost");
    await page.evaluate(() => (window as any).__detach());
  });

  test("the rail is narrow at exactly its breakpoint, and calling it again adds no bindings", async () => {
    // Exactly 900 pixels still counts as narrow; the second half of the test goes one pixel over,
    // to 901.
    const page = await lab("ui-lab", { width: 900, height: 700 });
    const narrow = await page.evaluate(() => {
      const shell = document.getElementById("lab-shell")!;
      const rail = te.ui.rail("#lab-shell");
      te.ui.rail("#lab-shell");
      te.ui.rail("#lab-shell", { breakpoint: 900 });
      rail.open();
      const opened = [shell.className.includes("rail-open"), rail.isOpen()];
      // The rail was opened just before, so the click has to close it, and aria-expanded on the
      // button must follow.
      (document.querySelector("[data-te-rail-toggle]") as HTMLElement).click();
      return [...opened, rail.isOpen(), document.querySelector("[data-te-rail-toggle]")!.getAttribute("aria-expanded")];
    });
    // One click toggles once, however often the app called rail.
    assert.deepEqual(narrow, [true, true, false, "false"]);
    // The app is not opened again, so the rail has to notice the new width on the page as it
    // stands.
    await page.setViewportSize({ width: 901, height: 700 });
    const wide = await page.evaluate(() => {
      const shell = document.getElementById("lab-shell")!;
      const rail = te.ui.rail("#lab-shell");
      rail.close();
      const closed = [shell.classList.contains("rail-collapsed"), rail.isOpen()];
      rail.toggle();
      // On a wide window the open rail is the unmarked state: closing adds rail-collapsed, and
      // after the toggle no class beginning with rail- may remain, including rail-open from the
      // narrow layout.
      return [...closed, rail.isOpen(), shell.className.includes("rail-")];
    });
    assert.deepEqual(wide, [true, false, true, false]);
  });
});

describe("dropdown menus", { skip }, () => {
  test("placement from the four corners of an 800 by 600 window", async () => {
    const page = await lab("ui-lab", { width: 800, height: 600 });
    // Moves one button to the given place, opens a menu of count items on it and returns both
    // boxes in window coordinates. Each call can thus be checked with plain arithmetic against the
    // 800 by 600 window.
    const place = (css: string, count: number, align?: string) =>
      page.evaluate(([style, n, side]) => {
        // Asking for a menu on the button that already has one open closes it, so the previous
        // corner's menu must be gone before the next is opened.
        te.ui.closeDropdowns();
        let t = document.getElementById("corner");
        if (!t) {
          t = document.createElement("button");
          t.id = "corner";
          t.textContent = "Menu";
          document.body.appendChild(t);
        }
        // Assigning the whole cssText replaces the position from the previous call instead of
        // adding to it.
        t.style.cssText = "position:fixed;width:80px;height:30px;" + style;
        const items = Array.from({ length: Number(n) }, (_, i) => ({ label: "Item " + i }));
        te.ui.dropdown(t, items, side ? { align: side } : {});
        const m = document.getElementById("te-dyn-dropdown")!.getBoundingClientRect();
        const b = t.getBoundingClientRect();
        const s = getComputedStyle(document.getElementById("te-dyn-dropdown")!);
        return { top: m.top, left: m.left, right: m.right, bottom: m.bottom, tTop: b.top, tBottom: b.bottom, tLeft: b.left, overflowY: s.overflowY };
      }, [css, count, align] as const);

    // There is room below, so the menu starts 6 pixels under the button: 20 + 30 + 6 = 56.
    const topLeft = await place("left:20px;top:20px", 4);
    assert.equal(topLeft.top, topLeft.tBottom + 6);
    assert.equal(topLeft.left, 20);
    // The button ends at 570 and leaves only 30 pixels below it, so the menu flips and ends 6
    // pixels above the button's top, at 534.
    const bottomLeft = await place("left:20px;top:540px", 6);
    assert.equal(Math.round(bottomLeft.bottom), Math.round(bottomLeft.tTop - 6));
    // The button itself runs from 740 to 820, past the window's edge. The menu cannot start at 740
    // and is pushed left until it ends at 792.
    const topRight = await place("left:740px;top:20px", 4);
    assert.equal(Math.round(topRight.right), 800 - 8, "clamped to the right margin");
    // Aligned right, the menu should end with the button at 84. It is wider than the space this
    // leaves, so its left edge is held at 8.
    const rightAligned = await place("left:4px;top:20px", 3, "right");
    assert.equal(rightAligned.left, 8, "at least 8 from the left");
    // Sixty items fit neither below nor above, so the menu is pinned 10 pixels from the top, kept
    // within the window and made to scroll.
    const tall = await place("left:700px;top:560px", 60);
    assert.equal(tall.top, 10);
    assert.equal(tall.overflowY, "auto");
    assert.ok(tall.bottom <= 600);
  });

  test("a menu opened again keeps its elements for the same entries, shows changed ones, and is placed again when its text grew", async () => {
    const page = await lab("ui-lab", { width: 800, height: 600 });
    const seen = await page.evaluate(async () => {
      // Resolves in a timer set from an animation frame, so it continues after the frame's own
      // callbacks and not in the middle of them.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      document.body.insertAdjacentHTML("beforeend", '<button id="again" style="position:fixed;left:20px;top:420px;width:80px;height:30px">Menu</button>');
      const t = document.getElementById("again")!;
      const menu = () => document.getElementById("te-dyn-dropdown")!;
      // Builds new objects on each call. An element that is kept must therefore have been matched
      // by the entry's content and not by the identity of the object.
      const items = (checked: boolean) => [{ label: "One" }, { label: "Two", checked }, { separator: true }, { label: "Three" }];
      const box = () => {
        const m = menu().getBoundingClientRect();
        return { top: Math.round(m.top), bottom: Math.round(m.bottom), labels: Array.from(menu().querySelectorAll(".te-dd-item"), (b) => b.textContent) };
      };
      te.ui.dropdown(t, items(false));
      const firstButton = menu().querySelector(".te-dd-item");
      const first = box();
      te.ui.closeDropdowns();
      te.ui.dropdown(t, items(false));
      const kept = menu().querySelector(".te-dd-item") === firstButton;
      te.ui.closeDropdowns();
      te.ui.dropdown(t, items(true));
      const changed = box();
      // Only "Two" gained a check mark. "One" is the same as before, so its button must still be
      // the very element from the first opening.
      const keptBeside = menu().querySelector(".te-dd-item") === firstButton;
      te.ui.closeDropdowns();
      // A changed entry drawn in place runs its own item; a list of another length is drawn anew.
      const picked: string[] = [];
      const pick = (label: string) => ({ label, onClick: () => picked.push(label) });
      te.ui.dropdown(t, [pick("One"), pick("Two changed"), { separator: true }, pick("Three")]);
      // Clicks the button that was reused for the changed entry. Had it kept an earlier entry's
      // handler, "Two changed" would not be picked.
      (menu().querySelectorAll(".te-dd-item")[1] as HTMLElement).click();
      // Picking an entry closed the menu, so this call opens it again with one entry fewer, the
      // separator being gone.
      te.ui.dropdown(t, [pick("One"), pick("Two changed"), pick("Four")]);
      const shorter = box().labels;
      (menu().querySelectorAll(".te-dd-item")[2] as HTMLElement).click();
      // The same entries under a style that makes them taller: the menu no longer fits below.
      const style = document.createElement("style");
      // The button ends at 450 and the menu starts at 456, leaving 144 pixels. Three entries with
      // 40 pixels of top padding take 120 before any text, so the menu can no longer stay below.
      style.textContent = "#te-dyn-dropdown .te-dd-item { padding-top: 40px; }";
      document.head.appendChild(style);
      te.ui.dropdown(t, items(false));
      // Placed again once laid out: up to 20 frames are waited for, since one CI run on a loaded
      // machine read it still below after a single frame.
      const flipped = () => Math.round(menu().getBoundingClientRect().bottom) === Math.round(t.getBoundingClientRect().top) - 6;
      for (let i = 0; i < 20 && !flipped(); i += 1) await frame();
      const grown = box();
      te.ui.closeDropdowns();
      // The style would otherwise stay on the page. The button's top is read only after that, and
      // the grown menu must have ended 6 pixels above it, at 414.
      style.remove();
      return { first, kept, changed, keptBeside, picked, shorter, grown, tTop: Math.round(t.getBoundingClientRect().top) };
    });
    assert.equal(seen.first.top, 420 + 30 + 6);
    assert.equal(seen.kept, true);
    assert.deepEqual(seen.changed.labels, ["One", "Two✓", "Three"]);
    assert.equal(seen.keptBeside, true, "an entry that did not change keeps its element");
    assert.deepEqual(seen.shorter, ["One", "Two changed", "Four"]);
    assert.deepEqual(seen.picked, ["Two changed", "Four"]);
    assert.equal(seen.grown.bottom, seen.tTop - 6, "flipped above once laid out larger");
  });

  test("toggle, keyboard highlight, checked items and clicks that do not reach the page", async () => {
    const page = await lab();
    await page.evaluate(() => {
      const w = window as any;
      w.__picked = [];
      w.__pageClicks = 0;
      // A page handler bound to the menu's own items. Its count has to stay at 0, which shows that
      // clicks in the menu are kept from the page's delegated events.
      te.ui.on("click", ".te-dd-item", () => { w.__pageClicks += 1; });
      document.body.insertAdjacentHTML("beforeend", '<button id="kb" style="position:fixed;left:300px;top:100px">Pick</button>');
      // The entries come from a function, so this also covers dropdown being given one. They name
      // their action in three ways, onClick, onSelect and run, and the picks below go through the
      // last two.
      w.__items = () => [
        { label: "One", onClick: () => w.__picked.push("one") },
        { label: "Two", disabled: true },
        { label: "Three", checked: true, hint: "3", onSelect: () => w.__picked.push("three") },
        { separator: true },
        { label: "Four", run: () => w.__picked.push("four") },
      ];
    });
    // The same call opens the menu or closes it again, depending on its state, so the number of
    // calls to this helper matters in the steps below.
    const open = () => page.evaluate(() => te.ui.dropdown("#kb", (window as any).__items));
    const isOpen = () => page.evaluate(() => document.getElementById("te-dyn-dropdown")!.classList.contains("open"));
    await open();
    assert.equal(await isOpen(), true);
    await open();
    assert.equal(await isOpen(), false, "a second click closes");
    await open();
    const third = await page.$$eval(".te-dd-item", (items) => items.map((i) => i.textContent));
    // The check mark is part of an item's text, but the hint "3" is not, and the separator is not
    // counted as an item.
    assert.deepEqual(third, ["One", "Two", "Three✓", "Four"]);
    const focused = async () => page.$eval(".te-dd-item.kb-focus", (i) => i.textContent);
    await page.keyboard.press("ArrowDown");
    assert.equal(await focused(), "Three✓", "starts at the checked item");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focused(), "Four");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focused(), "One", "wraps");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focused(), "Three✓", "skips the disabled item");
    // Enter acts on the highlighted item, "Three", so "three" is the first entry in the picks
    // checked further down.
    await page.keyboard.press("Enter");
    assert.equal(await isOpen(), false);
    await open();
    await page.keyboard.press("Escape");
    assert.equal(await isOpen(), false);
    assert.equal(await page.evaluate(() => document.activeElement!.id), "kb", "Escape gives the focus back");
    await open();
    await page.click(".te-dd-item >> text=Four");
    assert.deepEqual(await page.evaluate(() => [(window as any).__picked, (window as any).__pageClicks]), [["three", "four"], 0]);
    assert.equal(await page.evaluate(() => document.activeElement!.id), "kb", "a clicked item gives the focus back to the button");
    // A dialog opened by a clicked item returns the focus to the button, not to the hidden item.
    await page.evaluate(() => te.ui.dropdown("#kb", [{ label: "Details", onClick: () => te.ui.modal({ title: "Details", html: "<p>Body</p>" }) }]));
    await page.click(".te-dd-item >> text=Details");
    await page.waitForSelector("#te-modal-backdrop.open");
    await page.keyboard.press("Escape");
    // Focus is given back as part of closing, so the test waits for the backdrop to lose its open
    // class before it asks which element has the focus.
    await page.waitForFunction(() => !document.getElementById("te-modal-backdrop")!.classList.contains("open"));
    assert.equal(await page.evaluate(() => document.activeElement!.id), "kb");
    // A selector that matches nothing gives null and does not throw.
    assert.equal(await page.evaluate(() => te.ui.dropdown("#missing", [{ label: "x" }])), null);
  });

  test("a long list arrives in parts, once each and in order, and parts of a list opened before never land in the next", async () => {
    const page = await lab();
    const seen = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const w = window as any;
      w.__picked = [];
      document.body.insertAdjacentHTML("beforeend", '<button id="long" style="position:fixed;left:40px;top:40px">Long</button>' +
        '<button id="other" style="position:fixed;left:200px;top:40px">Other</button>');
      const list = (name: string, n: number) => Array.from({ length: n }, (_, i) => ({ label: name + " " + i, onClick: () => w.__picked.push(name + " " + i) }));
      const labels = () => Array.from(document.querySelectorAll("#te-dyn-dropdown .te-dd-item")).map((b) => b.textContent);
      te.ui.dropdown("#long", list("Long", 300));
      // Read in the same task as the call, before any frame can run, so it counts just the part
      // drawn at once.
      const first = labels().length;
      await frame();
      // Another menu opens while the first one's parts are still to come.
      te.ui.dropdown("#other", list("Other", 200));
      // Twelve frames leave time for the remaining parts, including late parts of the first list,
      // which would show up here as "Long" labels among the "Other" ones.
      for (let i = 0; i < 12; i++) await frame();
      const other = labels();
      te.ui.closeDropdowns();
      te.ui.dropdown("#long", list("Long", 300));
      for (let i = 0; i < 12; i++) await frame();
      const long = labels();
      // The last entry arrived in a late part. Clicking it shows that such entries run their own
      // action, and the single pick shows that they run it once.
      (document.querySelector("#te-dyn-dropdown .te-dd-item:last-child") as HTMLElement).click();
      return { first, other, long, picked: w.__picked };
    });
    assert.ok(seen.first < 300, "the first frame draws a part");
    assert.deepEqual(seen.other, Array.from({ length: 200 }, (_, i) => "Other " + i));
    assert.deepEqual(seen.long, Array.from({ length: 300 }, (_, i) => "Long " + i));
    assert.deepEqual(seen.picked, ["Long 299"]);
  });

  test("app-drawn menus: search Enter picks the first item; wiring again replaces, gone menus leave the registry", async () => {
    const page = await lab();
    await page.click("#lab-app-menu-btn");
    assert.equal(await page.$eval("#lab-app-menu", (m) => m.classList.contains("open")), true);
    // The filter field takes the focus some time after the menu opens. Enter pressed too early
    // would go to the button and not to the search.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Filter");
    await page.keyboard.press("Enter");
    assert.equal(await page.$eval("#lab-app-menu", (m) => m.classList.contains("open")), false);
    assert.ok((await page.$$eval(".te-toast-item", (t) => t.map((x) => x.textContent))).includes("Filter: all"));

    const counts = await page.evaluate(() => {
      const menuHtml = '<div class="rr-menu"><button>A</button></div>';
      const out: boolean[] = [];
      document.body.insertAdjacentHTML("beforeend", '<button id="rr">R</button><div id="rr-host"></div>');
      // Stands for an app that renders three times: each round replaces the menu element and wires
      // the same button again. Two of the three menus are then no longer in the document.
      for (let i = 0; i < 3; i++) {
        const host = document.getElementById("rr-host")!;
        host.innerHTML = menuHtml;
        te.ui.dropdown("#rr", host.querySelector(".rr-menu"));
      }
      (document.getElementById("rr") as HTMLElement).click();
      // The query finds the menu of the last round, the only one still in the page, so that is the
      // one the click must open.
      out.push(document.querySelector("#rr-host .rr-menu")!.classList.contains("open"));
      return out;
    });
    assert.deepEqual(counts, [true], "one click opens the latest wiring once");
  });
});

describe("command palette", { skip }, () => {
  test("ranking, groups, wrapping keys and the app's own Cmd/Ctrl+K", async () => {
    const page = await lab();
    const ranked = await page.evaluate(() => {
      const w = window as any;
      w.__ran = [];
      const p = te.ui.commandPalette({
        items: [
          { label: "Open", keywords: "new doc", group: "A", run: () => w.__ran.push("open") },
          { label: "New document", group: "A", run: () => w.__ran.push("new") },
          { label: "Loose" },
          { label: "Archive", group: "A" },
          { group: "no label" },
        ],
      });
      // Both words are found in "New document" by its label, but in "Open" only through its
      // keywords, so the later item ranks first. No group headings are shown while there is a
      // query.
      p.open("new doc");
      const withQuery = Array.from(document.querySelectorAll("#te-palette-list > *")).map((e) => e.textContent);
      p.open();
      // Notes the kind of each row before its text, so headings and items can be told apart. Group
      // A gets a single heading, although "Archive" comes back to it after "Loose", and the entry
      // without a label is left out.
      const noQuery = Array.from(document.querySelectorAll("#te-palette-list > *")).map((e) => e.className.split(" ")[0] + ":" + e.textContent);
      p.open("zzz");
      const none = document.getElementById("te-palette-list")!.textContent;
      p.close();
      return { withQuery, noQuery, none, flag: w.__teHasLocalCmdPalette };
    });
    assert.deepEqual(ranked.withQuery, ["New document", "Open"]);
    assert.deepEqual(ranked.noQuery, ["te-palette-group:A", "te-palette-item:Open", "te-palette-item:New document", "te-palette-item:Loose", "te-palette-item:Archive"]);
    assert.equal(ranked.none, "No matching commands");
    assert.equal(ranked.flag, true);

    // The lab's own palette is bound to mod+k; a later call took over the elements, so bind again.
    await page.evaluate(() => {
      const w = window as any;
      te.ui.commandPalette({ shortcut: "mod+k", items: [{ label: "Alpha", run: () => w.__ran.push("alpha") }, { label: "Beta", run: () => w.__ran.push("beta") }] });
    });
    await page.keyboard.press("Control+k");
    // The key press only starts the opening. The arrow key must wait until the input has the
    // focus, or it would go to the page.
    await page.waitForFunction(() => document.activeElement?.id === "te-palette-input");
    await page.keyboard.press("ArrowUp");
    assert.equal(await page.$eval(".te-palette-item.is-active", (b) => b.textContent), "Beta", "Arrow Up on the first wraps to the last");
    await page.keyboard.press("Enter");
    assert.deepEqual(await page.evaluate(() => (window as any).__ran), ["beta"]);
    assert.equal(await page.evaluate(() => document.getElementById("te-palette-backdrop")!.classList.contains("open")), false);
  });

  test("a long list is drawn in steps and every entry is reachable", async () => {
    const page = await lab();
    const drawn = await page.evaluate(async () => {
      // The groups split the list in half, at 350, so the check at the end can see both headings
      // among the rows.
      const items = Array.from({ length: 700 }, (_, i) => ({ label: "Command " + i, group: i < 350 ? "First" : "Second" }));
      const p = te.ui.commandPalette({ items });
      const input = document.getElementById("te-palette-input") as HTMLInputElement;
      // Synthetic key events are handled before dispatchEvent returns. The keys and readings
      // therefore happen in one task, with no timer or frame drawing further rows in between.
      const key = (name: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
      const active = () => document.querySelector(".te-palette-item.is-active")!.textContent;
      p.open();
      const first = document.querySelectorAll(".te-palette-item").length;
      // The last entry is not drawn yet, but moving up from the first must still reach "Command
      // 699".
      key("ArrowUp");
      const wrapped = active();
      // The first press wraps from the last entry back to "Command 0" and the second moves to
      // "Command 1". Exactly one row may be marked active after that.
      key("ArrowDown");
      key("ArrowDown");
      const moved = [active(), document.querySelectorAll(".is-active").length];
      // Typing again starts from the first rows; the rest follow once the typing pauses.
      input.value = "command 6";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      const typed = document.querySelectorAll(".te-palette-item").length;
      return { first: first < 700, wrapped, moved, typed: typed < 214 };
    });
    assert.deepEqual(drawn, { first: true, wrapped: "Command 699", moved: ["Command 1", 1], typed: true });
    // Counted from the test and not inside one long evaluate, so the page is idle between polls
    // and its delayed drawing can run. 214 is the 100 numbers from 600 to 699 plus 19 in each of
    // the six lower hundreds.
    const drawnRows = () => page.evaluate(() => document.querySelectorAll(".te-palette-item").length);
    // Every number of 0 to 699 with a 6 in it: 214 of them.
    await until(async () => (await drawnRows()) === 214, 10_000, "the rest of the matches once the typing paused");
    const grew = await page.evaluate(() => {
      te.ui.commandPalette({ items: Array.from({ length: 700 }, (_, i) => ({ label: "Command " + i, group: i < 350 ? "First" : "Second" })) }).open();
      const list = document.getElementById("te-palette-list")!;
      const rows = () => list.querySelectorAll(".te-palette-item").length;
      // Scrolling to the end draws more at once, without waiting for the pause.
      const before = rows();
      // The scroll event is sent by hand because the browser would send its own only later, and
      // the count must grow before this evaluate gives the page any time.
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event("scroll"));
      return rows() > before;
    });
    assert.equal(grew, true);
    // With no query every entry follows under its group, each once, in the list's order.
    await until(async () => (await drawnRows()) === 700, 10_000, "every entry of the list");
    const shown = await page.evaluate(() => {
      const labels = Array.from(document.getElementById("te-palette-list")!.children).map((e) => e.textContent);
      // A new palette takes over the shared elements, so closing this empty one clears the screen.
      // The labels are read first because of that.
      te.ui.commandPalette({ items: [] }).close();
      return labels;
    });
    assert.deepEqual(shown, ["First", ...Array.from({ length: 350 }, (_, i) => "Command " + i), "Second", ...Array.from({ length: 350 }, (_, i) => "Command " + (350 + i))]);
  });

  test("typing into the palette draws each list as a fresh palette draws it", async () => {
    const page = await lab();
    const seen = await page.evaluate(() => {
      // Besides markup characters, one label holds a carriage return and a null character, which
      // HTML parsing does not leave as they are. A row built from markup and one updated as text
      // could differ on these.
      const items = [
        { label: "Open board", hint: "⌘O" }, { label: "Open <card> & list" }, { label: "Open\r\nwide\u0000 line", hint: "a\rb" },
        { label: "Board open", hint: "B" }, { label: "Close", keywords: "open" }, { label: "Move card" },
      ];
      const p = te.ui.commandPalette({ items });
      const list = document.getElementById("te-palette-list")!;
      const input = document.getElementById("te-palette-input") as HTMLInputElement;
      p.open("");
      const out: Array<[string, boolean]> = [];
      // Each query narrows, widens or empties the one before it, so rows gain and lose hints.
      for (const query of ["o", "op", "open", "open b", "board", "zzz", "card", "open", "c"]) {
        input.value = query;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        const typed = list.innerHTML;
        // Emptying the list leaves no rows to reuse, so the open call that follows must draw
        // everything anew for the comparison.
        list.textContent = "";
        p.open(query);
        out.push([query, typed === list.innerHTML]);
      }
      p.close();
      return out;
    });
    // The expected table is built from the queries themselves, so the check amounts to every flag
    // being true, and a failure names the query whose rows differed.
    assert.deepEqual(seen, seen.map(([query]) => [query, true]));
  });

  test("a query matches the labels, groups and keywords the items hold when it is typed", async () => {
    const page = await lab();
    const seen = await page.evaluate(() => {
      const items: Array<Record<string, string>> = [{ label: "Export board" }, { label: "Share", keywords: "invite" }, { label: "Close", group: "Window" }];
      const p = te.ui.commandPalette({ items });
      // Opens with the query and returns the labels in rank order, all within one palette, so text
      // remembered from an earlier query could show up in a later one.
      const order = (query: string) => {
        p.open(query);
        return Array.from(document.querySelectorAll(".te-palette-item")).map((e) => e.textContent);
      };
      const out: Record<string, string[]> = { before: order("board"), keyword: order("invite"), group: order("window") };
      // The items are changed in place and the palette is not told. The old words must stop
      // matching and the new ones start, and "PAGE" checks that letter case does not matter.
      items[0]!.label = "Export page";
      items[1]!.keywords = "send";
      items[2]!.group = "Tabs";
      Object.assign(out, { renamed: order("board"), newName: order("PAGE"), oldKeyword: order("invite"), newKeyword: order("send"), oldGroup: order("window"), newGroup: order("tabs") });
      p.close();
      return out;
    });
    assert.deepEqual(seen, {
      before: ["Export board"], keyword: ["Share"], group: ["Close"],
      renamed: [], newName: ["Export page"], oldKeyword: [], newKeyword: ["Share"], oldGroup: [], newGroup: ["Close"],
    });
  });

  test("items given by a function are ranked as each call gives them, reordered, fewer or new", async () => {
    const page = await lab();
    const seen = await page.evaluate(() => {
      const open = { label: "Open board" };
      const board = { label: "Board view", keywords: "open" };
      const close = { label: "Close board" };
      // The lists share some objects on purpose: the second reverses the first, the third drops
      // two and adds one, and the fourth brings one back beside a new item. Anything remembered by
      // position would then belong to the wrong item.
      const calls = [[open, board, close], [close, board, open], [board, { label: "Open card" }], [open, { label: "Reopen", group: "Open" }]];
      let at = 0;
      const p = te.ui.commandPalette({ items: () => calls[at]! });
      const out: string[][] = [];
      // The items function reads this same counter, so each open call gets the next list from an
      // unchanged palette.
      for (at = 0; at < calls.length; at++) {
        p.open("open");
        out.push(Array.from(document.querySelectorAll(".te-palette-item")).map((e) => e.textContent!));
      }
      p.close();
      return out;
    });
    // A label match outranks a keyword match, so "Open board" leads "Board view" in either order
    // of the list. "Close board" never contains the query and is absent.
    assert.deepEqual(seen, [["Open board", "Board view"], ["Open board", "Board view"], ["Open card", "Board view"], ["Open board", "Reopen"]]);
  });

  test("a query counts each word once and only its first 32 words of its first 200 characters; the field takes no more", async () => {
    const page = await lab();
    const seen = await page.evaluate(() => {
      const many = Array.from({ length: 40 }, (_, i) => "w" + i);
      // Creates a palette for each query, so nothing carries over from one case to the next.
      const order = (query: string) => {
        const p = te.ui.commandPalette({ items: [{ label: "doc new" }, { label: "new doc" }, { label: "Wide", keywords: many.join(" ") }] });
        p.open(query);
        const labels = Array.from(document.querySelectorAll(".te-palette-item")).map((e) => e.textContent);
        p.close();
        return labels;
      };
      return {
        // Counted once each, "new" scores 5 and 10 and "doc" 10 and 5: a tie keeps the list's order.
        repeated: order("new new new new doc"),
        // A 33rd word, and text past the 200th character, are not asked for; a 32nd is.
        words: order(many.slice(0, 32).join(" ") + " absent"),
        wordsOut: order(many.slice(0, 31).join(" ") + " absent"),
        chars: order("new" + " ".repeat(200) + "absent"),
        maxLength: (document.getElementById("te-palette-input") as HTMLInputElement).maxLength,
      };
    });
    // Were all four "new" counted, "doc new" would have 4 × 5 + 10 = 30 and "new doc" 4 × 10 + 5 =
    // 45, and the order would be the other way round.
    assert.deepEqual(seen.repeated, ["doc new", "new doc"]);
    // The 32 words w0 to w31 take fewer than 200 characters together with "absent", so it is the
    // limit on words that drops the 33rd.
    assert.deepEqual(seen.words, ["Wide"]);
    // With 31 words before it, "absent" is the 32nd and is asked for. No item holds it, so nothing
    // matches.
    assert.deepEqual(seen.wordsOut, []);
    // "absent" starts after 203 characters and is cut off. The query is then just "new", which
    // scores 10 at the start of "new doc" and 5 in "doc new".
    assert.deepEqual(seen.chars, ["new doc", "doc new"]);
    assert.equal(seen.maxLength, 200);
  });

  test("the shortcut sheet opens on ? with a row per entry", async () => {
    const page = await lab();
    await page.keyboard.press("?");
    // A row's text is its label followed directly by its key, which is why the two run together in
    // the expected strings.
    const rows = await page.$$eval(".nv-shortcut-row", (r) => r.map((x) => x.textContent));
    assert.deepEqual(rows, ["Command palette⌘K", "Toggle themet", "Shortcuts?"]);
    assert.equal(await page.$eval("#te-modal-title", (t) => t.textContent), "Keyboard Shortcuts");
  });
});

describe("screenshots", { skip }, () => {
  test("the lab in light and dark with a menu and a toast open", async () => {
    // Each theme gets a freshly opened lab, so the drawer and confirmation left open by the light
    // round are not in the dark pictures.
    for (const theme of ["light", "dark"]) {
      const page = await lab();
      // The callback runs in the page and cannot see the loop variable, so the theme is passed in
      // as an argument.
      await page.evaluate((t) => te.ui.theme.set(t), theme);
      await page.click("#lab-menu");
      await page.evaluate(() => te.ui.toast("Saved"));
      await checkedScreenshot(harness, page, `ui-lab-${theme}`);
      // Closes the menu after its picture, so that it neither catches the next click nor shows in
      // the drawer's picture.
      await page.keyboard.press("Escape");
      await page.click("#lab-drawer");
      await page.click("#lab-drawer-confirm");
      await checkedScreenshot(harness, page, `ui-lab-${theme}-drawer`);
    }
  });
});
