// The credits dialog and the app resources dialog in headless Chromium against the real
// wallet, vouchers and studio routes; crafted wallet and manifest replies only where a case
// needs a shape the fresh wallet cannot have.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });
const SLUG = "chrome-lab";

/**
 * For the type checker alone: `te` is a global of the page, used inside evaluate callbacks, and
 * has no value in the Node process running the tests.
 */
declare const te: any;

/**
 * Asks the server from Node with the user's cookies, past the page and its routes, so the figure
 * is independent of what the dialog shows.
 */
async function walletOf(user: BrowserUser): Promise<{ creditsRemaining: number }> {
  const res = await fetch(`${harness.base}/api/credits/wallet`, { headers: { cookie: await user.cookieHeader() } });
  return ((await res.json()) as { wallet: { creditsRemaining: number } }).wallet;
}

async function openCredits(page: Page, notice?: string): Promise<void> {
  await page.evaluate((n) => (window as any).__teOpenCreditsModal(n), notice);
  // The voucher button inside an open backdrop stands for a dialog whose content is ready; the
  // open class alone could be there before the body is filled.
  await page.waitForSelector("#te-modal-backdrop.open #te-voucher-btn");
}

/**
 * The locale is fixed so that 26250 gives "26,250" on any machine, whatever its own settings.
 */
function grouped(n: number): string {
  return n.toLocaleString("en-US");
}

