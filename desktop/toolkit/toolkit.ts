// The desktop toolkit as the shell sees it: app lifecycle and paths, one native window with
// its own page and embedded views, storage partitions with a request hook and a proxy, IPC
// that names the sending frame's URL, the OS keychain's string encryption, dialogs, the
// application menu, notifications and opening links. The shell imports only this file; the
// in-memory toolkit (tests) and the Chromium toolkit (the real window) implement it.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------- partitions

/** What a request hook is told of a request before it leaves. */
export interface RequestDetails {
  url: string;
  /** "document", "script", "image", "fetch", "websocket", ... as the engine names it. */
  resourceType: string;
  /** The address of the frame that made the request, "" when unknown. */
  referrer?: string;
  /** The top-level page the request belongs to: its current address, or the address a top-level navigation goes to. */
  pageUrl?: string;
  /** The request's headers as the engine would send them, when the toolkit can tell. */
  headers?: Record<string, string>;
}

export interface RequestVerdict {
  cancel: boolean;
  /** The whole header set to send instead, when the hook changed any. */
  requestHeaders?: Record<string, string>;
}

export type RequestHook = (details: RequestDetails) => RequestVerdict | Promise<RequestVerdict>;

export interface ProxyConfig {
  /** "" for a direct connection, else rules such as "socks5://127.0.0.1:9050". */
  proxyRules: string;
  proxyBypassRules?: string;
}

/** A storage partition: its own cookies, storage and cache, shared by the pages given it. */
export interface ToolkitSession {
  readonly partition: string;
  /**
   * One hook per partition, replacing any earlier one; a cancelled request never leaves. Each hop
   * of a redirect meets the hook as a request of its own, once the toolkit watches the page.
   */
  setRequestHook(hook: RequestHook | null): void;
  setProxy(config: ProxyConfig): Promise<void>;
  setUserAgent(userAgent: string, acceptLanguages?: string): void;
  /** The engine's own user agent, before any `setUserAgent`. */
  getDefaultUserAgent(): Promise<string>;
  clearStorageData(): Promise<void>;
}

/** The default partition: the window's own page, the app view and what it opens. */
export const DEFAULT_PARTITION = "";

// ---------------------------------------------------------------- pages

export type WindowOpenDecision = "allow" | "deny";

export interface ToolkitWebContents {
  readonly id: number;
  /** The top-level page's URL; "" before anything loaded. */
  getURL(): string;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): void;
  /** Pushes an event to the page's bridge; a page without listeners drops it. */
  send(channel: string, payload?: unknown): void;
  executeJavaScript(code: string): Promise<unknown>;
  /** Runs a script in a world of its own over the page's document: the page's scripts cannot see or change it. */
  executeJavaScriptIsolated(code: string): Promise<unknown>;
  getTitle(): string;
  /** Whether the page's history has an entry behind and ahead of the current one. */
  historyState(): Promise<{ canGoBack: boolean; canGoForward: boolean }>;
  goBack(): void;
  goForward(): void;
  /** The top-level page's load stages: a full navigation started, its document is ready, it loaded, it failed. */
  onLoadStage(listener: (stage: LoadStage) => void): () => void;
  insertCSS(css: string): Promise<void>;
  /** Decides every window the page tries to open; without a handler none opens. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Every navigation of the top-level page, full or in-page; frames inside it do not count. */
  onNavigate(listener: (url: string, inPage: boolean) => void): () => void;
  isDestroyed(): boolean;
  /** Closes the page for good. */
  close(): Promise<void>;
  /** The view's shortcuts, by name, as the user pressed them. */
  onShortcut(listener: (name: string) => void): () => void;
  /** Links of the view's pseudo-schemes that the page followed. */
  onPseudoNavigate(listener: (url: string) => void): () => void;
  focus(): void;
  /** The view lost the keyboard focus to another page of the shell (`to`): the person pressed in it, or it took the focus. */
  onBlur(listener: (to: ToolkitWebContents) => void): () => void;
}

export type LoadStage =
  | { type: "start" }
  | { type: "dom-ready" }
  | { type: "finish" }
  /** `aborted` when a newer navigation or a redirect superseded the load. */
  | { type: "fail"; aborted: boolean; message: string };

