// The floating panels over the main window: the apps launcher under the titlebar's Apps button
// and the Browse app's menu popover, which must lie above the live tab views. Each is a view
// without bridge, given a fresh document on every opening; its links use the velmora-app and
// velmora-menu pseudo-schemes, which never load: the shell acts on the address instead.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { handleBridgeRequest, loadTitlebarAppsList, manifestPath } from "./bridges.ts";
import { extractSlugFromLocalUrl, navigateAppView, sendBrowseEvent, TITLEBAR_HEIGHT, type DesktopShell } from "./shell_state.ts";
import { DEFAULT_PARTITION, type Rect, type ToolkitView, type ToolkitWebContents } from "./toolkit/toolkit.ts";

/**
 * Keys are app slugs and values are symbol ids, which launcherDocument references as "#id" inside
 * the icon sheet it inlines. A slug without an entry gets "layers".
 */
export const LAUNCHER_ICON_MAP: Readonly<Record<string, string>> = {
  notes: "edit", scrivet: "feather", quadrel: "grid", stage: "layers", wiki: "book", magpy: "archive", crayline: "pen-tool",
  files: "folder", dialogue: "sparkle", orbel: "search", browse: "globe", mail: "mail", schedule: "calendar", meet: "video",
  people: "users", invoices: "file", sign: "shield", forms: "list", social: "share", build: "window", book: "clock",
  channels: "inbox", stocks: "trending-up", news: "newspaper", places: "map-pin", watch: "play", gems: "star", messages: "message-circle",
};

/**
 * One entry of a menu as the caller sent it, so every field is unknown until used. The label and
 * meta are turned into escaped text, while the id is handed back untouched in the pick event.
 */
export interface MenuItemSpec {
  id?: unknown;
  label?: unknown;
  meta?: unknown;
  /**
   * Any truthy value makes the entry a dividing line, which has no link and cannot be picked.
   */
  separator?: unknown;
}

/**
 * What the panels remember between calls. An empty activeMenuId means no menu is open, and
 * activeMenuItems must stay in the order drawn, because a pick comes back as an index into it.
 */
interface PanelState {
  appsPanelView: ToolkitView | null;
  appsPanelOpen: boolean;
  browseMenuView: ToolkitView | null;
  activeMenuId: string;
  activeMenuItems: MenuItemSpec[];
  sprite: string;
  /** When the launcher last closed because it lost the focus. */
  launcherBlurredAt: number;
}

/**
 * Keyed weakly, so this record does not keep a discarded shell alive.
 */
const states = new WeakMap<DesktopShell, PanelState>();

/**
 * Returns the same mutable object on each call for a shell. The view callbacks rely on that: they
 * hold on to it and still see later changes.
 */
function panelState(shell: DesktopShell): PanelState {
  let state = states.get(shell);
  if (!state) {
    state = { appsPanelView: null, appsPanelOpen: false, browseMenuView: null, activeMenuId: "", activeMenuItems: [], sprite: "", launcherBlurredAt: 0 };
    states.set(shell, state);
  }
  return state;
}

/**
 * The ampersand has to be replaced first: "<b" becomes "&lt;b", whereas doing it last would give
 * "&amp;lt;b". Null and undefined become empty text.
 */
