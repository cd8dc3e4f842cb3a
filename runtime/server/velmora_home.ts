// The suite home page at "/": one card per app, the network-mode pill with its Network Gate
// dialog, the Local Models dialog over the desktop bridge, and the universal search overlay on
// Cmd/Ctrl+K. Markup and styles are built here; the page script lives in runtime/page/home.
import { escapeHtml } from "../core/http_utils.ts";
import { BRAND_FAVICON_PATH } from "../core/brand_assets.ts";
import { getVelmoraGatewayConfig } from "../ai/velmora_gateway.ts";
import { pageScript } from "../page/page_script.ts";

/**
 * The slug and title shape a card; the optional fields play no part in its markup. The order of
 * the array passed to renderVelmoraHomeHtml is the order of the cards.
 */
export interface FrontPageAppLink {
  /**
   * Used as an exact, case-sensitive key in APP_ICON_MAP and HIDDEN_HOME_SLUGS, and as the path
   * segment after /apps/, so a renamed app needs its entries there renamed too.
   */
  slug: string;
  /**
   * An empty title is allowed: card() then shows the slug instead.
   */
  title: string;
  description?: string;
  category?: string;
}

/** In the order their names are needed: each file sees the top-level names of the others. */
const PAGE_FILES = ["home/gate.js", "home/models.js", "home/search.js", "home/start.js"];

/**
 * icon() appends "#" and a symbol name to this path, so the names in APP_ICON_MAP must match ids
 * in this sheet; a name without a symbol draws an empty icon and raises no error.
 */
const SPRITE = "/apps/norvale/assets/icons.svg";

/**
 * From app slug to symbol id in the sprite. A slug without an entry still gets a card, since
 * card() falls back to "layers", the same icon that stage has.
 */
export const APP_ICON_MAP: Readonly<Record<string, string>> = {
  notes: "edit",
  scrivet: "feather",
  quadrel: "grid",
  stage: "layers",
  wiki: "book",
  magpy: "archive",
  crayline: "pen-tool",
  files: "folder",
  dialogue: "sparkle",
  orbel: "search",
  browse: "globe",
  mail: "mail",
  schedule: "calendar",
  meet: "video",
  messages: "message-circle",
  people: "users",
  invoices: "file",
  sign: "shield",
  forms: "list",
  social: "share",
  cvloom: "briefcase",
  build: "window",
  book: "clock",
  channels: "inbox",
  stocks: "trending-up",
  news: "newspaper",
  places: "map-pin",
  watch: "play",
  gems: "star",
};

/** The design pack's style guide and two apps reached from elsewhere get no card. */
export const HIDDEN_HOME_SLUGS: ReadonlySet<string> = new Set(["norvale", "cvloom", "book"]);

/**
 * Keyed by the two modes so that gateLabel can index it directly. The connected text is reached
 * only when a key is saved.
 */
export const GATE_LABELS = { strict: "Air-Gapped · Local Only", connected: "Connected · Velmora Gateway" } as const;

/** The pill's label: connected without a key reaches no gateway, so the pill says what is missing. */
export function gateLabel(mode: "strict" | "connected", hasApiKey: boolean): string {
  // The key matters only in connected mode: ("connected", false) gives "Connected · No key saved",
  // while ("strict", false) still gives the air-gapped label.
  return mode === "connected" && !hasApiKey ? "Connected · No key saved" : GATE_LABELS[mode];
}

/**
 * `extra` is glued straight onto the class name, so it has to begin with a space: "
 * vlma-card-icon" yields the two classes nv-icon and vlma-card-icon. It is not escaped, so pass
 * fixed text only. The icon is hidden from screen readers, which makes a text label beside it
 * necessary.
 */
function icon(name: string, extra = ""): string {
  return `<svg class="nv-icon${extra}" aria-hidden="true"><use href="${SPRITE}#${escapeHtml(name)}"></use></svg>`;
}

/**
 * Turns one app into a link tile. The values are coerced at run time because the declared types
 * don't guarantee what a caller really hands over.
 */
function card(app: FrontPageAppLink): string {
  // The ?? comes before String() takes effect, so a missing slug becomes an empty string and not
  // the word "undefined".
  const slug = String(app.slug ?? "");
  // || and not ??, so that an empty title falls back to the slug as well as a missing one.
  const title = String(app.title ?? "") || slug;
  // The slug is encoded in two ways because it lands in two contexts. As a path segment, "a b/c"
  // becomes "a%20b%2Fc" and cannot add a path level; in data-slug it is only HTML-escaped, so page
  // code reads back the original slug.
  return (
    `<a class="vlma-card" href="/apps/${encodeURIComponent(slug)}" data-slug="${escapeHtml(slug)}">` +
    `${icon(APP_ICON_MAP[slug] ?? "layers", " vlma-card-icon")}<span class="vlma-card-title">${escapeHtml(title)}</span></a>`
  );
}

