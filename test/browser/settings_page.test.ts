// The settings page in headless Chromium against the real runtime: the sign-in and invite
// notices of its address, the sections, loading and saving with the server's normalisation,
// the theme, a failed load that keeps Save from writing, the narrow layout, and an
// accessibility pass.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { placeholderFindings } from "../helpers/axe_pages.ts";

/**
 * The top-level await settles skip before describe is registered, so the same value can switch off
 * the suite below and the user set-up in before.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["apps/notes"], projectApps: ["norvale"] });
/**
 * Resolves to a path on disk because addScriptTag reads the script from there and runs it inside
 * the page.
 */
const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * One user serves the whole suite, so settings saved in one test are still stored in the next, and
 * the order of the tests matters. Tests that stub requests or resize the window open their own
 * page in user.context, which keeps the same session while their routes and viewport end with that
 * page.
 */
let user: BrowserUser;
before(async () => {
  // When the suite is skipped user stays unset, which is harmless because the test bodies that
  // read it do not run either.
  if (!skip) user = await harness.newUser();
});

/**
 * Waits for Save to be enabled, which the page does after its settings have loaded, so callers can
 * read and fill fields straight away. With a failing load this wait would time out.
 */
async function openSettings(page: Page, query = ""): Promise<void> {
  await page.goto(`/settings${query}`);
  await page.waitForFunction(() => !(document.getElementById("st-save") as HTMLButtonElement).disabled);
}

/**
 * Waits for the toast to be shown, not for its text to change. A toast still showing from an
 * earlier action is returned at once, so callers that trigger several toasts on one page remove
 * is-shown in between.
 */
async function toastText(page: Page): Promise<string> {
  await page.waitForSelector("#st-toast.is-shown");
  return (await page.textContent("#st-toast")) ?? "";
}

/**
 * Judges by the hidden attribute, not by layout, and returns the labels in document order.
 */
const visibleNav = (page: Page) => page.$$eval(".st-nav-btn", (els) => els.filter((el) => !el.hasAttribute("hidden")).map((el) => el.textContent));

