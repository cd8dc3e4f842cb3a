// The runtime's base stylesheet: theme tokens for light and dark, page ground rules, the
// small te- kit older apps and the SDK's dialogs use, Markdown prose, and the runtime chrome.
// It is the first of the page's three style layers, so the design pack and the app win.

const CHEVRON =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='16' height='16' viewBox='0 0 24 24' fill='none' " +
  "stroke='%236f7d84' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='m6 9 6 6 6-6'/%3E%3C/svg%3E\")";

/**
 * The dark block must follow the light one: :root and an attribute selector have equal
 * specificity, so on the root element the later block wins. Dark replaces only colours and the
 * shadow; radii and font stacks carry over from :root. The --te- aliases are resolved on the
 * element that declares them. With data-theme="dark" on the root, --te-ink therefore becomes
 * #f3f4f6, but a dark element nested in a light page would inherit the light alias values. A new
 * colour token needs a value in both blocks, or dark pages keep the light one.
 */
const TOKENS = `
:root, [data-theme="light"] {
  --bg: #f6f7f9; --surface: #ffffff; --surface-2: #eef0f4; --surface-hover: #e6e9ef; --border: #dfe3eb;
  --text: #111827; --muted: #5b6475; --accent: #18181b; --accent-fg: #ffffff;
  --brand: #2563eb; --brand-soft: rgba(37, 99, 235, 0.10);
  --success: #059669; --success-soft: rgba(5, 150, 105, 0.12);
  --warn: #d97706; --warn-soft: rgba(217, 119, 6, 0.12);
  --danger: #dc2626; --danger-soft: rgba(220, 38, 38, 0.12);
  --radius: 12px; --radius-sm: 8px;
  --shadow: 0 1px 3px rgba(15, 23, 42, 0.06), 0 1px 2px rgba(15, 23, 42, 0.04);
  --font-sans: -apple-system, BlinkMacSystemFont, "Inter", "Segoe UI", Roboto, sans-serif;
  --font-mono: ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace;
  --te-ink: var(--text); --te-muted: var(--muted); --te-border: var(--border);
  --te-surface: var(--surface); --te-surface-2: var(--surface-2);
}
[data-theme="dark"] {
  --bg: #0c0e14; --surface: #151922; --surface-2: #1e2432; --surface-hover: #272f40; --border: #283042;
  --text: #f3f4f6; --muted: #94a3b8; --accent: #f8fafc; --accent-fg: #0f172a;
  --brand: #60a5fa; --brand-soft: rgba(96, 165, 250, 0.14);
  --success: #34d399; --success-soft: rgba(52, 211, 153, 0.14);
  --warn: #fbbf24; --warn-soft: rgba(251, 191, 36, 0.14);
  --danger: #f87171; --danger-soft: rgba(248, 113, 113, 0.14);
  --shadow: 0 4px 16px rgba(0, 0, 0, 0.35);
}`;

/**
 * The horizontal overflow is clipped, not hidden, because clip creates no scroll container and so
 * leaves sticky positioning inside the page working. The body is a column at least one viewport
 * high, and #app grows to fill it but never shrinks below its content. min-width: 0 lets flex and
 * grid children become narrower than their content, so wide tables scroll inside their wrappers.
 * Single-choice selects lose the native arrow and get CHEVRON instead: 15px wide and 9px from the
 * edge, it takes 24px of the 30px right padding. Selects with multiple or size are list boxes and
 * are left alone.
 */
const GROUND = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: var(--bg); color: var(--text); font-family: var(--font-sans);
  font-size: 14px; line-height: 1.5; overflow-x: clip; -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }
body { min-height: 100dvh; display: flex; flex-direction: column; }
#app { flex: 1 0 auto; min-width: 0; }
[data-te-app-switcher], #te-app-switcher-btn { display: none !important; }
aside, main, section, article, .te-card, .te-stat { min-width: 0; }
select:not([multiple]):not([size]), .te-select { appearance: none; -webkit-appearance: none; -moz-appearance: none;
  display: inline-flex; line-height: 1.25; vertical-align: middle; padding-right: 30px;
  background-image: ${CHEVRON}; background-repeat: no-repeat; background-position: right 9px center; background-size: 15px 15px; }
