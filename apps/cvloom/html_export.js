// @ts-check
// The HTML file of the paper: the artboard's markup as shown, with the paper's own style rules,
// so the file looks like the sheets in the app rather than unstyled text.

/** @param {unknown} value */
function esc(value) {
  return String(value == null ? "" : value).replace(/[&<>"']/g, function (c) {
    return c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;";
  });
}

// The paper's rules are those that style the sheets and what is drawn on them; the editor's own
// chrome (toolbar, viewport, zoom host) stays out of the file.
const PAPER_SELECTOR = /\.cvl-(paper|p-[\w-]+|t-[\w-]+|page-badge|spill-guide)(?![\w-])/;
const EDITOR_ONLY = /\[data-focus-section\]|\.is-paper-focused/;

/**
 * The rules of the page's style sheets that belong to the paper, as CSS text.
 * @param {Array<{ selectorText?: string, cssText: string }>} rules plain style rules, in order
 */
export function paperStyleText(rules) {
  return rules.filter(function (rule) {
    const selector = String(rule.selectorText || "");
    return PAPER_SELECTOR.test(selector) && !EDITOR_ONLY.test(selector);
  }).map(function (rule) { return rule.cssText; }).join("\n");
}

// Sheets keep their own padding (the page margins live inside them), so the file's own rule
// only places them on a grey page.
const PAGE_RULES = "body{margin:24px auto;max-width:820px;background:#f5f5f4;font-family:system-ui,-apple-system,sans-serif}\n" +
  ".cvl-paper{margin:0 auto 24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}";

/**
 * The whole file. `paperCss` closes no style element early: a "</style" in it is broken up.
 * @param {unknown} title @param {string} artboardHtml @param {string} paperCss
 */
export function buildHtmlExport(title, artboardHtml, paperCss) {
  // The page's own rules come last, so a sheet's shadow from the app's design tokens, which the
  // file lacks, gives way to a plain one.
  const css = ((paperCss ? paperCss + "\n" : "") + PAGE_RULES).replace(/<\/(style)/gi, "<\\/$1");
  return [
    "<!doctype html>",
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>' + esc(title) + "</title><style>" + css + "</style></head>",
    "<body>" + String(artboardHtml || "") + "</body>",
    "</html>"
  ].join("\n") + "\n";
}