export function escapeMenuHtml(text: unknown): string {
  return String(text ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings, NaN and infinities count as absent, so the geometry below falls back to its
 * defaults instead of spreading NaN.
 */
const num = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** Where the launcher goes in a window W by H for this many apps, below the Apps button at pos.x. */
export function launcherGeometry(size: { width: number; height: number }, appCount: number, pos: { x?: unknown }): Rect {
  // Seven cards to a row, and at least one row even for an empty list: 8 apps give 2 rows.
  const rows = Math.max(1, Math.ceil(appCount / 7));
  const width = Math.min(680, Math.max(460, size.width - 32));
  // The 40 is the panel's margin of 8 and padding of 12 on both sides, and 6 * 8 the gaps between
  // seven cards. A width of 680 gives floor(592 / 7) = 84.
  const cell = Math.floor((width - 40 - 6 * 8) / 7);
  // With 28 apps and cells of 84 this is 4 * 84 + 3 * 8 + 44 = 404, cut down when the window is
  // too short for it.
  const height = Math.min(size.height - TITLEBAR_HEIGHT - 20, rows * cell + (rows - 1) * 8 + 44);
  // Zero falls back to 80 here as well as a missing value, because of the || operator.
  const anchor = num(pos.x) || 80;
  // The outer max wins, so in a window too narrow for the panel the left edge stays at 10 and the
  // overflow goes to the right.
  const x = Math.max(10, Math.min(size.width - width - 10, Math.round(anchor - 8)));
  return { x, y: TITLEBAR_HEIGHT + 2, width, height };
}

/** Where a Browse menu goes: anchored by its button's right edge when given, else its left. */
export function menuGeometry(size: { width: number }, items: MenuItemSpec[], pos: { x?: unknown; right?: unknown; y?: unknown; width?: unknown }): Rect {
  const separators = items.filter((item) => item.separator).length;
  const rows = items.length - separators;
  const width = Math.max(210, num(pos.width) ?? 236);
  // A row is 33 high and a separator 9, its 1 pixel line plus margins of 4 above and below, as in
  // menuDocument's styles. Four rows and one separator give 132 + 9 + 24 = 165.
  const height = rows * 33 + separators * 9 + 24;
  const right = num(pos.right);
  // The 6 makes up for the card's transparent margin, so the visible edge lines up with the
  // button. With right at 900 and a width of 236 the view starts at 670, and its card ends at 900.
  const desired = Math.round(right !== undefined ? right - width + 6 : (num(pos.x) ?? 12) - 6);
  const x = Math.max(8, Math.min(size.width - width - 8, desired));
  return { x, y: TITLEBAR_HEIGHT + Math.round(num(pos.y) ?? 44) - 2, width, height };
}

function sprite(shell: DesktopShell, state: PanelState): string {
  // An empty result is not kept as an answer: after a failed read the launcher opens without
  // icons, and the next opening tries the file again.
  if (!state.sprite) {
    try {
      state.sprite = readFileSync(join(shell.projectRoot, "apps", "norvale", "assets", "icons.svg"), "utf8");
    } catch {
      state.sprite = "";
    }
  }
  return state.sprite;
}

/**
 * Nothing may be fetched from outside, so styles, the script and the icon sheet must all be inline
 * in the document.
 */
const PANEL_CSP = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:">`;

/** Escape follows the document's own close link, so the key reaches the shell like a click. */
const ESCAPE_SCRIPT = `<script>addEventListener("keydown", function (e) { if (e.key === "Escape") document.getElementById("close").click(); });</script>`;

export function launcherDocument(apps: Array<{ slug: string; title: string }>, activeSlug: string, spriteText: string, geometry: Rect): string {
  // Must stay the same formula as in launcherGeometry, or the cards no longer fit the height
  // computed there.
  const cell = Math.floor((geometry.width - 40 - 6 * 8) / 7);
  const cards = apps
    .map((app) => {
      const icon = LAUNCHER_ICON_MAP[app.slug] ?? "layers";
      const active = app.slug === activeSlug ? " active" : "";
      return (
        `<a class="card${active}" href="velmora-app://open/${encodeURIComponent(app.slug)}">` +
        `<svg width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><use href="#${escapeMenuHtml(icon)}"/></svg>` +
        `<span>${escapeMenuHtml(app.title || app.slug)}</span></a>`
      );
    })
    .join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8">${PANEL_CSP}<style>` +
    `html,body{margin:0;background:transparent;user-select:none;font:12px/1.3 system-ui,sans-serif;color:#1f1d1a}` +
    `.panel{margin:8px;border:1px solid #d8d2c4;border-radius:12px;background:#fbf9f4;padding:12px;display:grid;grid-template-columns:repeat(7,${cell}px);gap:8px}` +
    `.card{height:${cell}px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;border-radius:10px;color:inherit;text-decoration:none}` +
    `.card span{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:0 4px}.card:hover{background:#f0ebe0}.card.active{background:#e6dfcf}` +
    `</style></head><body><div hidden>${spriteText}</div><a id="close" href="velmora-app://close" hidden></a><div class="panel">${cards}</div>${ESCAPE_SCRIPT}</body></html>`
  );
}

export function menuDocument(items: MenuItemSpec[]): string {
  const rows = items
    .map((item, index) => {
      // A separator still uses up its index. For an item, a separator and an item, the last link
      // is pick/2, matching its place in activeMenuItems.
      if (item.separator) return `<div class="sep"></div>`;
      const meta = item.meta === undefined || item.meta === null ? "" : `<span class="meta">${escapeMenuHtml(item.meta)}</span>`;
      return `<a class="row" href="velmora-menu://pick/${index}"><span class="label">${escapeMenuHtml(item.label)}</span>${meta}</a>`;
    })
    .join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8">${PANEL_CSP}<style>` +
    `html,body{margin:0;background:transparent;user-select:none;font-family:system-ui,sans-serif;color:#1f1d1a}` +
    `.card{margin:6px;padding:4px;border:1px solid #d8d2c4;border-radius:10px;background:#fbf9f4}` +
    `.row{display:flex;align-items:center;justify-content:space-between;height:33px;padding:0 10px;border-radius:7px;color:inherit;text-decoration:none;box-sizing:border-box}` +
    `.row:hover{background:#f0ebe0}.label{font-size:13px}.meta{font-size:11.5px;color:#7a7368}.sep{height:1px;margin:4px 6px;background:#e3ddd0}` +
    `</style></head><body><a id="close" href="velmora-menu://close" hidden></a><div class="card">${rows}</div>${ESCAPE_SCRIPT}</body></html>`
  );
}

