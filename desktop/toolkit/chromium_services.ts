// The system services of the Chromium toolkit: the keyring's string encryption, message boxes,
// the application menu, notifications, the system's link opener and the application itself.
import { execFile, spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { accessSync, constants, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type {
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  ToolkitApp,
  ToolkitDialog,
  ToolkitMenu,
  ToolkitNotifications,
  ToolkitSafeStorage,
  ToolkitVersions,
  ToolkitWindow,
} from "./toolkit.ts";

/**
 * Connects the shell's service interfaces to things outside its own code: command-line programs
 * for the keyring, notifications and links, and a browser page for message boxes. Dialogs and the
 * application object reach the browser through ServiceHost, while the classes that start programs
 * ask a callback for the child's environment at each start. State lives in the instances: the key
 * is looked up once and then kept, and quitting runs once, with its listeners going before the
 * browser's shutdown. The dialog origin uses the reserved .invalid domain, which has no real host;
 * the dialog's own route answers it.
 */
const DIALOG_ORIGIN = "http://velmora-dialog.invalid";

/** What the services ask of the toolkit that holds them. */
export interface ServiceHost {
  browser(): Promise<unknown>;
  dialogWindow(width: number, height: number): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }>;
  shutDown(): Promise<void>;
}

/** The first of the named programs found on PATH, or "" when none is. */
export function onPath(names: string[]): string {
  // Folders are the outer loop, so an earlier PATH folder wins over an earlier name in the list.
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

function escapeHtml(text: string): string {
  // One pass over the text keeps the ampersands it inserts from being escaped again: "<b>" becomes
  // "&lt;b&gt;". The character class and the map must hold the same five characters, because the
  // "!" hides a missing entry from the type checker.
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/**
 * String encryption under a key that the desktop's keyring holds (libsecret, through its
 * command-line client, which takes the secret on standard input). Without a keyring that
 * answers there is no encryption at all: no key built into the program stands in for one.
 */
export class SecretToolStorage implements ToolkitSafeStorage {
  constructor(private readonly childEnv: () => NodeJS.ProcessEnv) {}

  /**
   * Undefined means not tried yet, null means tried without success, and a Buffer is the 32-byte
   * key.
   */
  private key: Buffer | null | undefined;

  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    // Set before the attempts, so each early return below leaves a remembered failure, and the
    // keyring is not asked again by this instance.
    this.key = null;
    if (process.platform !== "linux" || !onPath(["secret-tool"])) return null;
    const attributes = ["application", "velmora-desktop", "purpose", "safe-storage"];
    // Runs synchronously and blocks the event loop, for up to ten seconds a call. A timeout leaves
    // a status other than 0, so it counts as a failure.
    const run = (args: string[], input?: string) =>
      spawnSync("secret-tool", args, { input, encoding: "utf8", env: this.childEnv(), timeout: 10_000 });
    const found = run(["lookup", ...attributes]);
    let text = found.status === 0 ? String(found.stdout).trim() : "";
    // 32 bytes in base64 are 43 characters and one "=". Any other text, including the empty one of
    // a failed lookup, leads to a new key.
    if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) {
      text = randomBytes(32).toString("base64");
      const stored = run(["store", "--label=Velmora Safe Storage", ...attributes], text);
      // A key the keyring did not take is dropped: text encrypted under it could not be read after
      // a restart.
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
    // "basic_text" here only reports that no key was obtained; encryptString throws in that state.
    return this.loadKey() ? "gnome_libsecret" : "basic_text";
  }

  encryptString(text: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error("Encryption is not available.");
    // GCM must not see the same IV twice under one key, so each call draws a fresh one.
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    // Layout: 3 bytes of prefix, 12 of IV, 16 of tag, then the body. decryptString cuts at the
    // same offsets (3, 15, 31), so change both together.
    return Buffer.concat([Buffer.from("v11"), iv, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    const key = this.loadKey();
    if (!key) throw new Error("Encryption is not available.");
    // 31 is 3 + 12 + 16, the length an encrypted empty string has; a shorter input cannot hold all
    // the parts.
    if (bytes.length < 31 || bytes.subarray(0, 3).toString() !== "v11") throw new Error("Not a keychain ciphertext.");
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(3, 15));
    decipher.setAuthTag(bytes.subarray(15, 31));
    // final() checks the tag and throws if the bytes were altered or the key is another one, so no
    // unverified text is returned.
    return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString("utf8");
  }
}

/**
 * A message box is a page of its own, in a context no other page shares, with no script: its
 * buttons submit a form, so only a person's click or key press can answer it.
 */
export class ChromiumDialog implements ToolkitDialog {
  private readonly toolkit: ServiceHost;
  readonly shown = new EventEmitter();

  constructor(toolkit: ServiceHost) {
    this.toolkit = toolkit;
  }

  async showMessageBox(_window: ToolkitWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    // Without a cancelId the last button stands for cancelling: with three buttons that is 2.
    const cancelId = options.cancelId ?? options.buttons.length - 1;
    const { context, page, close } = await this.toolkit.dialogWindow(460, 240);
    try {
      // The first resolve wins. Closing the page after an answer calls resolve again, with no
      // effect.
      const answer = new Promise<number>((resolve) => {
        void context.route("**/*", (route) => {
          const url = new URL(route.request().url());
          if (url.origin !== DIALOG_ORIGIN || url.pathname !== "/answer") return route.abort("blockedbyclient");
          const choice = Number(url.searchParams.get("choice"));
          // With two buttons, "1" is accepted, while "2" or "abc" falls back to cancelId.
          resolve(Number.isInteger(choice) && choice >= 0 && choice < options.buttons.length ? choice : cancelId);
          // Status 204 carries no document, so the browser stays on the dialog page until the
          // finally block closes it.
          return route.fulfill({ status: 204, body: "" });
        });
        page.once("close", () => resolve(cancelId));
      });
      // Each button's value is its index in options.buttons, which comes back as the response.
      // Labels are escaped because they go into markup.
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
      // Emitted once the content is set, so a listener finds the buttons already on the page.
      this.shown.emit("page", page);
      // The await must stay inside the try; returning the bare promise would close the dialog
      // before anyone could answer.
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
export class ChromiumMenu implements ToolkitMenu {
  template: MenuItem[] = [];

  setApplicationMenu(template: MenuItem[]): void {
    // Keeps the caller's array itself, so later changes to it show here.
    this.template = template;
  }
}

export class DesktopNotifications implements ToolkitNotifications {
  constructor(private readonly childEnv: () => NodeJS.ProcessEnv) {}

  isSupported(): boolean {
    return process.platform === "linux" && onPath(["notify-send"]) !== "";
  }

  show(title: string, body: string): void {
    // "--" ends the options: a title beginning with "-" stays a title.
    execFile("notify-send", ["--app-name=Velmora", "--", title, body], { env: this.childEnv(), timeout: 10_000 }, () => undefined);
  }
}

export function systemOpener(url: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : ["xdg-open", [url]];
  return new Promise((resolve, reject) => {
    // execFile starts the program without a shell, so characters such as "&" in the URL are not
    // read as shell syntax. A start failure, a non-zero exit or the 30-second timeout rejects.
    execFile(command, args, { env, timeout: 30_000 }, (err) => (err ? reject(new Error(`The system could not open the link: ${err.message}`)) : resolve()));
  });
}

/**
 * Read while the module loads, so a missing package fails the import. The other playwright-core
 * import is types only and vanishes at run time.
 */
const PLAYWRIGHT_VERSION = String((createRequire(import.meta.url)("playwright-core/package.json") as { version: string }).version);

export class ChromiumApp implements ToolkitApp {
  readonly platform = process.platform;
  private name = "Velmora";
  private readonly root: string;
  webRtcPolicy = "default";
  engineVersion = "";
  private readonly allClosed: Array<() => void> = [];
  private readonly beforeQuit: Array<() => void | Promise<void>> = [];
  private readonly toolkit: ServiceHost;
  private quitting: Promise<void> | null = null;

  constructor(toolkit: ServiceHost, root: string) {
    this.toolkit = toolkit;
    this.root = root;
  }

  /**
   * A getter, so an engineVersion assigned after construction shows up in the next read.
   */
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
    // The folder follows the current name, so call setName first: root "/data" and name "Velmora"
    // give "/data/Velmora".
    const path = join(this.root, this.name);
    // An existing folder is no error, but it keeps its own permissions; the mode applies only to
    // folders created here.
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
    // Later calls share the first call's promise, so the listeners and the shutdown are not run
    // twice.
    this.quitting ??= (async () => {
      // Listeners run one at a time in order of registration, and the toolkit is shut down only
      // after the last, so one that does not settle holds up the quit.
      for (const listener of this.beforeQuit) await Promise.resolve(listener()).catch(() => undefined);
      await this.toolkit.shutDown();
    })();
    return this.quitting;
  }

  windowsAllClosed(): void {
    // Only tells the listeners; whether to quit is left to them.
    for (const listener of this.allClosed) listener();
  }
}