describe("credits dialog", { skip }, () => {
  test("shows the wallet's real balance; a voucher made here redeems with its toast and a fresh balance", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, SLUG);
    // Taken before anything is credited; the sum after the redemption is built on it.
    const before = await walletOf(user);
    assert.equal((await page.evaluate(() => te.credits.balance())).creditsRemaining, before.creditsRemaining);
    await openCredits(page);
    assert.equal(await page.textContent("#te-modal-title"), "Credits");
    assert.equal(await page.textContent("#te-modal-body .te-stat-value"), `${grouped(before.creditsRemaining)} credits`);
    assert.equal(await page.locator("#te-modal-body [data-te-pack]").count(), 3);
    assert.equal(await page.locator("#te-cred-notice").count(), 0, "no notice, no warning box");

    const { creditLedger } = await import("../../runtime/credits/credits.ts");
    // Made by calling the ledger in this process, then redeemed over HTTP. This works as long as
    // the runtime behind the harness reads the same ledger.
    const voucher = creditLedger.createCreditVoucher({ amountUsd: 5, maxUses: 1 });
    // The spaces around the code are deliberate: the redemption must succeed in spite of them.
    await page.fill("#te-voucher-inp", `  ${voucher.code} `);
    await page.click("#te-voucher-btn");
    // The amount comes from voucher.credits, so the rate between dollars and credits stays out of
    // the test.
    await page.waitForSelector(`.te-toast-item:has-text("Redeemed +${grouped(voucher.credits)} credits")`);
    const afterRedeem = await walletOf(user);
    assert.equal(afterRedeem.creditsRemaining, before.creditsRemaining + voucher.credits);
    // The open dialog must show the new balance by itself, without being opened again.
    await page.waitForSelector(`#te-modal-body .te-stat-value:has-text("${grouped(afterRedeem.creditsRemaining)} credits")`);
    assert.ok(await page.isVisible("#te-modal-body :text('Recent activity')"));

    // A pack: the runtime either credits it (a development machine) or refuses; both show.
    const topup = page.waitForResponse("**/api/credits/topup");
    await page.click("[data-te-pack='pack_5']");
    const reply = (await (await topup).json()) as { ok: boolean; creditedCredits?: number; error?: string };
    if (reply.ok) {
      await page.waitForSelector(`.te-toast-item:has-text("Added +${grouped(reply.creditedCredits!)} credits")`);
    } else {
      // A refusal has to appear word for word in the dialog's message line, so the server's own
      // error is compared.
      await page.waitForFunction((s) => document.getElementById("te-cred-msg")!.textContent === s, reply.error!);
    }
  });

  test("a blank code sends nothing; a refused code shows the server's sentence and frees the button", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, SLUG);
    const redeems: string[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/api/credits/redeem")) redeems.push(req.postData() ?? "");
    });
    await openCredits(page);
    await page.fill("#te-voucher-inp", "   ");
    await page.click("#te-voucher-btn");
    // A blank code must not leave the button disabled, as no reply would come to free it.
    assert.equal(await page.isDisabled("#te-voucher-btn"), false);

    // The same bad code is first sent from Node to learn the server's sentence, so the wording is
    // not fixed here. It bypasses the page and so does not count in `redeems`.
    const refusal = await fetch(`${harness.base}/api/credits/redeem`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: await user.cookieHeader(), origin: harness.base },
      body: JSON.stringify({ code: "NOPE-0000-0000" }),
    });
    const sentence = ((await refusal.json()) as { error: string }).error;
    assert.equal(refusal.status, 400);
    // Checked after that round trip, which gives a stray request from the page time to show up.
    assert.equal(redeems.length, 0, "the blank code sent nothing");

    await page.fill("#te-voucher-inp", "NOPE-0000-0000");
    await page.click("#te-voucher-btn");
    await page.waitForFunction((s) => document.getElementById("te-cred-msg")!.textContent === s, sentence);
    assert.equal(redeems.length, 1);
    assert.equal(await page.isDisabled("#te-voucher-btn"), false);
    assert.equal(await page.locator(".te-toast-item").count(), 0, "errors stay in the dialog");
  });

  test("a notice is shown as text, the newest four ledger rows with signs and separators, checkout navigates without a toast", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, SLUG);
    // Twelve entries, so a cut at four is visible. The first two cover a minus sign (-3) and a
    // thousands separator (5000); from the third on the change equals the index, so entry 2 must
    // read "+2".
    const ledger = Array.from({ length: 12 }, (_, i) => ({ creditsDelta: i === 0 ? -3 : i === 1 ? 5000 : i, description: `entry ${i}` }));
    await page.route("**/api/credits/wallet", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, wallet: { creditsRemaining: 26250, recentLedger: ledger } }) }),
    );
    await openCredits(page, "<b>Not enough credits</b>");
    // Had the notice been inserted as markup, textContent would lack the tags; finding them there
    // proves it was put in as text.
    assert.equal(await page.textContent("#te-cred-notice"), "<b>Not enough credits</b>");
    assert.equal(await page.textContent("#te-modal-body .te-stat-value"), "26,250 credits");
    // Each row becomes the list of its children's texts, so description and amount are compared as
    // a pair, and a fifth row would break the equality.
    const rows = await page.$$eval("#te-modal-body .te-between", (els) => els.map((el) => Array.from(el.children).map((c) => c.textContent)));
    assert.deepEqual(rows, [
      ["entry 0", "-3"],
      ["entry 1", "+5,000"],
      ["entry 2", "+2"],
      ["entry 3", "+3"],
    ]);

    await page.route("**/api/credits/topup", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, mode: "stripe_checkout", checkoutUrl: "/apps/chrome-bare" }) }),
    );
    // The crafted checkout address is a page of the harness, so the navigation can be followed
    // without leaving it.
    await Promise.all([page.waitForURL("**/apps/chrome-bare"), page.click("[data-te-pack='pack_25']")]);
    assert.equal(await page.locator(".te-toast-item").count(), 0);
  });
});

