// The headless QA run: the built app is loaded into headless Chromium from its own sandbox and
// judged on first sight — layout measured in real pixels at 1280x860, the test plan's steps,
// an overflow check at 390x844, screenshots, page errors and failed responses — and scored.
// One warm browser serves every run of the process; each run has its own context, sandbox and
// throw-away database, all released before the run completes.
import { randomBytes } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { readSetting } from "../core/env_keys.ts";
import { plainFirstLine } from "../core/failure_log.ts";
import { pageScript } from "../page/page_script.ts";
import { AppDataEngine } from "../data/data_engine.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";
import { startQaSandboxServer, type QaSandbox } from "./qa_sandbox.ts";
import { skippedQaReport, type PlaywrightQaReport, type StepExecutionResult } from "./qa_reports.ts";
import { synthesizeDefaultTestPlan, type AppTestPlan, type AppTestStep, type UsabilityAndVisualChecks } from "./test_plans.ts";

export type { PlaywrightQaReport, StepExecutionResult, UsabilityAuditReport } from "./qa_reports.ts";

const DESKTOP = { width: 1280, height: 860 };
const MOBILE = { width: 390, height: 844 };
// The warm browser serves QA runs only, so it is launched holding what a context's proxy cannot:
// WebRTC sends nothing over UDP outside the proxy, and no host name resolves, so neither a DNS
// prefetch nor the browser's own background lookups (its account and update hosts) ask anybody;
// the loopback address of the sandboxes and their proxies is the one exception.
const LAUNCH_ARGS = [
  "--no-sandbox",
  "--disable-dev-shm-usage",
  "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];
const NAVIGATION_TIMEOUT_MS = 8_000;
const ERROR_LINE_MAX = 180;

// ---------------------------------------------------------------- the warm browser

let heldLaunch: Promise<Browser | null> | null = null;
let launches = 0;

/** The browser named by the `CHROMIUM_BIN` setting, else `chromium` on PATH, else the driver's own choice. */
function chromiumPath(): string | undefined {
  const configured = readSetting("CHROMIUM_BIN");
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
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
  return undefined;
}

async function launchWarmBrowser(): Promise<Browser | null> {
  launches += 1;
  let driver: typeof import("playwright-core");
  try {
    driver = await import("playwright-core");
  } catch {
    return null;
  }
  try {
    return await driver.chromium.launch({ headless: true, args: LAUNCH_ARGS, executablePath: chromiumPath() });
  } catch {
    try {
      return await driver.chromium.launch({ headless: true, args: LAUNCH_ARGS, channel: "chrome" });
    } catch {
      return null;
    }
  }
}

const skipRequested = (): boolean => Boolean(process.env.VERCEL) || process.env.TESSEL_SKIP_PLAYWRIGHT === "1";

/** The shared browser, launched once for all callers; null when QA must be skipped. */
export async function getWarmBrowser(): Promise<Browser | null> {
  if (skipRequested()) return null;
  for (;;) {
    if (!heldLaunch) {
      const launch = launchWarmBrowser();
      heldLaunch = launch;
      void launch.then((browser) => {
        if (!browser && heldLaunch === launch) heldLaunch = null;
      });
    }
    const current = heldLaunch;
    const browser = await current;
    if (!browser) return null;
    if (browser.isConnected()) return browser;
    if (heldLaunch === current) heldLaunch = null;
  }
}

/** How many launches this process has started; the warm browser makes it one. */
export function warmBrowserLaunchCount(): number {
  return launches;
}

/** Closes the warm browser, for a process (or a test file) that is about to end. */
export async function closeWarmBrowser(): Promise<void> {
  const launch = heldLaunch;
  heldLaunch = null;
  const browser = launch ? await launch : null;
  await browser?.close().catch(() => undefined);
}

// ---------------------------------------------------------------- page scripts

// Handed to the page as text, so that it runs exactly these files and no loader helper.
const DIALOG_SCRIPT = pageScript("qa/dialogs.js");
const PROBE_SCRIPT = pageScript("qa/probe.js");

const OVERFLOW_SOURCE = "Math.max(0, document.documentElement.scrollWidth - window.innerWidth)";

interface ProbeResult {
  scrollWidth: number;
  viewportWidth: number;
  overflow: number;
  coverage: number;
  centre: number;
  summary: string;
  clipped: string[];
  overlaps: string[];
  tiny: string[];
  small: string[];
  missing: string[];
  findings: string[];
}

// ---------------------------------------------------------------- the run

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** What a person is told when the app kept the test browser waiting past its limits. */
export const QA_APP_STUCK_MESSAGE = "The app did not finish loading in the test browser.";
/** What a person is told when the test browser failed the run for any other reason. */
export const QA_RUN_FAILED_MESSAGE = "The test browser could not check the app.";

class PageStuckError extends Error {
  override name = "PageStuckError";
}

/**
 * The run's failure as the build reports it. The driver's own message carries terminal colour
 * codes and its call log, which mean nothing to the person; its first line stays with the
 * error for the log, and the person gets a sentence.
 */
function qaRunFailure(error: unknown): Error {
  const stuck = error instanceof PageStuckError || (error as { name?: unknown } | null)?.name === "TimeoutError";
  const failure = new Error(stuck ? QA_APP_STUCK_MESSAGE : QA_RUN_FAILED_MESSAGE);
  Object.defineProperty(failure, "driverMessage", { value: plainFirstLine(error instanceof Error ? error.message : String(error)), enumerable: false });
  return failure;
}

/** A page operation that must finish in time; a page stuck in a loop would otherwise hang the run. */
async function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = BUILDER_LIMITS.qaPageOperationTimeoutMs;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PageStuckError(`The page did not finish ${what} within ${limit}ms.`)), limit);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a run may load the address: exactly the sandbox's origin, or a data or blob address, which never leaves the browser. */
export function isSandboxAddress(url: string, sandboxBase: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "data:" || parsed.protocol === "blob:") return true;
  return parsed.origin === new URL(sandboxBase).origin;
}

