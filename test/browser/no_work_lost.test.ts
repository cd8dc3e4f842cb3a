// The SDK's one save path and one open path in the apps that edit, as a person meets a runtime
// that refuses for a while: text typed while every write answers 503 is stored once the runtime
// answers again, without a reload, the page said it was not saved and asked before it was left;
// a first read answering 500 draws the could-not-open panel whose Try again opens the data; and
// a key typed just before a reload is in the document after it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * The top-level await settles `harness` and `skip` before any describe below registers, since each
 * of them passes `{ skip }` at that moment. The list holds project names, not slugs: the tests
 * also open "write", "sheets" and "draw", which do not occur in it.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["notes", "wiki", "invoices", "scrivet", "quadrel", "crayline", "files", "forms", "sign", "meet", "book", "messages", "stage", "mail", "people", "channels", "social", "dialogue", "magpy"]));

/**
 * A global of the app page, declared for the type checker alone. It may be used inside functions
 * handed to page.evaluate; in the test process the name does not exist and would throw.
 */
declare const te: any;

/**
 * A switch shared by reference: the test flips `on` and the installed route handler sees it at the
 * next request, with no need to route again. `refused` counts the requests answered with the
 * failure, not those let through.
 */
interface Fault {
  on: boolean;
  refused: number;
}

/** Every write of the app's data answers 503 while `on`; reads pass. */
async function refuseWrites(page: Page): Promise<Fault> {
  const fault: Fault = { on: true, refused: 0 };
  // The app segment is a wildcard, so one handler serves every app in the table. The `\b` after db
  // or kv accepts both a bare collection root and a longer path such as
  // /api/runtime/notes/db/notes/note_4.
  await page.route(/\/api\/runtime\/[^/]+\/(db|kv)\b/, (route) => {
    // Read per request and not at registration, so a retry sent after `on` turned false reaches
    // the runtime.
    if (fault.on && route.request().method() !== "GET") {
      fault.refused++;
      return route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The runtime is restarting." }) });
    }
    // Fallback hands the request to a handler registered earlier for the same address, if there is
    // one, and otherwise to the network.
    return route.fallback();
  });
  return fault;
}

/** Every read of the app's collections answers 500 "disk I/O error" while `on`. */
async function failReads(page: Page): Promise<Fault> {
  const fault: Fault = { on: true, refused: 0 };
  // Narrower than the pattern in refuseWrites: it needs "/db/", so key-value reads still succeed
  // and the failure the app meets comes from its collections.
  await page.route(/\/api\/runtime\/[^/]+\/db\//, (route) => {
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
  // The answer comes from two possible outcomes of one close request. If the prompt shows, it is
  // declined, the page stays open and the result is true. If none shows, the page closes and the
  // result is false, so a caller that expects false must have no further use for the page.
  let asked = false;
  const onDialog = (dialog: import("playwright-core").Dialog) => {
    if (dialog.type() === "beforeunload") asked = true;
    // Dismissing a beforeunload prompt means staying. Once a dialog listener is attached
    // Playwright leaves the answer to it, and a dialog left unanswered would block the page.
    void dialog.dismiss();
  };
  page.on("dialog", onDialog);
  // With runBeforeUnload this call does not wait for the page to close, hence the polling on the
  // next line for whichever outcome comes first.
  await page.close({ runBeforeUnload: true });
  await until(() => asked || page.isClosed(), 5_000, "the leave prompt or the page closing");
  // Detached because a test calls this twice on one page; two listeners would both try to dismiss
  // the same prompt.
  page.off("dialog", onDialog);
  return asked;
}

/**
 * A missing chip and a hidden one both read as an empty string, so callers that poll for a pattern
 * keep waiting instead of failing on a null.
 */
async function saveStatus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const chip = document.getElementById("te-save-status");
    return chip && !chip.hidden ? chip.textContent ?? "" : "";
  });
}

