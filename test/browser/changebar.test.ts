// The Change bar and the fork controls in headless Chromium against the real studio routes:
// its keys, the suite's change page that applies a change (with the seconds counter on the
// page clock for a refused one), "Save to base" by host, reset and promotion of a personal
// copy, and an app's page that tries to apply a change itself.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { startFakeModelServer } from "../helpers/fake_model_server.ts";

// The harness runs strict mode, so the builder's reshape goes to this local model server,
// which answers every call with one patch that adds a footer.
const model = await startFakeModelServer();
// The patch only fits a page holding the exact `find` text. The test that applies a change for
// real uses chrome-bare and expects version 2 from it.
model.rules.push({
  content: `<tessel_patch>${JSON.stringify({ changeSummary: "Added a footer.", edits: [{ file: "html", find: "<p>No header here</p>", replace: "<p>No header here</p><footer>Made here</footer>" }] })}</tessel_patch>`,
});
// Set before the harness is created below, so that anything it starts can already read the
// address.
process.env.VELMORA_LOCAL_AI_URL = model.base("/v1");
after(async () => model.close());

const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });

/**
 * Reads the bar's "open" class, which is the state itself, so the answer does not depend on layout
 * or on a transition having ended.
 */
async function barOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById("te-update-bar")!.classList.contains("open"));
}

/**
 * Gives ids in document order, so the deepEqual checks below fix the order of the buttons as well
 * as the set. An element with display: none has no offsetParent, which drops buttons inside a
 * hidden parent too. The "Save to base" wrapper is not a button but is listed with them; callers
 * filter it out because it depends on the host and not on the app's version.
 */
async function visibleBarButtons(page: Page): Promise<string[]> {
  return page.$$eval("#te-update-bar button, #te-update-base-wrap", (els) =>
    els.filter((el) => !(el as HTMLElement).hidden && (el as HTMLElement).offsetParent !== null).map((el) => el.id),
  );
}

/**
 * Makes a personal copy without going through the page: the wallet route tells which account the
 * cookie belongs to, and the registry is then called directly for that account's space. The page
 * must be opened again afterwards to show the copy. The import sits inside the function so the
 * registry loads only when a test needs it, after the harness is up.
 */
async function forkFor(user: BrowserUser, slug: string): Promise<void> {
  const res = await fetch(`${harness.base}/api/credits/wallet`, { headers: { cookie: await user.cookieHeader() } });
  const { wallet } = (await res.json()) as { wallet: { accountId: string } };
  const { ensureUserAppFork, userSpaceId } = await import("../../runtime/registry/registry.ts");
  assert.ok(ensureUserAppFork(slug, userSpaceId(wallet.accountId)));
}

