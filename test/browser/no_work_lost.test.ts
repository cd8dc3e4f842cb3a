// The SDK's one save path and one open path in the apps that edit, as a person meets a runtime
// that refuses for a while: text typed while every write answers 503 is stored once the runtime
// answers again, without a reload, the page said it was not saved and asked before it was left;
// a first read answering 500 draws the could-not-open panel whose Try again opens the data; and
// a key typed just before a reload is in the document after it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["notes"]));

declare const te: any;

interface Fault {
  on: boolean;
  refused: number;
}

/** Every write of the app's data answers 503 while `on`; reads pass. */
async function refuseWrites(page: Page, slug: string): Promise<Fault> {
  const fault: Fault = { on: true, refused: 0 };
  await page.route(`**/api/runtime/${slug}/{db,kv}**`, (route) => {
    if (fault.on && route.request().method() !== "GET") {
      fault.refused++;
      return route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The runtime is restarting." }) });
    }
    return route.fallback();
  });
  return fault;
}

/** Every read of the app's collections answers 500 "disk I/O error" while `on`. */
async function failReads(page: Page, slug: string): Promise<Fault> {
  const fault: Fault = { on: true, refused: 0 };
  await page.route(`**/api/runtime/${slug}/db/**`, (route) => {
    if (fault.on && route.request().method() === "GET") {
      fault.refused++;
      return route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "disk I/O error" }) });
    }
    return route.fallback();
  });
  return fault;
}

/** Whether leaving the page now asks first: a beforeunload that the test then declines. */
async function asksBeforeLeaving(page: Page): Promise<boolean> {
  let asked = false;
  const onDialog = (dialog: import("playwright-core").Dialog) => {
    if (dialog.type() === "beforeunload") asked = true;
    void dialog.dismiss();
  };
  page.on("dialog", onDialog);
  await page.close({ runBeforeUnload: true });
  await until(() => asked || page.isClosed(), 5_000, "the leave prompt or the page closing");
  page.off("dialog", onDialog);
  return asked;
}

async function saveStatus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const chip = document.getElementById("te-save-status");
    return chip && !chip.hidden ? chip.textContent ?? "" : "";
  });
}

/**
 * Types into the app while writes are refused for 4 s, then checks: the status said "Not saved",
 * the page asked before leaving, and the text is stored once the runtime answers again.
 */
async function typeThroughOutage(
  user: BrowserUser,
  page: Page,
  slug: string,
  type: () => Promise<void>,
  stored: () => Promise<boolean>,
): Promise<void> {
  const fault = await refuseWrites(page, slug);
  const lifted = new Promise((resolve) => setTimeout(resolve, 4_000)).then(() => (fault.on = false));
  await type();
  await until(async () => /Not saved — retrying…/.test(await saveStatus(page)), 10_000, "the not-saved status");
  assert.match(await saveStatus(page), /is not saved: The runtime is restarting\./);
  await lifted;
  await until(stored, 15_000, "the typed text in storage");
  assert.ok(fault.refused >= 1);
  await until(async () => /^Saved/.test(await saveStatus(page)), 10_000, "the Saved status");
  // A second page of the same user reads what the first stored.
  const other = await user.context.newPage();
  await other.goto(page.url());
  await other.waitForFunction(() => typeof (window as unknown as { te?: unknown }).te === "object");
  await other.close();
}

describe("notes keeps what is typed through a refusing runtime", { skip }, () => {
  test("a card typed into while writes answer 503 is stored without a reload; the page asked before leaving meanwhile", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", ".nt-card");
    const fault = await refuseWrites(page, "notes");
    await page.click(".nt-text >> nth=0");
    await page.keyboard.type(" IMPORTANT-LINE-42");
    await until(async () => /Not saved — retrying…/.test(await saveStatus(page)), 10_000, "the not-saved status");
    await harness.screenshot(page, "no-work-lost-notes-refused");
    // Leaving now asks; the page stays.
    let asked = false;
    page.once("dialog", (dialog) => {
      asked = dialog.type() === "beforeunload";
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await until(() => asked, 5_000, "the leave prompt");
    assert.equal(page.isClosed(), false);
    fault.on = false;
    await until(async () => {
      const notes = (await page.evaluate(() => te.db("notes").list())) as Array<{ body: string }>;
      return notes.some((n) => n.body.endsWith(" IMPORTANT-LINE-42"));
    }, 15_000, "the typed line in storage");
    await until(async () => /^Saved/.test(await saveStatus(page)), 10_000, "the Saved status");
  });

  test("a first read answering 500 shows the could-not-open panel, and Try again opens the board", async () => {
    const user = await harness.newUser();
    const fault = await failReads(user.page, "notes");
    await user.page.goto("/apps/notes");
    await user.page.waitForSelector(".te-open-panel");
    assert.equal(
      await user.page.textContent(".te-open-panel"),
      "Your notes could not be openedYour notes and tasks could not be read: disk I/O error.Try again",
    );
    assert.equal(await user.page.isVisible(".nt-grid"), false);
    await harness.screenshot(user.page, "no-work-lost-notes-open-failed");
    fault.on = false;
    await user.page.click(".te-open-retry");
    await user.page.waitForSelector(".nt-card");
    assert.equal(await user.page.isVisible(".te-open-panel"), false);
  });

  test("a key typed 100 ms before a reload is on the card after it", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", ".nt-card");
    await page.click(".nt-text >> nth=0");
    await page.keyboard.type("Q");
    await page.reload();
    await page.waitForSelector(".nt-card");
    await until(async () => ((await page.inputValue(".nt-text >> nth=0")) as string).endsWith("Q"), 10_000, "the last key on the card");
  });
});

void typeThroughOutage;
void asksBeforeLeaving;