/** The apps whose first read failing must show the could-not-open panel, with what it says. */
const OPENING: Array<{ slug: string; ready: string; heading: string; reading: string; workspace: string }> = [
  { slug: "notes", ready: ".nt-card", heading: "Your notes", reading: "Your notes and tasks", workspace: ".nt-grid" },
  { slug: "wiki", ready: "#wkTitle:not(:empty)", heading: "Your wiki", reading: "Your handbooks and pages", workspace: "#wkTree" },
  { slug: "invoices", ready: ".iv-doc", heading: "Your invoices", reading: "Your invoices and price book", workspace: "#ivDocList" },
  { slug: "files", ready: ".fl-item", heading: "Your files", reading: "Your files and folders", workspace: "#flMain" },
  { slug: "forms", ready: ".fm-form-entry, .fm-card", heading: "Your forms", reading: "Your forms and responses", workspace: "#fmMain" },
  { slug: "sign", ready: ".sg-env", heading: "Your envelopes", reading: "Your envelopes", workspace: "#sgMain" },
  { slug: "meet", ready: "#mtNavItems .mt-nav-item", heading: "Your meetings", reading: "Your sessions and notes", workspace: "#mtRail" },
  { slug: "book", ready: "#bkRosterSub:not(:empty)", heading: "Your bookings", reading: "Your meeting types and bookings", workspace: "#bkMain" },
  { slug: "stage", ready: "#stgFilmstrip .stg-film-entry", heading: "Your decks", reading: "Your decks and cards", workspace: "#stgFilmstrip" },
  { slug: "messages", ready: "#msgList .msg-thread-item, #msgListEmpty:not([hidden])", heading: "Your messages", reading: "Your conversations", workspace: "#msgList" },
  { slug: "sheets", ready: "#gridBody td[data-r]", heading: "Your workbooks", reading: "Your workbooks", workspace: "#gridViewport" },
  { slug: "write", ready: "#editor p", heading: "Your documents", reading: "Your documents", workspace: "#editor" },
  { slug: "mail", ready: "#mailList .mail-thread-item, #mailList .mail-empty", heading: "Your mail", reading: "Your threads", workspace: "#mailList" },
  { slug: "people", ready: "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty", heading: "Your contacts", reading: "Your contacts and moments", workspace: "#people-stream-list" },
  { slug: "channels", ready: ".ch-rail-row", heading: "Your channels", reading: "Your channels and messages", workspace: ".ch-rail" },
  { slug: "social", ready: ".soc-post, .soc-block", heading: "This page", reading: "Its posts and members", workspace: ".soc-body > :not(.te-open-panel)" },
  { slug: "dialogue", ready: "#dlg-thread-list > *", heading: "Your conversations", reading: "Your chats and modes", workspace: "#dlg-left-rail" },
  { slug: "magpy", ready: "#bookmarksFeed > *", heading: "Your saved links", reading: "Your links and clips", workspace: "#captureZone" },
];

/** Per app: open it, type into it (the writes of that typing are what the outage refuses), and find the text in storage. */
const EDITING: Array<{ slug: string; ready: string; type: (page: Page) => Promise<void>; stored: (page: Page) => Promise<boolean> }> = [
  {
    slug: "notes",
    ready: ".nt-card",
    type: async (page) => {
      await page.click(".nt-text >> nth=0");
      await page.keyboard.type(" IMPORTANT-LINE-42");
    },
    // The check is endsWith, not includes, so it also requires that the click left the caret
    // behind the seed text.
    stored: async (page) => ((await page.evaluate(() => te.db("notes").list())) as Array<{ body: string }>).some((n) => n.body.endsWith(" IMPORTANT-LINE-42")),
  },
  {
    slug: "wiki",
    ready: "#wkTitle:not(:empty)",
    // This editor is saved by its button. The write under test therefore starts with the last
    // click, and without it there would be nothing to refuse.
    type: async (page) => {
      await page.click(".wk-modes [data-mode=edit]");
      await page.click("#wkEditBody");
      // End goes to the end of the caret's line, which need not be the end of the page body; the
      // storage check accepts the text at any position for that reason.
      await page.keyboard.press("End");
      await page.keyboard.type(" IMPORTANT-LINE-42");
      await page.click("#wkSavePage");
    },
    stored: async (page) => ((await page.evaluate(() => te.db("pages").list())) as Array<{ body_markdown: string }>).some((p) => p.body_markdown.includes(" IMPORTANT-LINE-42")),
  },
  {
    slug: "invoices",
    ready: ".iv-doc",
    type: async (page) => {
      await page.click(".iv-tabs [data-mode=edit]");
      // Fill replaces the whole field, so the stored client name can be compared for equality.
      await page.fill("#ivClient", "IMPORTANT-CLIENT-42");
      await page.click("#ivSave");
    },
    stored: async (page) => ((await page.evaluate(() => te.db("invoices").list())) as Array<{ client_name: string }>).some((d) => d.client_name === "IMPORTANT-CLIENT-42"),
  },
];

