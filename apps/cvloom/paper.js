// @ts-check
// The live paper: the active document as sheets at true page size, one escaped string per
// render, plus the measurements that follow a render (spill) and the preview's zoom. Pure but
// for `te.ui` (escaping, Markdown), so Node tests import it with a stand-in `te`.
import { templateOf } from "./resume_model.js";
import { formatResumePeriod, renderResumeProseHtml } from "./prose.js";

/** @param {unknown} value */
function esc(value) { return String(te.ui.esc(value == null ? "" : String(value))); }

/** @param {unknown} v @param {number} fallback */
function num(v, fallback) { const n = Number(v); return v === undefined || v === null || v === "" || !Number.isFinite(n) ? fallback : n; }

/** @param {unknown} v @param {number} fallback zero and empty take the fallback too */
function posNum(v, fallback) { const n = Number(v); return Number.isFinite(n) && n > 0 ? n : fallback; }

/** @param {number} n @param {number} lo @param {number} hi */
function clamp(n, lo, hi) { return Math.min(hi, Math.max(lo, n)); }

/** @param {unknown} format */
export function sheetSize(format) {
  return format === "letter" ? { width: 816, height: 1056, label: "US Letter" } : { width: 794, height: 1123, label: "A4" };
}

/** The one sidebar range, shared by paper, panel and PDF. @param {unknown} width */
export function clampSidebarWidth(width) {
  const n = Number(width);
  return Number.isFinite(n) && n > 0 ? clamp(n, 22, 46) : 34;
}

/**
 * A link target taken from the document, or "" when it must show as text: only http, https and
 * mailto, and a bare "//host" counts as an outside address of unknown scheme.
 * @param {unknown} url
 */
export function safeHref(url) {
  const s = String(url == null ? "" : url).trim();
  if (!s || /[\u0000-\u001f]/.test(s) || s.startsWith("//") || s.startsWith("\\")) return "";
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(s);
  if (scheme) return /^(https?|mailto)$/i.test(scheme[1]) ? s : "";
  // no scheme: a host name the user typed, made absolute so it never resolves against the app
  return "https://" + s;
}

/** @param {unknown} url @param {unknown} text */
function linkOrText(url, text) {
  const href = safeHref(url);
  return href ? '<a href="' + esc(href) + '" target="_blank" rel="noopener">' + esc(text) + "</a>" : esc(text);
}

/**
 * The user's stylesheet, kept inside the paper: closing style tags in any spelling are removed
 * until none is left, `@import` and remote `url()` are dropped, and every rule's selectors are
 * prefixed with `.cvl-paper`. The caller sets the result as a style element's text.
 * @param {unknown} css
 */
