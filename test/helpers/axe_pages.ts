// axe-core on a page of the suite, and the apps the browser passes open: each app's folder, the
// address a person opens it under, and what shows once its script has drawn its first screen.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT } from "./browser_harness.ts";

export interface ShippedApp {
  folder: string;
  slug: string;
  /** A selector present once the app's script has drawn its first screen. */
  ready: string;
}

/** The document apps and tools the user's and attacker's pass opens. */
export const QA_APPS: readonly ShippedApp[] = [
  { folder: "dialogue", slug: "chat", ready: "#dlg-thread-list .dlg-empty, #dlg-thread-list .dlg-thread-row" },
  { folder: "notes", slug: "notes", ready: ".nt-card" },
  { folder: "wiki", slug: "wiki", ready: "#wkTitle:not(:empty)" },
  { folder: "files", slug: "files", ready: ".fl-item" },
  { folder: "forms", slug: "forms", ready: ".fm-form-entry" },
  { folder: "orbel", slug: "search", ready: "#sbSitesList .q-sb-item" },
  { folder: "browse", slug: "browse", ready: "#bwTabs [data-tab-id]" },
  { folder: "invoices", slug: "invoices", ready: ".iv-doc" },
  { folder: "sign", slug: "sign", ready: ".sg-env" },
  { folder: "channels", slug: "channels", ready: ".ch-rail-row" },
];

const AXE = readFileSync(join(PROJECT_ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8");

/** What axe finds on the page as it stands: every rule but `disabled`, the contrast of the design pack's own colours included. */
export async function axeFindings(page: Page, disabled: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  // Colours read halfway through a fade or a theme change are no colour anyone sees for long.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return page.evaluate(async (off) => {
    const rules = Object.fromEntries(off.map((id: string) => [id, { enabled: false }]));
    const result = await (window as any).axe.run(document, { resultTypes: ["violations"], rules });
    const found: string[] = [];
    for (const v of result.violations) {
      for (const n of v.nodes) found.push(`${v.id} ${n.target.join(" ")}: ${String(n.failureSummary).replace(/\s+/g, " ").slice(0, 240)}`);
    }
    return found;
  }, disabled);
}

/** The wiki's reader and an agreement show a person's Markdown, whose heading levels are theirs to choose. */
export function personHeadings(folder: string): string[] {
  return folder === "wiki" || folder === "sign" ? ["heading-order"] : [];
}