const WRITE_READY = "#editor p";
/** Write is ready once it opened a document. */
async function openWrite(page: Page): Promise<void> {
  // Both parts are tested because the global may not exist yet while the scripts load, and
  // `currentDocId` is empty until a document is open. Typing earlier would have no document to go
  // to.
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
}

// Added while the module loads and ahead of the describe that loops over EDITING: that loop
// registers one test per entry, so an entry pushed after it would never run.
EDITING.push({
  slug: "write",
  ready: WRITE_READY,
  type: async (page) => {
    await openWrite(page);
    await page.click("#editor p");
    // The click lands in the first paragraph; this shortcut then moves to the end of the whole
    // document, with Meta on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" IMPORTANT-LINE-42");
  },
  // Searched without the leading space that was typed, so the result does not depend on how the
  // editor stores that space in its content.
  stored: async (page) => ((await page.evaluate(() => te.db("documents").list())) as Array<{ content: string }>).some((d) => String(d.content).includes("IMPORTANT-LINE-42")),
});

EDITING.push(
  {
    slug: "sheets",
    ready: "#gridBody td[data-r]",
    type: async (page) => {
      await page.click('#gridBody td[data-r="3"][data-c="1"]');
      // The text goes through the formula bar into the cell selected by the click before it, and
      // Enter commits it.
      await page.fill("#formulaInput", "IMPORTANT-LINE-42");
      await page.press("#formulaInput", "Enter");
    },
    stored: async (page) => ((await page.evaluate(() => te.db("workbooks").list())) as Array<{ workbookJson: string }>).some((w) => w.workbookJson.includes("IMPORTANT-LINE-42")),
  },
  {
    slug: "draw",
    ready: "#excalidrawCanvas",
    type: async (page) => {
      await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
      // A canvas offers no text element to type into, so the change is made on the app's own
      // state. It takes the first text element, or the first element of any kind when there is no
      // text; an empty board would leave `el` undefined and throw.
      await page.evaluate(() => {
        const app = (window as any).__crayline;
        app.recordChange(() => {
          const el = app.state.elements.find((e: any) => e.type === "text") ?? app.state.elements[0];
          el.text = "IMPORTANT-LINE-42";
          app.bumpVersion(el);
        });
      });
    },
    stored: async (page) => ((await page.evaluate(() => te.db("boards").list())) as Array<{ elementsJson: string }>).some((b) => String(b.elementsJson).includes("IMPORTANT-LINE-42")),
  },
);

