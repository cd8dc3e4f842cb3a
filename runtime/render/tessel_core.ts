// The app page: one HTML document holding the bundle's markup, styles and script, the fixed
// page chrome (dialog, toast stack, Change bar), the page metadata, both client document
// engines and the SDK script that puts `te` on the window. The server reaches the data
// engine, the bundle types, the base stylesheet and the renderer through this one module.
import type { AppBuildManifest, TesselAppBundle } from "../core/app_bundle.ts";
import { sealAppMarkup } from "./app_markup.ts";
import { renderDesignPackHead } from "./design_packs.ts";
import { CLIENT_DOC_IO_ENGINE_JS } from "../docs/doc_io.ts";
import { CLIENT_MARKDOWN_ENGINE_JS } from "../docs/markdown.ts";
import { STUDIO_MODELS } from "../ai/openrouter.ts";
import { TE_RUNTIME_BASE_CSS } from "./runtime_styles.ts";
import { buildSdkScript } from "./tessel_sdk.ts";
import { envText } from "../core/env_keys.ts";
import { BRAND_FAVICON_PATH } from "../core/brand_assets.ts";

export * from "../data/data_engine.ts";
export type {
  AppBuildManifest,
  TeActorContext,
  TeCollectionScope,
  TeCollectionSpec,
  TeFieldType,
  TeSourceSpec,
  TesselAppBundle,
} from "../core/app_bundle.ts";
export { TE_RUNTIME_BASE_CSS } from "./runtime_styles.ts";

export interface SuiteAppLink {
  slug: string;
  title: string;
  icon?: string;
  href?: string;
  deployUrl?: string;
}

export interface RenderDeployedAppOptions {
  slug: string;
  version: number;
  revisionCount: number;
  modelUsed?: string;
  bundle: TesselAppBundle;
  primitivesUsed?: string[];
  manifest?: Partial<AppBuildManifest> | null;
  suiteApps?: SuiteAppLink[];
  isFork?: boolean;
  baseVersion?: number | null;
  upstreamVersion?: number | null;
  hasUpstreamUpdate?: boolean;
  isPublicEdge?: boolean;
  /** The page's token, which the SDK sends with every call to the runtime. */
  appToken?: string;
  /** The suite origin the page's links to suite pages lead to ("" for its own origin's redirects). */
  suiteOrigin?: string;
}

export interface SuiteAppEntry {
  slug: string;
  title: string;
  icon: string;
  href: string;
}

const SUITE_ROWS: Array<[string, string, string, string]> = [
  ["people", "Connect", "users", "/apps/connect"],
  ["dialogue", "Ask", "lightbulb", "/apps/ask"],
  ["mail", "Mail", "mail", "/apps/mail"],
  ["messages", "Messages", "phone", "/apps/messages"],
  ["schedule", "Schedule", "calendar", "/apps/schedule"],
  ["book", "Book", "clock", "/apps/book"],
  ["channels", "Channels", "hash", "/apps/channels"],
  ["meet", "Meet", "video", "/apps/meet"],
  ["files", "Files", "folder", "/apps/files"],
  ["forms", "Forms", "clipboard-list", "/apps/forms"],
  ["sign", "Sign", "pen-line", "/apps/sign"],
  ["invoices", "Invoices", "credit-card", "/apps/invoices"],
  ["wiki", "Wiki", "book-open", "/apps/wiki"],
  ["stage", "Slides", "presentation", "/apps/slides"],
  ["recall", "Study", "graduation-cap", "/apps/study"],
  ["harbor", "Budget", "wallet", "/apps/budget"],
  ["quadrel", "Sheets", "table", "/apps/sheets"],
  ["pulse", "Trends", "trending-up", "/apps/trends"],
  ["cvloom", "Resume", "file", "/apps/resume"],
  ["magpy", "Bookmarks", "brain", "/apps/bookmarks"],
  ["pagewick", "Books", "book", "/apps/books"],
  ["crayline", "Draw", "pen-tool", "/apps/draw"],
  ["bible-reader", "Bible", "book-open", "/apps/bible"],
  ["orbel", "Search", "search", "/apps/search"],
  ["curated-feed", "Read", "newspaper", "/apps/read"],
  ["news", "News", "newspaper", "/apps/news"],
  ["gems", "Gems", "gem", "/apps/gems"],
  ["listen", "Listen", "headphones", "/apps/listen"],
  ["watch", "Watch", "play", "/apps/watch"],
  ["places", "Places", "map-pin", "/apps/places"],
  ["scrivet", "Write", "feather", "/apps/write"],
  ["norvale", "Design", "wave", "/apps/design"],
  ["notes", "Notes", "sticky-note", "/apps/notes"],
];