export interface ViewOptions {
  partition?: string;
  /**
   * Schemes whose links never load: following one (a click, or a key the page maps to a link's
   * click) is reported through `onPseudoNavigate` instead.
   */
  pseudoSchemes?: string[];
  /**
   * Key presses withheld from the page and reported through `onShortcut`: the key (compared in
   * lower case) with the platform's command modifier (Cmd on macOS, Ctrl elsewhere), Shift held
   * exactly when `shift` says, and Alt never.
   */
  shortcuts?: Array<{ key: string; shift?: boolean; name: string }>;
  /** The bridge script put into every top-level page of the view, isolated from the page. */
  preload?: string;
}

export interface ToolkitView {
  readonly webContents: ToolkitWebContents;
  setBounds(rect: Rect): void;
  getBounds(): Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** macOS: no system title bar, the window buttons drawn at this place over the page. */
  hiddenTitleBarButtonsAt?: { x: number; y: number };
  /** The bridge script of the window's own page. */
  preload?: string;
}

export interface ToolkitWindow {
  /** The window's own page, in the default partition. */
  readonly webContents: ToolkitWebContents;
  getContentSize(): Size;
  /** Adds a view on top of the others, or raises it when it is already there. */
  addView(view: ToolkitView): void;
  removeView(view: ToolkitView): void;
  onResize(listener: () => void): () => void;
  onClosed(listener: () => void): () => void;
  isDestroyed(): boolean;
  close(): void;
}

// ---------------------------------------------------------------- IPC

export interface IpcEvent {
  /** The page that sent: a window's own page or a view's. */
  sender: ToolkitWebContents;
  /** The URL of the frame that sent, else of the sending page, else "". */
  senderUrl: string;
  /** Whether the sending frame is the page's top-level frame. */
  isMainFrame: boolean;
}

/** A handler's value is the page's reply; a throw rejects the page's call with its message. */
export type IpcHandler = (event: IpcEvent, arg: unknown) => unknown;

export interface ToolkitIpc {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------- system services

export interface ToolkitSafeStorage {
  isEncryptionAvailable(): boolean;
  /**
   * Which keychain encrypts: on Linux "gnome_libsecret" or "kwallet", or "basic_text" when
   * no keyring answered and a password built into the engine stands in for one.
   */
  getSelectedStorageBackend(): string;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not made by this user's keychain. */
  decryptString(bytes: Buffer): string;
}

export interface MessageBoxOptions {
  type?: "info" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  properties: Array<"openDirectory" | "createDirectory">;
}

export interface ToolkitDialog {
  /** Resolves with the index of the button the user chose; closing the dialog is `cancelId`. */
  showMessageBox(window: ToolkitWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(window: ToolkitWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export type MenuRole = "about" | "quit" | "editMenu" | "viewMenu" | "windowMenu";

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "checkbox";
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface ToolkitMenu {
  setApplicationMenu(template: MenuItem[]): void;
}

export interface ToolkitNotifications {
  isSupported(): boolean;
  show(title: string, body: string): void;
}

export interface ToolkitVersions {
  /** The toolkit's own version, its script runtime's and its web engine's. */
  toolkit: string;
  runtime: string;
  engine: string;
}

export interface ToolkitApp {
  readonly platform: string;
  readonly versions: ToolkitVersions;
  setName(name: string): void;
  getName(): string;
  /** The per-user application data folder, named after the application name. */
  getPath(name: "userData"): string;
  /** Process-wide; takes effect when set before the toolkit is ready. */
  setWebRtcIpHandlingPolicy(policy: "default" | "default_public_interface_only" | "default_public_and_private_interfaces" | "disable_non_proxied_udp"): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  /** Listeners run, and are waited for, before the toolkit ends. */
  onBeforeQuit(listener: () => void | Promise<void>): void;
  quit(): Promise<void>;
}

export interface DesktopToolkit {
  readonly app: ToolkitApp;
  readonly ipc: ToolkitIpc;
  readonly safeStorage: ToolkitSafeStorage;
  readonly dialog: ToolkitDialog;
  readonly menu: ToolkitMenu;
  readonly notifications: ToolkitNotifications;
  session(partition?: string): ToolkitSession;
  createWindow(options: WindowOptions): ToolkitWindow;
  createView(options: ViewOptions): ToolkitView;
  /** Hands a URL to the system's default browser; resolves once the system took it. */
  openExternal(url: string): Promise<void>;
}