select:not([multiple]):not([size])::-ms-expand, .te-select::-ms-expand { display: none; }`;

/**
 * The digits in the grid names are not fixed column counts. A full-width container has 1180 - 48 =
 * 1132px inside, where te-grid-2 fits three 280px columns with 16px gaps. Form fields set
 * background-color, not the background shorthand, which would erase a select's chevron. Primary,
 * brand and ghost buttons restate their background on hover because .te-btn:hover is more specific
 * than their base rules. The aria-sort arrows must stay after the hover arrow: their specificity
 * is equal, so order alone keeps a sorted column's arrow at 0.85 while hovered.
 */
const KIT = `
.te-container { max-width: 1180px; margin: 0 auto; padding: 24px 24px 72px; }
.te-header { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 16px; margin-bottom: 22px; }
.te-title { font-size: 22px; font-weight: 750; letter-spacing: -0.02em; margin: 0; }
.te-subtitle { font-size: 13.5px; color: var(--muted); margin-top: 3px; }
.te-row { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; }
.te-between { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 12px; }
.te-stack { display: flex; flex-direction: column; gap: 14px; }
.te-grid { display: grid; gap: 16px; }
.te-grid-2 { display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(280px, 1fr)); }
.te-grid-3 { display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(240px, 1fr)); }
.te-grid-4 { display: grid; gap: 14px; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); }
.te-card { background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius); padding: 18px; box-shadow: var(--shadow); }
.te-stat { background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius); padding: 14px 16px; }
.te-stat-label { font-size: 12px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--muted); }
.te-stat-value { font-size: 24px; font-weight: 750; letter-spacing: -0.02em; margin-top: 4px; }
.te-stat-sub { font-size: 12.5px; color: var(--muted); margin-top: 2px; }
.te-btn { display: inline-flex; align-items: center; justify-content: center; gap: 7px; font: inherit; font-size: 13.5px; font-weight: 600;
  padding: 8px 14px; border-radius: var(--radius-sm); border: 1px solid var(--border); background: var(--surface); color: var(--text);
  cursor: pointer; transition: background 0.14s, transform 0.08s; white-space: nowrap; max-width: 100%; }
