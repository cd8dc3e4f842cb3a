// The browse tab pool: one live web view per Browse tab in the browse partition, at most twelve
// kept, the active one placed over the Browse page's stage; every main-frame load of the active
// tab is a calm load (held invisible until it settles); each tab's state goes back as events.
import { adblockListsFromEnv, ensureAdblockerLoaded, getCosmeticCssForPage, normalizeHost } from "./adblock.ts";
import { confirmLeavingAirGap, MODE_DECLINED_MESSAGE, shouldAllowBrowseRequest, syncRuntimeGateway } from "./airgap.ts";
import {
  applyBrowseProxyConfig,
  BROWSE_PARTITION,
  createBrowsePrivacyState,
  installBrowseFirewall,
  normalizeProxyConfig,
  readBrowseProxyConfig,
  resolvesToPrivate,
  type BrowseProxyConfig,
  type BrowsePrivacyState,
  type HostResolver,
} from "./browse_privacy.ts";
import { extractActivePage } from "./browse_extract.ts";
import { handleBridgeRequest } from "./bridges.ts";
import { attachTabView, hideBrowseView, parkViewOffBounds, sendBrowseEvent, sendTitlebarState, TITLEBAR_HEIGHT, type BrowseTabEntry, type DesktopShell } from "./shell_state.ts";
import type { IpcEvent, Rect } from "./toolkit/toolkit.ts";

export { BROWSE_PARTITION };
/**
 * The check runs after a new tab is stored, so the map holds thirteen entries for a moment before
 * one goes.
 */
export const MAX_CACHED_BROWSE_TABS = 12;
/**
 * Opacity leaves the page laid out and loading while unseen; `!important` lets the rule beat the
 * page's ordinary styles.
 */
export const BROWSE_HIDE_CSS = ":root { opacity: 0 !important; }";
/**
 * It has the same selector and weight as the hide rule, so it wins by being inserted later;
 * without `!important` the page would stay invisible.
 */
export const BROWSE_REVEAL_CSS =
  "@keyframes _vlmaCalmReveal { from { opacity: 0; } to { opacity: 1; } } " +
  ":root { opacity: 1 !important; animation: _vlmaCalmReveal 240ms cubic-bezier(0.22, 1, 0.36, 1) both; }";
/**
 * The finish delay replaces this one: dom-ready at 300 ms plans a reveal at 850, and a finish at
 * 400 moves it to 500. With dom-ready at 1400 the soft reveal would fall at 1950, so the hard
 * limit ends the hold at 1600.
 */
export const SOFT_REVEAL_AFTER_DOM_READY_MS = 550;
export const SOFT_REVEAL_AFTER_LOAD_MS = 100;
/**
 * Counted from the start of the calm load and not moved by later stages, so a page that never
 * finishes still becomes visible.
 */
export const HARD_REVEAL_MS = 1600;

/** Keys a tab view keeps from its page: they belong to the Browse app. */
export const TAB_SHORTCUTS = [
  { key: "h", shift: true, name: "quote-selection" },
  { key: "t", name: "new-tab" },
  { key: "n", name: "new-tab" },
  { key: "l", name: "focus-url" },
];

/**
 * Keyed weakly by the shell, so the state lives no longer than its shell does.
 */
const pools = new WeakMap<DesktopShell, BrowsePrivacyState>();

/** The browse partition's privacy state of a shell; a test may give the name resolver. */
export function browsePrivacy(shell: DesktopShell, resolver?: HostResolver): BrowsePrivacyState {
  // The resolver counts only on the call that creates the state; later calls get the stored state
  // and their resolver is ignored.
  let state = pools.get(shell);
  if (!state) {
    state = createBrowsePrivacyState(resolver);
    pools.set(shell, state);
  }
  return state;
}

/**
 * Bridge arguments arrive untyped; arrays are refused too, so that field reads below work on plain
 * keyed objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined become "", which the callers treat as missing; other values are turned into
 * text, so a tab id of 0 becomes "0" and still counts as given.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The engine's own words for a failed load, without the driver's call log. */
function loadErrorOf(err: unknown): string {
  // Splitting yields at least one element, even for an empty message, so the first line is there
  // to be read.
  return messageOf(err).split("\n")[0]!.replace(/^page\.goto:\s*/, "").trim();
}

/**
 * An abort means the load was cut short, for instance by a newer navigation, and loadInTab does
 * not report it as a failure.
 */