/** JSON for a script element: nothing in it can end the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

/**
 * Inserted unescaped into the page's style element. Colours and fonts come from --nv- variables,
 * so the norvale stylesheet has to be loaded too. Rule order matters for the grid: at 500px both
 * media queries match and the later one wins, giving 3 columns, while 700px gives 5 and wider
 * pages 7. The error colour names the dialog and the paragraph in its selector because it must
 * outrank the general dialog paragraph colour.
 */
const STYLES = `
body{margin:0;background:var(--nv-paper);color:var(--nv-ink);font-family:var(--nv-font-text)}
.vlma-page{max-width:820px;margin:0 auto;padding:28px 20px 48px}
.vlma-head{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:12px;margin-bottom:28px}
.vlma-brand{font-family:var(--nv-font-display);font-weight:700;font-size:15px;letter-spacing:.32em;text-transform:uppercase;color:var(--nv-ink);text-decoration:none}
.vlma-actions{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.vlma-pill{display:inline-flex;align-items:center;gap:8px;height:32px;padding:0 14px;border-radius:999px;border:1px solid var(--nv-line-strong);background:var(--nv-paper-raised);color:var(--nv-ink-2);font:inherit;font-size:13px;white-space:nowrap;cursor:pointer}
.vlma-pill:hover{color:var(--nv-ink)}
.vlma-dot{flex-shrink:0;width:8px;height:8px;border-radius:50%;background:var(--nv-ink-2)}
.vlma-gate[data-mode="strict"] .vlma-dot{background:var(--nv-ink)}
.vlma-gate[data-mode="connected"]{border-color:var(--nv-accent);background:var(--nv-accent-soft);color:var(--nv-ink)}
.vlma-gate[data-mode="connected"] .vlma-dot{background:var(--nv-accent)}
.vlma-section-label{margin:0 0 12px;font-size:12px;font-weight:600;letter-spacing:.12em;text-transform:uppercase;color:var(--nv-ink-2)}
.vlma-grid{display:grid;grid-template-columns:repeat(7,minmax(0,1fr));gap:12px}
@media (max-width:760px){.vlma-grid{grid-template-columns:repeat(5,minmax(0,1fr))}}
@media (max-width:520px){.vlma-grid{grid-template-columns:repeat(3,minmax(0,1fr))}}
.vlma-card{aspect-ratio:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;padding:8px;border-radius:14px;border:1px solid var(--nv-line);background:var(--nv-paper-raised);color:var(--nv-ink);text-decoration:none;min-width:0}
.vlma-card:hover{border-color:var(--nv-line-strong);box-shadow:0 2px 10px rgba(0,0,0,.06)}
.vlma-card:focus-visible{outline:2px solid var(--nv-accent);outline-offset:2px}
.vlma-card-icon{width:26px;height:26px;color:var(--nv-ink-2)}
.vlma-card-title{font-size:12px;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vlma-empty{color:var(--nv-ink-2);font-size:14px}
.vlma-dialog{box-sizing:border-box;border:1px solid var(--nv-line);border-radius:16px;padding:22px;background:var(--nv-paper-raised);color:var(--nv-ink);width:min(420px,calc(100vw - 32px));box-shadow:0 24px 60px rgba(0,0,0,.18)}
.vlma-dialog::backdrop{background:rgba(20,20,24,.32)}
.vlma-dialog--wide{width:min(640px,calc(100vw - 32px))}
.vlma-dialog h2{margin:0 0 8px;font-family:var(--nv-font-display);font-size:18px}
.vlma-dialog p{margin:0 0 14px;color:var(--nv-ink-2);font-size:13px;line-height:1.45}
.vlma-modes{display:flex;gap:8px;margin-bottom:12px}
.vlma-modes .vlma-dlg-btn{flex:1}
.vlma-dlg-btn{height:34px;padding:0 14px;border-radius:10px;border:1px solid var(--nv-line-strong);background:var(--nv-paper);color:var(--nv-ink);font:inherit;font-size:13px;cursor:pointer}
.vlma-dlg-btn:hover{background:var(--nv-air)}
.vlma-dlg-btn.is-active{border-color:var(--nv-accent);background:var(--nv-accent-soft);font-weight:600}
.vlma-dlg-btn--primary{background:var(--nv-accent);border-color:var(--nv-accent);color:var(--nv-accent-fg)}
.vlma-dlg-btn--primary:hover{background:var(--nv-accent-strong)}
.vlma-dlg-btn:disabled{opacity:.45;cursor:not-allowed}
.vlma-dlg-btn--sm{height:28px;padding:0 10px;font-size:12px}
.vlma-key{width:100%;box-sizing:border-box;height:36px;padding:0 12px;border-radius:10px;border:1px solid var(--nv-line-strong);background:var(--nv-paper);color:var(--nv-ink);font:inherit;font-size:13px;margin-bottom:8px}
.vlma-status{font-size:12px;color:var(--nv-ink-2);margin:0 0 16px;min-height:16px}
.vlma-dialog p.vlma-status.is-error{color:var(--nv-clay)}
.vlma-foot{display:flex;justify-content:space-between;gap:8px;align-items:center}
.vlma-foot div{display:flex;gap:8px}
.vlma-model-list{max-height:260px;overflow-y:auto;border-top:1px solid var(--nv-line);border-bottom:1px solid var(--nv-line);margin-bottom:10px}
.vlma-model{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 2px;border-bottom:1px solid var(--nv-line)}
.vlma-model:last-child{border-bottom:0}
.vlma-model-name{font-size:13px;font-weight:600}
.vlma-model-repo{font-size:11px;color:var(--nv-ink-2);font-family:var(--nv-font-mono);overflow-wrap:anywhere}
.vlma-model-side{display:flex;align-items:center;gap:8px;flex-shrink:0}
.vlma-badge{font-size:11px;padding:2px 8px;border-radius:999px;background:var(--nv-air);color:var(--nv-ink-2);white-space:nowrap}
.vlma-progress{font-size:12px;color:var(--nv-ink-2);min-height:16px;margin:0 0 14px;overflow-wrap:anywhere}
.vlma-search-backdrop{position:fixed;inset:0;z-index:50;background:rgba(20,20,24,.32);backdrop-filter:blur(6px);display:flex;justify-content:center;align-items:flex-start;padding-top:12vh}
.vlma-search{width:min(600px,calc(100vw - 32px));background:var(--nv-paper-raised);border:1px solid var(--nv-line);border-radius:16px;box-shadow:0 24px 60px rgba(0,0,0,.2);overflow:hidden}
.vlma-search-field{width:100%;box-sizing:border-box;height:52px;border:0;border-bottom:1px solid var(--nv-line);padding:0 18px;font:inherit;font-size:16px;background:transparent;color:var(--nv-ink);outline:none}
.vlma-chips{display:flex;gap:6px;padding:10px 14px;border-bottom:1px solid var(--nv-line)}
.vlma-chip{height:26px;padding:0 12px;border-radius:999px;border:1px solid var(--nv-line);background:transparent;color:var(--nv-ink-2);font:inherit;font-size:12px;cursor:pointer}
.vlma-chip.is-active{font-weight:700;background:var(--nv-accent-soft);color:var(--nv-ink);border-color:transparent}
.vlma-results{max-height:390px;overflow-y:auto;padding:6px}
.vlma-group{font-size:10px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--nv-ink-2);padding:10px 10px 4px}
.vlma-result{display:flex;align-items:center;gap:10px;padding:8px 10px;border-radius:10px;cursor:pointer}
.vlma-result.is-active{background:var(--nv-accent-soft)}
.vlma-result-text{flex:1;min-width:0}
.vlma-result-title,.vlma-result-sub{display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vlma-result-title{font-size:14px}
.vlma-result .vlma-badge{max-width:40%;overflow:hidden;text-overflow:ellipsis}
.vlma-result-sub{font-size:12px;color:var(--nv-ink-2)}
.vlma-none{padding:22px 12px;text-align:center;color:var(--nv-ink-2);font-size:13px}
`;