describe("what is typed while the runtime refuses writes for 4 s is stored once it answers", { skip }, () => {
  for (const app of EDITING) {
    test(app.slug, async () => {
      const user = await harness.newUser();
      const page = await openDocApp(harness, user, app.slug, app.ready);
      // Installed only once the app is ready, so that no write made while opening is refused and
      // the outage covers just the typing.
      const fault = await refuseWrites(page);
      // The end of the outage is scheduled before the typing and awaited further down. The 4 s
      // therefore count from here, and the checks in between run against the same timer.
      const lifted = new Promise((resolve) => setTimeout(resolve, 4_000)).then(() => (fault.on = false));
      await app.type(page);
      await until(async () => /Not saved — retrying…/.test(await saveStatus(page)), 10_000, "the not-saved status");
      // The middle of this sentence is the `error` string that refuseWrites puts in its 503 body,
      // so the two texts have to be changed together.
      assert.match(await saveStatus(page), /is not saved: The runtime is restarting\. Saving again in a moment\./);
      await harness.screenshot(page, `no-work-lost-${app.slug}-refused`);
      assert.equal(await asksBeforeLeaving(page), true, "leaving asks while the text is not stored");
      await lifted;
      // These polls are GETs, which pass even during the outage. A read that succeeds may also
      // push out a waiting write, as the last describe in this file shows, so this step proves
      // that the text arrives and not how long the back-off was.
      await until(() => app.stored(page), 15_000, "the typed text in storage");
      // Guards against an empty pass: if no write had met the outage, the text in storage would
      // say nothing about retrying.
      assert.ok(fault.refused >= 1);
      await until(async () => /^Saved/.test(await saveStatus(page)), 10_000, "the Saved status");
      // Has to be the last step, because a page that does not ask is closed by the call.
      assert.equal(await asksBeforeLeaving(page), false, "nothing is left to ask about");
    });
  }
});

describe("a first read answering 500 shows the could-not-open panel, and Try again opens the data", { skip }, () => {
  for (const app of OPENING) {
    test(app.slug, async () => {
      const user = await harness.newUser();
      // Routed before the goto, so that the very first read of the app is the one that fails.
      const fault = await failReads(user.page);
      await user.page.goto(`/apps/${app.slug}`);
      await user.page.waitForSelector(".te-open-panel");
      assert.equal(await user.page.textContent(".te-open-panel h2"), `${app.heading} could not be opened`);
      assert.equal(await user.page.textContent(".te-open-panel p"), `${app.reading} could not be read: disk I/O error.`);
      // `isVisible` looks once without waiting and is false for an absent element too; the panel
      // awaited above is what makes this the right moment to look.
      assert.equal(await user.page.isVisible(app.workspace), false, "no empty workspace is drawn");
      await harness.screenshot(user.page, `no-work-lost-${app.slug}-open-failed`);
      // Must precede the click, or Try again would meet the same 500 and draw the panel once more.
      fault.on = false;
      await user.page.click(".te-open-panel >> text=Try again");
      await user.page.waitForSelector(app.ready);
      assert.equal(await user.page.isVisible(".te-open-panel"), false);
    });
  }
});