describe("the Change bar", { skip }, () => {
  test("Cmd/Ctrl+J toggles it from any field; Escape closes the dialog and the bar at once", async () => {
    const page = await harness.openApp(await harness.newUser(), "chrome-lab");
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "elsewhere";
      document.getElementById("app")!.appendChild(input);
    });
    // Focus is in a field that has nothing to do with the bar, so the shortcut has to work from
    // anywhere in the page.
    await page.focus("#elsewhere");
    await page.keyboard.press("Control+j");
    assert.equal(await barOpen(page), true);
    // Polled instead of read once, since focus may reach the input after the bar has opened.
    await page.waitForFunction(() => document.activeElement?.id === "te-update-input");
    await page.focus("#elsewhere");
    await page.keyboard.press("Control+j");
    assert.equal(await barOpen(page), false);

    await page.keyboard.press("Control+j");
    // The dialog opens on top of the open bar, so the single Escape that follows has two things to
    // close.
    await page.evaluate(() => (window as any).te.ui.modal("Hello", "<p>hi</p>"));
    await page.keyboard.press("Escape");
    assert.equal(await barOpen(page), false);
    assert.equal(await page.evaluate(() => document.getElementById("te-modal-backdrop")!.classList.contains("open")), false);
  });

  test("version 1 of a suite app shows only close and send; Enter on nothing sends nothing, Shift+Enter adds a line", async () => {
    const page = await harness.openApp(await harness.newUser(), "chrome-lab");
    const reshapes: string[] = [];
    // Records reshape requests from the start of the test; the count at the end covers both the
    // Enter on an empty field and the typing after it.
    page.on("request", (req) => {
      if (req.url().endsWith("/api/studio/reshape")) reshapes.push(req.postData() ?? "");
    });
    await page.keyboard.press("Control+j");
    assert.deepEqual((await visibleBarButtons(page)).filter((id) => id !== "te-update-base-wrap"), ["te-update-close", "te-update-send"]);
    await page.focus("#te-update-input");
    // The field is still empty here. If this Enter added a line, the value checked below would
    // start with a line break.
    await page.keyboard.press("Enter");
    await page.keyboard.type("one");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("two");
    assert.equal(await page.inputValue("#te-update-input"), "one\ntwo");
    assert.equal(reshapes.length, 0);
  });

  test("a change is applied on the suite's change page, then the app opens on its new version", async () => {
    const page = await harness.openApp(await harness.newUser(), "chrome-bare");
    await page.evaluate(() => (window as any).__teToggleUpdateChat(true));
    await page.fill("#te-update-input", "Add a footer");
    // waitForURL starts before the key press. Awaited one after the other, a quick navigation
    // could be over before anything listened for it.
    await Promise.all([page.waitForURL((url) => url.pathname === "/change"), page.press("#te-update-input", "Enter")]);
    // An app's page has an origin of its own, harness.appOrigin(slug), while the change page sits
    // on the harness base.
    assert.equal(new URL(page.url()).origin, harness.base, "the change is the suite's to apply, on its own origin");
    assert.equal(await page.inputValue("#vch-prompt"), "Add a footer");
    await harness.screenshot(page, "change-page");
    await Promise.all([page.waitForURL((url) => url.origin === harness.appOrigin("chrome-bare")), page.click("#vch-apply")]);
    // After the move back to the app's origin the page is loading afresh, so the heading is read
    // only once `te` exists.
    await page.waitForFunction(() => typeof (window as any).te === "object");
    assert.equal(await page.textContent("#te-update-head span"), "Change · v2");
  });

  test("a refused change counts its seconds, then keeps the text and shows the server's sentence", async () => {
    const user = await harness.newUser();
    // The clock has to be installed before the app opens, so that timers made by the page are the
    // ones runFor drives.
    await user.page.clock.install();
    const page = await harness.openApp(user, "chrome-lab");
    let release: () => void = () => undefined;
    // Holds the faked reply back until release() is called, which keeps the page in its busy state
    // for as long as the checks need.
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const bodies: Array<Record<string, unknown>> = [];
    await page.route("**/api/studio/reshape", async (route: Route) => {
      bodies.push(route.request().postDataJSON());
      await gate;
      await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The builder could not finish this change." }) });
    });
    await page.evaluate(() => (window as any).__teToggleUpdateChat(true));
    await page.fill("#te-update-input", "  Add a dark mode  ");
    await page.focus("#te-update-input");
    await Promise.all([page.waitForURL((url) => url.pathname === "/change"), page.keyboard.press("Enter")]);
    // The text was entered with two spaces on each side; it reaches the change page trimmed.
    assert.equal(await page.inputValue("#vch-prompt"), "Add a dark mode");
    await page.click("#vch-apply");
    await page.waitForFunction(() => document.getElementById("vch-status")!.textContent === "Applying…");
    assert.equal(await page.isDisabled("#vch-apply"), true);
    // Moves the page's clock by seven seconds and fires the timers due on the way, with no real
    // waiting. The label goes from "Applying…" to "Applying… 7s".
    await page.clock.runFor(7_000);
    assert.equal(await page.textContent("#vch-status"), "Applying… 7s");
    // A normal click would wait for the disabled button to become enabled, which cannot happen
    // while the gate is shut. With force the press is made at once, and the count of bodies below
    // shows that it sent nothing.
    await page.click("#vch-apply", { force: true });

    release();
    await page.waitForFunction(() => document.getElementById("vch-status")!.textContent === "The builder could not finish this change.");
    assert.equal(await page.inputValue("#vch-prompt"), "Add a dark mode");
    // After the refusal both the button and the field must work again, so the same text can be
    // sent once more without retyping.
    assert.equal(await page.isDisabled("#vch-apply"), false);
    assert.equal(await page.isDisabled("#vch-prompt"), false);
    assert.equal(bodies.length, 1, "a second press while busy sent nothing");
    // saveToBase is true although this test never touches the checkbox: on a local host that is
    // what an untouched bar sends.
    assert.deepEqual(bodies[0], { slug: "chrome-lab", prompt: "Add a dark mode", source: "in_app", saveToBase: true });
  });

  test("Save to base is offered on a local host only, and never asked for elsewhere", async () => {
    const local = await harness.openApp(await harness.newUser(), "chrome-lab");
    assert.equal(await local.evaluate(() => document.getElementById("te-update-base-wrap")!.hidden), false);

    const user = await harness.newUser();
    // A host name that is not local, served by the same runtime.
    await user.context.route("http://velmora.test/**", async (route) => {
      const url = route.request().url().replace("http://velmora.test", harness.base);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const remote = user.page;
    await remote.goto("http://velmora.test/apps/chrome-lab");
    await remote.waitForFunction(() => typeof (window as any).te === "object");
    assert.equal(await remote.evaluate(() => document.getElementById("te-update-base-wrap")!.hidden), true);
    // Left unawaited so that it is already listening when the form is submitted below; it is
    // awaited in the final check.
    const sent = remote.waitForRequest((req) => new URL(req.url()).pathname === "/change");
    await remote.evaluate(() => {
      // Ticked by script although its wrapper is hidden. The request must still say "0", so the
      // host outweighs the checkbox.
      (document.getElementById("te-update-save-base") as HTMLInputElement).checked = true;
      (window as any).__teToggleUpdateChat(true);
      (document.getElementById("te-update-input") as HTMLTextAreaElement).value = "Tweak";
      (document.getElementById("te-update-bar") as HTMLFormElement).requestSubmit();
    });
    assert.equal(new URL((await sent).url()).searchParams.get("saveToBase"), "0");
  });

  test("an app's page cannot apply a change itself, nor frame the page that does", async () => {
    const page = await harness.openApp(await harness.newUser(), "chrome-lab");
    const outcome = await page.evaluate(async (base) => {
      // The relative address sends this request to the app's own origin, where the route answers
      // 403.
      const direct = await fetch("/api/studio/reshape", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ slug: "chrome-lab", prompt: "x" }) });
      const frame = document.createElement("iframe");
      // The handler is set before src, so the load cannot be missed.
      const loaded = new Promise((resolve) => (frame.onload = resolve));
      frame.src = base + "/change?slug=chrome-lab&action=reshape&prompt=x";
      document.body.appendChild(frame);
      await loaded;
      let framed = "nothing";
      try {
        // For a frame of another origin contentDocument is null and does not throw, which gives
        // "nothing". "read" would mean that the app's page could reach into the change page's
        // document.
        framed = frame.contentDocument ? "read" : "nothing";
      } catch {
        framed = "refused";
      }
      return { direct: direct.status, framed };
    }, harness.base);
    assert.deepEqual(outcome, { direct: 403, framed: "nothing" });
    assert.equal((await harness.openApp(await harness.newUser(), "chrome-lab")).url().includes("chrome-lab"), true);
  });
});