export function scopeCustomCss(css) {
  let s = String(css == null ? "" : css);
  let prev;
  do { prev = s; s = s.replace(/<\s*\/\s*style[^>]*>?/gi, ""); } while (s !== prev);
  s = s.replace(/<!--|-->/g, "");
  s = s.replace(/\/\*[\s\S]*?\*\//g, "");
  s = s.replace(/@import[^;]*;?/gi, "");
  s = s.replace(/url\(\s*(['"]?)([^)'"]*)\1\s*\)/gi, function (_m, _q, target) { return /^\s*data:image\//i.test(target) ? "url(\"" + target.replace(/["\\]/g, "") + "\")" : "none"; });
  s = s.replace(/@import/gi, "").replace(/expression\s*\(/gi, "(");
  return scopeRules(s, false);
}

/** @param {string} selectors */
function prefixSelectors(selectors) {
  return selectors.split(",").map(function (part) {
    const p = part.trim().replace(/^\.cvl-paper\b\s*/, "");
    return p ? ".cvl-paper " + p : ".cvl-paper";
  }).join(", ");
}

/**
 * The declarations of one block split at the semicolons that end them (not those inside a string
 * or parentheses), with unbalanced ones left open at the end. @param {string} block
 */
function splitDeclarations(block) {
  const parts = [];
  let start = 0, depth = 0, quote = "";
  for (let i = 0; i < block.length; i++) {
    const c = block[i];
    if (c === "\\") i++;
    else if (quote) { if (c === quote) quote = ""; }
    else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")") depth = Math.max(0, depth - 1);
    else if (c === ";" && depth === 0) { parts.push({ text: block.slice(start, i), open: false }); start = i + 1; }
  }
  parts.push({ text: block.slice(start), open: Boolean(quote) || depth > 0 });
  return parts;
}

/** CSS escapes (`\75 rl`, `\u`) read as the characters they stand for. @param {string} s */
function unescapeCss(s) {
  return s.replace(/\\([0-9a-f]{1,6})\s?|\\([\s\S])/gi, function (_m, hex, ch) {
    return hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd) : ch;
  });
}

// Functions that fetch what they name: only an inline image may stay. Read after unescaping, so
// an escaped name (`u\72l(`) or an image set of plain strings fetches nothing either.
const FETCHING_FUNCTION = /(?:^|[^\w-])(?:-webkit-)?(?:image-set|image|src|cross-fade)\s*\(|url\s*\(\s*(?!["']?data:image\/)/i;

/** A block's declarations without any that could load something from elsewhere. @param {string} block */
function safeDeclarations(block) {
  return splitDeclarations(block).filter(function (part) {
    return !part.open && !FETCHING_FUNCTION.test(unescapeCss(part.text));
  }).map(function (part) { return part.text; }).join(";");
}

/** Rules with their selectors prefixed; `@media` keeps its inner rules (prefixed), any other at-rule is dropped. @param {string} css @param {boolean} nested */
function scopeRules(css, nested) {
  let out = "";
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf("{", i);
    if (open < 0) break;
    const prelude = css.slice(i, open).replace(/^[\s;}]+/, "").trim();
    let depth = 1;
    let j = open + 1;
    while (j < css.length && depth > 0) { if (css[j] === "{") depth++; else if (css[j] === "}") depth--; j++; }
    const block = css.slice(open + 1, depth === 0 ? j - 1 : j);
    if (/^@media\b/i.test(prelude) && !nested) out += prelude + "{" + scopeRules(block, true) + "}";
    else if (prelude && prelude[0] !== "@" && block.indexOf("{") < 0) out += prefixSelectors(prelude) + "{" + safeDeclarations(block) + "}";
    i = j;
  }
  return out;
}

/** @param {unknown} level @param {unknown} type */
export function renderLevelIndicator(level, type) {
  const n = clamp(num(level, 0), 0, 5);
  if (!n || type === "hidden") return "";
  const label = ' role="img" aria-label="Proficiency ' + esc(String(n)) + ' of 5"';
  if (type === "progress-bar" || type === "rectangle-full") {
    return '<div class="cvl-level-bar"' + label + '><div class="cvl-level-bar-fill" style="width:' + Math.round(n / 5 * 100) + '%"></div></div>';
  }
  const square = type === "square" || type === "rectangle" ? " is-square" : "";
  let dots = "";
  for (let i = 1; i <= 5; i++) dots += '<span class="cvl-level-dot' + square + (i <= n ? " is-filled" : "") + '"></span>';
  return '<div class="cvl-level-dots"' + label + ">" + dots + "</div>";
}

/** @param {string} hex @param {string} alpha */
function tint(hex, alpha) { return hex + alpha; }

/** @param {unknown} title @param {string} accent @param {string} primary */
export function renderSectionHeadingHtml(title, accent, primary) {
  let style = "";
  if (accent === "banded") style = "background:" + tint(primary, "16") + ";padding:3px 8px;border-radius:3px";
  else if (accent === "ruled" || accent === "sidebar-bg" || accent === "top-bar") style = "border-bottom:1px solid " + tint(primary, "55") + ";padding-bottom:3px";
  else if (accent === "double-rule") style = "border-top:1px solid " + tint(primary, "66") + ";border-bottom:1px solid " + tint(primary, "66") + ";padding:3px 0";
  else if (accent === "centered") style = "justify-content:center;border-bottom:1px solid " + tint(primary, "40") + ";padding-bottom:3px";
  return '<h2 class="cvl-p-sec-head"' + (style ? ' style="' + esc(style) + '"' : "") + ">" + esc(title) + "</h2>";
}

/**
 * A colour from the record that is safe inside a style attribute: a hex colour, a colour
 * keyword or an rgb()/hsl() of plain numbers, else the fallback. Anything else could close the
 * declaration and add one of its own (a remote `url()` the user's stylesheet may not have).
 * @param {unknown} value @param {string} fallback
 */
export function safeColor(value, fallback) {
  const s = String(value == null ? "" : value).trim();
  return /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(s) || /^[a-z]{3,20}$/i.test(s) || /^(?:rgb|hsl)a?\([0-9.,%\s/deg]+\)$/i.test(s) ? s : fallback;
}

/** A font family name as one quoted CSS string: only letters, digits, spaces, dots and hyphens survive. @param {unknown} name @param {string} fallback */
function fontName(name, fallback) {
  const s = String(name == null ? "" : name).replace(/[^\p{L}\p{N} ._-]+/gu, "").trim();
  return s || fallback;
}

/** @param {any} data */
function designOf(data) {
  const md = data && data.metadata || {};
  const design = md.design || {};
  const colors = design.colors || {};
  const primary = /^#[0-9a-f]{6}$/i.test(String(colors.primary)) ? String(colors.primary) : "#337344";
  return {
    md: md, primary: primary,
    ink: safeColor(colors.text, "#1C1B15"), bg: safeColor(colors.background, "#FFFFFF"),
    levelType: String(design.level && design.level.type || "circle"),
    entry: design.entry || {}, page: md.page || {}, layout: md.layout || {}, typo: md.typography || {}
  };
}

/** @param {any} data @param {{ centered?: boolean, bannerBg?: string, bannerInk?: string, bannerSub?: string, inColumn?: boolean, avatarSrc?: string, focused?: string }} options */
export function renderHeaderBlockHtml(data, options) {
  const b = data && data.basics || {};
  const items = [];
  if (b.email) items.push('<a href="mailto:' + esc(b.email) + '">' + esc(b.email) + "</a>");
  if (b.phone) items.push(esc(b.phone));
  if (b.location) items.push(esc(b.location));
  const site = b.website || {};
  if (site.url) items.push(linkOrText(site.url, site.label || String(site.url).replace(/^https?:\/\//i, "")));
  (Array.isArray(b.customFields) ? b.customFields : []).forEach(function (/** @type {any} */ f) {
    if (f && String(f.text || "").trim()) items.push(f.link ? linkOrText(f.link, f.text) : esc(f.text));
  });
  let style = "";
  if (options.bannerBg) {
    const ink = options.bannerInk || "#ffffff";
    style = "background:" + options.bannerBg + ";color:" + ink + ";--cvl-name-color:" + ink +
      ";--cvl-headline-color:" + (options.bannerSub || "rgba(255,255,255,0.88)") + ";--cvl-contact-color:" + (options.bannerSub || "rgba(255,255,255,0.84)");
  }
  const cls = "cvl-p-header" + (options.centered ? " is-centered" : "") + (options.inColumn ? " is-in-column" : "") + (options.bannerBg ? " is-band" : "") + (options.focused === "basics" ? " is-paper-focused" : "");
  const name = String(b.name || "").trim() || "Untitled Resume";
  const pic = data && data.picture || {};
  const img = options.avatarSrc ? '<img class="cvl-p-avatar" src="' + esc(options.avatarSrc) + '" alt="' + esc(String(b.name || "").trim() || "Portrait") +
    '" style="--cvl-pic-size:' + esc(posNum(pic.size, 72)) + "px;--cvl-pic-radius:" + esc(num(pic.borderRadius, 50)) + '%">' : "";
  return '<header class="' + cls + '" data-focus-section="basics"' + (style ? ' style="' + esc(style) + '"' : "") + '><div class="cvl-p-header-text"><h1 class="cvl-p-name">' + esc(name) + "</h1>" +
    (b.headline ? '<p class="cvl-p-headline">' + esc(b.headline) + "</p>" : "") +
    (items.length ? '<p class="cvl-p-contacts">' + items.join(' <span aria-hidden="true">·</span> ') + "</p>" : "") + "</div>" + img + "</header>";
}

/** @param {string} left @param {string} right @param {string} cls */
function entryRow(left, right, cls) {
  return '<div class="' + cls + '"><span class="cvl-p-entry-lead">' + left + "</span>" + (right ? '<span class="cvl-p-entry-date">' + right + "</span>" : "") + "</div>";
}

/** @param {string} kind @param {any} item @param {ReturnType<typeof designOf>} d @param {string} accentStyle */
function renderItemHtml(kind, item, d, accentStyle) {
  const fmt = String(d.page.dateFormat || "short");
  const prose = function (/** @type {unknown} */ t) { const h = renderResumeProseHtml(t); return h ? '<div class="cvl-p-prose">' + h + "</div>" : ""; };
  if (kind === "experience" || kind === "education" || kind === "volunteer") {
    const org = kind === "education" ? item.school : kind === "volunteer" ? item.organization : item.company;
    const role = kind === "education" ? [item.degree, item.area].filter(Boolean).join(" · ") : item.position;
    const roleFirst = d.entry.lead === "role" && role;
    const lead = String((roleFirst ? role : org) || (roleFirst ? org : role) || "");
    const sub = String((roleFirst ? org : (org ? role : "")) || "");
    const where = String(item.location || (kind === "education" ? item.grade || "" : ""));
    const period = formatResumePeriod(String(item.period || ""), fmt);
    const dot = accentStyle === "timeline" ? '<span class="cvl-p-dot" aria-hidden="true"></span>' : "";
    let head;
    if (d.entry.layout === "inline") {
      head = entryRow(dot + esc(lead) + (sub ? " — " + esc(sub) : ""), esc([period, where].filter(Boolean).join(" · ")), "cvl-p-entry-top");
    } else {
      head = entryRow(dot + esc(lead), esc(period), "cvl-p-entry-top") +
        (sub || where ? '<div class="cvl-p-entry-sub"><span>' + esc(sub) + "</span>" + (where ? '<span class="cvl-p-entry-date">' + esc(where) + "</span>" : "") + "</div>" : "");
    }
    const box = d.entry.accent === "band" ? "background:" + tint(d.primary, "10") + ";padding:5px 8px;border-radius:4px" : d.entry.accent === "rule" ? "border-bottom:1px solid rgba(0,0,0,0.08);padding-bottom:3px" : "";
    const roles = (Array.isArray(item.roles) ? item.roles : []).map(function (/** @type {any} */ r) {
      return '<div class="cvl-p-role">' + entryRow('<strong style="color:#1c1b15">' + esc(r.position) + "</strong>", esc(formatResumePeriod(String(r.period || ""), fmt)), "cvl-p-entry-top") + prose(r.description) + "</div>";
    }).join("");
    return '<div class="cvl-p-item">' + (box ? '<div style="' + esc(box) + '">' + head + "</div>" : head) + roles + prose(item.description) + "</div>";
  }
  if (kind === "skills") {
    const kw = Array.isArray(item.keywords) && item.keywords.length ? '<div class="cvl-p-keywords">' + esc(item.keywords.join(", ")) + "</div>" : "";
    return '<div class="cvl-p-item">' + entryRow(esc(item.name), esc(item.proficiency), "cvl-p-entry-top") + renderLevelIndicator(item.level, d.levelType) + kw + "</div>";
  }
  if (kind === "languages") return '<div class="cvl-p-item">' + entryRow(esc(item.language), esc(item.fluency), "cvl-p-entry-top") + renderLevelIndicator(item.level, d.levelType) + "</div>";
  if (kind === "profiles") {
    const w = item.website || {};
    const value = item.username || w.label || w.url || "";
    const href = safeHref(w.url);
    return '<div class="cvl-p-item">' + entryRow(esc(item.network), "", "cvl-p-entry-top") +
      (href ? '<a class="cvl-p-profile" href="' + esc(href) + '" target="_blank" rel="noopener">' + esc(value) + "</a>" : '<div class="cvl-p-profile is-text">' + esc(value) + "</div>") + "</div>";
  }
  if (kind === "interests") {
    const ik = Array.isArray(item.keywords) && item.keywords.length ? ' — <span class="cvl-p-keywords">' + esc(item.keywords.join(", ")) + "</span>" : "";
    return '<div class="cvl-p-item"><span class="cvl-p-entry-lead">' + esc(item.name) + "</span>" + ik + "</div>";
  }
  const title = item.name || item.title || "";
  const site2 = item.website || {};
  const leadHtml = site2.url ? linkOrText(site2.url, title) : esc(title);
  const date = formatResumePeriod(String(item.period || item.date || ""), fmt);
  const subLine = item.issuer || item.awarder || item.publisher || item.position || "";
  return '<div class="cvl-p-item">' + entryRow(leadHtml, esc(date), "cvl-p-entry-top") + (subLine ? '<div class="cvl-p-entry-sub"><span>' + esc(subLine) + "</span></div>" : "") + prose(item.description) + "</div>";
}

/** @param {string} id @param {any} data @param {{ accentStyle: string }} template @param {string} [focused] */
export function renderSectionHtml(id, data, template, focused) {
  const d = designOf(data);
  const accent = template.accentStyle;
  const focusCls = focused === id ? " is-paper-focused" : "";
  /** @param {string} title @param {string} inner */
  const wrap = function (title, inner) {
    if (accent === "split-row" && id !== "summary") {
      return '<section class="cvl-p-section is-split' + focusCls + '" data-section-id="' + esc(id) + '" data-focus-section="' + esc(id) + '"><h2 class="cvl-p-sec-head">' + esc(title) + "</h2><div>" + inner + "</div></section>";
    }
    return '<section class="cvl-p-section' + focusCls + '" data-section-id="' + esc(id) + '" data-focus-section="' + esc(id) + '">' + renderSectionHeadingHtml(title, accent, d.primary) + inner + "</section>";
  };
  if (id === "summary") {
    const s = data.summary || {};
    const html = s.hidden ? "" : renderResumeProseHtml(s.content);
    return html ? wrap(s.title || "Summary", '<div class="cvl-p-prose">' + html + "</div>") : "";
  }
  let section = data.sections && Object.prototype.hasOwnProperty.call(data.sections, id) ? data.sections[id] : null;
  let kind = id;
  if (!section) {
    section = (Array.isArray(data.customSections) ? data.customSections : []).find(function (/** @type {any} */ c) { return c && c.id === id; }) || null;
    kind = section ? String(section.type || "custom") : "";
  }
  if (!section || section.hidden) return "";
  const items = (Array.isArray(section.items) ? section.items : []).filter(function (/** @type {any} */ it) { return it && it.hidden !== true; });
  if (!items.length) return "";
  const cols = clamp(Math.round(num(section.columns, 1)), 1, 3);
  const inner = '<div class="cvl-p-items' + (cols === 2 ? " is-grid-2" : cols === 3 ? " is-grid-3" : "") + '">' +
    items.map(function (/** @type {any} */ it) { return renderItemHtml(kind, it, d, accent); }).join("") + "</div>";
  return wrap(section.title || id, inner);
}

/**
 * Every sheet of a document. `css` comes back apart: the caller puts it into a style element's
 * text, never into this markup.
 * @param {{ kind?: string }} doc @param {any} data @param {{ avatarSrc?: string, focused?: string }} [options]
 */
export function buildPaperSheetsHtml(doc, data, options) {
  const opts = options || {};
  const t = templateOf(data && data.metadata && data.metadata.template);
  const d = designOf(data);
  const size = sheetSize(d.page.format);
  const body = d.typo.body || {};
  const head = d.typo.heading || {};
  const family = function (/** @type {unknown} */ f, /** @type {string} */ fb, /** @type {string} */ generic) { return '"' + fontName(f, fb) + '", ' + generic; };
  const vars = [
    "--cvl-paper-bg:" + d.bg, "--cvl-paper-ink:" + d.ink, "--cvl-paper-primary:" + d.primary,
    "--cvl-page-w:" + size.width + "px", "--cvl-page-h:" + size.height + "px",
    "--cvl-margin-x:" + Math.round(num(d.page.marginX, 38) * 1.15) + "px", "--cvl-margin-y:" + Math.round(num(d.page.marginY, 34) * 1.15) + "px",
    "--cvl-gap-x:" + Math.round(num(d.page.gapX, 22) * 1.1) + "px", "--cvl-gap-y:" + Math.round(num(d.page.gapY, 14) * 1.05) + "px",
    "--cvl-body-font:" + family(body.fontFamily, "Figtree", "sans-serif"), "--cvl-body-size:" + posNum(body.fontSize, 10.2) + "pt",
    "--cvl-body-lh:" + posNum(body.lineHeight, 1.46), "--cvl-head-font:" + family(head.fontFamily, "Instrument Serif", "serif"),
    "--cvl-head-size:" + posNum(head.fontSize, 13.5) + "pt", "--cvl-link-deco:" + (d.page.hideLinkUnderline ? "none" : "underline")
  ].join(";");
  const accent = t.accentStyle;
  const topBar = accent === "top-bar" ? '<div class="cvl-p-topbar" aria-hidden="true"></div>' : "";
  const oneColHeader = function () {
    return renderHeaderBlockHtml(data, {
      centered: accent === "centered", avatarSrc: opts.avatarSrc, focused: opts.focused,
      bannerBg: accent === "banner" ? d.primary : accent === "soft-band" ? tint(d.primary, "14") : "",
      bannerInk: accent === "soft-band" ? d.ink : "#ffffff", bannerSub: accent === "soft-band" ? "#4b5563" : "rgba(255,255,255,0.86)"
    });
  };
  /** @param {number} index @param {string} inner */
  const sheet = function (index, inner) {
    return '<article class="cvl-paper cvl-t-' + esc(t.key) + '" data-page-index="' + index + '" style="' + esc(vars) + '">' + inner + "</article>";
  };
  if (doc && doc.kind === "letter") {
    const l = data.letter || {};
    const pad = accent === "banner" || accent === "soft-band" ? ' style="padding-top:20px"' : "";
    const who = '<strong>' + esc(String(l.recipientName || "").trim() || "Hiring Team") + "</strong><br>" + esc([l.recipientTitle, l.company].filter(Boolean).join(" · ")) + (l.address ? "<br>" + esc(l.address) : "");
    const letter = sheet(0, topBar + oneColHeader() + '<div class="cvl-p-body-one cvl-p-letter' + (opts.focused === "letter" ? " is-paper-focused" : "") + '" data-focus-section="letter"' + pad + '><div class="cvl-p-letter-top"><div>' + who + "</div><div>" + esc(l.date) + "</div></div>" +
      (l.subject ? '<p class="cvl-p-letter-subject">' + esc(l.subject) + "</p>" : "") + '<div class="cvl-p-prose cvl-p-letter-body">' + renderResumeProseHtml(l.body) + "</div></div>");
    return { html: letter, sheets: [letter], css: "", pages: 1 };
  }
  const pages = Array.isArray(d.layout.pages) && d.layout.pages.length ? d.layout.pages : [{ fullWidth: false, main: [], sidebar: [] }];
  const width = clampSidebarWidth(d.layout.sidebarWidth);
  const side = d.layout.sidebarSide === "left" || d.layout.sidebarSide === "right" ? d.layout.sidebarSide : t.sidebarSide || "left";
  const guide = '<div class="cvl-spill-guide" aria-hidden="true"></div>';
  const sheets = pages.map(function (/** @type {any} */ page, /** @type {number} */ index) {
    const main = Array.isArray(page && page.main) ? page.main : [];
    const sidebar = Array.isArray(page && page.sidebar) ? page.sidebar : [];
    const render = function (/** @type {string[]} */ ids) { return ids.map(function (id) { return renderSectionHtml(String(id), data, t, opts.focused); }).join(""); };
    const badge = pages.length > 1 ? '<span class="cvl-page-badge">Page ' + (index + 1) + " of " + pages.length + "</span>" : "";
    const first = index === 0;
    if (t.columns === 1 || (page && page.fullWidth)) {
      const ids = t.key === "birch" && !(page && page.fullWidth) ? sidebar.concat(main) : main.concat(sidebar);
      return sheet(index, badge + topBar + (first ? oneColHeader() : "") + '<div class="cvl-p-body-one">' + render(ids) + "</div>" + guide);
    }
    const full = first && t.headerPlacement === "full-width" ? renderHeaderBlockHtml(data, {
      centered: t.key === "alder", avatarSrc: opts.avatarSrc, focused: opts.focused,
      bannerBg: accent === "banner" ? d.primary : accent === "soft-band" ? tint(d.primary, "15") : "",
      bannerInk: accent === "soft-band" ? d.ink : "#ffffff", bannerSub: accent === "soft-band" ? "#4b5563" : "rgba(255,255,255,0.88)"
    }) : "";
    const mainHead = first && t.headerPlacement === "main-only" ? renderHeaderBlockHtml(data, { inColumn: true, avatarSrc: opts.avatarSrc, focused: opts.focused, bannerBg: accent === "hero-card" ? d.primary : "", bannerSub: "rgba(255,255,255,0.88)" }) : "";
    const sideHead = first && t.headerPlacement === "sidebar-only" ? renderHeaderBlockHtml(data, { inColumn: true, avatarSrc: opts.avatarSrc, focused: opts.focused }) : "";
    const sideStyle = accent === "sidebar-bg" ? "background:" + tint(d.primary, "14") + ";padding:14px;border-radius:4px"
      : accent === "card-head" ? "background:#f4f4f2;padding:13px;border-radius:4px"
      : accent === "framed" ? "border:1px solid " + tint(d.primary, "44") + ";padding:12px;border-radius:4px" : "";
    const sideCol = '<div class="cvl-p-col cvl-p-sidebar"' + (sideStyle ? ' style="' + esc(sideStyle) + '"' : "") + ">" + sideHead + render(sidebar) + "</div>";
    const mainCol = '<div class="cvl-p-col cvl-p-main">' + mainHead + render(main) + "</div>";
    const grid = side === "left" ? width + "% minmax(0, 1fr)" : "minmax(0, 1fr) " + width + "%";
    return sheet(index, badge + topBar + full + '<div class="cvl-p-body-two" style="grid-template-columns:' + esc(grid) + '">' + (side === "left" ? sideCol + mainCol : mainCol + sideCol) + "</div>" + guide);
  });
  const web = d.md.web || {};
  const css = String(web.css || "").trim() ? scopeCustomCss(web.css) : "";
  return { html: sheets.join(""), sheets: sheets, css: css, pages: pages.length };
}

/** What each mount shows now, so that a redraw replaces only the sheets whose markup changed. @type {WeakMap<Element, { sheets: string[], css: string }>} */
const shownSheets = new WeakMap();

/** @param {string} html */
function elementOf(html) {
  const holder = document.createElement("template");
  holder.innerHTML = html;
  return holder.content.firstElementChild || document.createElement("article");
}

/**
 * Puts the sheets into their mount, replacing only those whose markup changed: typing on one
 * page leaves the other sheets, and their layout, as they were. The user's stylesheet goes in
 * as the text of the mount's own style element, never as markup.
 * @param {HTMLElement} mount @param {{ sheets: string[], css: string }} built
 */
export function mountSheets(mount, built) {
  const last = shownSheets.get(mount);
  let style = mount.firstElementChild instanceof HTMLStyleElement ? mount.firstElementChild : null;
  const nodes = Array.prototype.filter.call(mount.children, function (/** @type {Element} */ el) { return el.classList.contains("cvl-paper"); });
  // Anything else that changed the mount since the last redraw means starting over.
  const intact = last && nodes.length === last.sheets.length && mount.children.length === nodes.length + (style ? 1 : 0) && Boolean(style) === Boolean(last.css);
  if (!intact || !last) {
    mount.innerHTML = built.sheets.join("");
    style = null;
  } else {
    const previous = last.sheets;
    built.sheets.forEach(function (html, i) {
      if (i >= nodes.length) mount.appendChild(elementOf(html));
      else if (previous[i] !== html) mount.replaceChild(elementOf(html), nodes[i]);
    });
    for (let k = built.sheets.length; k < nodes.length; k++) mount.removeChild(nodes[k]);
  }
  if (built.css) {
    if (!style) {
      style = document.createElement("style");
      mount.insertBefore(style, mount.firstChild);
    }
    if (style.textContent !== built.css) style.textContent = built.css;
  } else if (style) mount.removeChild(style);
  shownSheets.set(mount, { sheets: built.sheets.slice(), css: built.css });
}

/**
 * The move proposal for content that runs past the last sheet, or null.
 * @param {number} contentHeight the last sheet's full content height, px
 * @param {any} data
 */
export function spillProposal(contentHeight, data) {
  const md = data && data.metadata || {};
  const target = sheetSize(md.page && md.page.format).height;
  if (!(contentHeight > target + 14)) return null;
  const pages = md.layout && Array.isArray(md.layout.pages) ? md.layout.pages : [];
  const last = pages[pages.length - 1];
  if (!last) return null;
  const main = Array.isArray(last.main) ? last.main : [];
  const sidebar = Array.isArray(last.sidebar) ? last.sidebar : [];
  if (main.length > 1) return { main: [main[main.length - 1]], sidebar: [] };
  if (sidebar.length > 1) return { main: [], sidebar: [sidebar[sidebar.length - 1]] };
  return null;
}

/** Applies a move proposal to the data in place: the ids leave the last page for a new one. @param {any} data @param {{ main: string[], sidebar: string[] }} proposal */
export function applySpillMove(data, proposal) {
  const pages = data.metadata.layout.pages;
  const last = pages[pages.length - 1];
  last.main = last.main.filter(function (/** @type {string} */ id) { return proposal.main.indexOf(id) < 0; });
  last.sidebar = last.sidebar.filter(function (/** @type {string} */ id) { return proposal.sidebar.indexOf(id) < 0; });
  pages.push({ fullWidth: !!last.fullWidth, main: proposal.main.slice(), sidebar: proposal.sidebar.slice() });
}

/** @param {"fit" | number} zoom @param {number} step */
export function stepZoom(zoom, step) {
  const from = zoom === "fit" ? 0.9 : Number(zoom);
  return clamp(Math.round((from + step) * 100) / 100, 0.6, 1.35);
}

/** @param {"fit" | number} zoom @param {number} viewportWidth @param {number} sheetWidth */
export function paperScale(zoom, viewportWidth, sheetWidth) {
  if (zoom === "fit") {
    const avail = Math.max(300, (viewportWidth || 780) - 56);
    const s = Math.min(1, avail / sheetWidth);
    return { scale: Math.round(s * 1000) / 1000, label: "Fit (" + Math.round(s * 100) + "%)" };
  }
  return { scale: Math.round(zoom * 1000) / 1000, label: Math.round(zoom * 100) + "%" };
}
