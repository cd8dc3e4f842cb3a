// The SDK's shared widgets in a 390-pixel window: long texts in dialogs and toasts and the
// share dialog's invite row stay inside their boxes and keep their fields usable.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * Measures shared dialogs and toasts in a 390-pixel window and checks the words the share dialog
 * shows when its access list fails to load. The before hook creates one user with the narrow
 * window, and each test opens the notes app as that user and calls the widget through te.ui inside
 * the page. Tests that leave a dialog open close it with Escape.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["apps/notes"], projectApps: ["norvale"] });

/**
 * Exists in the page alone; the declaration lets the evaluate callbacks compile.
 */
declare const te: any;

let user: BrowserUser;
before(async () => {
  if (skip) return;
  user = await harness.newUser();
  await user.page.setViewportSize({ width: 390, height: 800 });
});

describe("shared widgets at 390 pixels", { skip }, () => {
  test("the share dialog keeps a usable e-mail field and wraps a long resource id", async () => {
    const page = await harness.openApp(user, "notes");
    await page.evaluate(() => te.ui.shareModal({ title: "Quarterly planning notes", resourceType: "note", resourceId: "n_" + "x".repeat(60) }));
    await page.waitForSelector("#te-share-modal-backdrop [data-sm=email]");
    // boundingBox gives null for an element that is not visible. The exclamation mark asserts that
    // it is not null, so a hidden part fails the test at its first use.
    const dialog = (await page.locator("#te-share-modal-backdrop [role=dialog]").boundingBox())!;
    const email = (await page.locator("[data-sm=email]").boundingBox())!;
    const invite = (await page.locator("[data-sm=invite]").boundingBox())!;
    // Content that runs out of an element makes scrollWidth larger than clientWidth, even when the
    // overflow is clipped and cannot be seen in a picture.
    const scope = await page.$eval(".te-sm-scope", (el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    assert.ok(email.width >= 180, `the e-mail field is wide enough to type in (${email.width})`);
    assert.ok(invite.x + invite.width <= dialog.x + dialog.width, "the invite button stays inside the dialog");
    assert.ok(scope.scroll <= scope.client, "the scope line wraps instead of running out of the dialog");
    await harness.screenshot(page, "share-dialog-narrow");
    await page.keyboard.press("Escape");
  });

  test("a confirmation naming a long file and a dialog with a long title keep their text and the close button inside", async () => {
    const page = await harness.openApp(user, "notes");
    // The promise of the confirmation stays open until it is answered, so awaiting it here would
    // stop the test. void marks that as intended.
    void page.evaluate(() => te.ui.confirm("Delete " + "quarterly_report_".repeat(8) + "final.pdf? This cannot be undone."));
    await page.waitForSelector("#te-modal-backdrop.open #teConfirmOk");
    // Returns the id or tag name of each part that sticks out, so an empty array means that
    // everything fits and a failure names the part at fault.
    const inside = () =>
      page.evaluate(() => {
        const box = document.getElementById("te-modal-box")!.getBoundingClientRect();
        // A dialog need not have every one of these parts, so selectors that find nothing are
        // dropped before measuring.
        const parts = ["#te-modal-title", "#te-modal-close", "#te-modal-body p", "#te-modal-body"].map((sel) => document.querySelector(sel)).filter(Boolean) as HTMLElement[];
        return parts.filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel and one pixel of slack absorb fractional layout and the rounding of
          // scrollWidth and clientWidth.
          return r.right > box.right + 0.5 || el.scrollWidth > el.clientWidth + 1;
        }).map((el) => el.id || el.tagName);
      });
    assert.deepEqual(await inside(), [], "the confirmation");
    await page.keyboard.press("Escape");
    await page.evaluate(() => te.ui.modal({ title: "Imported_" + "T".repeat(100), html: "<p>Done.</p>" }));
    await page.waitForSelector("#te-modal-backdrop.open");
    assert.deepEqual(await inside(), [], "the dialog");
    await harness.screenshot(page, "dialog-long-title-narrow");
    await page.keyboard.press("Escape");
  });

  test("a toast with a long unbroken text wraps inside its box", async () => {
    const page = await harness.openApp(user, "notes");
    await page.evaluate(() => te.ui.toast("A".repeat(300)));
    const toast = page.locator(".te-toast-item").first();
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    const overflow = await toast.evaluate((el) => el.scrollWidth - el.clientWidth);
    // 390 is the window width set in the before hook; both edges of the toast have to lie within
    // it.
    assert.ok(box.x >= 0 && box.x + box.width <= 390, `the toast stays inside the window (${box.x}, ${box.width})`);
    assert.equal(overflow, 0, "its text does not run out of the box");
  });
});

describe("the share dialog's access list when it cannot be read", { skip }, () => {
  test("a server fault or a cut network says the list could not load; a refusal still reads as no access", async () => {
    const page = await harness.openApp(user, "notes");
    // Each case holds a name, the way the grants request is answered, and the text expected in the
    // list. The 500 and the cut connection share one message, while the 401 reads as an empty
    // list.
    const answers: Array<[string, (route: import("playwright-core").Route) => Promise<void>, string]> = [
      ["server fault", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"database is locked"}' }), "Could not load the access list. Close and open the dialog to try again."],
      ["network cut", (route) => route.abort("internetdisconnected"), "Could not load the access list. Close and open the dialog to try again."],
      ["refused", (route) => route.fulfill({ status: 401, contentType: "application/json", body: '{"ok":false,"error":"Sign in first."}' }), "No external collaborators have access yet."],
    ];
    for (const [name, answer, expected] of answers) {
      // The previous case's handler is taken off first, so exactly one answer is in force for each
      // round.
      await page.unroute("**/api/auth/grants?*");
      await page.route("**/api/auth/grants?*", answer);
      await page.evaluate(() => te.ui.shareModal({ resourceType: "note", resourceId: "n1" }));
      // The list starts with a loading text. Waiting for it to change keeps the comparison from
      // reading that placeholder.
      await page.waitForFunction(() => document.querySelector('[data-sm="list"]')?.textContent !== "Loading access list…");
      assert.equal(await page.textContent('[data-sm="list"]'), expected, name);
      await page.keyboard.press("Escape");
    }
    await page.unroute("**/api/auth/grants?*");
  });
});