describe("app resources dialog", { skip }, () => {
  test("from the studio route: subtitle as thesis, the real credits and the all-automatic line", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, SLUG);
    const wallet = await walletOf(user);
    await page.evaluate(() => (window as any).__teOpenManifestModal());
    await page.waitForSelector("#te-modal-backdrop.open [data-open-credits]");
    assert.equal(await page.textContent("#te-modal-title"), "Chrome Lab");
    const body = (await page.textContent("#te-modal-body"))!;
    assert.ok(body.includes("A page for the room bus and the page chrome"));
    // The body is passed as the message, so a failure prints what the dialog did contain.
    assert.ok(body.includes(`Credits available: ${grouped(wallet.creditsRemaining)}`), body);
    await page.click("[data-open-credits]");
    // Both dialogs use the same backdrop, which is open already; the voucher button is what tells
    // that the credits dialog has replaced this one.
    await page.waitForSelector("#te-modal-backdrop.open #te-voucher-btn");
  });

  test("labels without markers, connections with key entry, and a refused key shown as an error toast", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, SLUG);
    // The database has no envKey and should end up in the automatic line, while the two with an
    // envKey should get cards. One decision ends in a te. marker and the other in ordinary
    // brackets. There is no wallet, which leads to the dash checked below.
    const manifest = {
      productThesis: "Research stocks calmly.",
      resources: [
        { kind: "builtin_db", name: "Rows", status: "ready" },
        { kind: "builtin_quayline", name: "Marlix API (te.api)", status: "needs_key", envKey: "MARLIX_KEY" },
        { kind: "external_api_key", name: "Orlumen (te.http)", status: "ready", envKey: "STRIPE_SECRET_KEY" },
      ],
      decisions: [
        { question: "How often?", chosenLabel: "Weekly digest (te.kv)" },
        { question: "Layout", chosenLabel: "Cards (two columns)" },
      ],
      qaSummary: { stepsPassed: 5, stepsTotal: 6 },
    };
    await page.route("**/api/studio/app-manifest**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, manifest }) }),
    );
    await page.evaluate(() => (window as any).__teOpenManifestModal());
    await page.waitForSelector("#te-modal-backdrop.open [data-open-credits]");
    // The dialog puts the focus in its first field a moment after opening; typing into the
    // second one before that would send the text to the first.
    await page.waitForFunction(() => document.activeElement?.matches("#te-modal-body input") === true);
    const choices = await page.$$eval("#te-modal-body .te-between strong", (els) => els.map((el) => el.textContent));
    // "(te.kv)" is dropped but "(two columns)" stays, so brackets as such are not stripped. The
    // slice keeps to the two decisions, as further rows may use the same markup.
    assert.deepEqual(choices.slice(0, 2), ["Weekly digest", "Cards (two columns)"]);
    const cards = await page.$$eval("#te-modal-body .te-card", (els) =>
      els.map((el) => [el.querySelector("strong")!.textContent, el.querySelector(".te-badge")!.textContent]),
    );
    // The badge follows the status: needs_key reads "Using sample data" and ready reads
    // "Connected".
    assert.deepEqual(cards, [
      ["live Marlix data", "Using sample data"],
      ["Orlumen", "Connected"],
    ]);
    const body = (await page.textContent("#te-modal-body"))!;
    assert.ok(body.includes("Credits available: —"), "no wallet from the route");
    // The database is listed by what it does, "local storage", and not by its name "Rows".
    assert.ok(body.includes("✓ Set up automatically: local storage."));
    assert.ok(body.includes("✓ Checked before launch: 5/6 workflow steps & visual balance verified."));

    // Kept in Node, so it outlasts the reload at the end of the test.
    const saves: string[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/api/studio/secrets")) saves.push(req.postData() ?? "");
    });
    await page.click("[data-save-secret='MARLIX_KEY']");
    assert.equal(saves.length, 0, "an empty field sends nothing");
    // A name the runtime keeps for itself is refused by the real route.
    await page.fill("[data-secret-input='STRIPE_SECRET_KEY']", "sk-test-123");
    // This route is not replaced, so the refusal comes from the runtime itself. The toast is
    // matched on one word, which leaves the rest of the sentence free to change.
    await page.click("[data-save-secret='STRIPE_SECRET_KEY']");
    await page.waitForSelector(".te-toast-item.error:has-text('reserved')");
    // The button must be usable again, so that another key can be tried without reopening the
    // dialog.
    assert.equal(await page.isDisabled("[data-save-secret='STRIPE_SECRET_KEY']"), false);

    await page.fill("[data-secret-input='MARLIX_KEY']", "  mk-live-42  ");
    // A successful save reloads the page, and the load event is the sign of it.
    await Promise.all([page.waitForEvent("load"), page.click("[data-save-secret='MARLIX_KEY']")]);
    // The refused key was recorded too, so the last entry is the one to read. Its value has lost
    // the spaces typed around it.
    assert.equal(JSON.parse(saves.at(-1)!).value, "mk-live-42");
  });
});