function isAbortError(err: unknown): boolean {
  return /ERR_ABORTED|net::ERR_ABORTED|\b-3\b|interrupted by another navigation/i.test(messageOf(err));
}

/**
 * Null is a normal answer: the active id may name a tab that has no view yet, and it is "" after
 * the active tab is destroyed.
 */
export function getActiveBrowseEntry(shell: DesktopShell): BrowseTabEntry | null {
  return shell.browseTabViews.get(shell.activeBrowseTabId) ?? null;
}

function isLive(entry: BrowseTabEntry | null | undefined): entry is BrowseTabEntry {
  return Boolean(entry && !entry.view.webContents.isDestroyed());
}

function currentUrl(entry: BrowseTabEntry): string {
  return entry.view.webContents.getURL();
}

/** The tab's state as it is now; the history answer comes a moment later, and is false when the view cannot tell. */
function sendTabState(shell: DesktopShell, entry: BrowseTabEntry): void {
  const contents = entry.view.webContents;
  // Address, title and loading flag are read before the wait for the history, so they describe the
  // moment of the call; tab id and mode are read when the event goes out.
  const url = contents.getURL();
  const title = contents.getTitle();
  const loading = entry.loading;
  void contents
    .historyState()
    .catch(() => ({ canGoBack: false, canGoForward: false }))
    .then(({ canGoBack, canGoForward }) => {
      // The id at sending time, so that events follow a re-key.
      sendBrowseEvent(shell, { type: "state", tabId: entry.tabId, url, title, canGoBack, canGoForward, loading, mode: shell.currentMode });
    });
}

/**
 * Places the active tab's view and no other. It does nothing while Browse is hidden or before a
 * rectangle is known, so callers must set the active id and `browseVisible` first.
 */
export function applyBrowseBounds(shell: DesktopShell, rect: Rect | null): void {
  const entry = getActiveBrowseEntry(shell);
  const window = shell.mainWindow;
  if (!entry || !window || window.isDestroyed() || !shell.browseVisible || !rect) return;
  // Rounds to whole pixels and turns negative or unreadable numbers into 0: 10.6 gives 11, -4
  // gives 0, NaN gives 0.
  const n = (value: unknown) => Math.round(Math.max(0, Number(value) || 0));
  // The rectangle does not include the title bar, so its height is added to y: a y of 12.4 lands
  // 12 pixels below the bar.
  entry.view.setBounds({ x: n(rect.x), y: TITLEBAR_HEIGHT + n(rect.y), width: n(rect.width), height: n(rect.height) });
  attachTabView(shell, entry.view);
}

/**
 * Records the id even when no view exists for it, and then returns null. Other views are parked,
 * but the chosen one is not placed here; applyBrowseBounds does that.
 */
export function setActiveBrowseTab(shell: DesktopShell, tabId: string): BrowseTabEntry | null {
  const id = tabId || "default";
  shell.activeBrowseTabId = id;
  for (const [key, entry] of shell.browseTabViews) if (key !== id) parkViewOffBounds(shell, entry.view);
  const entry = shell.browseTabViews.get(id) ?? null;
  if (entry) entry.lastUsed = Date.now();
  return entry;
}

function clearTimers(entry: BrowseTabEntry): void {
  if (entry.revealTimer) clearTimeout(entry.revealTimer);
  if (entry.hardRevealTimer) clearTimeout(entry.hardRevealTimer);
  entry.revealTimer = null;
  entry.hardRevealTimer = null;
}

/**
 * Ends a calm load once. The soft timer, the hard timer and a failed load can all arrive here; the
 * first one clears `settling` and the rest return at once. The sequence number stops a leftover
 * call of an older load from uncovering a newer one.
 */
export function revealBrowseEntry(shell: DesktopShell, entry: BrowseTabEntry, seq: number): void {
  if (seq !== entry.navSeq || !entry.settling) return;
  clearTimers(entry);
  entry.settling = false;
  if (!entry.view.webContents.isDestroyed()) void entry.view.webContents.insertCSS(BROWSE_REVEAL_CSS).catch(() => undefined);
  // The map is checked as well as the id, since the entry may have been destroyed or replaced
  // under the same id. A background tab gets its reveal style but is neither placed nor announced.
  if (shell.activeBrowseTabId === entry.tabId && shell.browseTabViews.get(entry.tabId) === entry) {
    applyBrowseBounds(shell, shell.browseLastRect);
    sendBrowseEvent(shell, { type: "loading-stage", tabId: entry.tabId, stage: "ready" });
  }
}

