// The suite's page that applies a change an app's change bar asks for (a reshape by prompt,
// undo, reset of a personal copy, saving it into the base). The app's page only opens this
// page; the person applies the change here, on the suite's origin, which no app can script.
import { escapeHtml } from "../core/http_utils.ts";
import { pageScript } from "../page/page_script.ts";
import { scriptJson } from "./velmora_home.ts";

/**
 * Keyed by the action name, and the same keys decide what `isChangeAction` accepts, so a new entry
 * is accepted at once. `heading` gets the raw title and returns plain text: its result must be
 * escaped before it goes into markup.
 */
const ACTIONS: Record<string, { heading: (title: string) => string; sentence: string; button: string }> = {
  reshape: { heading: (t) => `Change ${t}`, sentence: "The builder rewrites the app from your description and publishes the new version.", button: "Apply change" },
  rollback: { heading: (t) => `Undo the last change to ${t}?`, sentence: "The app goes back to its previous version.", button: "Undo change" },
  reset: { heading: (t) => `Restore ${t}?`, sentence: "Your personal copy is replaced by the suite's version of the app.", button: "Restore default app" },
  promote: { heading: (t) => `Save your copy of ${t} into the base app?`, sentence: "Everyone on this machine then gets your version of the app.", button: "Save to base app" },
};

export function isChangeAction(action: string): boolean {
  // An own-property check, because `"constructor" in ACTIONS` would be true through the prototype
  // and the lookup would then yield something that is not an entry.
  return Object.prototype.hasOwnProperty.call(ACTIONS, action);
}

/**
 * Each `var()` carries a fallback, so the page stays readable when the linked stylesheet does not
 * define that variable. The status line's `min-height` reserves its row while it is empty.
 */
const STYLES = `
body{margin:0;background:var(--nv-paper,#f6f7f9);color:var(--nv-ink,#18181b);font-family:var(--nv-font-text,system-ui,sans-serif)}
.vch-page{max-width:620px;margin:0 auto;padding:48px 20px}
.vch-page h1{font-family:var(--nv-font-display,inherit);font-size:24px;margin:0 0 12px}
.vch-page p{line-height:1.5;margin:0 0 16px}
.vch-page label{display:block;font-weight:600;margin:0 0 6px}
.vch-page textarea{box-sizing:border-box;width:100%;min-height:120px;font:inherit;padding:10px;border:1px solid var(--nv-line,#c9ccd3);border-radius:8px;background:var(--nv-paper,#fff);color:inherit}
.vch-foot{display:flex;gap:12px;align-items:center;margin-top:16px}
.vch-foot .nv-btn{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid var(--nv-line,#c9ccd3);background:transparent;color:inherit;text-decoration:none;cursor:pointer}
.vch-foot .nv-btn--primary{background:var(--nv-ink,#18181b);color:var(--nv-paper,#fff);border-color:transparent}
.vch-status{min-height:1.5em;color:var(--nv-ink-2,#3f3f46)}
`;

/**
 * The whole object is serialised into the page's `vch-data` block, so any field added here reaches
 * the browser.
 */
export interface ChangePageInput {
  slug: string;
  title: string;
  action: string;
  prompt: string;
  /**
   * No markup depends on this; it reaches the page only through the `vch-data` JSON.
   */
  saveToBase: boolean;
}

export function renderChangePageHtml(input: ChangePageInput): string {
  // The action must have passed `isChangeAction`: for an unknown one `copy` is undefined and
  // reading `heading` throws.
  const copy = ACTIONS[input.action]!;
  const title = escapeHtml(input.title);
  // For the other three actions this is empty and the page has no `vch-prompt` element, though the
  // prompt is still in the JSON.
  const promptField =
    input.action === "reshape"
      ? `<label for="vch-prompt">What should change</label><textarea id="vch-prompt">${escapeHtml(input.prompt)}</textarea>`
      : "";
  // The JSON block stands before the inline script, which runs as soon as it is parsed and could
  // not find elements placed after it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(copy.heading(input.title))}</title>
<link rel="stylesheet" href="/apps/norvale/assets/norvale.css">
<style>${STYLES}</style></head>
<body><main class="vch-page">
<h1>${escapeHtml(copy.heading(input.title)).replace(escapeHtml(input.title), `<span class="vch-app">${title}</span>`)}</h1>
<p>${escapeHtml(copy.sentence)}</p>
${promptField}
<div class="vch-foot"><button type="button" class="nv-btn nv-btn--primary" id="vch-apply">${escapeHtml(copy.button)}</button>
<a class="nv-btn nv-btn--ghost" id="vch-cancel" href="/">Cancel</a></div>
<p class="vch-status" id="vch-status" role="status"></p>
</main>
<script type="application/json" id="vch-data">${scriptJson(input)}</script>
<script>${pageScript("change/change.js")}</script>
</body></html>`;
}
