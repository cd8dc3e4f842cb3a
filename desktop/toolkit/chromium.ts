// The desktop toolkit on Debian's Chromium, driven by playwright-core over a pipe (the browser
// is never given a debugging port). A partition is a browser context, a view or a window's own
// page is a page, a request hook is a route on the context, and IPC is a page binding, whose
// calling frame the browser names, so a page cannot claim to be another. With a display each
// page is shown by a window without browser chrome (each partition a browser in app mode); on an
// X display the views' windows are moved into their main window at their bounds (see `compose`),
// so the shell is one top-level window; elsewhere they are windows of their own kept over it.
// Headless, the bounds become the pages' viewports.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { parseDisplay, XConnection } from "./x11.ts";
import { ChromiumApp, ChromiumDialog, ChromiumMenu, DesktopNotifications, SecretToolStorage, onPath, systemOpener } from "./chromium_services.ts";
import type {
  DesktopToolkit,
  IpcEvent,
  IpcHandler,
  LoadStage,
  ProxyConfig,
  Rect,
  RequestHook,
  Size,
  ToolkitIpc,
  ToolkitNotifications,
  ToolkitSafeStorage,
  ToolkitSession,
  ToolkitView,
  ToolkitWebContents,
  ToolkitWindow,
  ViewOptions,
  WindowOpenDecision,
  WindowOptions,
} from "./toolkit.ts";

const BRIDGE_HOST_JS = join(dirname(fileURLToPath(import.meta.url)), "..", "page", "bridge_host.js");
const BINDING = "__velmoraIpc";
const SEVER_WINDOWS_SCRIPT =
  'if (window.top === window) { try { if (window.opener) window.opener = null; } catch (e) {} try { window.name = ""; } catch (e) {} }';
const PSEUDO_BINDING = "__velmoraPseudoLink";
const SHORTCUT_BINDING = "__velmoraShortcut";
const SHORTCUT_WORLD = "velmora-shortcuts";
const POINTER_BINDING = "__velmoraPointer";
const EMITTER = "__velmoraEmit";
export const PROXY_NEXT_LAUNCH_MESSAGE = "The proxy is saved and takes effect when Velmora starts again.";

export interface ChromiumToolkitOptions {
  headless: boolean;
  /** The browser's host-resolver rules ("MAP name 127.0.0.1, ..."): tests give fixture sites public-looking names. */
  hostResolverRules?: string;
  /** The browser to drive; default `VELMORA_CHROMIUM_PATH`, else chromium on PATH. */
  executablePath?: string;
  /** The folder under which the user-data folder is made; default the platform's per-user application data folder. */
  appDataRoot?: string;
  /** Hands a link to the system browser; default the platform's opener. */
  opener?: (url: string) => Promise<void>;
  /**
   * The environment of the tools the toolkit starts (the browser engine, the notifier, the link
   * opener, the keyring tool). Only the shell knows which of its settings are credentials, so it
   * hands this over, without them.
   */
  childEnv: () => NodeJS.ProcessEnv;
}

/** The browser the toolkit would drive, or "" when there is none. */
export function findDesktopChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = String(env.VELMORA_CHROMIUM_PATH ?? "").trim();
  if (configured) return configured;
  return onPath(["chromium", "chromium-browser"]);
}

function defaultAppDataRoot(): string {
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support");
  if (process.platform === "win32") return process.env.APPDATA || join(homedir(), "AppData", "Roaming");
  return process.env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** Removes a profile folder the browser may still be writing to as it ends; one left behind is only litter. */
function removeFolder(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch {
    // left for the system's temporary-file clean-up
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------- partitions

type CdpSend = (method: string, params: Record<string, unknown>) => Promise<unknown>;

interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId: string;
}

/**
 * Pauses every request of a target, and has each frame or worker it starts wait until the same
 * holds there; then lets the target run. A target held waiting is always let go.
 */
async function pauseTarget(send: CdpSend): Promise<void> {
  await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }).catch(() => undefined);
  await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }).catch(() => undefined);
  await send("Runtime.runIfWaitingForDebugger", {}).catch(() => undefined);
}

class ChromiumSession implements ToolkitSession {
  readonly partition: string;
  hook: RequestHook | null = null;
  proxy: ProxyConfig = { proxyRules: "" };
  userAgent = "";
  acceptLanguages = "";
  private readonly toolkit: ChromiumToolkit;
  private context: Promise<BrowserContext> | null = null;
  private readonly gatedPages = new WeakMap<Page, Promise<void>>();

  constructor(toolkit: ChromiumToolkit, partition: string) {
    this.toolkit = toolkit;
    this.partition = partition;
  }

  setRequestHook(hook: RequestHook | null): void {
    this.hook = hook;
  }

  // A context takes its proxy, user agent and languages when it is made: set before the
  // partition's first page, they apply to all of them. The browser cannot change a live
  // context's proxy, so a change after that is refused rather than silently not applied.
  async setProxy(config: ProxyConfig): Promise<void> {
    const next = { proxyRules: config.proxyRules, proxyBypassRules: config.proxyBypassRules || undefined };
    const same = next.proxyRules === this.proxy.proxyRules && (next.proxyRules === "" || next.proxyBypassRules === (this.proxy.proxyBypassRules || undefined));
    if (this.context && !same) throw new Error(PROXY_NEXT_LAUNCH_MESSAGE);
    this.proxy = next;
  }

