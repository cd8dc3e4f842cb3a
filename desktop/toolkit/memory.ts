// An in-memory desktop toolkit for tests. It keeps what the shell asked of it (window sizes,
// view bounds and stacking, the menu, opened links, notifications, dialogs) where a test can
// read it, and lets a test play the user and the pages: resize or close the window, navigate a
// page, send a request from a page or one of its frames, answer a dialog. The bridge scripts
// are the real ones, run against a small page global, so a page's calls go through them.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import type {
  DesktopToolkit,
  IpcEvent,
  IpcHandler,
  LoadStage,
  RequestDetails,
  RequestVerdict,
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

export interface MemoryToolkitOptions {
  /** The folder under which the user-data folder, named after the application, is made. */
  appDataRoot: string;
  platform?: string;
  /** This machine's keychain key: the same key on a second toolkit is the same user and machine. */
  keychainKey?: Buffer;
  encryptionAvailable?: boolean;
  storageBackend?: string;
  notificationsSupported?: boolean;
}

/** Requests pass the toolkit as structured data, never as shared objects. */
function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

// ---------------------------------------------------------------- partitions

export class MemorySession implements ToolkitSession {
  readonly partition: string;
  hook: RequestHook | null = null;
  proxy: ProxyConfig = { proxyRules: "" };
  userAgent = "";
  acceptLanguages = "";
  clearedCount = 0;

  constructor(partition: string) {
    this.partition = partition;
  }

  setRequestHook(hook: RequestHook | null): void {
    this.hook = hook;
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = { ...config };
  }