.te-btn:hover { background: var(--surface-2); }
.te-btn:active { transform: translateY(1px); }
.te-btn:disabled { opacity: 0.55; cursor: not-allowed; }
.te-btn-primary { background: var(--accent); border-color: var(--accent); color: var(--accent-fg); }
.te-btn-primary:hover { background: var(--accent); opacity: 0.9; }
.te-btn-brand { background: var(--brand); border-color: var(--brand); color: #fff; }
.te-btn-brand:hover { background: var(--brand); opacity: 0.92; }
.te-btn-ghost { border-color: transparent; background: transparent; }
.te-btn-ghost:hover { background: var(--surface-2); }
.te-btn-danger { background: var(--danger-soft); color: var(--danger); border-color: transparent; }
.te-btn-sm { padding: 5px 10px; font-size: 12.5px; }
.te-label { display: block; font-size: 12.5px; font-weight: 600; color: var(--muted); margin-bottom: 5px; }
.te-input, .te-select, .te-textarea { width: 100%; min-width: 0; font: inherit; font-size: 13.5px; padding: 8px 11px; border-radius: var(--radius-sm);
  border: 1px solid var(--border); background-color: var(--surface); color: var(--text); outline: none; }
.te-input:focus, .te-select:focus, .te-textarea:focus { border-color: var(--brand); }
.te-textarea { min-height: 84px; resize: vertical; }
.te-badge { display: inline-flex; align-items: center; gap: 4px; padding: 2px 9px; border-radius: 999px; font-size: 12px; font-weight: 600; background: var(--surface-2); color: var(--text); }
.te-badge-brand { background: var(--brand-soft); color: var(--brand); }
.te-badge-success { background: var(--success-soft); color: var(--success); }
.te-badge-warn { background: var(--warn-soft); color: var(--warn); }
.te-badge-danger { background: var(--danger-soft); color: var(--danger); }
.te-tabs { display: inline-flex; gap: 4px; background: var(--surface-2); padding: 4px; border-radius: var(--radius-sm); }
.te-tab { border: 0; background: transparent; color: var(--muted); font: inherit; font-size: 13px; font-weight: 600; padding: 6px 12px; border-radius: 6px; cursor: pointer; }
.te-tab.active { background: var(--surface); color: var(--text); box-shadow: var(--shadow); }
.te-table-wrap { width: 100%; overflow-x: auto; }
.te-table { width: 100%; border-collapse: collapse; font-size: 13.5px; }
.te-table th { text-align: left; font-size: 12px; font-weight: 650; text-transform: uppercase; letter-spacing: 0.03em; color: var(--muted); padding: 10px 12px; border-bottom: 1px solid var(--border); }
.te-table td { padding: 11px 12px; border-bottom: 1px solid var(--border); vertical-align: middle; }
.te-table tbody tr:last-child td { border-bottom: 0; }
.te-table tbody tr:hover { background: var(--surface-2); }
/* Rows drawn only while in view share one height, so a long text is cut rather than wrapped. */
.te-table--windowed td { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.te-empty { text-align: center; padding: 32px 16px; color: var(--muted); font-size: 13.5px; }
.te-muted { color: var(--muted); }
.te-mono { font-family: var(--font-mono); font-size: 12.5px; }
th[data-te-sort-ready="1"] { cursor: pointer; user-select: none; white-space: nowrap; transition: color 0.14s; }
th[data-te-sort-ready="1"]:hover { color: var(--nv-ink, var(--text)); }
th[data-te-sort-ready="1"]::after { content: "↕"; margin-left: 5px; font-size: 12px; opacity: 0; }
th[data-te-sort-ready="1"]:hover::after { opacity: 0.45; }
th[data-te-sort-ready="1"][aria-sort="ascending"]::after { content: "↑"; opacity: 0.85; }
th[data-te-sort-ready="1"][aria-sort="descending"]::after { content: "↓"; opacity: 0.85; }`;

// Alternatives are spelled out as plain selector lists: a rule whose last compound is an :is()
// is tried on every element of the page at every restyle, prose or not.
const PROSE = `
.te-prose { white-space: normal; overflow-wrap: break-word; line-height: 1.62; color: inherit; font: inherit; font-size: inherit; }
.te-prose > :first-child { margin-top: 0; }
.te-prose > :last-child { margin-bottom: 0; }
.te-prose h1, .te-prose h2, .te-prose h3, .te-prose h4, .te-prose h5, .te-prose h6 { margin: 1.15em 0 0.42em; line-height: 1.28; font-weight: 700; letter-spacing: -0.012em; text-wrap: balance; }
.te-prose h1 { font-size: 1.32em; } .te-prose h2 { font-size: 1.18em; } .te-prose h3 { font-size: 1.06em; } .te-prose h4 { font-size: 1em; }
.te-prose h5, .te-prose h6 { font-size: 0.94em; color: var(--muted); }
.te-prose :is(h1, h2, h3) + h2, .te-prose :is(h1, h2, h3) + h3, .te-prose :is(h1, h2, h3) + h4 { margin-top: 0.48em; }
.te-prose p { margin: 0 0 0.78em; text-wrap: pretty; }
.te-prose ul, .te-prose ol { margin: 0 0 0.82em; padding-inline-start: 1.45em; list-style-position: outside; }
.te-prose ul { list-style-type: disc; } .te-prose ul ul { list-style-type: circle; } .te-prose ul ul ul { list-style-type: square; }
.te-prose ol { list-style-type: decimal; } .te-prose ol ol { list-style-type: lower-alpha; } .te-prose ol ol ol { list-style-type: lower-roman; }
.te-prose li ul, .te-prose li ol { margin: 0.25em 0; }
.te-prose li { margin: 0.28em 0; padding-inline-start: 0.15em; }
.te-prose li > p { margin-bottom: 0.36em; } .te-prose li > p:last-child { margin-bottom: 0; }
.te-prose .te-task-list { list-style: none; padding-inline-start: 0; }
.te-prose .te-task-item { display: flex; gap: 0.5em; }
.te-prose .te-task-box { flex: none; width: 1.05em; height: 1.05em; margin-top: 0.28em; border: 1.5px solid currentColor; border-radius: 3px; opacity: 0.65;
  display: inline-flex; align-items: center; justify-content: center; font-size: 0.78em; font-weight: 700; }
/* The glyph takes the surface colour through its fill, so that currentColor stays the text colour
   and the filled box shows; setting color here would fill the box with the surface itself. */
.te-prose .te-task-box.is-checked { background: currentColor; opacity: 1; -webkit-text-fill-color: var(--surface); }
.te-prose .te-task-item.is-done .te-task-body { opacity: 0.72; }
.te-prose blockquote { margin: 0 0 0.85em; padding: 0.35em 0 0.35em 0.95em; border-inline-start: 2px solid var(--border); color: var(--muted); }
.te-prose .te-callout { margin: 0 0 0.9em; padding: 0.72em 0.95em; border: 1px solid var(--border); border-radius: 8px; background: var(--surface-2); }
.te-prose .te-callout-title { font-size: 0.86em; font-weight: 700; letter-spacing: 0.02em; margin-bottom: 0.32em; }
.te-prose :not(pre) > code, .te-prose .te-inline-code { font-family: var(--font-mono); font-size: 0.875em; padding: 0.14em 0.38em; border-radius: 5px;
  background: var(--surface-2); border: 1px solid var(--border); white-space: break-spaces; }
.te-prose pre, .te-prose .te-code-block { margin: 0 0 0.9em; padding: 0.8em 0.95em; border-radius: 8px; background: var(--surface-2); border: 1px solid var(--border);
  overflow-x: auto; font-family: var(--font-mono); font-size: 0.85em; line-height: 1.5; white-space: pre; }
.te-prose pre code { font: inherit; padding: 0; border: 0; background: none; }
.te-prose .te-md-table-wrap { overflow-x: auto; margin: 0 0 0.9em; }
.te-prose table { width: 100%; border-collapse: collapse; font-size: 0.92em; }
.te-prose th, .te-prose td { padding: 0.5em 0.7em; border-bottom: 1px solid var(--border); text-align: start; vertical-align: top; }
.te-prose th { font-weight: 650; border-bottom-width: 2px; text-wrap: balance; }
.te-prose .te-align-left { text-align: left; } .te-prose .te-align-center { text-align: center; } .te-prose .te-align-right { text-align: right; }
.te-prose hr { border: 0; border-top: 1px solid var(--border); margin: 1.15em 0; }
.te-prose a { color: var(--brand); text-decoration: underline; text-underline-offset: 2px; }
.te-prose img { max-width: 100%; height: auto; border-radius: 8px; display: block; margin: 0.65em 0; }
.te-prose kbd { font-family: var(--font-mono); font-size: 0.82em; padding: 0.1em 0.4em; border-radius: 4px; border: 1px solid var(--border);
  background: var(--surface); box-shadow: 0 1px 0 var(--border); }
.te-prose mark { background: rgba(245, 158, 11, 0.22); color: inherit; padding: 0.05em 0.22em; border-radius: 3px; }
.te-prose dl { margin: 0 0 0.85em; } .te-prose dt { font-weight: 650; margin-top: 0.55em; }
.te-prose dd { margin: 0.18em 0 0.45em 1.25em; color: var(--muted); }
.te-prose .te-math { font-size: 1.03em; }
.te-prose .te-math-block { margin: 0.85em 0; padding: 0.65em 0.85em; border-radius: 8px; background: var(--surface-2); border: 1px solid var(--border);
  overflow-x: auto; display: flex; align-items: center; justify-content: center; gap: 1em; }
.te-prose .te-math-tag { font-size: 0.88em; color: var(--muted); flex-shrink: 0; }
.te-prose .te-fn-ref a, .te-prose a.te-fn-ref { text-decoration: none; font-weight: 600; }
.te-prose .te-footnotes { margin-top: 1.25em; font-size: 0.88em; color: var(--muted); }
.te-prose .te-footnotes hr { margin-bottom: 0.75em; }
.te-prose .te-fn-back { text-decoration: none; margin-left: 0.25em; }`;

/**
 * Stacking order matters: the update bar is at 9985, dialogs at 9990, the palette and dropdowns at
 * 9992 and toasts at 9999, so a dropdown opened from a dialog shows above it. Backdrops, dropdowns
 * and the update bar stay undisplayed until they get the class open. The save status needs its own
 * [hidden] rule because its display: flex would override the browser's default for that attribute.
 * The palette's 36px intrinsic size matches the item's minimum height, which keeps the scroll
 * length steady while skipped items are unmeasured. Toasts ignore the pointer, so clicks reach the
 * page beneath.
 */
const CHROME = `
#te-modal-backdrop, .te-modal-backdrop { position: fixed; inset: 0; z-index: 9990; background: rgba(9, 12, 20, 0.52); backdrop-filter: blur(3px); display: none; }
#te-modal-backdrop.open, .te-modal-backdrop.open { display: flex; align-items: center; justify-content: center; padding: 16px; }
#te-modal-box { background: var(--surface); color: var(--text); border: 1px solid var(--border); border-radius: 14px; width: 100%; max-width: 520px;
  max-height: 88dvh; display: flex; flex-direction: column; box-shadow: 0 20px 50px rgba(0,0,0,0.28); overflow: hidden; }
#te-modal-head { display: flex; align-items: center; justify-content: space-between; padding: 14px 18px; border-bottom: 1px solid var(--border); font-weight: 700; font-size: 15px; }
#te-modal-title { min-width: 0; overflow-wrap: break-word; }
#te-modal-head > button { flex-shrink: 0; margin-left: 12px; }
#te-modal-body { padding: 18px; overflow-y: auto; overflow-wrap: break-word; }
#te-modal-box:focus, #te-palette-box:focus { outline: none; }
#te-palette-backdrop, .te-palette-backdrop { position: fixed; inset: 0; z-index: 9992; background: rgba(9, 12, 20, 0.44); backdrop-filter: blur(2px); display: none; }
#te-palette-backdrop.open, .te-palette-backdrop.open { display: flex; align-items: flex-start; justify-content: center; padding: 11vh 16px 24px; }
#te-palette-box, .te-palette-box { background: var(--surface); color: var(--text); border: 1px solid var(--border); border-radius: 14px; width: 100%; max-width: 540px;
  max-height: 70dvh; display: flex; flex-direction: column; box-shadow: 0 22px 54px rgba(0,0,0,0.30); overflow: hidden; }