/**
 * A context that reaches the sandbox and nothing else, in either network mode (a loopback
 * address passes the strict mode's guard, so the hold cannot lean on it). Requests that routing
 * sees are refused before they leave the browser, so the run never waits on the network; the
 * proxy, which only the sandbox's origin bypasses, takes every other connection (a WebSocket,
 * a shared worker's fetch, a WebRTC relay, a connection opened ahead of a navigation) to a
 * listener that drops it. Playwright's WebSocket routing is not used: it stands in for a page's
 * sockets only, and once the page opens a window those sockets neither open nor fail. Service
 * workers are refused, as they would outlive the page.
 */
async function heldContext(browser: Browser, sandbox: QaSandbox): Promise<BrowserContext> {
  const base = sandbox.baseUrl;
  const context = await browser.newContext({
    viewport: DESKTOP,
    serviceWorkers: "block",
    // "<-loopback>" takes back the browser's own exemption of loopback from the proxy; the one
    // rule left is the sandbox's origin, scheme and port included.
    proxy: { server: sandbox.dropProxyUrl, bypass: `<-loopback>,${base}` },
  });
  try {
    await context.route("**/*", (route) => (isSandboxAddress(route.request().url(), base) ? route.continue() : route.abort()));
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
  return context;
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (message.split("\n")[0] ?? "").slice(0, ERROR_LINE_MAX);
}

async function runStep(page: Page, step: AppTestStep): Promise<StepExecutionResult> {
  const started = Date.now();
  const target = step.selector || "#app";
  const element = page.locator(target).first();
  const result: StepExecutionResult = { name: step.name, action: step.action, passed: false, durationMs: 0 };
  if (step.selector !== undefined) result.selector = step.selector;
  try {
    switch (step.action) {
      case "assertVisible":
        await element.waitFor({ state: "visible", timeout: 2_200 });
        break;
      case "click":
        await element.click({ timeout: 2_200 });
        await sleep(140);
        break;
      case "fill":
        await element.fill(step.value ?? "Test value", { timeout: 2_200 });
        await sleep(120);
        break;
      case "type":
        await element.click({ timeout: 2_000 });
        await bounded("typing", page.keyboard.type(step.value ?? "Sample text"));
        await sleep(120);
        break;
      case "press":
        if (step.selector) await element.focus({ timeout: 1_500 });
        await bounded("a key press", page.keyboard.press(step.value || "Enter"));
        await sleep(120);
        break;
      case "assertText": {
        const text = (await element.innerText({ timeout: 2_200 })) || "";
        if (step.value && !text.toLowerCase().includes(step.value.toLowerCase())) throw new Error(`Expected text "${step.value}" inside ${target}`);
        break;
      }
      default:
        throw new Error(`Unknown step action ${String(step.action)}`);
    }
    if (step.expectSelector) await page.locator(step.expectSelector).first().waitFor({ state: "visible", timeout: 2_000 });
    result.passed = true;
  } catch (error) {
    result.error = firstLine(error);
  }
  result.durationMs = Math.round(Date.now() - started);
  return result;
}

function scoreOf(usability: { clipped: number; overlaps: number; overflow: number; mobile: number; tiny: number; small: number; missing: number }): number {
  const points =
    usability.clipped * 15 +
    usability.overlaps * 15 +
    (usability.overflow > 2 ? 18 : 0) +
    (usability.mobile > 8 ? 10 : 0) +
    usability.tiny * 6 +
    usability.small * 6 +
    usability.missing * 12;
  return Math.max(0, 100 - points);
}

export interface QaRunOptions {
  captureScreenshots?: boolean;
}

export async function runPlaywrightAppQa(bundle: TesselAppBundle, plan?: AppTestPlan, options: QaRunOptions = {}): Promise<PlaywrightQaReport> {
  const started = Date.now();
  const testPlan = plan ?? synthesizeDefaultTestPlan(bundle);
  const browser = await getWarmBrowser();
  if (!browser) return skippedQaReport(Date.now() - started);
  const screenshots = options.captureScreenshots !== false;

  const qaSlug = `qa-${randomBytes(4).toString("hex")}`;
  const engine = new AppDataEngine(qaSlug, bundle.collections ?? {}, bundle.kvDefaults);
  let sandbox: QaSandbox | null = null;
  let context: BrowserContext | null = null;
  try {
    sandbox = await startQaSandboxServer(qaSlug, bundle, engine);
    const base = sandbox.baseUrl;
    context = await heldContext(browser, sandbox);
    await context.addInitScript(DIALOG_SCRIPT);
    const page = await context.newPage();
    const runtimeErrors: string[] = [];
    const consoleErrors: string[] = [];
    const networkErrors: string[] = [];
    page.on("pageerror", (error) => runtimeErrors.push(error?.message || String(error)));
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const text = message.text();
      if (!/favicon\.ico|net::ERR_FAILED/i.test(text)) consoleErrors.push(text);
    });
    page.on("response", (response) => {
      const url = response.url();
      if (response.status() < 400 || /favicon\.ico/i.test(url)) return;
      let path = url;
      try {
        path = new URL(url).pathname;
      } catch {
        // keep the text as it came
      }
      networkErrors.push(`HTTP ${response.status()} on ${path}`);
    });
    await page.goto(`${base}/apps/${qaSlug}`, { waitUntil: "domcontentloaded", timeout: NAVIGATION_TIMEOUT_MS });
    await sleep(280);
    const desktopShot = screenshots ? await bounded("the desktop screenshot", page.screenshot({ type: "png" })) : undefined;
    const probe = await bounded("the usability probe", page.evaluate(`(() => {\n${PROBE_SCRIPT}\nreturn usabilityProbe(${JSON.stringify(testPlan.usabilityChecks ?? ({} as UsabilityAndVisualChecks))});\n})()`)) as ProbeResult;

    const stepResults: StepExecutionResult[] = [];
    for (const step of testPlan.functionalSteps ?? []) stepResults.push(await runStep(page, step));

    await bounded("the mobile resize", page.setViewportSize(MOBILE));
    await sleep(120);
    const mobileOverflow = Number(await bounded("the mobile overflow check", page.evaluate(OVERFLOW_SOURCE))) || 0;
    const findings = [...probe.findings];
    if (mobileOverflow > 8) {
      findings.push(`Mobile (390px) horizontal overflow of ${mobileOverflow}px — add responsive media-query wrapping or hide secondary sidebars below 820px.`);
    }
    const mobileShot = screenshots ? await bounded("the mobile screenshot", page.screenshot({ type: "png" })) : undefined;

    const usabilityScore = scoreOf({
      clipped: probe.clipped.length,
      overlaps: probe.overlaps.length,
      overflow: probe.overflow,
      mobile: mobileOverflow,
      tiny: probe.tiny.length,
      small: probe.small.length,
      missing: probe.missing.length,
    });
    const criticalFailure =
      probe.clipped.length > 0 ||
      probe.overlaps.length > 0 ||
      probe.overflow > 4 ||
      runtimeErrors.length > 0 ||
      networkErrors.length > 0 ||
      stepResults.some((s) => !s.passed);
    const report: PlaywrightQaReport = {
      ran: true,
      passed: !criticalFailure && findings.length === 0,
      criticalFailure,
      durationMs: 0,
      runtimeErrors,
      consoleErrors,
      networkErrors,
      stepResults,
      usability: {
        usabilityScore,
        desktopScrollWidth: probe.scrollWidth,
        desktopViewportWidth: probe.viewportWidth,
        horizontalOverflowPx: probe.overflow,
        mobileOverflowPx: mobileOverflow,
        contentCoverageRatio: probe.coverage,
        horizontalCenterRatio: probe.centre,
        visualBalanceSummary: probe.summary,
        clippedControls: probe.clipped,
        overlappingControls: probe.overlaps,
        undersizedTargets: probe.tiny,
        subFloorFonts: probe.small,
        missingKeyControls: probe.missing,
        findings,
      },
    };
    if (desktopShot) report.desktopScreenshotPng = desktopShot;
    if (mobileShot) report.mobileScreenshotPng = mobileShot;
    report.durationMs = Math.round(Date.now() - started);
    return report;
  } catch (error) {
    throw qaRunFailure(error);
  } finally {
    if (context) await bounded("closing its context", context.close()).catch(() => undefined);
    if (sandbox) await sandbox.close();
    engine.closeAndDeleteDb();
  }
}
