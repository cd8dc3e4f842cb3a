// A real runtime and a real headless Chromium for page tests. The runtime runs in the test
// process on a loopback port with a temporary data folder, in strict network mode, with the
// apps of fixture folders seeded through the registry; each user is a browser context of its
// own, so each has its own wallet cookie. Import this before any runtime module: the data
// folder is fixed when those modules load.
//
// Chromium is Debian's, found on PATH; a test run never installs it. Without it the browser
// tests skip, unless VELMORA_REQUIRE_BROWSER=1 (set by CI, which installs it) makes that a failure.
import "./localhost_names.ts";
import { accessSync, constants, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { after } from "node:test";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from "playwright-core";
import { startRuntimeServer } from "./runtime_server.ts";
import { builtApp } from "./built_apps.ts";
import { APP_SOURCES_DIR } from "../../runtime/core/app_folders.ts";
import { isPathInside } from "../../runtime/core/paths.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = join(HERE, "..", "..");
export const FIXTURES_DIR = join(PROJECT_ROOT, "test", "fixtures");
export const TEST_OUTPUT_DIR = join(PROJECT_ROOT, "test-output");

export interface HarnessOptions {
  /**
   * Folders to seed apps from, relative to test/fixtures or absolute: a folder holding a
   * bundle.json is one app (named by the folder), any other folder holds one app per sub-folder.
   * A shipped app's source folder (apps/<slug>) seeds its built folder.
   */
  appFolders: string[];
  /**
   * Shipped apps (by folder name) whose built folders are copied into the apps folder the
   * runtime reads, once it is up: a design pack's files are served from there.
   */
  projectApps?: string[];
  /** Chromium launch options (e.g. flags for a fake microphone); none by default. */
  launchOptions?: LaunchOptions;
  /** Serves the apps' source modules at APP_MODULES, for a page that imports one by address. */
  appModules?: boolean;
}

/**
 * Where a page of a harness with `appModules` imports an app's source module: `${APP_MODULES}/<slug>/<file>.js`.
 * The runtime serves only the built app, whose modules are bundled into its one script.
 */
export const APP_MODULES = "/__app_modules";

async function serveAppModules(context: BrowserContext): Promise<void> {
  await context.route(`**${APP_MODULES}/**`, (route) => {
    const rest = decodeURIComponent(new URL(route.request().url()).pathname.slice(APP_MODULES.length + 1));
    const file = resolve(APP_SOURCES_DIR, rest);
    if (!file.endsWith(".js") || !isPathInside(APP_SOURCES_DIR, file) || !existsSync(file)) return route.fulfill({ status: 404, body: "Not found" });
    return route.fulfill({ status: 200, contentType: "text/javascript", body: readFileSync(file) });
  });
}

/**
 * A copy of a fixture app under another slug with some bundle fields changed (a field given as
 * undefined is removed), for pages that differ from a fixture only in their bundle; pass the
 * returned folder in `appFolders`.
 */
export function fixtureVariant(fixture: string, slug: string, changes: Record<string, unknown>): string {
  const root = mkdtempSync(join(tmpdir(), "velmora-fixture-"));
  process.once("exit", () => rmSync(root, { recursive: true, force: true }));
  const folder = join(root, slug);
  cpSync(resolve(FIXTURES_DIR, fixture), folder, { recursive: true });
  const bundle = { ...JSON.parse(readFileSync(join(folder, "bundle.json"), "utf8")), ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete bundle[key];
  writeFileSync(join(folder, "bundle.json"), JSON.stringify(bundle, null, 2) + "\n");
  return folder;
}

export interface BrowserUser {
  context: BrowserContext;
  page: Page;
  /** The Cookie header of this user's wallet session, for requests made from Node. */
  cookieHeader(): Promise<string>;
}

export interface BrowserHarness {
  base: string;
  browser: Browser;
  dataDir: string;
  appsDir: string;
  /** The origin an app's pages run on (`http://<slug>.localhost:<port>`). */
  appOrigin(slug: string): string;
  /** A fresh anonymous user: a browser context of its own with one page; `options` add to the context's (locale, time zone). */
  newUser(options?: BrowserContextOptions): Promise<BrowserUser>;
  /**
   * The machine's owner: the account the harness made before any other, which alone changes or
   * deletes the apps every account shares. Every `newUser` is a second account on the machine.
   */
  owner(): BrowserUser;
  /** Opens an app page and waits until `te` is on the window. */
  openApp(user: BrowserUser, slug: string, query?: string): Promise<Page>;
  /** Writes a screenshot of the page to test-output/<name>.png and returns the path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Debian's chromium on PATH, or null. */
export function findChromium(): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

/**
 * False when Chromium is on PATH, else the reason to skip with (`{ skip }` or `t.skip`). Throws
 * instead when VELMORA_REQUIRE_BROWSER=1: there a missing browser is a fault, not a skip.
 */
export function chromiumMissing(): string | false {
  if (findChromium()) return false;
  const reason = "chromium is not on PATH (Debian's chromium package)";
  if (process.env.VELMORA_REQUIRE_BROWSER === "1") {
    throw new Error("chromium is not on PATH, and VELMORA_REQUIRE_BROWSER=1 makes a missing browser a failure");
  }
  return reason;
}

/** Headless Chromium from PATH; call it only once `chromiumMissing()` answered false. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissing() || "chromium is not on PATH");
  return chromium.launch({ ...options, executablePath });
}

/** Resolves once the page has drawn two frames and run a task after them: what a change set off is laid out and painted. */
export const afterFrames = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));

let started = false;

/** The folder to copy for a seed folder: a shipped app's source folder is read as built. */
function seedFolderOf(folder: string): string {
  return dirname(folder) === APP_SOURCES_DIR ? builtApp(basename(folder)) : folder;
}

/** Starts runtime and browser; the caller skips its tests when this answers a reason. */
export async function startBrowserHarness(options: HarnessOptions): Promise<BrowserHarness | string> {
  if (started) throw new Error("one browser harness per test process");
  started = true;
  const missing = chromiumMissing();
  if (missing) return missing;

  const work = mkdtempSync(join(tmpdir(), "velmora-browser-"));
  const dataDir = join(work, "data");
  const appsDir = join(work, "apps");
  mkdirSync(appsDir, { recursive: true });
  for (const folder of options.appFolders) {
    const from = seedFolderOf(resolve(FIXTURES_DIR, folder));
    const to = existsSync(join(from, "bundle.json")) ? join(appsDir, basename(from)) : appsDir;
    cpSync(from, to, { recursive: true });
  }
  process.env.TESSEL_DATA_DIR = dataDir;
  process.env.VELMORA_AIRGAP_MODE = "strict";
  delete process.env.TESSEL_DESKTOP;

  const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("strict");
  const runtime = await startRuntimeServer({ registry: { appsSrcDir: appsDir, writableAppsSrcDir: appsDir } });
  const { base } = runtime;
  for (const name of options.projectApps ?? []) cpSync(builtApp(name), join(appsDir, name), { recursive: true });
  const browser = await launchBrowser(options.launchOptions);
  const contexts: BrowserContext[] = [];

  const harness: BrowserHarness = {
    base,
    browser,
    dataDir,
    appsDir,
    appOrigin(slug) {
      return `http://${slug}.localhost:${new URL(base).port}`;
    },
    async newUser(contextOptions = {}) {
      const context = await browser.newContext({ baseURL: base, viewport: { width: 1100, height: 720 }, ...contextOptions });
      contexts.push(context);
      if (options.appModules) await serveAppModules(context);
      // Functions handed to page.evaluate come through the test's TypeScript loader, which
      // wraps named functions in a helper that the page does not have.
      await context.addInitScript("window.__name = function (fn) { return fn; };");
      const page = await context.newPage();
      return {
        context,
        page,
        async cookieHeader() {
          const cookies = await context.cookies(base);
          return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
        },
      };
    },
    owner() {
      return ownerUser;
    },
    async openApp(user, slug, query = "") {
      await user.page.goto(`/apps/${slug}${query}`);
      await user.page.waitForFunction(() => typeof (window as unknown as { te?: unknown }).te === "object");
      return user.page;
    },
    async screenshot(page, name) {
      mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
      const path = join(TEST_OUTPUT_DIR, `${name}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await runtime.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
  // The first account of the machine: its wallet is made before any test's request.
  const ownerUser = await harness.newUser();
  await ownerUser.context.request.get(`${base}/api/credits/wallet`);
  return harness;
}

/**
 * The harness for one test file, closed after its tests. `skip` is false, or the reason its
 * suites skip with (`{ skip }`); then the harness must not be touched, and says so if it is.
 */
/**
 * Keeps the page's file choosers intercepted from now on. A chooser awaited with
 * `waitForEvent` alone switches interception on only as the wait begins, and a click
 * right after can open the chooser before Chromium has heard of it.
 */
export async function interceptFileChoosers(page: Page): Promise<void> {
  page.on("filechooser", () => undefined);
  await page.evaluate(() => 0);
}

export async function useBrowserHarness(options: HarnessOptions): Promise<{ harness: BrowserHarness; skip: string | false }> {
  const started = await startBrowserHarness(options);
  if (typeof started === "string") {
    const reason = started;
    const harness = new Proxy({} as BrowserHarness, {
      get(_target, member) {
        throw new Error(`the browser harness did not start (${reason}); read of ${String(member)}`);
      },
    });
    return { harness, skip: reason };
  }
  after(() => started.close());
  return { harness: started, skip: false };
}

/**
 * Answers, as the person, the suite's window that asks before an app's page sends a mail or a
 * text: waits for the window to open in `context`, presses Send (or Don't send) once it can be
 * pressed, and returns the text the window showed.
 */
const answeredConfirmations = new WeakSet<Page>();

export async function answerSendConfirmation(context: BrowserContext, send = true): Promise<string> {
  const { until } = await import("./until.ts");
  const unanswered = (open: Page) => open.url().includes("/confirm-send") && !open.isClosed() && !answeredConfirmations.has(open);
  // A window the browser blocked (the page's press was spent) leaves a link on the app's page,
  // which the person presses instead.
  const banner = async () => {
    for (const open of context.pages()) if (!open.isClosed() && (await open.locator(".te-send-answer a").count().catch(() => 0))) return open;
    return null;
  };
  const first = await until(async () => context.pages().find(unanswered) ?? (await banner()), 20_000, "the suite's send confirmation window or its link");
  if (!unanswered(first)) await first.click(".te-send-answer a");
  const dialog = await until(() => context.pages().find(unanswered), 20_000, "the suite's send confirmation window");
  answeredConfirmations.add(dialog);
  await dialog.waitForSelector("#vsc-send:not([disabled])");
  const shown = String(await dialog.textContent("main"));
  await dialog.click(send ? "#vsc-send" : "#vsc-decline");
  // The window closes itself a moment after it says so.
  await dialog.waitForFunction(() => /You can close this window/.test(document.getElementById("vsc-status")?.textContent ?? ""));
  return shown;
}