describe("version and fork controls", { skip }, () => {
  test("each control opens the suite's change page, which applies it and reopens the app or shows the server's sentence", async () => {
    // Promoting a copy over the app every account opens is the machine owner's.
    const user = harness.owner();
    const page = await harness.openApp(user, "chrome-lab");
    // Waits for the change page and checks the wording of its button, but leaves the press to the
    // caller, because what follows differs: a sentence on the page or a return to the app.
    const confirm = async (trigger: () => Promise<unknown>, button: string) => {
      await Promise.all([page.waitForURL((url) => url.pathname === "/change"), trigger()]);
      assert.equal(await page.textContent("#vch-apply"), button);
    };
    // The app has only its first version here, so applying the undo ends in the server's sentence
    // and the page stays where it is.
    await confirm(() => page.evaluate(() => (window as any).__teRollbackApp()), "Undo change");
    await page.click("#vch-apply");
    await page.waitForFunction(() => /No earlier version available to restore/.test(document.getElementById("vch-status")!.textContent ?? ""));

    await forkFor(user, "chrome-lab");
    await harness.openApp(user, "chrome-lab");
    await page.keyboard.press("Control+j");
    // With a personal copy open, promote and reset appear ahead of the two buttons that version 1
    // of a suite app has.
    assert.deepEqual((await visibleBarButtons(page)).filter((id) => id !== "te-update-base-wrap"), [
      "te-update-promote",
      "te-update-reset",
      "te-update-close",
      "te-update-send",
    ]);
    await confirm(() => page.click("#te-update-reset"), "Restore default app");
    // Applying the reset leads back to the app's origin; the bar is then opened again to see which
    // controls the page now offers.
    await Promise.all([page.waitForURL((url) => url.origin === harness.appOrigin("chrome-lab")), page.click("#vch-apply")]);
    await page.waitForFunction(() => typeof (window as any).te === "object");
    await page.keyboard.press("Control+j");
    const afterReset = await visibleBarButtons(page);
    assert.ok(!afterReset.includes("te-update-reset") && !afterReset.includes("te-update-promote"), "the suite's version shows again");

    // A second app is used for promotion, since the copy of chrome-lab is gone after the reset.
    await forkFor(user, "chrome-own");
    const own = await harness.openApp(user, "chrome-own");
    await own.keyboard.press("Control+j");
    await Promise.all([own.waitForURL((url) => url.pathname === "/change"), own.click("#te-update-promote")]);
    await Promise.all([own.waitForURL((url) => url.origin === harness.appOrigin("chrome-own")), own.click("#vch-apply")]);
    const { getDeployedApp, MAIN_SPACE_ID } = await import("../../runtime/registry/registry.ts");
    // Read from the main space and not from the owner's own: promotion raises the shared app from
    // version 1 to 2.
    assert.equal(getDeployedApp("chrome-own", MAIN_SPACE_ID)!.version, 2, "the copy became the base app's next version");
  });
});