/** The launcher list a page carries when it is given none (as on the public edge). */
export const DEFAULT_SUITE_APPS: readonly SuiteAppEntry[] = Object.freeze(
  SUITE_ROWS.map(([slug, title, icon, href]) => Object.freeze({ slug, title, icon, href })),
);

/** Title and subtitle go into element text and double-quoted attributes alike. */
function escapeText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Script text that cannot end its element early: every "</script" (any case, whatever
 * follows) gets a backslash, and "<!--" is written with an escaped "<" so that no later
 * "<script" can put the HTML parser into the state where the real closing tag is ignored.
 */
export function guardScriptText(text: string): string {
  return text.replace(/<\/script/gi, "<\\/script").replace(/<!--/g, "\\x3C!--");
}

/** Style text whose "</style" (any case, whatever follows) cannot close the element. */
export function guardStyleText(text: string): string {
  return text.replace(/<\/style/gi, "<\\/style");
}

/** JSON for an inline script: no "<" at all, and the two line separators escaped. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function suiteAppList(input: SuiteAppLink[] | undefined): SuiteAppEntry[] {
  if (!Array.isArray(input) || input.length === 0) return DEFAULT_SUITE_APPS.map((app) => ({ ...app }));
  return input.map((app) => ({
    slug: app.slug,
    title: app.title,
    icon: app.icon || "sparkle",
    href: app.href || app.deployUrl || "/apps/" + app.slug,
  }));
}

export const DEFAULT_WEB_SEARCH_URL = "https://duckduckgo.com/";

/** A setting that must be an https address; "" when it is unset or anything else. */
function httpsSetting(name: string): string {
  const raw = envText(name).trim();
  try {
    if (raw && new URL(raw).protocol === "https:") return raw;
  } catch {
    // not an address: the caller's default serves
  }
  return "";
}

/** The web search page an address bar falls back to for words (`DDG_SEARCH_URL`), https only. */
export function webSearchPageUrl(): string {
  return httpsSetting("DDG_SEARCH_URL") || DEFAULT_WEB_SEARCH_URL;
}

/** The public vector tile service the Places map styles come from (`TESSEL_PLACES_TILE_HOST`), https only; "" keeps the map's own local style. */
export function mapTileHost(): string {
  return httpsSetting("TESSEL_PLACES_TILE_HOST").replace(/\/+$/, "");
}

export const DEFAULT_UID_DOMAIN = "tessel.local";
const DOMAIN_RE = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The domain every iCalendar UID the apps write ends with (`TESSEL_UID_DOMAIN`), a host name only. */
export function icsUidDomain(): string {
  const raw = envText("TESSEL_UID_DOMAIN").trim().toLowerCase();
  return DOMAIN_RE.test(raw) ? raw : DEFAULT_UID_DOMAIN;
}

function pageMeta(options: RenderDeployedAppOptions): Record<string, unknown> {
  const { bundle } = options;
  const meta: Record<string, unknown> = { slug: options.slug };
  if (bundle.title) meta.title = bundle.title;
  if (bundle.subtitle) meta.subtitle = bundle.subtitle;
  meta.design = bundle.design || "";
  meta.version = options.version;
  meta.revisionCount = options.revisionCount;
  meta.isFork = options.isFork === true;
  meta.isPublicEdge = options.isPublicEdge === true;
  meta.hasUpstreamUpdate = options.hasUpstreamUpdate === true;
  meta.modelUsed = options.modelUsed ?? "";
  meta.primitivesUsed = Array.isArray(options.primitivesUsed) ? options.primitivesUsed : [];
  meta.manifest =
    options.manifest && typeof options.manifest === "object" ? options.manifest : { resources: [], decisions: [] };
  meta.models = STUDIO_MODELS;
  meta.suiteApps = suiteAppList(options.suiteApps);
  meta.webSearchUrl = webSearchPageUrl();
  meta.uidDomain = icsUidDomain();
  meta.mapTileHost = mapTileHost();
  meta.appToken = options.appToken ?? "";
  meta.suiteOrigin = options.suiteOrigin ?? "";
  return meta;
}

const SEND_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 19V5"/><path d="m5 12 7-7 7 7"/></svg>';

