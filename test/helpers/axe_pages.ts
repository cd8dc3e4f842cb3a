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

/**
 * What axe finds on the page as it stands: every rule but `disabled` (or only the rules of
 * `only`), the contrast of the design pack's own colours included.
 */
export async function axeFindings(page: Page, disabled: string[] = [], only: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  // Colours read halfway through a fade or a theme change are no colour anyone sees for long.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return page.evaluate(async ([off, on]) => {
    const rules = Object.fromEntries(off.map((id: string) => [id, { enabled: false }]));
    const result = await (window as any).axe.run(document, { resultTypes: ["violations"], rules, ...(on.length ? { runOnly: on } : {}) });
    const found: string[] = [];
    for (const v of result.violations) {
      for (const n of v.nodes) found.push(`${v.id} ${n.target.join(" ")}: ${String(n.failureSummary).replace(/\s+/g, " ").slice(0, 240)}`);
    }
    return found;
  }, [disabled, only] as const);
}

/** The wiki's reader and an agreement show a person's Markdown, whose heading levels are theirs to choose. */
export function personHeadings(folder: string): string[] {
  return folder === "wiki" || folder === "sign" ? ["heading-order"] : [];
}

/**
 * Every visible placeholder on the page whose text is under 4.5:1 against what lies behind its
 * field, which axe does not measure: a placeholder is often the field's only visible label.
 */
export async function placeholderFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a === undefined || Number.isNaN(a) ? 1 : a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (!a) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /** The field's backdrop: its own and its ancestors' backgrounds, laid over the page's. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[placeholder], textarea[placeholder]"))) {
      if (!el.placeholder.trim() || el.value) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || getComputedStyle(el).visibility !== "visible" || !el.checkVisibility({ opacityProperty: true })) continue;
      const style = getComputedStyle(el, "::placeholder");
      const back = backdrop(el);
      const text = over(parse(style.color), back);
      const opacity = Number(style.opacity || 1);
      const seen = over([text[0], text[1], text[2], opacity], back);
      const [hi, lo] = [luminance(seen), luminance(back)].sort((a, b) => b - a);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < 4.5) found.push(`placeholder "${el.placeholder.slice(0, 40)}" (${el.id ? "#" + el.id : el.className || el.tagName}): ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
}