#te-palette-input, .te-palette-input { width: 100%; border: 0; border-bottom: 1px solid var(--border); background: transparent; color: var(--text); font-family: var(--font-sans);
  font-size: 15px; padding: 14px 16px; outline: none; }
#te-palette-list, .te-palette-list { overflow-y: auto; padding: 6px; display: flex; flex-direction: column; gap: 2px; }
.te-palette-group { font-size: 12px; font-weight: 600; color: var(--muted); padding: 7px 10px 3px; }
.te-palette-item { width: 100%; min-height: 36px; border: 0; border-radius: 8px; background: transparent; color: var(--text); font-family: var(--font-sans);
  font-size: 13.5px; padding: 7px 11px; cursor: pointer; text-align: left; display: flex; align-items: center; justify-content: space-between; gap: 12px; }
.te-palette-item:hover, .te-palette-item.is-active { background: var(--brand-soft); }
/* Long lists stay quick to type into: items out of view skip layout and paint. */
.te-palette-item { content-visibility: auto; contain-intrinsic-size: auto 36px; }
.te-palette-hint { font-family: var(--font-mono); font-size: 12px; color: var(--muted); flex-shrink: 0; }
#te-dyn-dropdown, .te-dyn-dropdown { position: fixed; z-index: 9992; display: none; min-width: 212px; max-width: min(340px, calc(100vw - 16px)); max-height: calc(100dvh - 20px);
  overflow-y: auto; overflow-x: hidden; overscroll-behavior: contain; padding: 5px; border-radius: 11px; background: var(--surface); color: var(--text);
  border: 1px solid var(--border); box-shadow: 0 12px 32px rgba(0,0,0,0.18); --te-dd-scroll-thumb: color-mix(in srgb, var(--text) 42%, var(--surface));
  scrollbar-width: thin; scrollbar-color: var(--te-dd-scroll-thumb) transparent; }
