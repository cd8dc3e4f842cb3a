// A model-free pass over a generated bundle: it repairs a few visual faults that language models
// keep writing (accent stripes, tiny type, 100vw widths, action rows that cannot wrap, menus that
// always show a scrollbar), lists element ids the script looks up but no markup provides, and
// lists developer words that would show to the user. Only `css` and `html` are ever rewritten,
// and a second run over its own output rewrites nothing.
import type { TesselAppBundle } from "../core/app_bundle.ts";

export interface DeterministicAuditResult {
  staticFixes: string[];
  missingDomIds: string[];
  jargonHits: string[];
}

/**
 * The global flag is there for `matchAll`, which works on a copy of the expression, so this shared
 * constant carries no position from one bundle to the next.
 */
const FORBIDDEN_VISIBLE_JARGON_RE =
  /\b(?:te\.db|te\.kv|te\.ai|te\.api|te\.quayline|te\.files|sqlite|vedived|deepseek|gemini|openrouter|quayline|roughjs|pretext|katex|127\.0\.0\.1|localhost|upserts?|payloads?|snake_case|lorem\s+ipsum)\b/gi;

/**
 * These ids are exempt from the missing-id list even when neither the markup nor the script spells
 * them out.
 */
const BUILT_IN_IDS = new Set(["app", "te-modal-backdrop", "te-modal-box", "te-modal-head", "te-modal-title", "te-modal-body", "te-toast-stack"]);

/**
 * Matches widths from 3px up, so 1px and 2px borders stay. The value stops at a semicolon, brace
 * or quote, which lets the same expression work inside an inline style attribute without eating
 * its closing quote.
 */
const ACCENT_STRIPE_RE = /border-left\s*:\s*(?:[3-9]|\d{2,})px\s+solid\s+[^\s;}"'][^;}"']*/gi;
/**
 * Covers 7px up to 11px with any fraction, such as 11.5px. The replacement, 12px, no longer
 * matches, so a second run changes nothing.
 */
const SMALL_FONT_RE = /font-size\s*:\s*(?:[7-9]|1[01])(?:\.\d+)?px/gi;
const VIEWPORT_WIDTH_RE = /width\s*:\s*100vw/gi;

/**
 * The word boundary stands only at the end: `.card-actions` and `.card-foot` match, `.footer` does
 * not.
 */
const ACTION_ROW_RE = /(?:actions|btns|buttons|chips|pills|tags|toolbar|statusbar|foot|controls)\b/i;
const ACTION_ROW_EXCLUDED_RE = /input-row|search-row|shell|layout/i;
const FLEX_DISPLAY_RE = /(?:^|[;\s])display\s*:\s*(?:inline-)?flex\b/i;
/**
 * Group 1 is the declaration without its semicolon and group 2 the semicolon, empty when the
 * declaration closes the block. `wrapActionRow` computes its insertion point from both lengths.
 */
const FIRST_DISPLAY_RE = /(?:^|[;\s])(display\s*:[^;]*)(;?)/i;
const COLUMN_DIRECTION_RE = /flex-direction\s*:\s*column/i;
const FLEX_WRAP_RE = /flex-wrap\s*:/i;
const CLIPPING_OVERFLOW_RE = /overflow(?:-x)?\s*:\s*(?:auto|scroll|hidden)/i;

const MENU_RE = /(?:menu|dropdown|dd-menu|popover)\b/i;
const MENU_SCROLL_RE = /overflow(?:-y)?\s*:\s*scroll/i;

interface SimpleRule {
  selector: string;
  /** Offsets of the block's text, between its braces. */
  bodyStart: number;
  bodyEnd: number;
}

/**
 * Rules whose block holds no brace, including those nested in at-rule blocks. The selector runs
 * from the last brace or at-sign before the opening brace; one linear pass.
 */
function findSimpleRules(css: string): SimpleRule[] {
  const rules: SimpleRule[] = [];
  let boundary = 0;
  let open = -1;
  let selectorStart = 0;
  for (let i = 0; i < css.length; i += 1) {
    const ch = css[i];
    if (ch === "{") {
      open = i;
      selectorStart = boundary;
      boundary = i + 1;
    } else if (ch === "}") {
      if (open >= 0) rules.push({ selector: css.slice(selectorStart, open).trim(), bodyStart: open + 1, bodyEnd: i });
      open = -1;
      boundary = i + 1;
    } else if (ch === "@") {
      boundary = i + 1;
    }
  }
  return rules;
}

/** Rewrites the bodies of simple rules; answers the new text and how many rules changed. */
function rewriteRules(css: string, rewrite: (selector: string, body: string) => string | null): { css: string; count: number } {
  // Rules arrive in text order and do not overlap, so the unchanged text between them can be
  // copied in one pass. The offsets refer to the original `css`, which is why the result grows
  // separately.
  let out = "";
  let last = 0;
  let count = 0;
  for (const rule of findSimpleRules(css)) {
    const body = css.slice(rule.bodyStart, rule.bodyEnd);
    const next = rewrite(rule.selector, body);
    if (next === null || next === body) continue;
    out += css.slice(last, rule.bodyStart) + next;
    last = rule.bodyEnd;
    count += 1;
  }
  return { css: out + css.slice(last), count };
}