  setUserAgent(userAgent: string, acceptLanguages = ""): void {
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  async clearStorageData(): Promise<void> {
    this.clearedCount++;
  }

  async getDefaultUserAgent(): Promise<string> {
    return "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
  }

  /** What the partition does with a request a page makes: true when it leaves. */
  request(url: string, resourceType = "fetch"): boolean {
    const verdict = this.hook?.({ url, resourceType });
    if (verdict instanceof Promise) throw new Error("This partition's hook answers later: use requestLater.");
    return !(verdict?.cancel ?? false);
  }

  async requestLater(details: RequestDetails): Promise<RequestVerdict> {
    return (await this.hook?.(details)) ?? { cancel: false };
  }
}

// ---------------------------------------------------------------- pages

type PageGlobal = Record<string, any>;

let nextContentsId = 1;

export class MemoryWebContents implements ToolkitWebContents {
  readonly id = nextContentsId++;
  readonly session: MemorySession;
  private readonly toolkit: MemoryToolkit;
  private readonly preload: string;
  private url = "";
  private destroyed = false;
  private page: PageGlobal | null = null;
  private pageListeners = new Map<string, Set<(payload: unknown) => void>>();
  private openHandler: ((url: string) => WindowOpenDecision) | null = null;
  private readonly navigation = new EventEmitter();
  /** Every event the shell pushed, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: string[] = [];
  readonly reloads: Array<{ ignoreCache: boolean }> = [];
  readonly scripts: string[] = [];
  readonly styles: string[] = [];
  readonly windowOpens: Array<{ url: string; decision: WindowOpenDecision }> = [];

  constructor(toolkit: MemoryToolkit, session: MemorySession, preload: string) {
    this.toolkit = toolkit;
    this.session = session;
    this.preload = preload;
  }

  getURL(): string {
    return this.url;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The page is gone.");
    this.loads.push(url);
    this.url = url;
    this.startPage();
    this.navigation.emit("navigate", url, false);
  }

  async loadFile(path: string): Promise<void> {
    await this.loadURL(pathToFileURL(path).href);
  }

  reload(options: { ignoreCache?: boolean } = {}): void {
    this.reloads.push({ ignoreCache: Boolean(options.ignoreCache) });
    this.startPage();
    this.navigation.emit("reload");
  }

  /** Settles at the page's next reload. */
  nextReload(): Promise<void> {
    return new Promise((resolve) => this.navigation.once("reload", () => resolve()));
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload: copyOf(payload) });
    for (const listener of [...(this.pageListeners.get(channel) ?? [])]) listener(copyOf(payload));
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return undefined;
  }

  async executeJavaScriptIsolated(code: string): Promise<unknown> {
    return this.executeJavaScript(code);
  }

  getTitle(): string {
    return "";
  }

  async historyState(): Promise<{ canGoBack: boolean; canGoForward: boolean }> {
    return { canGoBack: false, canGoForward: false };
  }

  goBack(): void {}

  goForward(): void {}

  onLoadStage(listener: (stage: LoadStage) => void): () => void {
    this.navigation.on("stage", listener);
    return () => this.navigation.off("stage", listener);
  }

  async insertCSS(css: string): Promise<void> {
    this.styles.push(css);
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  onNavigate(listener: (url: string, inPage: boolean) => void): () => void {
    this.navigation.on("navigate", listener);
    return () => this.navigation.off("navigate", listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async close(): Promise<void> {
    this.destroy();
  }

  onShortcut(listener: (name: string) => void): () => void {
    this.navigation.on("shortcut", listener);
    return () => this.navigation.off("shortcut", listener);
  }

  /** The user presses one of the view's shortcuts. */
  pressShortcut(name: string): void {
    this.navigation.emit("shortcut", name);
  }

  onPseudoNavigate(listener: (url: string) => void): () => void {
    this.navigation.on("pseudo", listener);
    return () => this.navigation.off("pseudo", listener);
  }

  focused = 0;

  focus(): void {
    this.focused++;
  }

  onBlur(listener: (to: ToolkitWebContents) => void): () => void {
    this.navigation.on("blur", listener);
    return () => this.navigation.off("blur", listener);
  }

  /** The view loses the keyboard focus to another page, as when the person presses in that one. */
  loseFocus(to: ToolkitWebContents): void {
    this.navigation.emit("blur", to);
  }

  /** The page reaches a load stage, as the engine would tell it. */
  emitLoadStage(stage: LoadStage): void {
    this.navigation.emit("stage", stage);
  }

  /** The page follows a link of one of the view's pseudo-schemes. */
  followPseudoLink(url: string): void {
    this.navigation.emit("pseudo", url);
  }

  destroy(): void {
    this.destroyed = true;
    this.page = null;
    this.pageListeners.clear();
  }

  // ---- what a test does as the page

  /** A same-document navigation (history API or fragment): the bridges stay. */
  navigateInPage(url: string): void {
    this.url = url;
    this.navigation.emit("navigate", url, true);
  }

  /** The page tries to open a window; gives what the shell decided. */
  openWindow(url: string): WindowOpenDecision {
    const decision = this.openHandler?.(url) ?? "deny";
    this.windowOpens.push({ url, decision });
    return decision;
  }

  /** A bridge object of the current top-level page, as the page sees it. */
  bridge(name: string): any {
    return this.page?.[name];
  }

  /** A request sent from a frame inside the page, with that frame's URL. */
  invokeFromFrame(frameUrl: string, channel: string, arg?: unknown): Promise<unknown> {
    return this.toolkit.ipc.invoke({ sender: this, senderUrl: frameUrl, isMainFrame: false }, channel, arg);
  }

  /** A request sent by the top-level page straight to a channel, past its bridge objects. */
  invokeRaw(channel: string, arg?: unknown): Promise<unknown> {
    return this.toolkit.ipc.invoke({ sender: this, senderUrl: this.url, isMainFrame: true }, channel, arg);
  }

  /** Whether a request of this page to the URL leaves (the partition's hook decides). */
  request(url: string, resourceType = "fetch"): boolean {
    return this.session.request(url, resourceType);
  }

  private startPage(): void {
    this.page = null;
    this.pageListeners = new Map();
    if (!this.preload || !this.url) return;
    let location: URL;
    try {
      location = new URL(this.url);
    } catch {
      return;
    }
    const page: PageGlobal = vm.createContext({ location, console });
    page.window = page;
    page.top = page;
    const listeners = this.pageListeners;
    const host = {
      platform: this.toolkit.app.platform,
      versions: { ...this.toolkit.app.versions },
      invoke: (channel: string, arg?: unknown) => this.toolkit.ipc.invoke({ sender: this, senderUrl: this.url, isMainFrame: true }, channel, arg),
      on: (channel: string, listener: (payload: unknown) => void) => {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return () => void listeners.get(channel)?.delete(listener);
      },
      expose: (name: string, api: object) => {
        Object.defineProperty(page, name, { value: Object.freeze(api), enumerable: true });
      },
    };
    // As in the real toolkit, the bridge script gets its host as the parameter of a wrapper.
    page.__velmoraBridgeHost = host;
    vm.runInContext(`(function (host) {\n${readFileSync(this.preload, "utf8")}\n})(__velmoraBridgeHost);`, page, { filename: this.preload, lineOffset: -1 });
    delete page.__velmoraBridgeHost;
    this.page = page;
  }
}

export class MemoryView implements ToolkitView {
  readonly webContents: MemoryWebContents;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  readonly boundsHistory: Rect[] = [];

  constructor(webContents: MemoryWebContents) {
    this.webContents = webContents;
  }

  setBounds(rect: Rect): void {
    this.bounds = { ...rect };
    this.boundsHistory.push({ ...rect });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
}

export class MemoryWindow implements ToolkitWindow {
  readonly webContents: MemoryWebContents;
  readonly options: WindowOptions;
  /** The views from bottom to top. */
  readonly views: MemoryView[] = [];
  private size: Size;
  private destroyed = false;
  private readonly events = new EventEmitter();
  private readonly onGone: (window: MemoryWindow) => void;

  constructor(webContents: MemoryWebContents, options: WindowOptions, onGone: (window: MemoryWindow) => void) {
    this.webContents = webContents;
    this.options = { ...options };
    this.size = { width: options.width, height: options.height };
    this.onGone = onGone;
  }

  getContentSize(): Size {
    return { ...this.size };
  }

  addView(view: ToolkitView): void {
    this.removeView(view);
    this.views.push(view as MemoryView);
  }

  removeView(view: ToolkitView): void {
    const at = this.views.indexOf(view as MemoryView);
    if (at >= 0) this.views.splice(at, 1);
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
    this.destroyed = true;
    this.webContents.destroy();
    for (const view of this.views) view.webContents.destroy();
    this.events.emit("closed");
    this.onGone(this);
  }

  /** The user drags the window's edge; the window never gets smaller than its minimum. */
  resize(width: number, height: number): void {
    this.size = { width: Math.max(width, this.options.minWidth), height: Math.max(height, this.options.minHeight) };
    this.events.emit("resize");
  }
}

// ---------------------------------------------------------------- IPC

class MemoryIpc implements ToolkitIpc {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async invoke(event: IpcEvent, channel: string, arg?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return copyOf(await handler(event, copyOf(arg ?? null)));
    } catch (err) {
      // The page sees the message alone, as across a real process boundary.
      throw new Error(err instanceof Error ? err.message : String(err));
    }
  }
}

// ---------------------------------------------------------------- system services

class MemorySafeStorage implements ToolkitSafeStorage {
  available: boolean;
  backend: string;
  private readonly key: Buffer;

  constructor(options: MemoryToolkitOptions, platform: string) {
    this.key = options.keychainKey ?? randomBytes(32);
    this.available = options.encryptionAvailable ?? true;
    this.backend = options.storageBackend ?? (platform === "linux" ? "gnome_libsecret" : "");
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  getSelectedStorageBackend(): string {
    return this.backend;
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error("Encryption is not available.");
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from("v10"), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    if (!this.available) throw new Error("Encryption is not available.");
    if (bytes.length < 31 || bytes.subarray(0, 3).toString() !== "v10") throw new Error("Not a keychain ciphertext.");
    const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(3, 15));
    decipher.setAuthTag(bytes.subarray(15, 31));
    return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString("utf8");
  }
}

export interface ShownDialog {
  window: ToolkitWindow | null;
  options: MessageBoxOptions;
  /** The user picks a button. */
  answer(response: number): void;
  answered: boolean;
}

class MemoryDialog implements ToolkitDialog {
  readonly shown: ShownDialog[] = [];
  readonly folderRequests: OpenDialogOptions[] = [];
  /** The folder the user picks next; none means the user cancels. */
  nextFolder = "";
  private readonly events = new EventEmitter();

  showMessageBox(window: ToolkitWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        window,
        options: copyOf(options),
        answered: false,
        answer(response: number) {
          if (dialog.answered) return;
          dialog.answered = true;
          resolve({ response });
        },
      };
      this.shown.push(dialog);
      this.events.emit("shown", dialog);
    });
  }

  async showOpenDialog(_window: ToolkitWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.folderRequests.push(copyOf(options));
    return this.nextFolder ? { canceled: false, filePaths: [this.nextFolder] } : { canceled: true, filePaths: [] };
  }

  /** The next dialog the shell shows, or the first one still unanswered. */
  nextShown(): Promise<ShownDialog> {
    const open = this.shown.find((dialog) => !dialog.answered);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.events.once("shown", resolve));
  }
}

