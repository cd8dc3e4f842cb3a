// The desktop toolkit on Debian's Chromium, driven by playwright-core over a pipe (the browser
// is never given a debugging port). A partition is a browser context, a view or a window's own
// page is a page, a request hook is a route on the context, and IPC is a page binding, whose
// calling frame the browser names, so a page cannot claim to be another. With a display each
// page is a window of its own without browser chrome (each partition a browser in app mode), the
// views placed over their window by its bounds; headless, the bounds become the pages' viewports.
import { execFile, spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import type {
  DesktopToolkit,
  IpcEvent,
  IpcHandler,
  LoadStage,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  ProxyConfig,
  Rect,
  RequestHook,
  Size,
  ToolkitApp,
  ToolkitDialog,
  ToolkitIpc,
  ToolkitMenu,
  ToolkitNotifications,
  ToolkitSafeStorage,
  ToolkitSession,
  ToolkitVersions,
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
const DIALOG_ORIGIN = "http://velmora-dialog.invalid";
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

function onPath(names: string[]): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return "";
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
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
    void this.current?.bringToFront().catch(() => undefined);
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
        .evaluate("[window.innerWidth, window.innerHeight, window.screenX, window.screenY]")
        .then(async (value) => {
          const [width, height, left, top] = value as [number, number, number, number];
          // The views are windows of their own: they follow the window when it moves.
          const moved = this.position !== null && (this.position.left !== left || this.position.top !== top);
          this.position = { left, top };
          if (moved) for (const view of this.views) this.place(view);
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
    const at = this.views.indexOf(view as ChromiumView);
    if (at < 0) return;
    this.views.splice(at, 1);
    (view as ChromiumView).owner = null;
    if (!this.toolkit.headless) void this.toolkit.minimize((view as ChromiumView).webContents).catch(() => undefined);
  }

  /** Puts a view where its bounds say, over this window; headless, its viewport takes the size. */
  place(view: ChromiumView): void {
    const bounds = view.getBounds();
    void view.webContents
      .page()
      .then(async (page) => {
        if (this.toolkit.headless) {
          if (bounds.width > 0 && bounds.height > 0) await page.setViewportSize({ width: bounds.width, height: bounds.height });
          return;
        }
        // One at a time, in the order asked: each raises its window, so the last placed is on top.
        this.placing = this.placing.then(async () => {
          const origin = await this.toolkit.contentOrigin(await this.webContents.page());
          await this.toolkit.setWindowBounds(page, { left: origin.left + bounds.x, top: origin.top + bounds.y, width: bounds.width, height: bounds.height });
          await page.bringToFront();
        }).catch(() => undefined);
        await this.placing;
      })
      .catch(() => undefined);
  }

  private placing: Promise<void> = Promise.resolve();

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

// ---------------------------------------------------------------- system services

/**
 * String encryption under a key that the desktop's keyring holds (libsecret, through its
 * command-line client, which takes the secret on standard input). Without a keyring that
 * answers there is no encryption at all: no key built into the program stands in for one.
 */
class SecretToolStorage implements ToolkitSafeStorage {
  constructor(private readonly childEnv: () => NodeJS.ProcessEnv) {}

  private key: Buffer | null | undefined;

  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    this.key = null;
    if (process.platform !== "linux" || !onPath(["secret-tool"])) return null;
    const attributes = ["application", "velmora-desktop", "purpose", "safe-storage"];
    const run = (args: string[], input?: string) =>
      spawnSync("secret-tool", args, { input, encoding: "utf8", env: this.childEnv(), timeout: 10_000 });
    const found = run(["lookup", ...attributes]);
    let text = found.status === 0 ? String(found.stdout).trim() : "";
    if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) {
      text = randomBytes(32).toString("base64");
      const stored = run(["store", "--label=Velmora Safe Storage", ...attributes], text);
      if (stored.status !== 0) return null;
    }
    this.key = Buffer.from(text, "base64");
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  getSelectedStorageBackend(): string {
    if (process.platform !== "linux") return "";
    return this.loadKey() ? "gnome_libsecret" : "basic_text";
  }

  encryptString(text: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error("Encryption is not available.");
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from("v11"), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    const key = this.loadKey();
    if (!key) throw new Error("Encryption is not available.");
    if (bytes.length < 31 || bytes.subarray(0, 3).toString() !== "v11") throw new Error("Not a keychain ciphertext.");
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(3, 15));
    decipher.setAuthTag(bytes.subarray(15, 31));
    return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString("utf8");
  }
}

/**
 * A message box is a page of its own, in a context no other page shares, with no script: its
 * buttons submit a form, so only a person's click or key press can answer it.
 */
class ChromiumDialog implements ToolkitDialog {
  private readonly toolkit: ChromiumToolkit;
  readonly shown = new EventEmitter();

  constructor(toolkit: ChromiumToolkit) {
    this.toolkit = toolkit;
  }

  async showMessageBox(_window: ToolkitWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const cancelId = options.cancelId ?? options.buttons.length - 1;
    const { context, page, close } = await this.toolkit.dialogWindow(460, 240);
    try {
      const answer = new Promise<number>((resolve) => {
        void context.route("**/*", (route) => {
          const url = new URL(route.request().url());
          if (url.origin !== DIALOG_ORIGIN || url.pathname !== "/answer") return route.abort("blockedbyclient");
          const choice = Number(url.searchParams.get("choice"));
          resolve(Number.isInteger(choice) && choice >= 0 && choice < options.buttons.length ? choice : cancelId);
          return route.fulfill({ status: 204, body: "" });
        });
        page.once("close", () => resolve(cancelId));
      });
      const buttons = options.buttons
        .map((label, i) => `<button type="submit" name="choice" value="${i}"${i === options.defaultId ? " autofocus" : ""}>${escapeHtml(label)}</button>`)
        .join("");
      await page.setContent(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action ${DIALOG_ORIGIN}">` +
          `<title>${escapeHtml(options.title ?? "Velmora")}</title><style>` +
          `html{height:100%;box-sizing:border-box;border:1px solid #a1a1aa;background:#fff}body{font:14px/1.45 system-ui,sans-serif;margin:24px;color:#18181b}h1{font-size:16px;margin:0 0 8px}p{color:#52525b;margin:0 0 20px}` +
          `div{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #d4d4d8;background:#fff}` +
          `</style></head><body><form method="get" action="${DIALOG_ORIGIN}/answer"><h1>${escapeHtml(options.message)}</h1>` +
          `<p>${escapeHtml(options.detail ?? "")}</p><div>${buttons}</div></form></body></html>`,
      );
      this.shown.emit("page", page);
      return { response: await answer };
    } finally {
      await close();
    }
  }

  // The browser hands no chosen folder's path to its driver.
  async showOpenDialog(_window: ToolkitWindow | null, _options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return { canceled: true, filePaths: [] };
  }
}

// The browser has no application menu bar of its own; the menu is kept for the platforms that do.
class ChromiumMenu implements ToolkitMenu {
  template: MenuItem[] = [];

  setApplicationMenu(template: MenuItem[]): void {
    this.template = template;
  }
}

class DesktopNotifications implements ToolkitNotifications {
  constructor(private readonly childEnv: () => NodeJS.ProcessEnv) {}

  isSupported(): boolean {
    return process.platform === "linux" && onPath(["notify-send"]) !== "";
  }

  show(title: string, body: string): void {
    // "--" ends the options: a title beginning with "-" stays a title.
    execFile("notify-send", ["--app-name=Velmora", "--", title, body], { env: this.childEnv(), timeout: 10_000 }, () => undefined);
  }
}

function systemOpener(url: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : ["xdg-open", [url]];
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 30_000 }, (err) => (err ? reject(new Error(`The system could not open the link: ${err.message}`)) : resolve()));
  });
}

