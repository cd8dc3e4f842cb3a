// A real runtime and a real headless Chromium for page tests. The runtime runs in the test
// process on a loopback port with a temporary data folder, in strict network mode, with the
// apps of fixture folders seeded through the registry; each user is a browser context of its
// own, so each has its own wallet cookie. Import this before any runtime module: the data
// folder is fixed when those modules load.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { listenOnLoopback } from "./runtime_server.ts";
import { findChromium } from "./chromium.ts";

export { findChromium };

const HERE = dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = join(HERE, "..", "..");
export const FIXTURES_DIR = join(PROJECT_ROOT, "test", "fixtures");
export const TEST_OUTPUT_DIR = join(PROJECT_ROOT, "test-output");

export interface HarnessOptions {
  /**
   * Folders to seed apps from, relative to test/fixtures or absolute: a folder holding a
   * bundle.json is one app (named by the folder), any other folder holds one app per sub-folder.
   */
  appFolders: string[];
  /**
   * Folders of the project's own apps/ copied as they stand into the apps folder the runtime
   * reads, once it is up: a design pack's files are served from there.
   */
  projectApps?: string[];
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
  /** A fresh anonymous user: a browser context of its own with one page. */
  newUser(): Promise<BrowserUser>;
  /** Opens an app page and waits until `te` is on the window. */
  openApp(user: BrowserUser, slug: string, query?: string): Promise<Page>;
  /** Writes a screenshot of the page to test-output/<name>.png and returns the path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

let started = false;

/** Starts runtime and browser; the caller skips its tests when this answers a reason. */
export async function startBrowserHarness(options: HarnessOptions): Promise<BrowserHarness | string> {
  if (started) throw new Error("one browser harness per test process");
  started = true;
  const executablePath = findChromium();
  if (!executablePath) return "chromium is not on PATH and could not be installed";

  const work = mkdtempSync(join(tmpdir(), "velmora-browser-"));
  const dataDir = join(work, "data");
  const appsDir = join(work, "apps");
  mkdirSync(appsDir, { recursive: true });
  for (const folder of options.appFolders) {
    const from = resolve(FIXTURES_DIR, folder);
    const to = existsSync(join(from, "bundle.json")) ? join(appsDir, basename(from)) : appsDir;
    cpSync(from, to, { recursive: true });
  }
  process.env.TESSEL_DATA_DIR = dataDir;
  process.env.VELMORA_AIRGAP_MODE = "strict";
  delete process.env.TESSEL_DESKTOP;

  const { openStudioRegistry, closeStudioRegistry } = await import("../../runtime/registry.ts");
  const { handleRequest } = await import("../../runtime/server.ts");
  const { setVelmoraMode } = await import("../../runtime/velmora_gateway.ts");
  setVelmoraMode("strict");
  openStudioRegistry({ appsSrcDir: appsDir, writableAppsSrcDir: appsDir });
  const { server, base } = await listenOnLoopback((req, res) => void handleRequest(req, res));
  for (const name of options.projectApps ?? []) cpSync(join(PROJECT_ROOT, "apps", name), join(appsDir, name), { recursive: true });
  const browser = await chromium.launch({ executablePath });
  const contexts: BrowserContext[] = [];

  return {
    base,
    browser,
    dataDir,
    appsDir,
    async newUser() {
      const context = await browser.newContext({ baseURL: base, viewport: { width: 1100, height: 720 } });
      contexts.push(context);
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
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(resolve));
      closeStudioRegistry();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