function wrapActionRow(selector: string, body: string): string | null {
  if (!ACTION_ROW_RE.test(selector) || ACTION_ROW_EXCLUDED_RE.test(selector)) return null;
  // Columns, rows that already set a wrap, and rows that scroll or hide their overflow are left
  // alone. The wrap test also keeps a second run from inserting the declaration again.
  if (!FLEX_DISPLAY_RE.test(body) || COLUMN_DIRECTION_RE.test(body) || FLEX_WRAP_RE.test(body) || CLIPPING_OVERFLOW_RE.test(body)) return null;
  const match = FIRST_DISPLAY_RE.exec(body);
  if (!match) return null;
  // The match may begin with a separator, so the start is counted back from its end. For
  // `gap:4px;display:flex;color:red` that is 7 + 14 - 12 - 1 = 8, and the wrap goes in at 21, just
  // after the semicolon.
  const declStart = match.index + match[0].length - match[1].length - match[2].length;
  if (match[2]) {
    const at = declStart + match[1].length + 1;
    return `${body.slice(0, at)} flex-wrap: wrap;${body.slice(at)}`;
  }
  // Without a semicolon the trailing blanks belong to the match; trimming them puts the new
  // semicolon directly after the value instead of on the next line.
  const at = declStart + match[1].trimEnd().length;
  return `${body.slice(0, at)}; flex-wrap: wrap;${body.slice(at)}`;
}

function unscrollMenu(selector: string, body: string): string | null {
  if (!MENU_RE.test(selector) || !MENU_SCROLL_RE.test(body)) return null;
  // The two patterns cannot touch each other's output: the second needs a colon right after
  // `overflow`, which `overflow-y` lacks.
  return body.replace(/overflow-y\s*:\s*scroll/gi, "overflow-y: auto").replace(/overflow\s*:\s*scroll/gi, "overflow-x: hidden; overflow-y: auto");
}

/**
 * Each expression passed in needs the global flag and one capture group per quote style; whichever
 * group took part gives the id.
 */
function idsAfter(text: string, re: RegExp): string[] {
  const ids: string[] = [];
  for (const match of text.matchAll(re)) ids.push(match[1] ?? match[2] ?? "");
  return ids;
}

function findMissingDomIds(html: string, js: string): string[] {
  const attrRe = /(?<![\w-])(?:[\w-]*-)?id\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  // The script is scanned as well as the markup, because elements it builds from template text or
  // by setting `.id` also provide ids.
  const known = new Set<string>([...idsAfter(html, attrRe), ...idsAfter(js, attrRe), ...idsAfter(js, /\.id\s*=\s*(?:"([^"]*)"|'([^']*)')/g)]);
  // Only a lookup of one literal id counts. A compound selector such as `"#list li"` or a computed
  // name is not reported.
  const referenced = [
    ...idsAfter(js, /getElementById\(\s*(?:"([\w-]+)"|'([\w-]+)')\s*\)/g),
    ...idsAfter(js, /(?:querySelector|\$)\(\s*(?:"#([\w-]+)"|'#([\w-]+)')\s*\)/g),
  ];
  const missing: string[] = [];
  for (const id of referenced) {
    if (known.has(id) || BUILT_IN_IDS.has(id) || missing.includes(id)) continue;
    missing.push(id);
  }
  return missing;
}

function visibleText(html: string): string {
  // Script and style elements go first with their contents; removing only their tags would leave
  // code behind as visible text. Attribute values disappear with the tags.
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function findJargon(bundle: TesselAppBundle, html: string): string[] {
  const searched = `${bundle.title ?? ""} | ${bundle.subtitle ?? ""} | ${visibleText(html)}`;
  const hits: string[] = [];
  const seen = new Set<string>();
  for (const match of searched.matchAll(FORBIDDEN_VISIBLE_JARGON_RE)) {
    // Spellings that differ only in case count once, and the first one found is reported.
    const key = match[0].toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    hits.push(match[0]);
  }
  return hits;
}

export function auditAndSanitizeBundleDeterministically(bundle: TesselAppBundle): DeterministicAuditResult {
  const staticFixes: string[] = [];
  let css = typeof bundle.css === "string" ? bundle.css : "";
  let html = typeof bundle.html === "string" ? bundle.html : "";
  const js = typeof bundle.js === "string" ? bundle.js : "";

  // A fix is recorded once per kind, however many places it changed, and not at all when the text
  // stayed the same.
  const apply = (text: string, re: RegExp, replacement: string, fix: string): string => {
    const next = text.replace(re, replacement);
    if (next !== text) staticFixes.push(fix);
    return next;
  };
  css = apply(css, ACCENT_STRIPE_RE, "border: 1px solid var(--border)", "Replaced heavy border-left accent stripes with uniform 1px borders");
  html = apply(html, ACCENT_STRIPE_RE, "border: 1px solid var(--border)", "Removed inline border-left accent stripe from HTML");
  css = apply(css, SMALL_FONT_RE, "font-size: 12px", "Raised sub-12px CSS font sizes to the 12px readability floor");
  html = apply(html, SMALL_FONT_RE, "font-size: 12px", "Raised sub-12px inline font sizes to 12px");
  css = apply(css, VIEWPORT_WIDTH_RE, "width: 100%", "Replaced width: 100vw with width: 100% to prevent horizontal scrollbars");

  const wrapped = rewriteRules(css, wrapActionRow);
  css = wrapped.css;
  if (wrapped.count > 0) staticFixes.push(`Added flex-wrap: wrap to ${wrapped.count} horizontal action/toolbar row(s) to prevent narrow-pane clipping`);
  const menus = rewriteRules(css, unscrollMenu);
  css = menus.css;
  if (menus.count > 0) staticFixes.push(`Converted forced overflow: scroll to overflow-y: auto on ${menus.count} menu/dropdown selector(s)`);

  // Comparing against an empty string leaves a missing field missing when there is nothing to
  // write.
  if (css !== (bundle.css ?? "")) bundle.css = css;
  if (html !== (bundle.html ?? "")) bundle.html = html;
  return { staticFixes, missingDomIds: findMissingDomIds(html, js), jargonHits: findJargon(bundle, html) };
}