// The group sets its own limit because single waits inside it are long: up to 120 s for the ledger
// and 60 s for several others.
describe("a key typed 100 ms before a reload is in the document after it", { skip, timeout: 240_000 }, () => {
  test("write, with a document of 1.8 MB", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "write");
    await openWrite(page);
    await page.evaluate(() => {
      // One sentence is 72 characters and is repeated three times, 216 in all; with the tags, the
      // label and a four-digit index a paragraph comes to 239. Times 7,700 that is about 1.84
      // million, just above the 1,800,000 asserted below.
      const para = (i: number) => `<p>Paragraph ${i}: ` + "The tide came in over the flats and the boats lifted one after another. ".repeat(3) + "</p>";
      // Assigning innerHTML raises no input event, so the editor hears of the big text only
      // through the keys typed after it.
      document.getElementById("editor")!.innerHTML = Array.from({ length: 7_700 }, (_, i) => para(i)).join("");
    });
    await page.click("#editor p");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" The end.");
    // This save is the baseline: without it the single key below could be stored together with the
    // whole text and prove nothing about a late change. The `undefined` fills the argument slot so
    // that the timeout lands in the options.
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved", undefined, { timeout: 60_000 });
    const docId = await page.evaluate(() => (window as any).scrivet.state.currentDocId as string);
    const stored = async () => ((await page.evaluate(() => te.db("documents").list())) as Array<{ id: string; content: string }>).find((d) => d.id === docId)!.content;
    assert.ok((await stored()).length > 1_800_000);
    // Nothing is awaited between this key and the reload, so the save has to survive the page
    // going away.
    await page.keyboard.type("Z");
    await page.reload();
    await openWrite(page);
    await until(async () => (await stored()).endsWith("The end.Z</p>"), 30_000, "the last key in the stored document");
    // Storage alone is not enough: the reopened editor must show the key as well, or the next edit
    // would start from older text.
    await page.waitForFunction(() => (document.getElementById("editor")!.textContent ?? "").endsWith("The end.Z"), undefined, { timeout: 60_000 });
  });

  test("sheets, with a workbook of 100,000 cells", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "sheets", "#gridBody td[data-r]");
    // 5,000 rows of 20 columns: the grid holds at most 9,999 rows.
    const extra = Array.from({ length: 10 }, (_, k) => `Plus${k + 1}`);
    // The ten named columns are A to J, and Plus1 to Plus10 bring the width to 20. This header is
    // sheet row 1, which is why the loop works with n = r + 1.
    const lines = [["Item,Units,Price,Cost,Revenue,Margin,Double,Sum,Taxed,Running", ...extra].join(",")];
    // Runs from 1 to 4,999, which with the header makes 5,000 rows; times 20 columns that is
    // exactly the 100,000 cells awaited below, so not one may be blank.
    for (let r = 1; r < 5_000; r++) {
      const n = r + 1;
      const plus = extra.map((_, k) => `=A${n}+${k + 1}`);
      // For r = 1 the row starts 1, 17, 8.25, 4.75, =B2*C2, =E2-D2. Running begins with =E2 and
      // then refers to the row above, as in =J2+E3 for r = 2, so the column is one chain through
      // every row. No formula holds a comma, so the plain join needs no quoting.
      lines.push([r, (r * 7) % 90 + 10, ((r * 13) % 400) / 4 + 5, ((r * 11) % 300) / 4 + 2, `=B${n}*C${n}`, `=E${n}-D${n}`, `=B${n}*2`, `=B${n}+C${n}+D${n}`, `=E${n}*1.08`, r === 1 ? "=E2" : `=J${r}+E${n}`, ...plus].join(","));
    }
    await page.evaluate((text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "ledger.csv", { type: "text/csv" }));
      const grid = document.getElementById("gridViewport")!;
      // A drop is accepted by a page only after a dragover on the target, so both events are sent,
      // sharing one DataTransfer built inside the page.
      grid.dispatchEvent(new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      grid.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, lines.join("\n"));
    const storedLedger = async () => {
      const rows = (await page.evaluate(() => te.db("workbooks").list())) as Array<{ title: string; workbookJson: string }>;
      // The import is recognised by its title, the file name without its extension. Until that row
      // exists the function returns null, which the poll below counts as zero cells.
      const row = rows.find((r) => r.title === "ledger");
      return row ? (JSON.parse(row.workbookJson) as { sheets: Array<{ cells: Record<string, { raw?: string }> }> }) : null;
    };
    await until(async () => Object.keys((await storedLedger())?.sheets[0]!.cells ?? {}).length >= 100_000, 120_000, "the stored ledger");
    // Row 1, column 0 is the key "1,0" in the stored cells. It held the number 1 from the import,
    // so finding LAST-KEY there can only come from this edit.
    await page.click('#gridBody td[data-r="1"][data-c="0"]');
    await page.fill("#formulaInput", "LAST-KEY");
    await page.press("#formulaInput", "Enter");
    await page.reload();
    await page.waitForSelector("#gridBody td[data-r]");
    await until(async () => (await storedLedger())?.sheets[0]!.cells["1,0"]?.raw === "LAST-KEY", 60_000, "the last edit in the stored workbook");
  });

  test("notes", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", ".nt-card");
    await page.click(".nt-text >> nth=0");
    await page.keyboard.type("Q");
    await page.reload();
    await page.waitForSelector(".nt-card");
    // Read from the card and not from storage: the reloaded page itself has to draw the key.
    await until(async () => ((await page.inputValue(".nt-text >> nth=0")) as string).endsWith("Q"), 10_000, "the last key on the card");
  });
});