#te-dyn-dropdown.open, .te-dyn-dropdown.open { display: flex; flex-direction: column; gap: 1px; }
.te-dd-item { width: 100%; min-height: 31px; flex-shrink: 0; border: 0; border-radius: 7px; background: transparent; color: var(--text); font-family: var(--font-sans);
  font-size: 13px; padding: 5px 10px; cursor: pointer; text-align: left; white-space: nowrap; display: flex; align-items: center; justify-content: space-between; gap: 10px; }
.te-dd-item:hover, .te-dd-item.kb-focus { background: var(--brand-soft); }
.te-dd-item.active { font-weight: 600; }
.te-dd-item:disabled { opacity: 0.45; cursor: not-allowed; background: transparent; }
.te-dd-sep { height: 1px; background: var(--border); margin: 4px 2px; }
.te-dd-header { font-size: 12px; font-weight: 600; color: var(--muted); padding: 4px 10px 3px; user-select: none; white-space: nowrap; }
.te-dd-glyph { display: inline-flex; min-width: 16px; font-size: 12px; font-weight: 700; color: var(--muted); }
@supports not (scrollbar-color: auto) {
  .te-dyn-dropdown::-webkit-scrollbar { width: 8px; }
  .te-dyn-dropdown::-webkit-scrollbar-track { background: transparent; }
  .te-dyn-dropdown::-webkit-scrollbar-thumb { background: var(--te-dd-scroll-thumb); border-radius: 999px; }
}
.te-overflow-bar, [data-te-overflow-bar] { display: flex; flex-wrap: nowrap !important; align-items: center; overflow: hidden; min-width: 0; }
.te-overflow-bar :is(button, a, select, [role="group"], [role="separator"], [data-te-overflow-item]),
[data-te-overflow-bar] :is(button, a, select, [role="group"], [role="separator"], [data-te-overflow-item]) { flex-shrink: 0; }
[data-te-overflow-hidden="true"] { display: none !important; }
[data-te-sep-muted="true"] { position: absolute !important; width: 0 !important; height: 0 !important; margin: 0 !important; border: 0 !important;
  opacity: 0 !important; pointer-events: none !important; overflow: hidden !important; }