  setUserAgent(userAgent: string, acceptLanguages = ""): void {
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  async getDefaultUserAgent(): Promise<string> {
    const cdp = await (await this.toolkit.browser()).newBrowserCDPSession();
    try {
      return ((await cdp.send("Browser.getVersion")) as { userAgent: string }).userAgent;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async clearStorageData(): Promise<void> {
    if (!this.context) return;
    const context = await this.context;
    await context.clearCookies();
    for (const page of context.pages()) await page.evaluate("localStorage.clear(); sessionStorage.clear();").catch(() => undefined);
    // The cache is the browser's own; any page of the context can clear it.
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send("Network.clearBrowserCache");
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Whether the partition keeps its cookies and storage across launches. */
  isPersistent(): boolean {
    return this.partition === "" || this.partition.startsWith("persist:");
  }

  storageStatePath(): string {
    return join(this.toolkit.app.getPath("userData"), "Partitions", `${this.fileName()}.json`);
  }

  /** The folder of the partition's browser profile, with a display. */
  profilePath(): string {
    return join(this.toolkit.app.getPath("userData"), "Partitions", `${this.fileName()}.profile`);
  }

  private fileName(): string {
    return this.partition === "" ? "default" : this.partition.replace(/^persist:/, "").replace(/[^A-Za-z0-9_-]/g, "_");
  }

  /** The context's options as the partition's settings stand now. */
  baseOptions(): BrowserContextOptions {
    const options: BrowserContextOptions = {
      viewport: this.toolkit.headless ? { width: 1280, height: 800 } : null,
      // A service worker's own requests would pass no route of the context.
      serviceWorkers: "block",
      acceptDownloads: false,
    };
    if (this.proxy.proxyRules) options.proxy = { server: this.proxy.proxyRules, bypass: this.proxy.proxyBypassRules || undefined };
    if (this.userAgent) options.userAgent = this.userAgent;
    if (this.acceptLanguages) options.locale = this.acceptLanguages.split(",")[0]!.trim();
    return options;
  }

  /** The partition's context; with a display `browser` is not used, the partition having a browser of its own. */
  contextFor(browser: Browser | null): Promise<BrowserContext> {
    this.context ??= this.makeContext(browser);
    return this.context;
  }

  existingContext(): Promise<BrowserContext> | null {
    return this.context;
  }

  private async makeContext(browser: Browser | null): Promise<BrowserContext> {
    const options = this.baseOptions();
    let context: BrowserContext;
    if (this.toolkit.headless) {
      const statePath = this.isPersistent() ? this.storageStatePath() : "";
      if (statePath && existsSync(statePath)) options.storageState = statePath;
      context = await browser!.newContext(options);
    } else {
      context = await this.toolkit.appModeContext(this, options);
      // Closing a partition's last window ends its browser: the next page starts it again.
      const made = this.context;
      context.once("close", () => {
        if (this.context === made) this.context = null;
      });
    }
    // The home and settings pages speak for the shell, and an app's windows share its origin: no
    // window of this partition keeps a way to reach another one's page, neither its opener nor a
    // window name it could look the other up by.
    if (this.partition === "") await context.addInitScript({ content: SEVER_WINDOWS_SCRIPT });
    context.on("page", (page) => void this.gateRedirects(page));
    await context.route("**/*", async (route) => {
      const request = route.request();
      // All headers, cookies included: a hook's header set replaces the request's whole set.
      const headers = await request.allHeaders();
      let referrer = "";
      let pageUrl = "";
      try {
        const frame = request.frame();
        referrer = frame.url();
        const topLevel = frame === frame.page().mainFrame();
        pageUrl = topLevel && request.isNavigationRequest() ? request.url() : frame.page().url();
      } catch {
        // A worker's request has no frame.
      }
      const verdict = await this.hook?.({ url: request.url(), resourceType: request.resourceType(), referrer, pageUrl, headers });
      if (verdict?.cancel) return route.abort("blockedbyclient");
      return verdict?.requestHeaders ? route.continue({ headers: verdict.requestHeaders }) : route.continue();
    });
    await context.routeWebSocket(/.*/, async (socket) => {
      const url = socket.url();
      const refused = async () => Boolean((await this.hook?.({ url, resourceType: "websocket" }))?.cancel);
      const block = () => socket.close({ code: 1008, reason: "Blocked" }).catch(() => undefined);
      if (await refused()) return block();
      const server = socket.connectToServer();
      // A socket opened before a switch to Air-Gapped mode carries nothing after it: every message
      // is judged again as it passes, in its order, and the first one refused closes the socket.
      let queue = Promise.resolve();
      const relay = (send: () => void) => {
        queue = queue.then(async () => {
          if (await refused()) {
            server.close({ code: 1008, reason: "Blocked" }).catch(() => undefined);
            await block();
          } else {
            send();
          }
        }).catch(() => undefined);
      };
      socket.onMessage((message) => relay(() => server.send(message)));
      server.onMessage((message) => relay(() => socket.send(message)));
    });
    return context;
  }

  /**
   * The driver hands a redirected request to no route: the browser would follow a server's
   * redirect unseen. So every page of the partition, with the frames and workers it starts, also
   * pauses its requests in a session of its own, where each one, every redirect hop included,
   * meets the hook before it leaves. A request refused there never reaches the route; one let
   * through meets the route as well, which may still change its headers.
   */
  gateRedirects(page: Page): Promise<void> {
    let ready = this.gatedPages.get(page);
    if (!ready) {
      ready = this.pauseRequests(page).catch(() => undefined);
      this.gatedPages.set(page, ready);
    }
    return ready;
  }

  private async pauseRequests(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const mainFrameId = frameTree.frame.id;
    let nextMessageId = 1;
    // A frame from another site, and a worker, run in targets of their own, reached through this
    // session by their session ids; a frame inside one of those is reached through its parent's.
    const through = (parent: CdpSend, sessionId: string): CdpSend => (method, params) =>
      parent("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: nextMessageId++, method, params }) });
    const dispatch = (send: CdpSend, method: string, params: Record<string, any>): void => {
      if (method === "Fetch.requestPaused") this.answerPaused(page, mainFrameId, send, params as PausedRequest);
      else if (method === "Target.attachedToTarget") void pauseTarget(through(send, String(params.sessionId)));
      else if (method === "Target.receivedMessageFromTarget") {
        const message = JSON.parse(String(params.message)) as { method?: string; params?: Record<string, any> };
        if (message.method) dispatch(through(send, String(params.sessionId)), message.method, message.params ?? {});
      }
    };
    const root: CdpSend = (method, params) => cdp.send(method as "Fetch.enable", params);
    for (const method of ["Fetch.requestPaused", "Target.attachedToTarget", "Target.receivedMessageFromTarget"]) {
      cdp.on(method as "Fetch.requestPaused", (params) => dispatch(root, method, params as Record<string, any>));
    }
    await pauseTarget(root);
  }

  /** A paused request meets the hook; one the hook refuses, or that it fails to judge, never leaves. */
  private answerPaused(page: Page, mainFrameId: string, send: CdpSend, event: PausedRequest): void {
    const url = event.request.url;
    const topLevelDocument = event.resourceType === "Document" && event.frameId === mainFrameId;
    const cancelled = Promise.resolve()
      .then(() => this.hook?.({ url, resourceType: event.resourceType.toLowerCase(), pageUrl: topLevelDocument ? url : page.url() }))
      .then((verdict) => Boolean(verdict?.cancel), () => true);
    void cancelled
      .then((cancel) =>
        cancel ? send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }) : send("Fetch.continueRequest", { requestId: event.requestId }),
      )
      .catch(() => undefined);
  }

  /**
   * Keeps the partition's cookies and storage for the next launch, readable by this user only.
   * They guard the runtime's local wallet, whose data lies beside them in the same folder.
   */
  async closeAppMode(): Promise<void> {
    if (this.toolkit.headless || !this.context) return;
    await (await this.context).close();
  }

  async saveState(): Promise<void> {
    // With a display a persistent partition keeps its own profile folder.
    if (!this.context || !this.isPersistent() || !this.toolkit.headless) return;
    const context = await this.context;
    const state = await context.storageState();
    const path = this.storageStatePath();
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(path, JSON.stringify(state), { mode: 0o600 });
  }
}

// ---------------------------------------------------------------- pages

let nextContentsId = 1;

export class ChromiumWebContents implements ToolkitWebContents {
  readonly id = nextContentsId++;
  readonly session: ChromiumSession;
  private readonly toolkit: ChromiumToolkit;
  private readonly preload: string;
  private pagePromise: Promise<Page> | null = null;
  private current: Page | null = null;
  private closed = false;
  private openHandler: ((url: string) => WindowOpenDecision) | null = null;
  private readonly events = new EventEmitter();
  private fullNavigationPending = false;
  private title = "";
  /** The window whose own page this is, if any; told when the user closes the page. */
  onClose: (() => void) | null = null;

  private readonly pseudoSchemes: string[];
  private readonly shortcuts: NonNullable<ViewOptions["shortcuts"]>;

  constructor(toolkit: ChromiumToolkit, session: ChromiumSession, preload: string, options: ViewOptions = {}) {
    this.toolkit = toolkit;
    this.session = session;
    this.preload = preload;
    this.pseudoSchemes = options.pseudoSchemes ?? [];
    this.shortcuts = options.shortcuts ?? [];
  }

  /**
   * The key listener runs in a world of its own, ahead of the page's listeners, and reports
   * through a binding only that world has: the page can neither see it nor call it. A press of
   * the pointer anywhere in the page is reported the same way: it takes the focus from whatever
   * other page of the shell had it.
   */
  private async installWorldListeners(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
      if (event.name === SHORTCUT_BINDING) this.events.emit("shortcut", event.payload);
      else if (event.name === POINTER_BINDING) this.toolkit.noteFocus(this);
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Page.enable");
    await cdp.send("Runtime.addBinding", { name: SHORTCUT_BINDING, executionContextName: SHORTCUT_WORLD });
    await cdp.send("Runtime.addBinding", { name: POINTER_BINDING, executionContextName: SHORTCUT_WORLD });
    const table = JSON.stringify(this.shortcuts.map((s) => ({ key: s.key.toLowerCase(), shift: Boolean(s.shift), name: s.name })));
    const modifier = this.toolkit.app.platform === "darwin" ? "metaKey" : "ctrlKey";
    const source =
      `(function () { var table = ${table}; var report = globalThis[${JSON.stringify(SHORTCUT_BINDING)}]; var pressed = globalThis[${JSON.stringify(POINTER_BINDING)}]; ` +
      `window.addEventListener("pointerdown", function () { pressed(""); }, true); ` +
      `if (!table.length) return; ` +
      `window.addEventListener("keydown", function (e) { if (!e.${modifier} || e.altKey || typeof e.key !== "string") return; var key = e.key.toLowerCase(); ` +
      `for (var i = 0; i < table.length; i++) { var s = table[i]; if (s.key === key && s.shift === e.shiftKey) { e.preventDefault(); e.stopImmediatePropagation(); report(s.name); return; } } }, true); })();`;
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source, worldName: SHORTCUT_WORLD });
  }

  /** The page behind these contents, made on first use. */
  page(): Promise<Page> {
    this.pagePromise ??= this.makePage();
    return this.pagePromise;
  }

  private async makePage(): Promise<Page> {
    const browser = await this.toolkit.browser();
    const context = await this.session.contextFor(browser);
    const page = await this.toolkit.newPageInOwnWindow(context);
    // Its native window is found while the page is still blank (see `nativeWindow`).
    if (!this.toolkit.headless) await this.toolkit.nativeWindow(page);
    await this.session.gateRedirects(page);
    await page.exposeBinding(BINDING, async (source, channel: unknown, arg: unknown) => {
      const frame = source.frame;
      const event: IpcEvent = {
        sender: this,
        senderUrl: frame.url() || source.page.url() || "",
        isMainFrame: frame === source.page.mainFrame(),
      };
      try {
        return { ok: true, value: await this.toolkit.ipc.invoke(event, String(channel), arg) };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    });
    if (this.preload) await page.addInitScript({ content: this.toolkit.bridgeScript(this.preload) });
    await this.installWorldListeners(page);
    if (this.pseudoSchemes.length) {
      // The browser hands links of unknown schemes to the system, unseen by its driver: such a
      // link's click is caught before it leaves the page and reported instead.
      await page.exposeBinding(PSEUDO_BINDING, (source, url: unknown) => {
        if (source.frame === source.page.mainFrame()) this.events.emit("pseudo", String(url));
      });
      const schemes = JSON.stringify(this.pseudoSchemes.map((scheme) => `${scheme}:`));
      await page.addInitScript({
        content: `addEventListener("click", function (e) { var a = e.target && e.target.closest ? e.target.closest("a[href]") : null; if (!a) return; var href = a.getAttribute("href") || ""; var schemes = ${schemes}; for (var i = 0; i < schemes.length; i++) if (href.toLowerCase().indexOf(schemes[i]) === 0) { e.preventDefault(); window[${JSON.stringify(PSEUDO_BINDING)}](href); return; } }, true);`,
      });
    }
    page.on("request", (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // A redirect is the same navigation going on, not a new one.
      if (!request.redirectedFrom()) this.events.emit("stage", { type: "start" });
      this.fullNavigationPending = true;
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const message = request.failure()?.errorText ?? "";
      this.events.emit("stage", { type: "fail", aborted: /ERR_ABORTED/.test(message), message });
    });
    page.on("domcontentloaded", () => {
      void this.noteTitle(page).finally(() => this.events.emit("stage", { type: "dom-ready" }));
    });
    page.on("load", () => {
      void this.noteTitle(page).finally(() => this.events.emit("stage", { type: "finish" }));
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      const inPage = !this.fullNavigationPending;
      this.fullNavigationPending = false;
      this.events.emit("navigate", frame.url(), inPage);
    });
    this.governPopups(page);
    page.on("close", () => {
      this.closed = true;
      this.onClose?.();
    });
    this.current = page;
    return page;
  }

  /** Every window the page opens, and every window one of those opens, passes the open rule. */
  private governPopups(page: Page): void {
    page.on("popup", (popup) => {
      if (this.toolkit.takeOwnPopup(page, popup)) return;
      const decision = this.openHandler?.(popup.url()) ?? "deny";
      if (decision === "deny") void popup.close().catch(() => undefined);
      else if (this.toolkit.headless) this.governPopups(popup);
      else void this.toolkit.withoutChrome(popup).then((shown) => this.governPopups(shown), () => undefined);
    });
  }

  private async noteTitle(page: Page): Promise<void> {
    this.title = await page.title().catch(() => this.title);
  }

  getTitle(): string {
    return this.title;
  }

  async historyState(): Promise<{ canGoBack: boolean; canGoForward: boolean }> {
    if (!this.current || this.closed) return { canGoBack: false, canGoForward: false };
    const cdp = await this.current.context().newCDPSession(this.current);
    try {
      const { currentIndex, entries } = (await cdp.send("Page.getNavigationHistory")) as { currentIndex: number; entries: Array<{ url: string }> };
      // The blank page every page starts on is no place to go back to.
      const first = entries[0]?.url === "about:blank" ? 1 : 0;
      return { canGoBack: currentIndex > first, canGoForward: currentIndex < entries.length - 1 };
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  goBack(): void {
    void this.current?.goBack().catch(() => undefined);
  }

  goForward(): void {
    void this.current?.goForward().catch(() => undefined);
  }

  onLoadStage(listener: (stage: LoadStage) => void): () => void {
    this.events.on("stage", listener);
    return () => this.events.off("stage", listener);
  }

  onShortcut(listener: (name: string) => void): () => void {
    this.events.on("shortcut", listener);
    return () => this.events.off("shortcut", listener);
  }

  onPseudoNavigate(listener: (url: string) => void): () => void {
    this.events.on("pseudo", listener);
    return () => this.events.off("pseudo", listener);
  }

  focus(): void {
    this.toolkit.noteFocus(this);
    // Bringing a composed view's page to the front raises it among its window's views too: the
    // window's order is put back at once.
    const page = this.current;
    if (page) void page.bringToFront().then(() => this.toolkit.restackWindows(), () => undefined);
  }

  onBlur(listener: (to: ToolkitWebContents) => void): () => void {
    this.events.on("blur", listener);
    return () => this.events.off("blur", listener);
  }

  /** Told by the toolkit when another page of the shell took the focus. */
  blurred(to: ChromiumWebContents): void {
    this.events.emit("blur", to);
  }

  /** Runs in a fresh isolated world of the top-level frame; only values that copy as JSON come back. */
  async executeJavaScriptIsolated(code: string): Promise<unknown> {
    const page = await this.page();
    const cdp = await page.context().newCDPSession(page);
    try {
      const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "velmora-isolated" })) as {
        executionContextId: number;
      };
      const reply = (await cdp.send("Runtime.evaluate", { expression: code, contextId: executionContextId, returnByValue: true, awaitPromise: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { text?: string; exception?: { description?: string } };
      };
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description?.split("\n")[0] || reply.exceptionDetails.text || "The script failed.");
      return reply.result.value;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  getURL(): string {
    const url = this.current?.url() ?? "";
    return url === "about:blank" ? "" : url;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.page();
    await page.goto(url, { waitUntil: "load" });
  }

  async loadFile(path: string): Promise<void> {
    await this.loadURL(pathToFileURL(path).href);
  }

  reload(options: { ignoreCache?: boolean } = {}): void {
    void this.page()
      .then(async (page) => {
        if (!options.ignoreCache) return void (await page.reload());
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Page.reload", { ignoreCache: true });
        await cdp.detach();
      })
      .catch(() => undefined);
  }

  send(channel: string, payload?: unknown): void {
    if (this.closed || !this.current) return;
    const call = `(function () { var emit = window[${JSON.stringify(EMITTER)}]; if (emit) emit(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)}); })()`;
    void this.current.evaluate(call).catch(() => undefined);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    return (await this.page()).evaluate(code);
  }

  async insertCSS(css: string): Promise<void> {
    await (await this.page()).addStyleTag({ content: css });
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  onNavigate(listener: (url: string, inPage: boolean) => void): () => void {
    this.events.on("navigate", listener);
    return () => this.events.off("navigate", listener);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.current) {
      this.toolkit.closingPages.add(this.current);
      await this.current.close().catch(() => undefined);
    }
  }
}

class ChromiumView implements ToolkitView {
  readonly webContents: ChromiumWebContents;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  owner: ChromiumWindow | null = null;

  constructor(webContents: ChromiumWebContents) {
    this.webContents = webContents;
  }

  setBounds(rect: Rect): void {
    this.bounds = { ...rect };
    this.owner?.place(this);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
}

class ChromiumWindow implements ToolkitWindow {
  readonly webContents: ChromiumWebContents;
  readonly views: ChromiumView[] = [];
  private size: Size;
  private readonly minimum: Size;
  private destroyed = false;
  private readonly events = new EventEmitter();
  private readonly toolkit: ChromiumToolkit;
  private poll: NodeJS.Timeout | undefined;
  private position: { left: number; top: number } | null = null;

  constructor(toolkit: ChromiumToolkit, webContents: ChromiumWebContents, options: WindowOptions) {
    this.toolkit = toolkit;
    this.webContents = webContents;
    this.size = { width: options.width, height: options.height };
    this.minimum = { width: options.minWidth, height: options.minHeight };
    webContents.onClose = () => this.markClosed();
    void webContents.page().then((page) => this.prepare(page, options)).catch(() => undefined);
  }

  private async prepare(page: Page, options: WindowOptions): Promise<void> {
    if (this.toolkit.headless) {
      await page.setViewportSize(this.size);
      return;
    }
    await this.setContentSize(page, { width: options.width, height: options.height });
    // The browser tells no one when its window is resized; its size is read twice a second, and a
    // window made smaller than its minimum is given the minimum back.
    this.poll = setInterval(() => {
      void page
        .evaluate("[window.innerWidth, window.innerHeight, window.screenX, window.screenY, window.devicePixelRatio]")
        .then(async (value) => {
          const [width, height, left, top, scale] = value as [number, number, number, number, number];
          // Composed views are placed in display pixels: a new scale places them again.
          const rescaled = this.scale !== 0 && scale > 0 && scale !== this.scale;
          if (scale > 0) this.scale = scale;
          if (rescaled) for (const view of this.composed.keys()) this.place(view);
          // Views that are windows of their own follow the window when it moves; composed ones move with it.
          const moved = this.position !== null && (this.position.left !== left || this.position.top !== top);
          this.position = { left, top };
          if (moved) for (const view of this.views) if (!this.composed.has(view)) this.place(view);
          if (width < this.minimum.width || height < this.minimum.height) {
            await this.setContentSize(page, { width: Math.max(width, this.minimum.width), height: Math.max(height, this.minimum.height) });
          }
          const next = { width: Math.max(width, this.minimum.width), height: Math.max(height, this.minimum.height) };
          if (next.width === this.size.width && next.height === this.size.height) return;
          this.size = next;
          this.events.emit("resize");
        })
        .catch(() => undefined);
    }, 500);
    this.poll.unref();
  }

  /** Sizes the window so that its page, not the window with the browser's frame, has the size. */
  private async setContentSize(page: Page, size: Size): Promise<void> {
    const [outerWidth, outerHeight, innerWidth, innerHeight] = (await page.evaluate("[outerWidth, outerHeight, innerWidth, innerHeight]")) as number[];
    const frame = { width: Math.max(0, outerWidth! - innerWidth!), height: Math.max(0, outerHeight! - innerHeight!) };
    await this.toolkit.setWindowBounds(page, { width: size.width + frame.width, height: size.height + frame.height });
  }

  getContentSize(): Size {
    return { ...this.size };
  }

  addView(view: ToolkitView): void {
    const own = view as ChromiumView;
    this.removeView(own);
    this.views.push(own);
    own.owner = this;
    this.place(own);
  }

  removeView(view: ToolkitView): void {
    const own = view as ChromiumView;
    const at = this.views.indexOf(own);
    if (at < 0) return;
    this.views.splice(at, 1);
    own.owner = null;
    if (this.toolkit.headless) return;
    this.placing = this.placing
      .then(async () => {
        const native = this.composed.get(own);
        const display = native ? await this.toolkit.composer() : null;
        // A composed view stays inside the window, unmapped, until it is added again.
        if (display && native) {
          this.composed.delete(own);
          display.unmap(native);
        } else {
          await this.toolkit.minimize(own.webContents);
        }
      })
      .catch(() => undefined);
  }

  /** Puts a view where its bounds say, inside this window; headless, its viewport takes the size. */
  place(view: ChromiumView): void {
    const bounds = view.getBounds();
    void view.webContents
      .page()
      .then(async (page) => {
        if (this.toolkit.headless) {
          if (bounds.width > 0 && bounds.height > 0) await page.setViewportSize({ width: bounds.width, height: bounds.height });
          return;
        }
        // One at a time, in the order asked.
        this.placing = this.placing.then(async () => {
          if (view.owner !== this || page.isClosed()) return;
          if (await this.compose(view, page)) return;
          // Without composition the view is a window of its own over this one; raising it puts the last placed on top.
          const origin = await this.toolkit.contentOrigin(await this.webContents.page());
          await this.toolkit.setWindowBounds(page, { left: origin.left + bounds.x, top: origin.top + bounds.y, width: bounds.width, height: bounds.height });
          await page.bringToFront();
        }).catch(() => undefined);
        await this.placing;
      })
      .catch(() => undefined);
  }

  private placing: Promise<void> = Promise.resolve();
  /** The views whose native windows are children of this window's, by their native window. */
  private readonly composed = new Map<ChromiumView, number>();
  /** Display pixels per pixel of the window's page, in which views' bounds are given; 0 until read. */
  private scale = 0;

  /**
   * With an X display the view's native window becomes a child of this window's, at its bounds:
   * one top-level window holds the titlebar and every view, and moves, stacks and hides as one.
   * A view parked at an empty rectangle is moved outside the window, where nothing of it shows,
   * its page kept live. False when the display cannot compose, and the view is placed over the window instead.
   */
  private async compose(view: ChromiumView, page: Page): Promise<boolean> {
    const display = await this.toolkit.composer();
    if (!display) return false;
    const [parent, child] = await Promise.all([this.toolkit.nativeWindow(await this.webContents.page()), this.toolkit.nativeWindow(page)]);
    if (!parent || !child) return false;
    if (view.owner !== this) return true;
    if (!this.scale) this.scale = Number(await (await this.webContents.page()).evaluate("window.devicePixelRatio")) || 1;
    const bounds = view.getBounds();
    const scale = this.scale || 1;
    const shown = bounds.width > 0 && bounds.height > 0;
    const place = shown
      ? { x: bounds.x * scale, y: bounds.y * scale, width: bounds.width * scale, height: bounds.height * scale }
      : { x: -32000, y: -32000 };
    const embedding = this.composed.get(view) !== child;
    if (embedding) {
      // A window manager frames the new window first; taken before it has, it would be framed
      // again out of this window, so it is taken once the manager holds it (it then lets it go).
      await this.toolkit.managedByWindowManager(display, child);
      if (view.owner !== this) return true;
      this.composed.set(view, child);
      display.reparent(child, parent, place.x, place.y);
    }
    display.configure(child, place);
    display.map(child);
    this.restack(display);
    await display.sync();
    if (embedding) void this.keepInside(display, view, child, parent);
    return true;
  }

  /** Takes a view back into this window should a window manager have pulled it out meanwhile. */
  private async keepInside(display: XConnection, view: ChromiumView, child: number, parent: number): Promise<void> {
    for (let check = 0; check < 20; check++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (this.composed.get(view) !== child || view.owner !== this) return;
      const now = await display.children(child).catch(() => null);
      if (!now) return;
      if (now.parent !== parent) {
        this.composed.delete(view);
        this.place(view);
        return;
      }
    }
  }

  /** Stacks the composed views in the order they were added, the last on top. */
  restack(display: XConnection): void {
    for (const view of this.views) {
      const native = this.composed.get(view);
      if (native) display.configure(native, { raise: true });
    }
  }

  /** Takes every composed view out of this window, unmapped, to the root window. */
  release(display: XConnection): void {
    for (const native of this.composed.values()) {
      display.unmap(native);
      display.reparent(native, display.root, -32000, -32000);
    }
    this.composed.clear();
  }

  onResize(listener: () => void): () => void {
    this.events.on("resize", listener);
    return () => this.events.off("resize", listener);
  }

  onClosed(listener: () => void): () => void {
    this.events.on("closed", listener);
    return () => this.events.off("closed", listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    void this.webContents.close();
    for (const view of this.views) void view.webContents.close();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.composed.clear();
    clearInterval(this.poll);
    this.events.emit("closed");
    this.toolkit.windowClosed(this);
  }
}

// ---------------------------------------------------------------- IPC

class ChromiumIpc implements ToolkitIpc {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  async invoke(event: IpcEvent, channel: string, arg: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, arg ?? null);
  }
}

// ---------------------------------------------------------------- the toolkit

export class ChromiumToolkit implements DesktopToolkit {
  readonly app: ChromiumApp;
  readonly ipc = new ChromiumIpc();
  readonly safeStorage: ToolkitSafeStorage;
  readonly dialog: ChromiumDialog;
  readonly menu = new ChromiumMenu();
  readonly notifications: ToolkitNotifications;
  readonly headless: boolean;
  private readonly options: ChromiumToolkitOptions;
  private readonly childEnv: () => NodeJS.ProcessEnv;
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly windows = new Set<ChromiumWindow>();
  private launched: Promise<Browser> | null = null;

  constructor(options: ChromiumToolkitOptions) {
    this.options = options;
    this.childEnv = options.childEnv;
    this.safeStorage = new SecretToolStorage(this.childEnv);
    this.notifications = new DesktopNotifications(this.childEnv);
    this.headless = options.headless;
    this.app = new ChromiumApp(this, options.appDataRoot ?? defaultAppDataRoot());
    this.dialog = new ChromiumDialog(this);
  }

  private launchSettings(): { executablePath: string; args: string[]; env: NodeJS.ProcessEnv; chromiumSandbox: boolean } {
    const executablePath = this.options.executablePath || findDesktopChromium();
    if (!executablePath) throw new Error("Chromium was not found: install it or set VELMORA_CHROMIUM_PATH.");
    const args: string[] = [];
    if (this.app.webRtcPolicy !== "default") args.push(`--force-webrtc-ip-handling-policy=${this.app.webRtcPolicy}`);
    if (this.options.hostResolverRules) args.push(`--host-resolver-rules=${this.options.hostResolverRules}`);
    // Pages run in the engine's sandbox; only as root, where the engine cannot sandbox, without it.
    const chromiumSandbox = !(typeof process.getuid === "function" && process.getuid() === 0);
    // The engine draws a warning bar over the window's first rows for either flag, pushing the
    // titlebar down; the person chose neither, so the bar only hides the shell.
    if (this.options.hostResolverRules || !chromiumSandbox) args.push("--test-type");
    // Composition reparents X windows: on a Wayland session the engine runs on its X server too.
    if (this.composes()) args.push("--ozone-platform=x11");
    return { executablePath, args, env: this.childEnv(), chromiumSandbox };
  }

  /**
   * The browser, launched on first use with the process-wide settings made before it. With a
   * display it is the default partition's browser, in app mode (see `appModeContext`).
   */
  browser(): Promise<Browser> {
    this.launched ??= (async () => {
      const browser = this.headless
        ? await chromium.launch({ ...this.launchSettings(), headless: true })
        : (await this.session("").contextFor(null)).browser()!;
      this.app.engineVersion = browser.version();
      return browser;
    })();
    return this.launched;
  }

  /**
   * A page in a context no other page shares: headless a context of the browser; with a display a
   * browser of its own in app mode, whose window is centred over the main window, without browser
   * chrome, and whose profile goes with it.
   */
  async dialogWindow(width: number, height: number): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
    if (this.headless) {
      const context = await (await this.browser()).newContext({ viewport: { width, height } });
      return { context, page: await context.newPage(), close: () => context.close().catch(() => undefined) };
    }
    const settings = this.launchSettings();
    const profile = mkdtempSync(join(tmpdir(), "velmora-dialog-"));
    const context = await chromium.launchPersistentContext(profile, { ...settings, headless: false, viewport: null, args: [...settings.args, "--app=data:text/html,"] });
    const page = context.pages()[0] ?? (await context.newPage());
    const main = [...this.windows].find((window) => !window.isDestroyed());
    if (main) await this.markDialogOf(page, main).catch(() => undefined);
    const over = main ? await this.contentOrigin(await main.webContents.page()).catch(() => null) : null;
    const size = main?.getContentSize();
    const place = over && size ? { left: Math.round(over.left + (size.width - width) / 2), top: Math.round(over.top + (size.height - height) / 3) } : {};
    await this.setWindowBounds(page, { ...place, width, height }).catch(() => undefined);
    // The profile goes once its browser has ended; quitting ends a box still open.
    const close = () => {
      this.openDialogs.delete(close);
      return context.close().catch(() => undefined).then(() => removeFolder(profile));
    };
    this.openDialogs.add(close);
    return { context, page, close };
  }

  /**
   * With a display a partition is a browser of its own, started in app mode: its first window
   * has no tab strip, address bar or menus, and every further page is a popup of a page of the
   * partition, which in app mode is drawn without browser chrome too. (The browser gives a window
   * of that kind to no other page: a page made by its driver gets a tabbed window.)
   */
  async appModeContext(session: ChromiumSession, options: BrowserContextOptions): Promise<BrowserContext> {
    const settings = this.launchSettings();
    let profile = session.profilePath();
    if (!session.isPersistent()) {
      profile = mkdtempSync(join(tmpdir(), "velmora-partition-"));
      this.scratchProfiles.push(profile);
    }
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const context = await chromium.launchPersistentContext(profile, { ...settings, ...options, headless: false, args: [...settings.args, "--app=data:text/html,"] });
    const first = context.pages()[0];
    if (first) this.launchPages.set(context, first);
    return context;
  }

  /** Whether views are composed into their window: with a display on an X server the engine can use. */
  private composes(): boolean {
    return !this.headless && process.platform === "linux" && parseDisplay(String(this.childEnv().DISPLAY ?? "")) !== null;
  }

  private composerConnection: Promise<XConnection | null> | null = null;

  /** The connection to the X display through which views are composed; null where there is none, and each view is a window of its own. */
  composer(): Promise<XConnection | null> {
    this.composerConnection ??= this.composes() ? XConnection.open(String(this.childEnv().DISPLAY), this.childEnv()) : Promise.resolve(null);
    return this.composerConnection;
  }

  private readonly nativeWindows = new WeakMap<Page, Promise<number>>();
  private nativeCount = 0;

  /**
   * The X window that shows a page, 0 when it cannot be found. The browser names none to its
   * driver, so the page's title is set to a mark of its own until the window carrying it is
   * found in the display's tree; the page is asked first, before it loads anything.
   */
  nativeWindow(page: Page): Promise<number> {
    let found = this.nativeWindows.get(page);
    if (!found) {
      found = this.findNativeWindow(page).catch(() => 0);
      this.nativeWindows.set(page, found);
    }
    return found;
  }

  private async findNativeWindow(page: Page): Promise<number> {
    const display = await this.composer();
    if (!display) return 0;
    const mark = `velmora-window-${process.pid}-${++this.nativeCount}-${randomBytes(4).toString("hex")}`;
    const before = String(await page.evaluate(`(() => { const t = document.title; document.title = ${JSON.stringify(mark)}; return t; })()`));
    try {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline && !page.isClosed()) {
        const [window] = await display.windowsTitled(mark);
        if (window) return window;
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return 0;
    } finally {
      await page.evaluate(`document.title === ${JSON.stringify(mark)} && (document.title = ${JSON.stringify(before)})`).catch(() => undefined);
    }
  }

  private readonly scratchProfiles: string[] = [];
  private readonly openDialogs = new Set<() => Promise<void>>();
  private readonly launchPages = new WeakMap<BrowserContext, Page>();
  /** Pages the shell is closing: no new window is opened from one of them. */
  readonly closingPages = new WeakSet<Page>();
  private popupCount = 0;
  private readonly ownPopupsPending = new WeakSet<Page>();

  /** Whether a popup of this page is one the toolkit is opening for a view: no page's open rule decides it. */
  takeOwnPopup(opener: Page, popup: Page): boolean {
    if (!this.ownPopupsPending.has(opener) || popup.url() !== "about:blank") return false;
    this.ownPopupsPending.delete(opener);
    return true;
  }

  /** A new page of the partition, a popup of one of its open pages, in a window without browser chrome. */
  private async openAppPopup(context: BrowserContext, size: Size = { width: 400, height: 300 }): Promise<Page> {
    let failure: unknown = new Error("The partition has no open window.");
    // Any open page may open it; one that is navigating or has just crashed cannot, and the next is tried.
    for (const opener of context.pages().filter((page) => !page.isClosed() && !this.closingPages.has(page))) {
      try {
        return await this.openPopupOf(opener, size);
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  }

  private async openPopupOf(opener: Page, size: Size): Promise<Page> {
    const context = opener.context();
    const name = `velmora-view-${++this.popupCount}`;
    // Known by its name, or, where the partition's pages drop their names as they start, by its
    // opener: the pages of a partition open one at a time.
    const opened = context.waitForEvent("page", {
      predicate: async (page) =>
        (await page.evaluate("window.name").catch(() => "")) === name || ((await page.opener().catch(() => null)) === opener && page.url() === "about:blank"),
      timeout: 30_000,
    });
    opened.catch(() => undefined);
    this.ownPopupsPending.add(opener);
    try {
      const cdp = await context.newCDPSession(opener);
      try {
        // In a world of its own: the opener's scripts cannot change what `window.open` does.
        const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
        const { executionContextId } = (await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "velmora-opener" })) as {
          executionContextId: number;
        };
        const features = `popup,width=${Math.max(100, size.width)},height=${Math.max(100, size.height)}`;
        await cdp.send("Runtime.evaluate", {
          expression: `void window.open("about:blank", ${JSON.stringify(name)}, ${JSON.stringify(features)})`,
          contextId: executionContextId,
          userGesture: true,
        });
      } finally {
        await cdp.detach().catch(() => undefined);
      }
      const page = await opened;
      // The new page owes the opener nothing: no way back to it, no name to be found by.
      await page.evaluate(`window.name = ""; window.opener = null;`).catch(() => undefined);
      return page;
    } finally {
      this.ownPopupsPending.delete(opener);
    }
  }


  /**
   * A popup a page opened, in a window without browser chrome: the browser gives a page's own
   * popup a tabbed window unless it asked for a popup, so such a one is opened again in its place.
   */
  async withoutChrome(popup: Page): Promise<Page> {
    const [outerWidth, outerHeight, innerWidth, innerHeight] = (await popup.evaluate("[outerWidth, outerHeight, innerWidth, innerHeight]")) as number[];
    if (outerWidth === innerWidth && outerHeight === innerHeight) return popup;
    const again = await this.openAppPopup(popup.context(), { width: innerWidth!, height: innerHeight! });
    const url = popup.url();
    await popup.close().catch(() => undefined);
    if (url && url !== "about:blank") await again.goto(url).catch(() => undefined);
    return again;
  }

  session(partition = ""): ChromiumSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new ChromiumSession(this, partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(this, new ChromiumWebContents(this, this.session(""), options.preload ?? ""), options);
    this.windows.add(window);
    return window;
  }

  createView(options: ViewOptions): ChromiumView {
    return new ChromiumView(new ChromiumWebContents(this, this.session(options.partition ?? ""), options.preload ?? "", options));
  }

  openExternal(url: string): Promise<void> {
    return this.options.opener ? this.options.opener(url) : systemOpener(url, this.childEnv());
  }

  /** The next message box's page, for a test to answer as the user would. */
  nextDialogPage(): Promise<Page> {
    return new Promise((resolve) => this.dialog.shown.once("page", resolve));
  }

  /** The bridge script of a page: the host over the page binding, then the preload inside its wrapper. */
  bridgeScript(preloadPath: string): string {
    const info = { platform: this.app.platform, versions: this.app.versions };
    return (
      `(function () {\n${readFileSync(BRIDGE_HOST_JS, "utf8")}\n` +
      `var bridgeHost = createBridgeHost(window[${JSON.stringify(BINDING)}], ${JSON.stringify(EMITTER)}, ${JSON.stringify(info)});\n` +
      `(function (host) {\n${readFileSync(preloadPath, "utf8")}\n})(bridgeHost);\n})();`
    );
  }

  /**
   * A page in a window of its own, without browser chrome: with a display, the partition's first
   * window, then popups of its open pages; a page the pool is closing opens none.
   */
  newPageInOwnWindow(context: BrowserContext): Promise<Page> {
    if (this.headless) return context.newPage();
    const launchPage = this.launchPages.get(context);
    if (launchPage) {
      this.launchPages.delete(context);
      if (!launchPage.isClosed()) return Promise.resolve(launchPage);
    }
    // One at a time per context, each found by the name it is opened under.
    const made = (this.pageQueues.get(context) ?? Promise.resolve()).then(() => this.openAppPopup(context));
    this.pageQueues.set(context, made.catch(() => undefined));
    return made;
  }

  private readonly pageQueues = new WeakMap<BrowserContext, Promise<unknown>>();

  async setWindowBounds(page: Page, bounds: { left?: number; top?: number; width: number; height: number }): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async minimize(contents: ChromiumWebContents): Promise<void> {
    const page = await contents.page();
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Where a window's page content begins on the screen. */
  async contentOrigin(page: Page): Promise<{ left: number; top: number }> {
    const value = (await page.evaluate("[window.screenX, window.screenY, window.outerHeight - window.innerHeight]")) as [number, number, number];
    return { left: value[0], top: value[1] + value[2] };
  }

  private focused: ChromiumWebContents | null = null;

  /** The page that has the keyboard focus now; the one that had it is told it lost it. */
  noteFocus(contents: ChromiumWebContents): void {
    const before = this.focused;
    this.focused = contents;
    // The keys go to the composed page that was pressed or given the focus, not to the window around it.
    void this.focusNative(contents);
    if (before && before !== contents && !before.isDestroyed()) before.blurred(contents);
  }

  private async focusNative(contents: ChromiumWebContents): Promise<void> {
    const display = await this.composer();
    if (!display || contents.isDestroyed()) return;
    const native = await this.nativeWindow(await contents.page());
    if (native && this.focused === contents) display.focus(native);
  }

  /** With a window manager running, waits (a few seconds at most) until it manages the window. */
  async managedByWindowManager(display: XConnection, window: number): Promise<void> {
    const manager = await display.numberProperty(display.root, "_NET_SUPPORTING_WM_CHECK").catch(() => []);
    if (!manager.length) return;
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      const state = await display.numberProperty(window, "WM_STATE").catch(() => null);
      if (!state || state.length) return;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }

  /** Tells the window manager that the page's window is a dialog of the main window: kept over it, not listed apart. */
  private async markDialogOf(page: Page, main: ChromiumWindow): Promise<void> {
    const display = await this.composer();
    if (!display) return;
    const [dialog, owner] = await Promise.all([this.nativeWindow(page), this.nativeWindow(await main.webContents.page())]);
    if (!dialog || !owner) return;
    await display.setNumberProperty(dialog, "WM_TRANSIENT_FOR", "WINDOW", [owner]);
    await display.setNumberProperty(dialog, "_NET_WM_WINDOW_TYPE", "ATOM", [await display.atom("_NET_WM_WINDOW_TYPE_DIALOG")]);
  }

  private async releaseComposed(): Promise<void> {
    const display = await this.composer();
    if (!display) return;
    for (const window of this.windows) window.release(display);
    await display.sync().catch(() => undefined);
  }

  async restackWindows(): Promise<void> {
    const display = await this.composer();
    if (display) for (const window of this.windows) window.restack(display);
  }

  windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (!this.windows.size) this.app.windowsAllClosed();
  }

  async shutDown(): Promise<void> {
    if (!this.launched) return;
    const browser = await this.launched.catch(() => null);
    for (const session of this.sessions.values()) await session.saveState().catch(() => undefined);
    // Composed views of other partitions' browsers leave the main window before it goes, which would take their windows with it.
    await this.releaseComposed();
    await browser?.close().catch(() => undefined);
    for (const session of this.sessions.values()) await session.closeAppMode().catch(() => undefined);
    for (const folder of this.scratchProfiles) removeFolder(folder);
    for (const close of [...this.openDialogs]) await close();
    (await this.composerConnection)?.close();
  }
}

export function createChromiumToolkit(options: ChromiumToolkitOptions): ChromiumToolkit {
  return new ChromiumToolkit(options);
}
