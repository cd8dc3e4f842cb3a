// A user's and an attacker's pass over Ask, Notes, Wiki, Files, Forms, Search, Browse, Invoices
// and Sign as they ship, in headless Chromium against the real runtime: axe on each page in both themes and at a
// narrow and a wide window, stored markup and broken stored JSON in every drawn field, the page
// cut off from the network after it loaded, and two peers of a wiki room editing at once.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { axeFindings, personHeadings, QA_APPS, type ShippedApp } from "../helpers/axe_pages.ts";
import { chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, secondPeer, toasts } from "../helpers/doc_app_browser.ts";

type App = ShippedApp;
const APPS = QA_APPS;

const { harness, skip } = await useBrowserHarness(projectAppOptions(APPS.map((a) => a.folder)));

declare const te: any;

/** A user whose page errors are kept, on the app's first screen. */
async function openApp(app: App, query = ""): Promise<{ user: BrowserUser; page: Page; errors: string[] }> {
  const user = await harness.newUser();
  user.page.setDefaultTimeout(10_000);
  await recordToasts(user.page);
  const errors: string[] = [];
  user.page.on("pageerror", (err) => errors.push(err.message));
  // Attached, not visible: Search draws its site list into a collapsed sidebar.
  const page = await harness.openApp(user, app.slug, query);
  await page.waitForSelector(app.ready, { state: "attached" });
  return { user, page, errors };
}