.te-overflow-more { min-width: 28px; min-height: 28px; padding: 0 6px; border-radius: var(--radius-sm); border: 1px solid transparent; background: transparent;
  color: var(--muted); display: inline-flex; align-items: center; justify-content: center; cursor: pointer; flex-shrink: 0; }
.te-overflow-more:hover { background: var(--surface-hover); color: var(--text); }
[data-te-overflow-more][hidden] { display: none !important; }
[data-te-overflow-push="true"] { margin-inline-start: auto !important; }
#te-toast-stack { position: fixed; bottom: 18px; left: 50%; transform: translateX(-50%); z-index: 9999; display: flex; flex-direction: column; align-items: center; gap: 8px; pointer-events: none; }
.te-toast-item { background: var(--accent); color: var(--accent-fg); padding: 10px 14px; border-radius: 9px; font-size: 13px; font-weight: 600;
  box-shadow: 0 8px 24px rgba(0,0,0,0.22); max-width: min(360px, calc(100vw - 24px)); overflow-wrap: anywhere; pointer-events: none; }
.te-toast-item.error { background: var(--danger); color: #fff; }
#te-save-status { position: fixed; left: 16px; bottom: 16px; z-index: 9990; display: flex; flex-direction: column; gap: 2px; max-width: min(380px, calc(100vw - 32px));
  padding: 8px 12px; border-radius: 10px; border: 1px solid var(--border); background: var(--surface); color: var(--text); font-size: 12.5px; box-shadow: var(--shadow); }