/**
 * Takes the view off the window but does not destroy it, so the next opening can reuse it.
 */
function park(shell: DesktopShell, view: ToolkitView | null): void {
  if (!view) return;
  view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
  const window = shell.mainWindow;
  if (window && !window.isDestroyed()) window.removeView(view);
}

export function closeAppsLauncherPanel(shell: DesktopShell): void {
  const state = panelState(shell);
  state.appsPanelOpen = false;
  park(shell, state.appsPanelView);
}

export function closeBrowseMenuPopover(shell: DesktopShell): void {
  const state = panelState(shell);
  state.activeMenuId = "";
  // Drops the items along with the id, so whoever needs either must read it before closing.
  state.activeMenuItems = [];
  park(shell, state.browseMenuView);
}

const LAUNCHER_REOPEN_GUARD_MS = 1000;

function panelView(shell: DesktopShell, existing: ToolkitView | null, onAddress: (url: string) => void, onBlur: (to: ToolkitWebContents) => void): ToolkitView {
  // A reused view keeps the callbacks from its creation, and the ones passed now are ignored. They
  // may therefore depend on the shell and its state record, but not on the arguments of one
  // opening.
  if (existing && !existing.webContents.isDestroyed()) return existing;
  const view = shell.toolkit.createView({ partition: DEFAULT_PARTITION, pseudoSchemes: ["velmora-app", "velmora-menu"] });
  view.webContents.onPseudoNavigate(onAddress);
  view.webContents.onBlur(onBlur);
  view.webContents.setWindowOpenHandler(() => "deny");
  return view;
}