function changeBar(version: number, isFork: boolean): string {
  const rollback =
    version > 1
      ? '<button type="button" id="te-update-rollback" title="Revert to previous version">↺ Undo</button>'
      : "";
  const forkButtons = isFork
    ? '<button type="button" id="te-update-promote" title="Save personal fork into base app for prod" hidden>Save to base</button>' +
      '<button type="button" id="te-update-reset" title="Restore default app">Reset</button>'
    : "";
  return [
    '<form id="te-update-bar" class="te-update-bar" autocomplete="off">',
    `  <div id="te-update-head" class="te-update-head"><span>Change · v${version}</span><span class="te-update-group">${rollback}${forkButtons}` +
      '<button type="button" id="te-update-close" title="Close (Esc)">✕</button></span></div>',
    '  <textarea id="te-update-input" rows="2" placeholder="What would you like to adjust or add?"></textarea>',
    '  <div id="te-update-foot" class="te-update-foot"><label id="te-update-base-wrap" hidden><input type="checkbox" id="te-update-save-base" checked> Save to base app</label>' +
      `<span class="te-update-group"><span id="te-update-status"></span><button type="submit" id="te-update-send" title="Apply update (Enter)">${SEND_ICON}</button></span></div>`,
    "</form>",
  ].join("\n");
}

/** The complete page of a deployed app. Pure: reads no storage and never fails on a well-formed record. */
export function renderDeployedAppDocument(options: RenderDeployedAppOptions): string {
  const bundle = options.bundle ?? ({} as TesselAppBundle);
  const theme = bundle.theme === "dark" ? "dark" : "light";
  const title = escapeText(String(bundle.title || options.slug || ""));
  const subtitle = escapeText(String(bundle.subtitle || ""));
  const version = Number(options.version) || 1;
  const meta = pageMeta({ ...options, bundle });
  const sdk = buildSdkScript({
    metaJson: inlineJson(meta),
    markdownEngineJs: guardScriptText(CLIENT_MARKDOWN_ENGINE_JS),
    docIoEngineJs: guardScriptText(CLIENT_DOC_IO_ENGINE_JS),
  });
  const appJs = guardScriptText(String(bundle.js || ""));
  // What the markup leaves open is closed before the page's own parts (and a plaintext tag's
  // rest becomes text).
  const markup = String(bundle.html || "");
  return [
    "<!DOCTYPE html>",
    `<html lang="en" data-theme="${theme}">`,
    "<head>",
    '  <meta charset="UTF-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '  <meta name="referrer" content="no-referrer">',
    `  <title>${title}</title>`,
    `  <meta name="description" content="${subtitle}">`,
    `  <link rel="icon" href="${BRAND_FAVICON_PATH}" type="image/svg+xml">`,
    `  <link rel="manifest" href="/apps/${escapeText(encodeURIComponent(options.slug))}/manifest.webmanifest">`,
    '  <meta name="apple-mobile-web-app-capable" content="yes">',
    `  <meta name="apple-mobile-web-app-title" content="${title}">`,
    `  <style id="te-runtime-base-css">\n${TE_RUNTIME_BASE_CSS}</style>${renderDesignPackHead(bundle.design)}`,
    `  <style id="te-app-custom-css">\n${guardStyleText(String(bundle.css || ""))}\n</style>`,
    "</head>",
    "<body>",
    `<div id="app">${sealAppMarkup(markup)}</div>`,
    '<div id="te-modal-backdrop">',
    '  <div id="te-modal-box" role="dialog" aria-modal="true" aria-labelledby="te-modal-title" tabindex="-1">',
    '    <div id="te-modal-head"><span id="te-modal-title">Dialog</span>' +
      '<button type="button" id="te-modal-close" class="te-btn te-btn-ghost te-btn-sm" aria-label="Close">✕</button></div>',
    '    <div id="te-modal-body"></div>',
    "  </div>",
    "</div>",
    '<div id="te-toast-stack"></div>',
    changeBar(version, options.isFork === true),
    `<script id="te-runtime-sdk">\n${sdk}\n</script>`,
    '<script id="te-app-client-js">',
    "(async function () {",
    appJs,
    "\n})().catch(function (err) {",
    '  console.error("[Tessel App Runtime Error]", err);',
    "  var message = err && err.message ? err.message : String(err);",
    '  if (window.te && window.te.ui && typeof window.te.ui.toast === "function") window.te.ui.toast("App error: " + message, "error");',
    "});",
    "</script>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