#te-save-status[hidden] { display: none; }
#te-save-status.is-failed { border-color: var(--danger); }
#te-save-status.is-failed .te-save-status-head { color: var(--danger); }
.te-save-status-text:empty { display: none; }
.te-open-failed > :not(.te-open-panel) { display: none !important; }
.te-open-panel { grid-column: 1 / -1; align-self: start; box-sizing: border-box; width: min(560px, calc(100% - 32px)); height: auto; margin: 48px auto; padding: 24px; border: 1px solid var(--border); border-radius: 14px; background: var(--surface);
  color: var(--text); text-align: center; }
.te-open-panel h2 { margin: 0 0 6px; font-size: 18px; }
.te-open-panel p { margin: 0 0 14px; color: var(--muted); }
.te-nav-icon-btn { width: 32px; height: 32px; min-width: 32px; min-height: 32px; padding: 0; border-radius: var(--radius-sm); border: 1px solid transparent; background: transparent;
  color: var(--muted); display: inline-flex; align-items: center; justify-content: center; cursor: pointer; flex-shrink: 0; transition: background 0.14s, color 0.14s, border-color 0.14s; }
.te-nav-icon-btn:hover { background: var(--surface-hover); color: var(--text); }
.te-nav-icon-btn svg { width: 16px; height: 16px; stroke: currentColor; fill: none; stroke-width: 1.75; stroke-linecap: round; stroke-linejoin: round; }
.te-auto-topnav { display: flex; align-items: center; justify-content: space-between; gap: 8px; min-height: 44px; padding: 4px 12px; background: var(--surface); border-bottom: 1px solid var(--border); }
#te-update-bar { position: fixed; right: 16px; top: 54px; z-index: 9985; width: min(420px, calc(100vw - 32px)); background: var(--surface); color: var(--text);
  border: 1px solid var(--border); border-radius: 12px; padding: 10px 12px 10px 14px; box-shadow: var(--shadow); font-family: var(--font-sans); display: none; }
#te-update-bar.open { display: flex; flex-direction: column; gap: 8px; }
.te-update-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; font-size: 12px; font-weight: 600; color: var(--muted);
  padding-bottom: 4px; border-bottom: 1px solid var(--border); }
.te-update-group { display: inline-flex; align-items: center; gap: 6px; }
#te-update-rollback, #te-update-reset, #te-update-promote { border: 1px solid var(--border); background: var(--surface-2); color: var(--text); font: inherit;
  font-size: 12px; font-weight: 500; padding: 2px 8px; border-radius: 999px; cursor: pointer; }
#te-update-rollback:hover, #te-update-reset:hover, #te-update-promote:hover { background: var(--surface-hover); }
#te-update-input { border: 0; background: transparent; outline: none; resize: none; color: var(--text); font: inherit; font-size: 14px; line-height: 1.45; min-height: 44px; max-height: 160px; }
#te-update-input::placeholder { color: var(--muted); }
.te-update-foot { display: flex; align-items: center; justify-content: flex-end; gap: 8px; }
#te-update-send { width: 30px; height: 30px; border-radius: 50%; border: 0; background: var(--accent); color: var(--accent-fg); display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
#te-update-send:disabled { opacity: 0.4; cursor: not-allowed; }
#te-update-close { border: 0; background: transparent; color: var(--muted); font-size: 14px; padding: 4px 6px; border-radius: 6px; cursor: pointer; }
#te-update-close:hover { background: var(--surface-hover); color: var(--text); }
.te-cred-notice { background: var(--warn-soft); color: var(--text); border-radius: var(--radius-sm); padding: 10px 12px; margin-bottom: 12px; font-size: 13px; }
@media print {
  .te-auto-topnav, .te-nav-icon-btn, #te-update-bar, #te-modal-backdrop, #te-toast-stack { display: none !important; }
  html, body { background: #fff !important; color: #000 !important; }
  #app { min-height: 0 !important; }
}`;

/** The base stylesheet every app page carries inline, first of its style layers. */
export const TE_RUNTIME_BASE_CSS: string = [TOKENS, GROUND, KIT, PROSE, CHROME].join("\n").trim() + "\n";