/**
 * Keeps one soft timer per tab, so the latest stage decides the delay; the hard timer is left
 * running beside it.
 */
function softReveal(shell: DesktopShell, entry: BrowseTabEntry, ms: number): void {
  if (entry.revealTimer) clearTimeout(entry.revealTimer);
  const seq = entry.navSeq;
  entry.revealTimer = setTimeout(() => revealBrowseEntry(shell, entry, seq), ms);
}

/**
 * Starts a new hold and makes earlier ones stale by raising `navSeq`. The returned number lets the
 * caller end this very hold if its load fails.
 */
export function beginBrowseCalmLoad(shell: DesktopShell, entry: BrowseTabEntry): number {
  clearTimers(entry);
  entry.navSeq += 1;
  entry.settling = true;
  const seq = entry.navSeq;
  // A background tab settles silently: no placing and no stage event until it is activated.
  if (shell.activeBrowseTabId === entry.tabId) {
    applyBrowseBounds(shell, shell.browseLastRect);
    sendBrowseEvent(shell, { type: "loading-stage", tabId: entry.tabId, stage: "loading" });
  }
  entry.hardRevealTimer = setTimeout(() => revealBrowseEntry(shell, entry, seq), HARD_REVEAL_MS);
  return seq;
}

/**
 * Timers and listeners go before the view closes, so no late callback works on a dead entry. An
 * unknown id is ignored. When the active tab is destroyed no other takes its place; the active id
 * becomes "".
 */
export function destroyBrowseTabEntry(shell: DesktopShell, tabId: string): void {
  const entry = shell.browseTabViews.get(tabId);
  if (!entry) return;
  clearTimers(entry);
  for (const stop of entry.unsubscribe) stop();
  shell.browseTabViews.delete(tabId);
  const window = shell.mainWindow;
  if (window && !window.isDestroyed()) window.removeView(entry.view);
  void entry.view.webContents.close().catch(() => undefined);
  if (shell.activeBrowseTabId === tabId) shell.activeBrowseTabId = "";
}

/**
 * One removal per call is enough, because the check follows each single insertion. The active tab
 * is passed over even if it is the oldest; on equal times the entry met first is chosen.
 */
export function evictOldestBrowseTabIfNeeded(shell: DesktopShell): void {
  if (shell.browseTabViews.size <= MAX_CACHED_BROWSE_TABS) return;
  let oldest: BrowseTabEntry | null = null;
  for (const [key, entry] of shell.browseTabViews) {
    if (key === shell.activeBrowseTabId) continue;
    if (!oldest || entry.lastUsed < oldest.lastUsed) oldest = entry;
  }
  if (oldest) destroyBrowseTabEntry(shell, oldest.tabId);
}