/** On top of every view (tab views too), with its fresh document, its bounds and the focus. */
async function showOnTop(shell: DesktopShell, view: ToolkitView, html: string, bounds: Rect): Promise<void> {
  const window = shell.mainWindow;
  if (!window || window.isDestroyed()) return;
  try {
    window.removeView(view);
  } catch {
    // Not attached yet.
  }
  // Parking left the view at zero size, so the bounds have to be set anew on each opening.
  view.setBounds(bounds);
  window.addView(view);
  // The focus is taken before the document loads: a press elsewhere while it loads closes the panel.
  view.webContents.focus();
  // The encoding matters because a bare "#", as in the icon references, would end the data URL's
  // content. A failed load is swallowed.
  await view.webContents.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`).catch(() => undefined);
}

function onLauncherAddress(shell: DesktopShell, url: string): void {
  const match = /^velmora-app:\/\/open\/(.*)$/i.exec(url);
  // Closes for every address, so the close link needs no case of its own and a badly encoded slug
  // still dismisses the launcher.
  closeAppsLauncherPanel(shell);
  if (!match) return;
  let slug = "";
  try {
    slug = decodeURIComponent(match[1]!);
  } catch {
    return;
  }
  // Encoded again so that a slug holding a slash stays one path segment. An empty slug leads to
  // the home page.
  void navigateAppView(shell, slug ? `/apps/${encodeURIComponent(slug)}` : "/");
}

function onMenuAddress(shell: DesktopShell, url: string): void {
  const state = panelState(shell);
  const match = /^velmora-menu:\/\/pick\/(\d+)$/i.exec(url);
  // The id and item are read before closing, which clears both. An index beyond the list finds no
  // item, and the menu then just closes.
  const menuId = state.activeMenuId;
  const item = match ? state.activeMenuItems[Number(match[1])] : undefined;
  closeBrowseMenuPopover(shell);
  if (item && !item.separator) sendBrowseEvent(shell, { type: "menu-pick", menuId, itemId: item.id });
}

export async function toggleAppsLauncherPanel(shell: DesktopShell, pos: unknown): Promise<void> {
  const window = shell.mainWindow;
  if (!window || window.isDestroyed()) return;
  const state = panelState(shell);
  if (state.appsPanelOpen) return closeAppsLauncherPanel(shell);
  // Pressing the Apps button takes the focus from the open launcher before its click arrives:
  // a press in the titlebar that closed it is taken for the button's, whose click must not open
  // it again at once.
  const blurredJustNow = Date.now() - state.launcherBlurredAt < LAUNCHER_REOPEN_GUARD_MS;
  // The mark serves for one click. After a blur at 5000 a click at 5120 is swallowed, and the next
  // one opens the launcher.
  state.launcherBlurredAt = 0;
  if (blurredJustNow) return;
  closeBrowseMenuPopover(shell);
  // Set before the document loads, so a second call during the load closes the panel instead of
  // opening it twice.
  state.appsPanelOpen = true;
  state.appsPanelView = panelView(
    shell,
    state.appsPanelView,
    (url) => onLauncherAddress(shell, url),
    (to) => {
      // A blur arriving after the launcher was closed must not leave a mark that would swallow the
      // next click.
      if (!state.appsPanelOpen) return;
      state.launcherBlurredAt = to === shell.mainWindow?.webContents ? Date.now() : 0;
      closeAppsLauncherPanel(shell);
    },
  );
  const apps = loadTitlebarAppsList(manifestPath(shell));
  const activeSlug = extractSlugFromLocalUrl(shell.appView?.webContents.getURL() ?? "");
  const geometry = launcherGeometry(window.getContentSize(), apps.length, isRecord(pos) ? pos : {});
  await showOnTop(shell, state.appsPanelView, launcherDocument(apps, activeSlug, sprite(shell, state), geometry), geometry);
}

export async function openBrowseMenuPopover(shell: DesktopShell, menuId: unknown, items: unknown, pos: unknown): Promise<void> {
  const window = shell.mainWindow;
  if (!window || window.isDestroyed()) return;
  const state = panelState(shell);
  if (!Array.isArray(items) || !items.length) return closeBrowseMenuPopover(shell);
  // Null and empty ids both become "menu", since an empty activeMenuId stands for no open menu.
  const id = String(menuId ?? "menu") || "menu";
  // Asking for the open menu again closes it, even if the items differ.
  if (id === state.activeMenuId) return closeBrowseMenuPopover(shell);
  state.activeMenuId = id;
  // Entries that are not objects become empty items rather than being dropped, which keeps the
  // indexes in step with the caller's list.
  state.activeMenuItems = items.map((item) => (isRecord(item) ? item : {}));
  state.browseMenuView = panelView(
    shell,
    state.browseMenuView,
    (url) => onMenuAddress(shell, url),
    () => {
      if (state.activeMenuId) closeBrowseMenuPopover(shell);
    },
  );
  const geometry = menuGeometry(window.getContentSize(), state.activeMenuItems, isRecord(pos) ? pos : {});
  await showOnTop(shell, state.browseMenuView, menuDocument(state.activeMenuItems), geometry);
}

/** The open menu's id and items, for a test to look at. */
export function openMenuState(shell: DesktopShell): { activeMenuId: string; appsPanelOpen: boolean; menuView: ToolkitView | null; launcherView: ToolkitView | null } {
  const state = panelState(shell);
  return { activeMenuId: state.activeMenuId, appsPanelOpen: state.appsPanelOpen, menuView: state.browseMenuView, launcherView: state.appsPanelView };
}

/**
 * Also hangs the two close functions on the shell, through which other code can close the panels
 * without importing them.
 */
export function registerPanelHandlers(shell: DesktopShell): void {
  shell.closeBrowseMenu = () => closeBrowseMenuPopover(shell);
  shell.closeAppsPanel = () => closeAppsLauncherPanel(shell);
  handleBridgeRequest(shell, "browseOpenMenu", async (_event, arg) => {
    const record = isRecord(arg) ? arg : {};
    // Missing items become an empty list, which closes an open menu. The reply is ok in that case
    // too.
    await openBrowseMenuPopover(shell, record.menuId ?? "menu", record.items ?? [], record.pos ?? {});
    return { ok: true };
  });
  handleBridgeRequest(shell, "browseCloseMenu", () => {
    closeBrowseMenuPopover(shell);
    return { ok: true };
  });
  handleBridgeRequest(shell, "titlebarAppsPanel", async (_event, arg) => {
    await toggleAppsLauncherPanel(shell, isRecord(arg) && isRecord(arg.pos) ? arg.pos : {});
    return { ok: true };
  });
}