class MemoryMenu implements ToolkitMenu {
  template: MenuItem[] = [];

  setApplicationMenu(template: MenuItem[]): void {
    this.template = template;
  }

  /** The user picks an item of a top-level menu by their labels. */
  click(menuLabel: string, itemLabel: string): void {
    const menu = this.template.find((item) => item.label === menuLabel);
    const item = menu?.submenu?.find((entry) => entry.label === itemLabel);
    if (!item?.click) throw new Error(`No menu item ${menuLabel} > ${itemLabel}`);
    item.click();
  }
}

class MemoryNotifications implements ToolkitNotifications {
  supported: boolean;
  readonly shown: Array<{ title: string; body: string }> = [];

  constructor(supported: boolean) {
    this.supported = supported;
  }

  isSupported(): boolean {
    return this.supported;
  }

  show(title: string, body: string): void {
    this.shown.push({ title, body });
  }
}

class MemoryApp implements ToolkitApp {
  readonly platform: string;
  readonly versions: ToolkitVersions = { toolkit: "memory-1", runtime: process.versions.node, engine: "none" };
  webRtcPolicy = "default";
  quitCount = 0;
  private name = "memory";
  private readonly root: string;
  private readonly allClosed: Array<() => void> = [];
  private readonly beforeQuit: Array<() => void | Promise<void>> = [];