/**
 * Builds the whole document as one string, reading the gateway configuration on every call. Text
 * from the app list and the server address is escaped where it is inserted; the remaining pieces
 * are fixed strings or output of the helpers above.
 */
export function renderVelmoraHomeHtml(apps: FrontPageAppLink[]): string {
  // One read serves the pill, the active button, the key status, the address and the state JSON,
  // so they agree within a page.
  const gateway = getVelmoraGatewayConfig();
  // Anything other than "strict" is treated as connected, which narrows the value to the two modes
  // that gateLabel and the styles know.
  const mode = gateway.mode === "strict" ? "strict" : "connected";
  // The slug is coerced exactly as in card(), so an entry without one passes the filter and does
  // not throw. An empty list leaves an empty grid.
  const cards = apps.filter((app) => !HIDDEN_HOME_SLUGS.has(String(app.slug ?? ""))).map(card).join("");
  // The dialog has no open attribute, so it stays hidden until script opens it. The saved key is
  // not written into the page: hasApiKey merely picks the status sentence, and the input starts
  // empty. The empty div in the footer is needed because the row spreads its children apart;
  // without it the buttons would move to the left edge.
  const gateDialog =
    `<dialog class="vlma-dialog" id="vlma-gate-dialog" aria-labelledby="vlma-gate-title">` +
    `<h2 id="vlma-gate-title">Network Gate</h2>` +
    `<p>Air-Gapped locks all traffic to 127.0.0.1. Connected routes web &amp; AI calls through ${escapeHtml(gateway.serverUrl)}.</p>` +
    `<div class="vlma-modes">` +
    `<button type="button" class="vlma-dlg-btn${mode === "strict" ? " is-active" : ""}" data-gate-mode="strict">Air-Gapped</button>` +
    `<button type="button" class="vlma-dlg-btn${mode === "connected" ? " is-active" : ""}" data-gate-mode="connected">Connected</button></div>` +
    `<input class="vlma-key" id="vlma-gate-key" type="password" placeholder="Velmora Key (stored in Keychain)" aria-label="Velmora Key" autocomplete="off">` +
    `<p class="vlma-status" id="vlma-gate-status" role="status">${gateway.hasApiKey ? "Velmora key configured." : "No Velmora key saved."}</p>` +
    `<div class="vlma-foot"><div></div><div>` +
    `<button type="button" class="vlma-dlg-btn" id="vlma-gate-close">Close</button>` +
    `<button type="button" class="vlma-dlg-btn vlma-dlg-btn--primary" id="vlma-gate-save">Save</button></div></div></dialog>`;
  // Holds no server data: the summary starts as a placeholder, the list and progress line start
  // empty, and Cancel starts hidden. The ids are the handles for page code, so change them on both
  // sides together.
  const modelsDialog =
    `<dialog class="vlma-dialog vlma-dialog--wide" id="vlma-models-dialog" aria-labelledby="vlma-models-title">` +
    `<h2 id="vlma-models-title">Local Models (MLX &amp; Indexer)</h2>` +
    `<p id="vlma-models-summary">Detecting hardware tier...</p>` +
    `<div class="vlma-model-list" id="vlma-models-list"></div>` +
    `<p class="vlma-progress" id="vlma-models-progress" role="status"></p>` +
    `<div class="vlma-foot"><div>` +
    `<button type="button" class="vlma-dlg-btn" id="vlma-models-folder">Folder</button>` +
    `<button type="button" class="vlma-dlg-btn" id="vlma-models-cancel" hidden>Cancel</button></div><div>` +
    `<button type="button" class="vlma-dlg-btn" id="vlma-models-close">Close</button>` +
    `<button type="button" class="vlma-dlg-btn vlma-dlg-btn--primary" id="vlma-models-tier">Download Tier</button></div></div></dialog>`;
  // The files are joined in list order and share the one function wrapper below, which keeps their
  // names out of the global scope. The newline stops a line comment at the end of one file from
  // swallowing the start of the next.
  const script = PAGE_FILES.map((file) => pageScript(file)).join("\n");
  // Order matters in this template. The inline styles follow the linked stylesheet, so they win at
  // equal specificity. The state JSON and the script come last, so the pill, both dialogs and the
  // state already exist when the script runs. The pill's data-mode selects its colours
  // independently of its label: connected without a key keeps the accent colours while the text
  // reports the missing key.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<link rel="icon" href="${BRAND_FAVICON_PATH}" type="image/svg+xml">
<link rel="stylesheet" href="/apps/norvale/assets/norvale.css">
<style>${STYLES}</style></head>
<body><div class="vlma-page">
<header class="vlma-head"><a class="vlma-brand" href="/">Velmora</a><div class="vlma-actions">
<button type="button" class="vlma-pill" id="vlma-models-open">Local Models</button>
<button type="button" class="vlma-pill vlma-gate" id="vlma-gate-pill" data-mode="${mode}"><span class="vlma-dot" aria-hidden="true"></span><span>${gateLabel(mode, gateway.hasApiKey)}</span></button>
</div></header>
<main><section aria-labelledby="vlma-apps-label"><h1 class="vlma-section-label" id="vlma-apps-label">Work Apps</h1>
<div class="vlma-grid">${cards}</div></section></main>
</div>
${gateDialog}
${modelsDialog}
<script type="application/json" id="vlma-state">${scriptJson({ mode })}</script>
<script>(function () {
${script}
})();</script>
</body></html>`;
}