describe("axe on the apps", { skip }, () => {
  test("finds nothing, contrast included, at 900 and 1400 px, light and dark", async () => {
    for (const app of APPS) {
      const { user, page } = await openApp(app);
      const disabled = personHeadings(app.slug);
      for (const theme of ["light", "dark"] as const) {
        await page.evaluate((t) => te.ui.theme.set(t), theme);
        for (const width of [900, 1400]) {
          await page.setViewportSize({ width, height: 800 });
          assert.deepEqual(await axeFindings(page, disabled), [], `${app.slug}, ${theme}, ${width} px`);
        }
      }
      await user.context.close();
    }
  });

  test("finds nothing, contrast included, with their dialogs and side panels open", async () => {
    const states: Array<[string, string, (page: Page) => Promise<void>]> = [
      ["files", "the note dialog", (page) => page.click("#flNewNote")],
      ["files", "the preview", async (page) => { await page.click(".fl-item >> text=Household"); await page.waitForSelector("#flStage .te-prose"); }],
      ["files", "the share dialog", (page) => page.click("#flShareOpen")],
      ["forms", "the draft dialog", (page) => page.click("#fmOpenDraft")],
      ["forms", "the responses", (page) => page.click(".fm-tabs [data-tab=responses]")],
      ["wiki", "the new handbook dialog", (page) => page.click("#wkNewBook")],
      ["invoices", "the item editor", (page) => page.click(".iv-tabs [data-mode=edit]")],
      ["invoices", "the price book", (page) => page.click(".iv-tabs [data-mode=catalog]")],
      ["sign", "the signing dialog", (page) => page.click("#sgPrimary")],
      ["sign", "the certificate", (page) => page.click(".sg-tabs [data-tab=audit]")],
      ["browse", "the side panel", async (page) => { await page.click("#bwSideToggle"); await page.click("#bwTabNotes"); }],
    ];
    for (const [slug, name, open] of states) {
      const { user, page } = await openApp(APPS.find((a) => a.slug === slug)!);
      await open(page);
      for (const theme of ["light", "dark"] as const) {
        await page.evaluate((t) => te.ui.theme.set(t), theme);
        assert.deepEqual(await axeFindings(page, personHeadings(slug)), [], `${slug}, ${name}, ${theme}`);
      }
      await user.context.close();
    }
  });

  test("every colour token the apps' style sheets name is one the design pack defines", () => {
    // An unknown token falls back to its light literal, which stays light in the dark theme.
    const pack = new Set<string>();
    const assets = join(PROJECT_ROOT, "apps", "norvale", "assets");
    for (const name of readdirSync(assets).filter((n) => n.endsWith(".css"))) {
      for (const m of readFileSync(join(assets, name), "utf8").matchAll(/(--nv-[a-z0-9-]+)\s*:/g)) pack.add(m[1]!);
    }
    const unknown: string[] = [];
    for (const app of APPS) {
      const css = readFileSync(join(PROJECT_ROOT, "apps", app.folder, "app.css"), "utf8");
      for (const m of css.matchAll(/var\((--nv-[a-z0-9-]+)/g)) if (!pack.has(m[1]!)) unknown.push(`${app.folder}: ${m[1]}`);
    }
    assert.deepEqual([...new Set(unknown)], []);
  });
});

// Stored markup that would mark the window if it ever ran, and links that would run script.
const MARK = `<img src=x onerror="window.__ran=(window.__ran||[]).concat('img')"><svg onload="window.__ran=['svg']"></svg>`;
const SCRIPT_LINK = "javascript:window.__ran=['link']";
const NOW = "2026-12-01T10:00:00.000Z";

interface Hostile {
  rows: Record<string, Array<Record<string, unknown>>>;
  query?: string;
  /** Clicks through the screens that draw the rows. */
  visit(page: Page): Promise<void>;
}

const branch = {
  id: "b1", prompt: MARK, quote: MARK, edited: false, localReply: false, createdAt: NOW, searchNotice: MARK,
  attachments: [
    { name: MARK, kindLabel: MARK, isImage: true, dataUrl: "https://tracker.example/pixel.gif", extractedText: "" },
    { name: "b", kindLabel: "IMAGE", isImage: true, dataUrl: SCRIPT_LINK, extractedText: "" },
  ],
  response: `${MARK}\n\n[a link](${SCRIPT_LINK})\n\n\`\`\`html\n${MARK}<script>window.__ran=['script']</script>\n\`\`\`\n`,
  sources: [{ index: 1, title: MARK, url: SCRIPT_LINK, domain: MARK, snippet: MARK }],
};

const HOSTILE: Record<string, Hostile> = {
  chat: {
    rows: {
      threads: [
        { title: MARK, spaceId: MARK, pinned: true, updatedAt: NOW, turns: [{ id: "t1", activeBranch: 0, branches: [branch] }] },
        { title: "Broken turns", spaceId: "", pinned: false, updatedAt: "not a date", turns: "{not json" },
      ],
      takeaways: [{ threadId: "x", text: MARK, createdAt: NOW }],
      spaces: [{ name: MARK, instructions: MARK, webSearch: false }],
    },
    async visit(page) {
      // A thread whose turns are not a list opens as an empty one.
      await page.click(".dlg-thread-row >> text=Broken turns");
      await page.waitForSelector(".dlg-empty-stage");
      await page.click(".dlg-thread-row >> nth=0");
      await page.waitForSelector(".dlg-answer-prose");
    },
  },
  notes: {
    rows: { notes: [{ title: MARK, body: MARK }], tasks: [{ title: MARK, done: false }] },
    async visit(page) {
      await page.waitForSelector(".nt-task");
    },
  },
  wiki: {
    rows: {
      books: [{ slug: "evil-book", title: MARK, description: MARK, sort_order: 0 }],
      pages: [
        { book_id: "bk_home", slug: "evil-page", chapter: MARK, title: MARK, sort_order: 0, updated_iso: "not a date",
          body_markdown: `${MARK}\n\n[a link](${SCRIPT_LINK})\n\n- [ ] ${MARK}\n\n<a href="${SCRIPT_LINK}">raw</a>` },
      ],
    },
    query: "?page=evil-page",
    async visit(page) {
      await page.waitForSelector("#wkText .wk-check, #wkText input[type=checkbox]");
      await page.click(".wk-modes [data-mode=edit]");
      await page.click(".wk-modes [data-mode=read]");
    },
  },
  files: {
    rows: {
      nodes: [
        { parent_id: "", name: `${MARK}.md`, node_kind: "file", mime_type: "text/markdown", size_bytes: 10, file_id: "", text_content: `${MARK}\n\n[a link](${SCRIPT_LINK})`, extracted_text: "", is_starred: true, is_trashed: false, updated_iso: "not a date" },
        { parent_id: "", name: "page.html", node_kind: "file", mime_type: "text/html", size_bytes: 10, file_id: "", text_content: MARK, extracted_text: MARK, is_starred: false, is_trashed: false, updated_iso: NOW },
        { parent_id: "", name: MARK, node_kind: "folder", mime_type: "inode/directory", size_bytes: 0, file_id: "", text_content: "", extracted_text: "", is_starred: false, is_trashed: false, updated_iso: NOW },
      ],
    },
    async visit(page) {
      for (const card of ['.fl-item[aria-label="page.html"]', '.fl-item[aria-label^="<img"][aria-label$=".md"]']) {
        await page.click(card);
        await page.waitForSelector("#flStage .fl-pre, #flStage .te-prose");
        await page.keyboard.press("Escape");
        await page.waitForFunction(() => !(document.getElementById("flPreviewDialog") as HTMLDialogElement).open);
      }
      await page.click('.fl-item[aria-label^="<img"]:not([aria-label$=".md"])');
      await page.waitForSelector("#flItems .fl-empty");
    },
  },
  forms: {
    rows: {
      forms: [
        { slug: "evil-form", title: MARK, description: MARK, status: "open", updated_iso: NOW,
          questions_json: JSON.stringify([{ id: "q1", type: "single", label: MARK, required: false, options: [MARK, "b"] }, { id: "q2", type: "rating", label: MARK, required: false, options: [] }]) },
        { slug: "broken-form", title: "Broken questions", description: "", status: "open", updated_iso: NOW, questions_json: "{not json" },
      ],
    },
    async visit(page) {
      for (const name of ["Broken questions", "<img"]) {
        await page.click(`.fm-form-entry >> text=${name}`);
        for (const tab of ["build", "responses", "preview"]) await page.click(`.fm-tabs [data-tab=${tab}]`);
      }
    },
  },
  search: {
    rows: {
      recent_searches: [{ query: MARK, targetId: "web", targetName: MARK, searchedAt: NOW }],
      custom_sites: [{ name: MARK, domain: "evil.example", bang: "ev", createdAt: NOW }],
      saved_links: [{ url: SCRIPT_LINK, title: MARK, domain: MARK, channel: "web", thumbnail: SCRIPT_LINK, savedAt: NOW }],
    },
    query: "?view=saved",
    async visit(page) {
      await page.waitForSelector("#savedContainer .q-card");
      await page.goto("/apps/search");
      await page.click("#homeRecentBtn");
      await page.waitForSelector("#recentMenu .q-menu-row");
    },
  },
  invoices: {
    rows: {
      invoices: [
        { slug: "evil-invoice", inv_number: MARK, doc_type: "Invoice", status: MARK, from_name: MARK, client_name: MARK, client_email: SCRIPT_LINK, issue_date: "not a date", due_date: MARK, tax_pct: 0, discount_amt: 0,
          notes: `${MARK}\n[a link](${SCRIPT_LINK})`, items_json: JSON.stringify([{ description: MARK, qty: "x", rate: { __proto__: 1 } }, { __proto__: { polluted: 1 } }, null, 5]) },
        { slug: "broken-items", inv_number: "INV-900", doc_type: "Invoice", status: "Draft", client_name: "Broken items", items_json: "{not json", tax_pct: 0, discount_amt: 0 },
      ],
      catalog_items: [{ name: MARK, rate: 10 }],
    },
    async visit(page) {
      for (const name of ["Broken items", "<img"]) {
        await page.click(`.iv-doc >> text=${name}`);
        for (const mode of ["edit", "catalog", "preview"]) await page.click(`.iv-tabs [data-mode=${mode}]`);
      }
    },
  },
  sign: {
    rows: {
      envelopes: [
        { slug: "evil-envelope", title: MARK, doc_kind: MARK, body_markdown: `${MARK}\n\n[a link](${SCRIPT_LINK})\n\n<a href="${SCRIPT_LINK}">raw</a>`, pdf_file_id: "", status: MARK, sha256_hash: MARK,
          audit_json: JSON.stringify([{ actor: MARK, action: MARK, ts: MARK }, null, 3]), updated_iso: "not a date" },
        { slug: "broken-audit", title: "Broken audit", doc_kind: "", body_markdown: "", pdf_file_id: "", status: "Draft", sha256_hash: "", audit_json: "{not json", updated_iso: "" },
      ],
    },
    async visit(page) {
      for (const name of ["Broken audit", "<img"]) {
        await page.click(`.sg-env >> text=${name}`);
        for (const tab of ["edit", "audit", "document"]) await page.click(`.sg-tabs [data-tab=${tab}]`);
      }
    },
  },
  channels: {
    rows: {
      channels: [
        { slug: "evil", name: MARK, kind: "channel", purpose: MARK, pinned_links_json: JSON.stringify([{ title: MARK, url: SCRIPT_LINK }, { title: "pixel", url: "https://tracker.example/p" }]), is_starred: false },
        { slug: "broken", name: "Broken", kind: "channel", purpose: "", pinned_links_json: "{not json", is_starred: false },
      ],
      messages: [
        { channel_id: "evil", body_markdown: `${MARK}\n\n[a link](${SCRIPT_LINK})`, topic_tag: MARK, msg_kind: "announcement", attachments_json: JSON.stringify([{ fileId: "f_missing", name: MARK, mimeType: "image/png" }]), created_iso: NOW },
        { channel_id: "evil", body_markdown: MARK, msg_kind: "poll", poll_json: JSON.stringify({ question: MARK, options: [{ label: MARK }, { label: "two" }] }), created_iso: "not a date" },
      ],
    },
    async visit(page) {
      await page.click(".ch-rail-row >> text=<img");
      await page.click(".ch-card >> nth=0 >> [data-open-thread]");
      await page.waitForSelector("#threadDrawer:not([hidden])");
      await page.click(".ch-rail-row >> text=Broken");
    },
  },
  browse: {
    rows: {
      tabs: [{ title: MARK, url: SCRIPT_LINK }],
      page_notes: [{ url: SCRIPT_LINK, body: MARK }],
      visits: [{ domain: MARK, url: SCRIPT_LINK, title: MARK, count: 9, lastVisitedAt: NOW }],
    },
    async visit(page) {
      await page.click("#bwTabs [data-tab-id] >> nth=0");
      await page.click("#bwSideToggle");
      await page.click("#bwTabNotes");
      await page.fill("#bwUrl", "<img");
      await page.waitForSelector("#bwSuggest .bw-sug");
    },
  },
};

describe("stored markup and broken stored JSON", { skip }, () => {
  test("run nothing, link nowhere, and every screen that draws them still works", async () => {
    for (const app of APPS) {
      const hostile = HOSTILE[app.slug]!;
      const { user, page, errors } = await openApp(app);
      const refused = await page.evaluate(async (rows) => {
        const out: string[] = [];
        for (const [collection, list] of Object.entries(rows)) {
          for (const row of list) await te.db(collection).insert(row).catch((err: Error) => out.push(`${collection}: ${err.message}`));
        }
        return out;
      }, hostile.rows);
      assert.deepEqual(refused, [], app.slug);
      await page.goto(`/apps/${app.slug}${hostile.query ?? ""}`);
      await page.waitForSelector(app.ready, { state: "attached" });
      await hostile.visit(page).catch(async (err) => {
        await harness.screenshot(page, `apps-qa-hostile-${app.slug}`);
        throw err;
      });
      const seen = await page.evaluate(() => ({
        ran: (window as any).__ran ?? null,
        scriptLinks: [...document.querySelectorAll("[href], [src]")].map((el) => el.getAttribute("href") ?? el.getAttribute("src") ?? "").filter((h) => /^\s*javascript:/i.test(h)),
        remoteImages: [...document.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "").filter((s) => s.includes("tracker.example")),
        drawnAsText: document.body.innerText.includes("<img src=x") || [...document.querySelectorAll("input, textarea")].some((f) => (f as HTMLInputElement).value.includes("<img src=x")),
        raw: document.body.innerText.match(/\[object Object\]|\{"[a-z_]+":|at [A-Za-z.]+ \(/g) ?? [],
      }));
      assert.deepEqual(seen, { ran: null, scriptLinks: [], remoteImages: [], drawnAsText: true, raw: [] }, app.slug);
      assert.deepEqual(errors, [], `${app.slug}: page errors`);
      await user.context.close();
    }
  });
});

/** Resolves once this many of the page's requests have failed. */
function failedRequests(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = () => {
      if (++seen < count) return;
      page.off("requestfailed", listener);
      resolve();
    };
    page.on("requestfailed", listener);
  });
}

/** What the save path's status says once a write of the page has failed. */
async function saveStatus(page: Page): Promise<string | null> {
  await page.waitForSelector("#te-save-status.is-failed");
  return page.textContent("#te-save-status .te-save-status-text");
}

describe("the network cut off after the page loaded", { skip }, () => {
  const TYPED = "Typed while the network was down";
  const UNREACHABLE = "Could not reach Velmora. Check your connection and try again.";
  const RETRYING = (what: string) => `${what} is not saved: Velmora could not be reached. Saving again in a moment.`;
  const cases: Array<{ slug: string; act(page: Page): Promise<void>; kept(page: Page): Promise<unknown>; expected: unknown }> = [
    {
      slug: "chat",
      act: async (page) => {
        await page.fill("#dlg-composer-input", TYPED);
        await page.press("#dlg-composer-input", "Enter");
        await page.waitForFunction(() => (window as any).__toasts.length > 0);
      },
      kept: (page) => page.inputValue("#dlg-composer-input"),
      expected: TYPED,
    },
    {
      slug: "notes",
      act: async (page) => {
        await page.fill(".nt-text >> nth=0", TYPED);
        await page.fill("#ntTaskInput", TYPED);
        // The card's delayed save and the task's insert both fail.
        const failed = failedRequests(page, 2);
        await page.press("#ntTaskInput", "Enter");
        await failed;
      },
      // The task is on the list at once; its write waits in the save path for the network.
      kept: async (page) => [await page.inputValue(".nt-text >> nth=0"), await page.textContent(".nt-task-text >> nth=0")],
      expected: [TYPED, TYPED],
    },
    {
      slug: "wiki",
      act: async (page) => {
        await page.click(".wk-modes [data-mode=edit]");
        await page.fill("#wkEditBody", TYPED);
        const failed = failedRequests(page, 1);
        await page.click("#wkSavePage");
        await failed;
      },
      // The save path's status says why and keeps retrying; the editor stays open with the text.
      kept: async (page) => [await page.inputValue("#wkEditBody"), await page.isVisible("#wkEditPane"), await saveStatus(page)],
      expected: [TYPED, true, RETRYING("This page")],
    },
    {
      // The dialog closes before its write; a failed write opens it again as it was typed.
      slug: "files",
      act: async (page) => {
        await page.click("#flNewNote");
        await page.fill("#flNodeName", "offline-note");
        await page.fill("#flNodeText", TYPED);
        await page.click("#flNodeSubmit");
        await page.waitForFunction(() => (window as any).__toasts.length > 0);
      },
      kept: async (page) => [await page.evaluate(() => (document.getElementById("flNodeDialog") as HTMLDialogElement).open), await page.inputValue("#flNodeName"), await page.inputValue("#flNodeText"), await toasts(page)],
      expected: [true, "offline-note", TYPED, ["Could not save. What you typed is still in the dialog."]],
    },
    {
      slug: "forms",
      act: async (page) => {
        await page.fill("#fmTitle", TYPED);
        const failed = failedRequests(page, 1);
        await page.press("#fmTitle", "Tab");
        await failed;
      },
      kept: (page) => page.inputValue("#fmTitle"),
      expected: TYPED,
    },
    {
      slug: "invoices",
      act: async (page) => {
        await page.click(".iv-tabs [data-mode=edit]");
        await page.fill("#ivClient", TYPED);
        await page.click("#ivSave");
      },
      kept: async (page) => [await page.inputValue("#ivClient"), await saveStatus(page)],
      expected: [TYPED, RETRYING("This invoice")],
    },
    {
      slug: "sign",
      act: async (page) => {
        await page.click("#sgAddSignerBtn");
        await page.fill("#sgSignerName", TYPED);
        await page.press("#sgSignerName", "Enter");
        await page.waitForFunction(() => (window as any).__toasts.length > 0);
      },
      kept: async (page) => [await page.evaluate(() => (document.getElementById("sgSignerDialog") as HTMLDialogElement).open), await page.inputValue("#sgSignerName"), await toasts(page)],
      expected: [true, TYPED, [UNREACHABLE]],
    },
    {
      slug: "search",
      act: async (page) => {
        await page.fill("#homeSearchInput", TYPED);
        await page.press("#homeSearchInput", "Enter");
        await page.waitForSelector("#resultsContainer .q-error");
      },
      kept: (page) => page.textContent("#resultsContainer .q-error"),
      expected: "Search error: Could not reach Velmora. Check your connection and try again.",
    },
    {
      slug: "browse",
      act: async (page) => {
        await page.click("#bwSideToggle");
        await page.click("#bwTabNotes");
        await page.fill("#bwNotes", TYPED);
        await page.click("#bwSaveNote");
        await page.waitForFunction(() => document.getElementById("bwNotesHint")?.textContent !== "No note yet");
      },
      kept: async (page) => [await page.inputValue("#bwNotes"), await page.textContent("#bwNotesHint"), await saveStatus(page)],
      expected: [TYPED, "Not saved yet — retrying…", RETRYING("This note")],
    },
  ];

  test("keeps what the person typed, tells them in a sentence where it says anything, and throws nothing", async () => {
    for (const c of cases) {
      const app = APPS.find((a) => a.slug === c.slug)!;
      const { user, page, errors } = await openApp(app);
      await user.context.setOffline(true);
      await c.act(page);
      assert.deepEqual(await c.kept(page), c.expected, c.slug);
      const shown = await page.evaluate(() => document.body.innerText);
      assert.doesNotMatch(shown, /Failed to fetch|NetworkError|HTTP \d{3}|\{"/, c.slug);
      assert.deepEqual(errors, [], `${c.slug}: page errors`);
      await user.context.close();
    }
  });
});

describe("two peers of one wiki room", { skip }, () => {
  test("a peer's save while the other is editing keeps the other's unsaved typing, which then saves over it", async () => {
    const wiki = APPS.find((a) => a.slug === "wiki")!;
    const first = await harness.newUser();
    await recordClipboard(first.page);
    await recordToasts(first.page);
    const a = await openDocApp(harness, first, "wiki", wiki.ready, "?page=arrival-and-access");
    await chooseSettingsEntry(a, "Copy shared wiki link");
    await a.waitForFunction(() => (window as any).__copied.length > 0);
    const [link] = await copied(a);
    const { page: b } = await secondPeer(harness, link!, wiki.ready);

    await a.click(".wk-modes [data-mode=edit]");
    await a.fill("#wkEditTitle", "Arrival (draft)");
    await a.fill("#wkEditBody", "The first peer's unsaved draft.");
    // The second peer ticks a box of the same page; the first reloads on its event.
    const reloaded = a.waitForRequest((req) => req.method() === "GET" && req.url().includes("/db/pages"));
    await a.evaluate(() => document.querySelector("#wkTree .wk-tree-page")!.setAttribute("data-drawn-before", ""));
    await b.click("#wkText input[type=checkbox] >> nth=1");
    await reloaded;
    // The tree is drawn afresh in the same step as the editor.
    await a.waitForFunction(() => !document.querySelector("#wkTree [data-drawn-before]"));
    assert.deepEqual([await a.inputValue("#wkEditTitle"), await a.inputValue("#wkEditBody")], ["Arrival (draft)", "The first peer's unsaved draft."]);

    await a.click("#wkSavePage");
    await b.waitForFunction(() => document.querySelector("#wkText")?.textContent?.includes("The first peer's unsaved draft."));
    assert.equal(await b.textContent("#wkTitle"), "Arrival (draft)");

    // Leaving the editor drops the kept draft: opening it again shows the stored page.
    await a.click(".wk-modes [data-mode=edit]");
    await a.fill("#wkEditBody", "Abandoned text");
    await a.click(".wk-modes [data-mode=read]");
    await a.click(".wk-modes [data-mode=edit]");
    assert.equal(await a.inputValue("#wkEditBody"), "The first peer's unsaved draft.");
  });
});

describe("two owners of one invoices, sign or forms room", { skip }, () => {
  const TYPED = "Typed by the second owner";
  const cases: Array<{
    slug: string;
    /** Shares the room from the first page and leaves it on what the second will edit. */
    share(a: Page): Promise<void>;
    open(b: Page): Promise<void>;
    edit: string;
    /** A change of the first owner that reaches the second while it types. */
    peerChange(a: Page): Promise<void>;
    /** Present on the second page once the change has reached it. */
    arrived: string;
    save(b: Page): Promise<void>;
    stored(page: Page): Promise<unknown>;
    expected: unknown;
  }> = [
    {
      slug: "invoices",
      share: async (a) => {
        await a.click(".iv-doc:has-text('INV-102')");
        await a.click("#ivShareClient");
      },
      open: async (b) => {
        await b.click(".iv-doc:has-text('INV-102')");
        await b.click(".iv-tabs [data-mode=edit]");
        await b.fill("[data-line-field=description] >> nth=0", TYPED);
      },
      edit: "#ivClient",
      peerChange: (a) => a.click("#ivStrip button:has-text('Mark Paid')"),
      arrived: ".iv-doc-meta:text('INV-102 · Paid')",
      save: (b) => b.click("#ivSave"),
      stored: (page) => page.evaluate(async () => {
        const doc = (await te.db("invoices").list()).find((d: any) => d.inv_number === "INV-102");
        return [doc.status, doc.client_name, JSON.parse(doc.items_json)[0].description];
      }),
      expected: ["Paid", TYPED, TYPED],
    },
    {
      slug: "sign",
      share: async (a) => {
        await chooseSettingsEntry(a, "Copy signing link");
        await a.waitForFunction(() => (window as any).__copied.length > 0);
        await a.click("#sgNewEnvelope");
        await a.fill("#sgNewTitleInput", "Studio Sublease");
        await a.press("#sgNewTitleInput", "Enter");
        await a.waitForSelector(".sg-env.is-active:has-text('Studio Sublease')");
      },
      open: async (b) => {
        await b.click(".sg-env:has-text('Studio Sublease')");
        await b.click(".sg-tabs [data-tab=edit]");
      },
      edit: "#sgEditText",
      peerChange: async (a) => {
        await a.click("#sgAddSignerBtn");
        await a.fill("#sgSignerName", "Second Signer");
        await a.press("#sgSignerName", "Enter");
      },
      arrived: ".sg-signer-name:text('Second Signer')",
      save: (b) => b.click("#sgSaveText"),
      stored: (page) => page.evaluate(async () => {
        const env = (await te.db("envelopes").list()).find((e: any) => e.title === "Studio Sublease");
        const signers = (await te.db("signers").list()).filter((s: any) => s.envelope_id === env.id).map((s: any) => s.name).sort();
        return [env.body_markdown, signers];
      }),
      expected: [TYPED, ["First Signer", "Second Signer"]],
    },
    {
      // A question saves when its field is left; the peer's change lands before that.
      slug: "forms",
      share: async (a) => {
        await chooseSettingsEntry(a, "Copy responder link");
        await a.waitForFunction(() => (window as any).__copied.length > 0);
      },
      open: async () => undefined,
      edit: "[data-q-field=label] >> nth=0",
      peerChange: async (a) => {
        await a.fill("#fmTitle", "Renamed by the first owner");
        await a.press("#fmTitle", "Tab");
      },
      arrived: ".fm-form-entry:has-text('Renamed by the first owner')",
      save: (b) => b.press("[data-q-field=label] >> nth=0", "Tab"),
      stored: (page) => page.evaluate(async () => {
        const form = (await te.db("forms").list()).find((f: any) => f.slug === "autumn-dinner-rsvp") ?? (await te.db("forms").list())[0];
        return [form.title, JSON.parse(form.questions_json)[0].label];
      }),
      expected: ["Renamed by the first owner", TYPED],
    },
  ];

  test("a peer's change while the other types keeps the typing, and saving it keeps the peer's change", async () => {
    for (const c of cases) {
      const app = APPS.find((x) => x.slug === c.slug)!;
      const first = await harness.newUser();
      await recordClipboard(first.page);
      await recordToasts(first.page);
      first.page.setDefaultTimeout(10_000);
      const a = await openDocApp(harness, first, c.slug, app.ready);
      await c.share(a);
      await a.waitForURL(/room=/);
      const { user: second, page: b } = await secondPeer(harness, a.url(), app.ready);
      const errors: string[] = [];
      b.on("pageerror", (err) => errors.push(err.message));
      await c.open(b);
      await b.fill(c.edit, TYPED);
      await c.peerChange(a);
      await b.waitForSelector(c.arrived);
      assert.equal(await b.inputValue(c.edit), TYPED, `${c.slug}: the typing survives the peer's change`);
      // Found and checked in one query: a handle taken before a redraw names a field no longer shown.
      assert.equal(await b.locator(c.edit).and(b.locator(":focus")).count(), 1, `${c.slug}: the caret stays in the field`);
      await c.save(b);
      // The write lands a moment after the click or the field is left.
      let stored: unknown;
      for (let i = 0; i < 100; i++) {
        stored = await c.stored(b);
        if (isDeepStrictEqual(stored, c.expected)) break;
        await b.waitForTimeout(50);
      }
      assert.deepEqual(stored, c.expected, c.slug);
      assert.deepEqual(errors, [], `${c.slug}: page errors`);
      await first.context.close();
      await second.context.close();
    }
  });
});

describe("long texts at 900 px", { skip }, () => {
  const WORD = "Unbreakable".repeat(40);

  test("a text area takes the height of its rows, not the one line the pack gives a field", async () => {
    const cases: Array<[string, (page: Page) => Promise<void>, string]> = [
      ["wiki", (page) => page.click("[data-mode=edit] >> visible=true"), "#wkEditBody"],
      ["files", (page) => page.click("#flNewNote"), "#flNodeText"],
      ["forms", async () => undefined, "#fmDescription"],
    ];
    for (const [slug, open, selector] of cases) {
      const { user, page } = await openApp(APPS.find((a) => a.slug === slug)!);
      await page.setViewportSize({ width: 900, height: 800 });
      await open(page);
      const box = await page.$eval(selector, (el) => {
        const area = el as HTMLTextAreaElement;
        return { height: area.getBoundingClientRect().height, line: parseFloat(getComputedStyle(area).lineHeight), rows: area.rows };
      });
      assert.ok(box.height >= box.rows * box.line, `${slug}: ${selector} is ${box.height} px for ${box.rows} rows of ${box.line} px`);
      await user.context.close();
    }
  });

  test("an unbroken word in a stored title or file name stays inside the window", async () => {
    const cases: Array<{ slug: string; rows: Record<string, Array<Record<string, unknown>>>; query: string; drawn: string; within: string[] }> = [
      {
        slug: "wiki",
        rows: { pages: [{ book_id: "bk_home", slug: "long-words", chapter: WORD, title: WORD, body_markdown: "Text.", sort_order: 0, updated_iso: NOW }] },
        query: "?page=long-words",
        drawn: "#wkTitle",
        within: ["#wkTitle", "#wkCrumb", "#wkUpdated"],
      },
      {
        slug: "chat",
        rows: { threads: [{ title: "Long name", spaceId: "", pinned: true, updatedAt: NOW, turns: [{ id: "t1", activeBranch: 0, branches: [{ ...branch, prompt: WORD, quote: "", attachments: [{ name: `${WORD}.pdf`, kindLabel: "PDF", isImage: false, dataUrl: "", extractedText: "" }], response: "Fine.", sources: [] }] }] }] },
        query: "",
        drawn: ".dlg-prompt-pill",
        within: [".dlg-prompt-pill", ".dlg-prompt-text"],
      },
      {
        slug: "invoices",
        rows: { invoices: [{ slug: "long-words", inv_number: "INV-700", doc_type: "Invoice", status: "Draft", from_name: WORD, client_name: WORD, client_email: `${WORD}@example.com`, issue_date: "2026-12-24", items_json: JSON.stringify([{ description: WORD, qty: 1, rate: 5 }]), notes: WORD, tax_pct: 0, discount_amt: 0 }] },
        query: "?invoice=long-words",
        drawn: "#ivSheet",
        within: ["#ivSheet", ".iv-doc.is-active", "#ivDocList"],
      },
      {
        slug: "sign",
        rows: { envelopes: [{ slug: "long-words", title: WORD, doc_kind: "blank", body_markdown: WORD, status: "Pending", audit_json: "[]", updated_iso: "2027-01-01T00:00:00.000Z" }] },
        query: "",
        drawn: "#sgDocTitle",
        within: ["#sgDocTitle", "#sgDocText", ".sg-env.is-active"],
      },
    ];
    for (const c of cases) {
      const app = APPS.find((a) => a.slug === c.slug)!;
      const { user, page } = await openApp(app);
      await page.setViewportSize({ width: 900, height: 800 });
      await page.evaluate(async (rows) => {
        for (const [collection, list] of Object.entries(rows)) for (const row of list) await te.db(collection).insert(row);
      }, c.rows);
      await page.goto(`/apps/${c.slug}${c.query}`);
      await page.waitForSelector(c.drawn);
      const outside = await page.evaluate((selectors) => selectors.filter((s) => document.querySelector(s)!.getBoundingClientRect().right > document.documentElement.clientWidth), c.within);
      assert.deepEqual(outside, [], c.slug);
      await user.context.close();
    }
  });
});

describe("a long list in the side rail", { skip }, () => {
  test("leaves the rail's other parts at their own height and scrolls instead", async () => {
    const many = (row: (i: number) => Record<string, unknown>) => Array.from({ length: 40 }, (_, i) => row(i));
    const cases: Array<{ slug: string; rail: string; rows: Record<string, Array<Record<string, unknown>>> }> = [
      { slug: "invoices", rail: "#ivRail", rows: { invoices: many((i) => ({ slug: `inv-${i}`, inv_number: `INV-${500 + i}`, doc_type: "Invoice", status: "Draft", client_name: `Client ${i}`, items_json: "[]", tax_pct: 0, discount_amt: 0 })) } },
      { slug: "sign", rail: "#sgRail", rows: { envelopes: many((i) => ({ slug: `env-${i}`, title: `Agreement ${i}`, doc_kind: "nda", body_markdown: "Text.", status: "Draft", audit_json: "[]" })) } },
      { slug: "forms", rail: "#fmRail", rows: { forms: many((i) => ({ slug: `form-${i}`, title: `Form ${i}`, description: "", status: "open", questions_json: "[]", updated_iso: NOW })) } },
      { slug: "wiki", rail: "#wkRail", rows: { pages: many((i) => ({ book_id: "bk_home", slug: `page-${i}`, chapter: "", title: `Page ${i}`, body_markdown: "Text.", sort_order: 10 + i, updated_iso: NOW })) } },
    ];
    // The lists themselves change with what is stored; everything else in the rail should not.
    const heights = (page: Page, rail: string) => page.$$eval(`${rail} > *`, (els) => els
      .filter((el) => !/list/i.test(el.id + " " + el.className))
      .map((el) => [el.id || el.className, Math.round(el.getBoundingClientRect().height)] as const));
    for (const c of cases) {
      const app = APPS.find((a) => a.slug === c.slug)!;
      const { user, page } = await openApp(app);
      const before = new Map(await heights(page, c.rail));
      await page.evaluate(async (rows) => {
        for (const [collection, list] of Object.entries(rows)) for (const row of list) await te.db(collection).insert(row);
      }, c.rows);
      await page.reload();
      await page.waitForSelector(app.ready, { state: "attached" });
      const squashed = (await heights(page, c.rail)).filter(([name, h]) => h < (before.get(name) ?? 0));
      assert.deepEqual(squashed, [], c.slug);
      assert.ok(await page.$eval(c.rail, (el) => el.scrollHeight > el.clientHeight), `${c.slug}: the rail scrolls`);
      await user.context.close();
    }
  });
});