  constructor(root: string, platform: string) {
    this.root = root;
    this.platform = platform;
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  getPath(_name: "userData"): string {
    const path = join(this.root, this.name);
    mkdirSync(path, { recursive: true });
    return path;
  }

  setWebRtcIpHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }

  async whenReady(): Promise<void> {}

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.beforeQuit.push(listener);
  }

  async quit(): Promise<void> {
    this.quitCount++;
    for (const listener of this.beforeQuit) await listener();
  }

  windowsAllClosed(): void {
    for (const listener of this.allClosed) listener();
  }
}

// ---------------------------------------------------------------- the toolkit

export class MemoryToolkit implements DesktopToolkit {
  readonly app: MemoryApp;
  readonly ipc = new MemoryIpc();
  readonly safeStorage: MemorySafeStorage;
  readonly dialog = new MemoryDialog();
  readonly menu = new MemoryMenu();
  readonly notifications: MemoryNotifications;
  readonly windows: MemoryWindow[] = [];
  readonly views: MemoryView[] = [];
  /** Every URL handed to the system browser. */
  readonly opened: string[] = [];
  /** When set, the system refuses to open links with this message. */
  openExternalFailure = "";
  private readonly sessions = new Map<string, MemorySession>();

  constructor(options: MemoryToolkitOptions) {
    const platform = options.platform ?? "linux";
    this.app = new MemoryApp(options.appDataRoot, platform);
    this.safeStorage = new MemorySafeStorage(options, platform);
    this.notifications = new MemoryNotifications(options.notificationsSupported ?? true);
  }

  session(partition = ""): MemorySession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const contents = new MemoryWebContents(this, this.session(""), options.preload ?? "");
    const window = new MemoryWindow(contents, options, (gone) => {
      this.windows.splice(this.windows.indexOf(gone), 1);
      if (!this.windows.length) this.app.windowsAllClosed();
    });
    this.windows.push(window);
    return window;
  }

  createView(options: ViewOptions): MemoryView {
    const view = new MemoryView(new MemoryWebContents(this, this.session(options.partition ?? ""), options.preload ?? ""));
    this.views.push(view);
    return view;
  }

  async openExternal(url: string): Promise<void> {
    if (this.openExternalFailure) throw new Error(this.openExternalFailure);
    this.opened.push(url);
  }
}