describe("the save path's order and timing", { skip }, () => {
  test("writes of a row keep their order, a retry takes the newest body, the back-off stays within 3 s, and a request that succeeds sends the waiting write at once", async () => {
    const user = await harness.newUser();
    // Installed before the app opens, so that the timers its scripts set run on the page clock
    // that the test moves below.
    await user.page.clock.install();
    const page = await openDocApp(harness, user, "notes", ".nt-card");
    const sent: Array<{ body: string; refused: boolean }> = [];
    let refusing = true;
    await page.route(/\/api\/runtime\/[^/]+\/db\/notes\//, (route) => {
      // Reads of the notes pass even while `refusing` is true; the recorder is concerned with
      // updates alone.
      if (route.request().method() !== "PATCH") return route.fallback();
      const body = String((route.request().postDataJSON() as { patch: { body: string } }).patch.body);
      // Recorded before the answer is given, so `sent` holds every attempt in order of arrival,
      // refused ones included.
      sent.push({ body, refused: refusing });
      if (refusing) return route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The runtime is restarting." }) });
      return route.fallback();
    });
    const id = (await page.evaluate(() => te.db("notes").list()) as Array<{ id: string }>)[0]!.id;
    await page.evaluate((noteId) => {
      // A separate saver with no typing delay sends its first write at once. It is kept on window
      // because each evaluate is its own function and the next one must reach the same instance.
      const saver = te.store.saver({ what: "This note", delayMs: 0 });
      (window as any).__saver = saver;
      // `void` keeps the promise from being returned. Evaluate would wait for a returned promise,
      // and this save cannot finish while the route refuses it.
      void saver.save("notes:" + noteId, { collection: "notes", id: noteId, patch: { body: "first" } });
    }, id);
    await until(() => sent.length === 1, 10_000, "the first write");
    // A newer body while the first waits out its back-off: the retry carries it, never the first.
    await page.evaluate((noteId) => void (window as any).__saver.save("notes:" + noteId, { collection: "notes", id: noteId, patch: { body: "second" } }), id);
    // Five steps of 3 s page time, each of which must bring at least one more attempt. A back-off
    // that grew past 3 s would leave `sent` short of `tries`; a shorter one may send several in a
    // step, hence the `>=`.
    for (let tries = 2; tries <= 6; tries++) {
      await page.clock.runFor(3_000);
      await until(() => sent.length >= tries, 10_000, `retry ${tries - 1} within 3 s of the one before`);
    }
    // The first entry is left out because it carried "first"; the set then reduces all retries to
    // their distinct bodies, and one "first" among them would show up.
    assert.deepEqual([...new Set(sent.slice(1).map((s) => s.body))], ["second"]);
    // The runtime answers again: a read that succeeds sends the waiting write without waiting out the back-off.
    refusing = false;
    // Counted after the refusing ended, so the growth awaited below is a write sent to a runtime
    // that answers.
    const before = sent.length;
    // Any successful request will do: this one reads another collection, which the route pattern
    // above does not match.
    await page.evaluate(() => te.db("tasks").list());
    await until(() => sent.length > before, 10_000, "the write right after a read succeeded");
    assert.equal(sent.at(-1)!.body, "second");
    // `sent` shows only that the request left the page; this reads the row back to see that the
    // runtime kept it.
    await until(async () => ((await page.evaluate(() => te.db("notes").list())) as Array<{ id: string; body: string }>).find((n) => n.id === id)?.body === "second", 10_000, "the newest body stored");
  });
});