function wireEntry(shell: DesktopShell, entry: BrowseTabEntry): void {
  const contents = entry.view.webContents;
  // Reads `entry.tabId` at each call instead of keeping a copy, so the listeners stay right after
  // rekeyTab.
  const isActive = () => shell.activeBrowseTabId === entry.tabId && shell.browseTabViews.get(entry.tabId) === entry;
  // Every listener's stop function is kept on the entry, for destroyBrowseTabEntry to call.
  entry.unsubscribe.push(
    contents.onNavigate(() => sendTabState(shell, entry)),
    contents.onLoadStage((stage) => {
      const privacy = browsePrivacy(shell);
      if (stage.type === "start") {
        entry.loading = true;
        // A navigation the page or the user starts in the visible tab gets its calm load too.
        if (entry.ownLoadPending) entry.ownLoadPending = false;
        else if (shell.browseVisible && isActive()) beginBrowseCalmLoad(shell, entry);
      } else if (stage.type === "dom-ready") {
        // The address is read at this stage, so after a redirect the styles match the page that
        // really arrived.
        const css = getCosmeticCssForPage(contents.getURL(), { pausedHosts: privacy.pausedHosts });
        if (css) void contents.insertCSS(css).catch(() => undefined);
        // Only a load still on hold is hidden; if the hard limit has already revealed it, a late
        // dom-ready does not make it vanish again.
        if (entry.settling) {
          void contents.insertCSS(BROWSE_HIDE_CSS).catch(() => undefined);
          softReveal(shell, entry, SOFT_REVEAL_AFTER_DOM_READY_MS);
        }
      } else if (stage.type === "finish") {
        entry.loading = false;
        if (entry.settling) softReveal(shell, entry, SOFT_REVEAL_AFTER_LOAD_MS);
      } else if (stage.type === "fail") {
        entry.loading = false;
        // A real failure is shown at once. An aborted one keeps its hold, which ends with the next
        // load's stages or at the hard limit.
        if (!stage.aborted) revealBrowseEntry(shell, entry, entry.navSeq);
      }
      // Sent after every stage, so a change of the loading flag reaches the app even when the
      // address stays the same.
      sendTabState(shell, entry);
    }),
  );
  entry.unsubscribe.push(
    contents.onShortcut((name) => {
      // The other shortcuts are answered in the app view, which needs the keyboard focus for them;
      // quoting leaves the focus in the page, where the selection is.
      if (name !== "quote-selection") {
        const app = shell.appView?.webContents;
        if (app && !app.isDestroyed()) app.focus();
      }
      sendBrowseEvent(shell, { type: name });
    }),
  );
  // A page's new window loads in its own tab instead; none opens.
  contents.setWindowOpenHandler((url) => {
    // This load does not set `ownLoadPending`, so in the visible tab its start event begins the
    // calm load. Addresses with other schemes are ignored.
    if (/^https?:\/\//i.test(url)) void contents.loadURL(url).catch(() => undefined);
    return "deny";
  });
}

/**
 * Returns the tab's view, making it if needed, but does not make the tab active. The firewall step
 * comes before the view is created, so that the request hook and user agent are set up ahead of
 * its loads.
 */
export async function ensureBrowseView(shell: DesktopShell, tabId: string): Promise<BrowseTabEntry | null> {
  const session = shell.toolkit.session(BROWSE_PARTITION);
  await installBrowseFirewall(shell, browsePrivacy(shell), session);
  const key = tabId || shell.activeBrowseTabId || "default";
  const window = shell.mainWindow;
  // Checked after the wait above, since the window may have closed in the meantime.
  if (!window || window.isDestroyed()) return null;
  const existing = shell.browseTabViews.get(key);
  // A view that died by itself still has timers and listeners on its entry; they are cleared
  // before a new view takes the id.
  if (existing && existing.view.webContents.isDestroyed()) destroyBrowseTabEntry(shell, key);
  let entry = shell.browseTabViews.get(key);
  if (!entry) {
    // No preload: outside pages never see the shell's bridges.
    const view = shell.toolkit.createView({ partition: BROWSE_PARTITION, shortcuts: TAB_SHORTCUTS });
    entry = { tabId: key, view, settling: false, navSeq: 0, revealTimer: null, hardRevealTimer: null, lastUsed: Date.now(), loading: false, unsubscribe: [] };
    shell.browseTabViews.set(key, entry);
    wireEntry(shell, entry);
    parkViewOffBounds(shell, view);
    // The new entry carries the latest time and the previous active tab is still protected, so an
    // older background tab is the one to go.
    evictOldestBrowseTabIfNeeded(shell);
  }
  entry.lastUsed = Date.now();
  return entry;
}

/** The pre-check of a browse load: the rule, then the name's addresses. */
async function precheck(shell: DesktopShell, url: string): Promise<string> {
  // Judged as if connected, because the mode is settled afterwards: an address the rule refuses in
  // any case is turned down without asking the user to leave Air-Gapped mode.
  const decision = shouldAllowBrowseRequest(url, { mode: "connected" });
  if (!decision.allowed) return decision.reason;
  // Literal addresses are left to the rule above; with a proxy in use no name is looked up and
  // this step passes.
  if (await resolvesToPrivate(browsePrivacy(shell), new URL(url).hostname)) return "browse_localhost_blocked";
  return "";
}

/**
 * A browse load in Air-Gapped mode leaves it only with the user's leave, asked in the shell's own
 * dialog; then the mode switches without waiting for the runtime.
 */
async function connectForBrowseLoad(shell: DesktopShell, senderUrl: string): Promise<boolean> {
  if (shell.currentMode === "connected") return true;
  if (!(await confirmLeavingAirGap(shell, senderUrl))) return false;
  // Must be set before the load starts: the request gate reads the mode for each request and would
  // otherwise judge this page as air-gapped.
  shell.currentMode = "connected";
  shell.env.VELMORA_AIRGAP_MODE = "connected";
  void syncRuntimeGateway(shell, "connected");
  sendTitlebarState(shell, { mode: "connected" });
  shell.onModeChanged?.();
  return true;
}

export const WEB_ADDRESSES_ONLY_MESSAGE = "Only web addresses (http or https) can be opened.";

/**
 * Whether the text names a scheme other than http or https ("file:///etc/passwd",
 * "javascript:…"); a host with a port ("example.com:8080/x") names none and gets https.
 */
function namesOtherScheme(text: string): boolean {
  // In "localhost:3000" this takes "localhost" for a scheme; the last test then sees a port number
  // after the colon and lets the text through as a host. "mailto:someone" has no number there and
  // is refused.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme || /^https?$/i.test(scheme[1]!)) return false;
  return !/^[^/:]+:\d+(?:[/?#]|$)/.test(text);
}

/**
 * The order matters: scheme, pre-check and the user's leave come first, so a refused load neither
 * creates a view nor changes the active tab. The shown tab is switched only once a view exists.
 */
async function loadInTab(shell: DesktopShell, senderUrl: string, tabId: string, rawUrl: string): Promise<{ ok: true; url: string } | { ok: false; error: string }> {
  if (namesOtherScheme(rawUrl)) return { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE };
  const url = /^https?:\/\//i.test(rawUrl) ? rawUrl : `https://${rawUrl}`;
  const refused = await precheck(shell, url);
  if (refused) return { ok: false, error: `Blocked URL (${refused}).` };
  if (!(await connectForBrowseLoad(shell, senderUrl))) return { ok: false, error: MODE_DECLINED_MESSAGE };
  const entry = await ensureBrowseView(shell, tabId);
  if (!entry) return { ok: false, error: "Browse viewport unavailable." };
  setActiveBrowseTab(shell, entry.tabId);
  // Not awaited, so the page does not wait for the filter lists; if they fail to load, browsing
  // goes on.
  void ensureAdblockerLoaded({ cachePath: shell.adblockCachePath, allowNetworkFetch: true, lists: adblockListsFromEnv(shell.env) }).catch(() => null);
  // Set before the calm load begins, because applyBrowseBounds places nothing while Browse counts
  // as hidden.
  shell.browseVisible = true;
  const seq = beginBrowseCalmLoad(shell, entry);
  // Tells the start listener that this load already has its hold. A second hold would raise
  // `navSeq`, and the reveal on failure below would then do nothing because its number is stale.
  entry.ownLoadPending = true;
  try {
    await entry.view.webContents.loadURL(url);
  } catch (err) {
    if (!isAbortError(err)) {
      revealBrowseEntry(shell, entry, seq);
      return { ok: false, error: loadErrorOf(err) };
    }
  }
  // Reached after an abort as well. The view's own address comes first, since redirects may have
  // changed it.
  return { ok: true, url: currentUrl(entry) || url };
}

export async function navigateRequest(shell: DesktopShell, event: IpcEvent, arg: unknown): Promise<Record<string, unknown>> {
  const record = isRecord(arg) ? arg : {};
  const url = textOf(record.url);
  const tabId = textOf(record.tabId) || shell.activeBrowseTabId || "default";
  if (!url) return { ok: false, error: "URL is required." };
  const loaded = await loadInTab(shell, event.senderUrl, tabId, url);
  if (!loaded.ok) return loaded;
  // The mode is part of the answer because the load itself may have switched it to connected.
  return { ok: true, url: loaded.url, tabId, mode: shell.currentMode };
}

/**
 * A tab with a live page is shown again without loading, and the given address is then ignored. A
 * tab with neither page nor address becomes active with the view hidden. Otherwise the address is
 * loaded, with the same checks as a navigation.
 */
export async function activateTabRequest(shell: DesktopShell, event: IpcEvent, arg: unknown): Promise<Record<string, unknown>> {
  const record = isRecord(arg) ? arg : {};
  const tabId = textOf(record.tabId);
  const url = textOf(record.url);
  if (!tabId) return { ok: false, error: "Missing tabId." };
  const existing = shell.browseTabViews.get(tabId);
  if (isLive(existing) && currentUrl(existing) && currentUrl(existing) !== "about:blank") {
    setActiveBrowseTab(shell, tabId);
    shell.browseVisible = true;
    applyBrowseBounds(shell, shell.browseLastRect);
    // Stage events go out for the active tab only, so one that settled in the background never
    // announced it; the current stage is sent here to catch up.
    sendBrowseEvent(shell, { type: "loading-stage", tabId, stage: existing.settling ? "loading" : "ready" });
    return { ok: true, cached: true, url: currentUrl(existing), title: existing.view.webContents.getTitle() };
  }
  if (!url) {
    // Made active although it has no view, so a following navigation without a tab id loads into
    // this tab.
    setActiveBrowseTab(shell, tabId);
    hideBrowseView(shell);
    return { ok: true, cached: false, empty: true };
  }
  const loaded = await loadInTab(shell, event.senderUrl, tabId, url);
  if (!loaded.ok) return loaded;
  return { ok: true, cached: false, url: loaded.url };
}

/**
 * Moves a live view to a new id without reloading it. Missing, equal or unknown ids change nothing
 * and still answer ok.
 */
function rekeyTab(shell: DesktopShell, arg: unknown): { ok: true } {
  const record = isRecord(arg) ? arg : {};
  const from = textOf(record.oldTabId);
  const to = textOf(record.newTabId);
  const entry = shell.browseTabViews.get(from);
  if (!from || !to || from === to || !entry) return { ok: true };
  // A view already under the new id would be lost from the map: it goes first.
  if (shell.browseTabViews.has(to)) destroyBrowseTabEntry(shell, to);
  // Map key, entry id and active id change together with no wait between them, so timers and
  // listeners never see them disagree.
  shell.browseTabViews.delete(from);
  entry.tabId = to;
  shell.browseTabViews.set(to, entry);
  if (shell.activeBrowseTabId === from) shell.activeBrowseTabId = to;
  return { ok: true };
}

/**
 * The answer tells whether there was a live tab to act on, not whether the page moved; an unknown
 * action does nothing and is still ok.
 */
function browseAction(shell: DesktopShell, arg: unknown): { ok: boolean } {
  const entry = getActiveBrowseEntry(shell);
  if (!isLive(entry)) return { ok: false };
  const action = isRecord(arg) ? arg.action : undefined;
  const contents = entry.view.webContents;
  if (action === "back") contents.goBack();
  else if (action === "forward") contents.goForward();
  else if (action === "reload") contents.reload();
  return { ok: true };
}

/**
 * Views are destroyed before the storage is cleared, so that no open page can write to it again.
 * Paused sites, the blocked count and the proxy settings are not touched.
 */
async function clearSession(shell: DesktopShell): Promise<{ ok: true }> {
  for (const tabId of [...shell.browseTabViews.keys()]) destroyBrowseTabEntry(shell, tabId);
  await shell.toolkit.session(BROWSE_PARTITION).clearStorageData();
  hideBrowseView(shell);
  return { ok: true };
}

/**
 * Uses the given address, or the active tab's when none is usable. With no host at all the blocker
 * reads as enabled. The count covers the whole partition, not this host.
 */
function adblockStatus(shell: DesktopShell, arg: unknown): { ok: true; host: string; enabled: boolean; blockedCount: number } {
  const privacy = browsePrivacy(shell);
  const given = isRecord(arg) ? textOf(arg.url) : "";
  const active = getActiveBrowseEntry(shell);
  const host = normalizeHost(given) || (isLive(active) ? normalizeHost(currentUrl(active)) : "");
  return { ok: true, host, enabled: !(host && privacy.pausedHosts.has(host)), blockedCount: privacy.blockedAdsCount };
}

function adblockToggle(shell: DesktopShell, arg: unknown): Record<string, unknown> {
  const privacy = browsePrivacy(shell);
  const { host } = adblockStatus(shell, arg);
  if (!host) return { ok: false, error: "Open a website first to toggle Ad Blocker for that site." };
  // The set holds the exceptions: a host in it has blocking off, so removing it turns blocking
  // back on.
  if (privacy.pausedHosts.has(host)) privacy.pausedHosts.delete(host);
  else privacy.pausedHosts.add(host);
  const active = getActiveBrowseEntry(shell);
  // What was blocked or let through under the old setting stays so until the page loads again.
  if (isLive(active)) active.view.webContents.reload();
  return adblockStatus(shell, { url: host });
}

async function applyProxy(shell: DesktopShell, config: Record<string, unknown>): Promise<BrowseProxyConfig> {
  const privacy = browsePrivacy(shell);
  // The file is written first; a proxy the partition refuses is the request's failure.
  const stored = normalizeProxyConfig(config);
  // Set before the proxy is applied, so that names stop being looked up locally from here on.
  privacy.proxied = stored.proxyRules !== "";
  return applyBrowseProxyConfig(shell.toolkit.session(BROWSE_PARTITION), shell.browseProxyPath, stored);
}

async function setProxy(shell: DesktopShell, arg: unknown): Promise<Record<string, unknown>> {
  const record = isRecord(arg) ? arg : {};
  const stored = readBrowseProxyConfig(shell.browseProxyPath);
  // The two fields treat absence differently: missing rules mean no proxy, while a missing host
  // list keeps the stored one. Sending only empty rules thus turns the proxy off and keeps the
  // bypass hosts for later.
  const next = { proxyRules: record.proxyRules ?? "", bypassHosts: record.bypassHosts === undefined ? stored.bypassHosts : record.bypassHosts };
  return { ok: true, ...(await applyProxy(shell, next)) };
}

/**
 * Lower case matches the form of the stored list, so "Example.com" is not added beside
 * "example.com". A host already listed still leads to the settings being written and applied
 * again.
 */
async function bypassHost(shell: DesktopShell, arg: unknown): Promise<Record<string, unknown>> {
  const host = (isRecord(arg) ? textOf(arg.host) : "").toLowerCase();
  if (!host) return { ok: false, error: "Missing host" };
  const stored = readBrowseProxyConfig(shell.browseProxyPath);
  const hosts = stored.bypassHosts.includes(host) ? stored.bypassHosts : [...stored.bypassHosts, host];
  return { ok: true, ...(await applyProxy(shell, { proxyRules: stored.proxyRules, bypassHosts: hosts })) };
}

export function registerBrowseHandlers(shell: DesktopShell): void {
  handleBridgeRequest(shell, "browseNavigate", (event, arg) => navigateRequest(shell, event, arg));
  handleBridgeRequest(shell, "browseActivateTab", (event, arg) => activateTabRequest(shell, event, arg));
  handleBridgeRequest(shell, "browseCloseTab", (_event, arg) => {
    const tabId = isRecord(arg) ? textOf(arg.tabId) : "";
    if (tabId) destroyBrowseTabEntry(shell, tabId);
    return { ok: true };
  });
  handleBridgeRequest(shell, "browseRekeyTab", (_event, arg) => rekeyTab(shell, arg));
  handleBridgeRequest(shell, "browseSetBounds", (_event, arg) => {
    const record = isRecord(arg) ? arg : {};
    // Kept even while Browse is hidden, because a later activation or reveal places the view from
    // it. Rounding and clamping wait until applyBrowseBounds.
    shell.browseLastRect = { x: Number(record.x) || 0, y: Number(record.y) || 0, width: Number(record.width) || 0, height: Number(record.height) || 0 };
    if (shell.browseVisible && getActiveBrowseEntry(shell)) applyBrowseBounds(shell, shell.browseLastRect);
    return { ok: true };
  });
  handleBridgeRequest(shell, "browseHide", () => {
    hideBrowseView(shell);
    return { ok: true };
  });
  handleBridgeRequest(shell, "browseAction", (_event, arg) => browseAction(shell, arg));
  // With no active view this passes null, which extractActivePage answers with an error result
  // instead of throwing.
  handleBridgeRequest(shell, "browseExtract", () => extractActivePage(shell, getActiveBrowseEntry(shell)));
  handleBridgeRequest(shell, "browseClearSession", () => clearSession(shell));
  // Read from the file at each request, so it shows the stored settings.
  handleBridgeRequest(shell, "browseGetProxy", () => ({ ok: true, ...readBrowseProxyConfig(shell.browseProxyPath) }));
  handleBridgeRequest(shell, "browseSetProxy", (_event, arg) => setProxy(shell, arg));
  handleBridgeRequest(shell, "browseBypassHost", (_event, arg) => bypassHost(shell, arg));
  handleBridgeRequest(shell, "browseAdblockStatus", (_event, arg) => adblockStatus(shell, arg));
  handleBridgeRequest(shell, "browseAdblockToggle", (_event, arg) => adblockToggle(shell, arg));
}