describe("settings page", { skip }, () => {
  test("an invite and a verified sign-in in the address show the banner, Account & Devices and the toast", async () => {
    const page = user.page;
    await openSettings(page, "?auth=verified&invite=frw_inv_0123456789abcdefghijklmnopqrstuv");
    assert.equal(await toastText(page), "Email verified and signed in.");
    assert.equal(await page.isVisible("#st-invite-banner"), true);
    assert.equal(
      await page.textContent("#st-invite-banner"),
      "You have a workspace invite ready. Sign in with Google or an email magic link to accept it.",
    );
    assert.equal(await page.isVisible("#st-panel-account"), true);
    assert.equal(await page.getAttribute("#st-nav-account", "aria-selected"), "true");
    // The invite token has to travel with the Google link, or it would be lost when the browser
    // leaves the page to sign in.
    assert.equal(await page.getAttribute("#st-google-link", "href"), "/api/auth/google?invite=frw_inv_0123456789abcdefghijklmnopqrstuv");
    // auth=verified in the address produces the toast but proves nothing about the session: this
    // user has not signed in, so the pill still reads Anonymous.
    assert.equal(await page.textContent("#st-account-pill"), "Anonymous");
    await harness.screenshot(page, "settings-account-invite");
  });

  test("the auth values each give their toast, and an unknown one none", async () => {
    const page = user.page;
    // A null stands for a value that must show no toast, here desktop-connected.
    const cases: Array<[string, string | null]> = [
      ["connected", "Signed in with Google."],
      ["google_unconfigured", "Configure Google OAuth credentials in Desktop & Keys first."],
      ["invalid_state", "Sign-in link was invalid or expired."],
      ["desktop-connected", null],
    ];
    for (const [value, expected] of cases) {
      await openSettings(page, `?auth=${value}`);
      // toastText would wait until it timed out where no toast comes, so the null case queries the
      // element once, right after loading.
      if (expected) assert.equal(await toastText(page), expected, value);
      else assert.equal(await page.$("#st-toast.is-shown"), null, value);
    }
  });

  test("six sections for someone who is not an admin; a button shows its section and hides the others", async () => {
    const page = user.page;
    await openSettings(page);
    // deepEqual pins the order of the labels as well as their number.
    assert.deepEqual(await visibleNav(page), ["Account & Devices", "AI & Privacy", "Sync & Sharing", "Connected Services", "Desktop & Keys", "Permissions & Activity"]);
    await page.click("#st-nav-sync");
    assert.equal(await page.isVisible("#st-panel-sync"), true);
    assert.equal(await page.isVisible("#st-panel-account"), false);
    assert.equal(await page.getAttribute("#st-nav-sync", "aria-selected"), "true");
    // The storage figures arrive separately from the settings, so an enabled Save does not mean
    // they are there yet.
    await page.waitForFunction(() => document.getElementById("st-storage-sub")?.textContent !== "Loading storage usage…");
    // Holds because this user has uploaded nothing; the anchors make the pattern cover the whole
    // text.
    assert.match((await page.textContent("#st-storage-sub")) ?? "", /^0 B of 500\.00 MB used \(0%\)$/);
    assert.equal(await page.textContent("#st-storage-apps"), "No uploaded files stored yet.");
    await harness.screenshot(page, "settings-sync");
    await page.click("[data-action=storage-gc]");
    assert.equal(await toastText(page), "Only the desktop owner or an admin can clean up storage.");
    await page.click("#st-nav-services");
    assert.deepEqual(await page.$$eval("#st-services .st-row-title", (els) => els.map((el) => el.textContent)), ["Google Calendar", "Gmail", "SMS Messaging", "Cloud Replication"]);
    await page.click("#st-nav-ai");
    await page.waitForFunction(() => !document.getElementById("st-local-status")?.textContent?.startsWith("Checking"));
    // Reached from this machine the check runs: nothing listens on the default port here.
    const local = (await page.textContent("#st-local-status")) ?? "";
    assert.match(local, /^Not running \(.+\)$/);
    // The pattern above accepts any reason in the brackets, so this rules out a reason that is
    // really a refusal to run the check.
    assert.doesNotMatch(local, /Only the desktop owner/);
    await harness.screenshot(page, "settings-ai");
  });

  test("Save stores the fields, names the addresses the server refused, and the theme applies at once", async () => {
    const page = user.page;
    await openSettings(page);
    await page.click("#st-nav-ai");
    // A private network address is not loopback, so the server replaces it and the toast has to
    // say so.
    await page.fill("#st-local-url", "http://192.168.1.20:11435/v1");
    await page.fill("#st-local-model", "qwen-7b");
    await page.selectOption("#st-shield-mail", "excluded");
    await page.click("#st-nav-sync");
    await page.selectOption("#st-theme", "dark");
    assert.equal(await page.getAttribute("html", "data-theme"), "dark", "a chosen theme shows before it is saved");
    // The wait is set up before the click and awaited after it, otherwise a fast request could be
    // over before anyone listens. The method check keeps a GET of the same address from matching.
    const posted = page.waitForRequest((r) => r.url().endsWith("/api/settings") && r.method() === "POST");
    await page.click("#st-save");
    const patch = (await posted).postDataJSON();
    // The whole form is posted, not just the edited fields, so a setting added to the form must be
    // added here too. Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(patch).sort(), [
      "aiProvider", "confirmExternalActions", "desktopLaunchAtLogin", "ferrowLocalModel", "ferrowLocalUrl", "privacyShield", "shareOriginMode", "shareOriginUrl", "theme",
    ]);
    // One level was changed above, yet the complete set goes out with it.
    assert.equal(Object.keys(patch.privacyShield).length, 7, "all seven shield levels are sent");
    assert.equal(
      await toastText(page),
      "Settings saved, except: The local AI endpoint must be a loopback address (127.0.0.1 or localhost), so it is set to http://127.0.0.1:11435/v1.",
    );
    assert.equal(await page.inputValue("#st-local-url"), "http://127.0.0.1:11435/v1", "the refused field shows what is stored");

    // Loading again shows that the values come from the server and not from what was left in the
    // form. inputValue also reads fields in sections that are not open, so no section is clicked
    // first.
    await openSettings(page);
    assert.equal(await page.inputValue("#st-local-url"), "http://127.0.0.1:11435/v1");
    assert.equal(await page.inputValue("#st-local-model"), "qwen-7b");
    assert.equal(await page.inputValue("#st-shield-mail"), "excluded");
    assert.equal(await page.getAttribute("html", "data-theme"), "dark");
    await page.click("#st-nav-permissions");
    // The entry was written by the save above. Neither the AI provider nor the share mode was
    // touched there, so cloud and hosted are the values they already had.
    assert.match((await page.textContent("#st-activity")) ?? "", /settings → system · Updated settings \(AI: cloud, Share: hosted\)/);
    assert.equal(await page.textContent("#st-permissions"), "Browser permissions (Microphone, Camera, Notifications) are managed by your web browser.");
    await harness.screenshot(page, "settings-permissions-dark");

    await page.click("#st-nav-sync");
    await page.selectOption("#st-theme", "light");
    // Reloads without saving: light was picked, but dark is what the server holds.
    await openSettings(page);
    assert.equal(await page.getAttribute("html", "data-theme"), "dark", "an unsaved choice is gone at the next load");
    await page.click("#st-nav-sync");
    // Saving light proves the plain success toast and also leaves the shared user with the light
    // theme for the tests that follow.
    await page.selectOption("#st-theme", "light");
    await page.click("#st-save");
    assert.equal(await toastText(page), "Settings saved.");
  });

  test("addresses the server takes as typed, or in their normal form, save without a remark; a refused share origin is named", async () => {
    const page = user.page;
    // Each case gives the local AI address, the share origin and the expected toast. In the first
    // both addresses end in a slash, and tidying that away does not count as a refusal.
    const cases: Array<[string, string, string]> = [
      ["http://localhost:11435/v1/", "https://share.example.com/", "Settings saved."],
      ["", "", "Settings saved."],
      [
        "http://127.0.0.1:9000",
        "javascript:alert(1)",
        "Settings saved, except: The public share origin must be an http or https address, so it is set to https://velmora.app.",
      ],
    ];
    for (const [localUrl, origin, expected] of cases) {
      await openSettings(page);
      await page.click("#st-nav-ai");
      await page.fill("#st-local-url", localUrl);
      // fill needs a visible field, so the section that holds it is opened first.
      await page.click("#st-nav-sync");
      await page.fill("#st-share-origin", origin);
      // Makes sure the toast read below is the one this save raises.
      await page.evaluate(() => document.getElementById("st-toast")!.classList.remove("is-shown"));
      await page.click("#st-save");
      assert.equal(await toastText(page), expected, `${localUrl} ${origin}`);
    }
    assert.equal(await page.inputValue("#st-share-origin"), "https://velmora.app");

    await openSettings(page);
    // The last case had its share origin refused, yet the local address sent in the same save was
    // stored: one refused field does not hold back the others.
    assert.equal(await page.inputValue("#st-local-url"), "http://127.0.0.1:9000");
    // The model name is stored up to 120 characters: the field takes no more than is kept.
    await page.click("#st-nav-ai");
    // Of the 200 characters entered, 120 stay in the field.
    await page.fill("#st-local-model", "m".repeat(200));
    assert.equal((await page.inputValue("#st-local-model")).length, 120);
  });

  test("with the runtime out of reach after loading, Save, the activity refresh and the account actions say they failed", async () => {
    const page = await user.context.newPage();
    await openSettings(page);
    // Set after openSettings on purpose: if the first load were cut off too, Save would never be
    // enabled. The trailing star also covers the address with a query, and the activity refresh
    // below fails through this same pattern.
    await page.route("**/api/settings*", (route) => route.abort("internetdisconnected"));
    await page.click("#st-save");
    assert.equal(await toastText(page), "Could not save settings.");
    await page.evaluate(() => document.getElementById("st-toast")!.classList.remove("is-shown"));
    await page.click("#st-nav-permissions");
    await page.click("[data-action=activity-refresh]");
    assert.equal(await toastText(page), "Could not refresh activity.");

    // Every account action asks the runtime; with no answer each says so instead of nothing.
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.click("#st-nav-account");
    // The key and the email are filled in so that the sign-in and magic-link actions have
    // something to send.
    await page.fill("#st-key-input", "1234-5678-9012-3456");
    await page.fill("#st-magic-email", "ada@example.com");
    for (const action of ["key-sign-in", "key-generate", "magic-link", "passkey-add"]) {
      // All four actions raise the same sentence, so a toast left over from the previous one would
      // pass for the next.
      await page.evaluate(() => document.getElementById("st-toast")!.classList.remove("is-shown"));
      await page.click(`[data-action=${action}]`);
      assert.equal(await toastText(page), "Could not reach Velmora. Check that it is running and try again.", action);
    }
    await page.close();
  });

  test("a refusal sentence with a long unbroken address wraps inside the toast", async () => {
    const page = await user.context.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
    await openSettings(page);
    // 8 + 120 + 12 makes 140 characters without a space, far wider than a 390 pixel window.
    const address = "someone." + "x".repeat(120) + "@example.com";
    await page.route("**/api/auth/magic-link", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ ok: false, error: `No account for ${address}.` }) }),
    );
    // The account section is the one open after loading, so no navigation click is needed.
    await page.fill("#st-magic-email", address);
    await page.click("[data-action=magic-link]");
    assert.equal(await toastText(page), `No account for ${address}.`);
    // Text that did not wrap would make scrollWidth larger than clientWidth, and a box grown past
    // the left edge would have a negative left.
    const fits = await page.$eval("#st-toast", (el) => ({ wraps: el.scrollWidth <= el.clientWidth, inside: el.getBoundingClientRect().left >= 0 }));
    assert.deepEqual(fits, { wraps: true, inside: true });
    await page.close();
  });

  test("when the settings fail to load, the page says so and Save writes nothing", async () => {
    const page = await user.context.newPage();
    let posts = 0;
    // Answers reads and writes alike, so a stray POST is counted here and never reaches the stored
    // settings.
    await page.route("**/api/settings", (route) => {
      if (route.request().method() === "POST") posts += 1;
      return route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"database is locked"}' });
    });
    // Goes to the page directly because openSettings waits for an enabled Save, which must not
    // happen here.
    await page.goto("/settings");
    await page.waitForSelector("#st-load-failed:not([hidden])");
    assert.equal(await page.textContent("#st-load-failed"), "Settings could not be loaded, so Save is off. Reload the page to try again.");
    assert.equal(await page.isDisabled("#st-save"), true);
    // Taking the attribute away lets the click through and tests the second guard, the one in the
    // page's own save code, which must refuse even when the button can be pressed.
    await page.evaluate(() => (document.getElementById("st-save") as HTMLButtonElement).removeAttribute("disabled"));
    await page.click("#st-save");
    assert.equal(await toastText(page), "Settings have not loaded, so nothing was saved. Reload the page and try again.");
    // Read after the toast has appeared, when the click has been handled.
    assert.equal(posts, 0);
    assert.equal(await page.inputValue("#st-local-url"), "", "the fields keep their empty start values");
    await page.close();
  });

  test("under 780 pixels the navigation is one scrolling row above the section", async () => {
    const page = await user.context.newPage();
    await page.setViewportSize({ width: 420, height: 800 });
    await openSettings(page);
    const layout = await page.evaluate(() => {
      const nav = document.getElementById("st-nav")!.getBoundingClientRect();
      // Works because the account section is open at the start; a hidden panel would measure as
      // zero and navAbove would be false.
      const panel = document.getElementById("st-panel-account")!.getBoundingClientRect();
      return { direction: getComputedStyle(document.getElementById("st-nav")!).flexDirection, navAbove: nav.bottom <= panel.top, overflow: getComputedStyle(document.getElementById("st-nav")!).overflowX };
    });
    assert.deepEqual(layout, { direction: "row", navAbove: true, overflow: "auto" });
    await harness.screenshot(page, "settings-narrow");
    await page.close();
  });

  test("at 390 pixels a long status or unbroken activity entry wraps inside its card instead of widening the page", async () => {
    const page = await user.context.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
    await page.route("**/api/settings", async (route) => {
      // Writes go on to the runtime; reads get its real answer with just the activity log swapped,
      // so the rest of the page loads as usual.
      if (route.request().method() !== "GET") return route.continue();
      const body = await (await route.fetch()).json();
      // Runs of 48 and 300 letters offer no place to break, which is the hardest case for the
      // card.
      const event = { id: "e1", sourceApp: "a".repeat(48), targetApp: "notes", action: "export", summary: "Z".repeat(300), status: "ok", createdAt: "2026-01-02T10:00:00.000Z" };
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ...body, auditLog: [event] }) });
    });
    await openSettings(page);
    // A long local AI status sentence wraps inside its row as well.
    await page.click("#st-nav-ai");
    await page.waitForFunction(() => !/^Checking/.test(document.getElementById("st-local-status")!.textContent!));
    // Guards the next check: a short status would fit without wrapping and prove nothing.
    assert.ok(((await page.textContent("#st-local-status")) ?? "").length > 40, "the status is a long sentence");
    // The document is exactly as wide as the window when nothing sticks out; an element that
    // overflowed would push this above 390.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, "the AI section fits");
    await harness.screenshot(page, "settings-ai-narrow");
    await page.click("#st-nav-permissions");
    await page.waitForSelector("#st-activity .st-row");
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    // boundingBox gives null for an element that is not visible; the row awaited above makes sure
    // the log is showing.
    const card = (await page.locator("#st-activity").boundingBox())!;
    assert.ok(card.x + card.width <= 390, "the log stays inside the window");
    await harness.screenshot(page, "settings-activity-long-narrow");
    await page.close();
  });

  test("axe finds no serious accessibility fault in any section, light or dark, and every placeholder reads at 4.5:1", async () => {
    const page = user.page;
    await openSettings(page);
    // Injected once, since the loop never reloads the page; a reload would drop the script.
    await page.addScriptTag({ path: AXE_PATH });
    const sections = ["account", "ai", "sync", "services", "desktop", "permissions"];
    // Pairs two themes with six sections, twelve runs in all, with the light ones first. as const
    // keeps each pair a tuple, so theme and key are typed as strings when taken apart.
    for (const [theme, key] of ["light", "dark"].flatMap((t) => sections.map((k) => [t, k] as const))) {
      // Sets the attribute directly instead of using the theme field, so nothing is saved and any
      // section can be open.
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // Colours are read once the theme's transitions have finished.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.click(`#st-nav-${key}`);
      // This function runs in the browser and its result must be serialisable, so each fault is
      // reduced to a string with the rule and the elements it hit.
      const faults = await page.evaluate(async () => {
        const axe = (window as any).axe;
        const result = await axe.run(document, { resultTypes: ["violations"] });
        return result.violations
          .filter((v: any) => v.impact === "serious" || v.impact === "critical")
          .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(" ")).join(", ")}`);
      });
      // Comparing with an empty list, not a count, makes a failure print the faults themselves,
      // next to the theme and section.
      assert.deepEqual(faults, [], `${theme} ${key}`);
      assert.deepEqual(await placeholderFindings(page), [], `${theme} ${key}: placeholders`);
    }
  });
});
