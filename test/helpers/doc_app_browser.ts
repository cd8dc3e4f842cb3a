// Helpers for page tests of the shipped document apps, on top of the browser harness: the
// project's own app folders seeded as they stand, two users as peers of one room link,
// downloads caught and their PDFs checked with qpdf and pdftotext, a stubbed print, a recorded
// clipboard, and screenshots at a given width and theme.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import assert from "node:assert/strict";
import { axeFindings, placeholderFindings } from "./axe_pages.ts";
import { PROJECT_ROOT, type BrowserHarness, type BrowserUser } from "./browser_harness.ts";

/** Harness options seeding these apps from the project's apps/ folder, with the design pack served. */
export function projectAppOptions(slugs: string[]): { appFolders: string[]; projectApps: string[] } {
  return { appFolders: slugs.map((slug) => join(PROJECT_ROOT, "apps", slug)), projectApps: ["norvale"] };
}

/** Opens the app and waits until its first drawing put `ready` on the page. */
export async function openDocApp(harness: BrowserHarness, user: BrowserUser, slug: string, ready: string, query = ""): Promise<Page> {
  const page = await harness.openApp(user, slug, query);
  await page.waitForSelector(ready);
  return page;
}

/**
 * Replaces the page's clipboard writes with a recorder (a headless page has no clipboard to
 * read back); `copied(page)` lists what was copied. Call before the page loads.
 */
export async function recordClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __copied: string[] };
    w.__copied = [];
    const record = (text: string) => {
      w.__copied.push(String(text));
      return Promise.resolve();
    };
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: record, readText: () => Promise.resolve(w.__copied.at(-1) ?? "") } });
    document.execCommand = ((command: string) => {
      if (command === "copy") {
        const active = document.activeElement as HTMLTextAreaElement | null;
        if (active && "value" in active) w.__copied.push(active.value);
        return true;
      }
      return false;
    }) as typeof document.execCommand;
  });
}

export async function copied(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __copied?: string[] }).__copied ?? []);
}

/** Counts calls of window.print instead of opening the print dialog. Call before the page loads. */
export async function stubPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints++;
    };
  });
}

export async function printCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __prints?: number }).__prints ?? 0);
}

export interface CaughtDownload {
  name: string;
  bytes: Buffer;
  text(): string;
}

/** Runs the action and returns the file the page downloads because of it. */
export async function catchDownload(page: Page, action: () => Promise<unknown>): Promise<CaughtDownload> {
  const [download] = (await Promise.all([page.waitForEvent("download"), action()])) as [Download, unknown];
  const path = await download.path();
  const bytes = readFileSync(path);
  return { name: download.suggestedFilename(), bytes, text: () => bytes.toString("utf8") };
}

export interface CheckedPdf {
  pages: number;
  /** The text of each page, as pdftotext reads it. */
  pageTexts: string[];
}

/** Checks a PDF with qpdf (throws when qpdf refuses it) and reads each page's text with pdftotext. */
export function checkPdf(bytes: Uint8Array): CheckedPdf {
  const dir = mkdtempSync(join(tmpdir(), "velmora-pdf-"));
  try {
    const file = join(dir, "doc.pdf");
    writeFileSync(file, bytes);
    execFileSync("qpdf", ["--check", file], { stdio: "pipe", timeout: 20_000 });
    const pages = Number(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8", timeout: 20_000 }).trim());
    const pageTexts: string[] = [];
    for (let n = 1; n <= pages; n++) {
      pageTexts.push(execFileSync("pdftotext", ["-layout", "-f", String(n), "-l", String(n), file, "-"], { encoding: "utf8", timeout: 20_000 }));
    }
    return { pages, pageTexts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two users on one room link: the second opens exactly the link the first one shared. */
export async function secondPeer(harness: BrowserHarness, link: string, ready: string): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  const url = new URL(link);
  await user.page.goto(url.pathname + url.search);
  await user.page.waitForFunction(() => typeof (window as unknown as { te?: unknown }).te === "object");
  await user.page.waitForSelector(ready);
  return { user, page: user.page };
}

/** Sets the window width (height 800) and the theme, then writes test-output/<name>.png. */
export async function screenshotAt(harness: BrowserHarness, page: Page, name: string, width: number, theme: "light" | "dark"): Promise<string> {
  await page.setViewportSize({ width, height: 800 });
  await page.evaluate((t) => (window as unknown as { te: { ui: { theme: { set(name: string): void } } } }).te.ui.theme.set(t), theme);
  await page.waitForFunction((t) => document.documentElement.getAttribute("data-theme") === t, theme);
  await page.evaluate(() => document.fonts.ready);
  return checkedScreenshot(harness, page, name);
}

/**
 * A screenshot for a person to look at, and what it is for checked where it can fail: nothing
 * runs off the side at this width, and every text, placeholders included, reads against its
 * ground in this theme.
 */
export async function checkedScreenshot(harness: BrowserHarness, page: Page, name: string): Promise<string> {
  const shot = await harness.screenshot(page, name);
  const sideways = await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
  assert.ok(sideways <= 0, `${name}: the page scrolls sideways by ${sideways} px`);
  assert.deepEqual(await axeFindings(page, [], ["color-contrast"]), [], `${name}: contrast`);
  assert.deepEqual(await placeholderFindings(page), [], `${name}: placeholders`);
  return shot;
}

/** Opens the runtime's settings menu and clicks the entry with this label. */
export async function chooseSettingsEntry(page: Page, label: string): Promise<void> {
  await page.click("#te-app-settings-btn");
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

/** Keeps every toast the page shows, in order; read with `toasts(page)`. Call before the page loads. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.classList.contains("te-toast-item")) w.__toasts.push(node.textContent ?? "");
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** Waits until the page has shown a toast of exactly this text (kept by `recordToasts`). */
export async function toastSeen(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text);
}

/** One data API call of an app from the page, with the room header given ("" for none). */
export async function appApi(page: Page, slug: string, room: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return page.evaluate(async ({ slug, room, method, path, body }) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (room) headers["x-tessel-room"] = room;
    const res = await fetch("/api/runtime/" + slug + "/" + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }, { slug, room, method, path, body });
}