const PLAYWRIGHT_VERSION = String((createRequire(import.meta.url)("playwright-core/package.json") as { version: string }).version);

class ChromiumApp implements ToolkitApp {
  readonly platform = process.platform;
  private name = "Velmora";
  private readonly root: string;
  webRtcPolicy = "default";
  engineVersion = "";
  private readonly allClosed: Array<() => void> = [];
  private readonly beforeQuit: Array<() => void | Promise<void>> = [];
  private readonly toolkit: ChromiumToolkit;
  private quitting: Promise<void> | null = null;

  constructor(toolkit: ChromiumToolkit, root: string) {
    this.toolkit = toolkit;
    this.root = root;
  }

  get versions(): ToolkitVersions {
    return { toolkit: `playwright-core ${PLAYWRIGHT_VERSION}`, runtime: process.versions.node, engine: this.engineVersion };
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  getPath(_name: "userData"): string {
    const path = join(this.root, this.name);
    mkdirSync(path, { recursive: true, mode: 0o700 });
    return path;
  }

  setWebRtcIpHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }

  async whenReady(): Promise<void> {
    await this.toolkit.browser();
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.beforeQuit.push(listener);
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      for (const listener of this.beforeQuit) await Promise.resolve(listener()).catch(() => undefined);
      await this.toolkit.shutDown();
    })();
    return this.quitting;
  }

  windowsAllClosed(): void {
    for (const listener of this.allClosed) listener();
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
    if (before && before !== contents && !before.isDestroyed()) before.blurred(contents);
  }

  windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (!this.windows.size) this.app.windowsAllClosed();
  }

  async shutDown(): Promise<void> {
    if (!this.launched) return;
    const browser = await this.launched.catch(() => null);
    for (const session of this.sessions.values()) await session.saveState().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const session of this.sessions.values()) await session.closeAppMode().catch(() => undefined);
    for (const folder of this.scratchProfiles) removeFolder(folder);
    for (const close of [...this.openDialogs]) await close();
  }
}

export function createChromiumToolkit(options: ChromiumToolkitOptions): ChromiumToolkit {
  return new ChromiumToolkit(options);
}
