// The headless QA run in Debian's Chromium against the fixture bundles, one per finding.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing } from "../../helpers/browser_harness.ts";

// The environment is prepared before the dynamic imports, so modules that read it while loading
// get the temporary data directory and no skip flag.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-qa-run-")), "data");
delete process.env.TESSEL_SKIP_PLAYWRIGHT;
delete process.env.VERCEL;

const { runPlaywrightAppQa, closeWarmBrowser, getWarmBrowser, warmBrowserLaunchCount, QA_APP_STUCK_MESSAGE } = await import("../../../runtime/builder/qa_run.ts");
const { BUILDER_LIMITS } = await import("../../../runtime/builder/builder_limits.ts");
const { APPS_DB_DIR } = await import("../../../runtime/core/runtime_settings.ts");
const { normalizeTestPlan } = await import("../../../runtime/builder/test_plans.ts");
const { QA_FIXTURES } = await import("../../fixtures/qa/qa_bundles.ts");
const { formatQaReportForTeamPrompt, formatQaReportMarkdown } = await import("../../../runtime/builder/qa_reports.ts");
const { synthesizeDefaultTestPlan } = await import("../../../runtime/builder/test_plans.ts");
type Report = import("../../../runtime/builder/qa_reports.ts").PlaywrightQaReport;

const skip = chromiumMissing();
/**
 * A copy of the limits as loaded. The endless-loop test changes the shared object in place, and
 * assigning this copy back restores it.
 */
const limits = { ...BUILDER_LIMITS };
/**
 * Names of the sandbox databases now on disk. A directory that doesn't exist yet counts as holding
 * none, so the leak checks also work before any run has created it.
 */
const qaDatabases = (): string[] => (existsSync(APPS_DB_DIR) ? readdirSync(APPS_DB_DIR).filter((name) => name.startsWith("qa_")) : []);
/**
 * Runs without screenshots, for tests that don't look at them. With `plan` left out, the runner
 * uses default steps of its own.
 */
const quick = (bundle: (typeof QA_FIXTURES)[keyof typeof QA_FIXTURES], plan?: Parameters<typeof runPlaywrightAppQa>[1]) =>
  runPlaywrightAppQa(bundle, plan, { captureScreenshots: false });

after(async () => {
  Object.assign(BUILDER_LIMITS, limits);
  await closeWarmBrowser();
});

describe("skipping", () => {
  for (const [name, value] of [["TESSEL_SKIP_PLAYWRIGHT", "1"], ["VERCEL", "1"]] as const) {
    test(`${name} gives the skipped report, which passes`, async () => {
      // The runner is already loaded here, so the flag has an effect only if it is read at each
      // call.
      process.env[name] = value;
      try {
        const report = await runPlaywrightAppQa(QA_FIXTURES.clean);
        assert.equal(report.ran, false);
        assert.equal(report.skippedReason, "Headless Chromium unavailable on host");
        assert.equal(report.passed, true);
        assert.equal(report.criticalFailure, false);
        assert.equal(report.usability.usabilityScore, 100);
        assert.equal(report.usability.visualBalanceSummary, "Skipped headless browser check");
        assert.equal(report.desktopScreenshotPng, undefined);
        assert.deepEqual(qaDatabases(), []);
      } finally {
        // The browser tests below share this process and would be skipped as well if the flag
        // stayed set.
        delete process.env[name];
      }
    });
  }
});

describe("the QA run in Chromium", { skip }, () => {
  // Launches the shared browser up front, so a failed launch shows here and not as a puzzling
  // failure in the first test. The launch count checked further down includes this one.
  before(async () => {
    assert.ok(await getWarmBrowser());
  });

  test("a clean app passes with full marks, screenshots and every default step", async () => {
    const report = await runPlaywrightAppQa(QA_FIXTURES.clean);
    assert.equal(report.ran, true);
    assert.deepEqual(report.usability.findings, []);
    assert.equal(report.passed, true);
    assert.equal(report.usability.usabilityScore, 100);
    assert.match(report.usability.visualBalanceSummary, /^Balanced \(\d+% width coverage, centered at \d+%, 0px overflow\)$/);
    assert.deepEqual(report.stepResults.map((s) => [s.action, s.passed]), [["assertVisible", true], ["assertVisible", true], ["assertVisible", true], ["fill", true]]);
    // Bytes 1 to 3 of a PNG signature spell "PNG". A missing screenshot gives undefined and fails
    // the comparison.
    for (const png of [report.desktopScreenshotPng, report.mobileScreenshotPng]) assert.equal(png?.subarray(1, 4).toString("latin1"), "PNG");
  });

  // One row per fixture; a field left out is not checked. The scores show what each finding costs
  // from 100: 18 for desktop overflow, 6 for a tiny button or small text, 15 for clipping or
  // overlap, 12 for a missing key control. Severity is separate from cost: 3px and 5px of overflow
  // both score 82, but only the 5px one is critical.
  const expectations: Array<{ fixture: keyof typeof QA_FIXTURES; critical: boolean; finding?: string | RegExp; score?: number; check?: (r: Report) => void }> = [
    { fixture: "overflow5px", critical: true, finding: "Desktop horizontal overflow of 5px (1285px > 1280px viewport).", score: 82 },
    { fixture: "overflow3px", critical: false, finding: "Desktop horizontal overflow of 3px (1283px > 1280px viewport).", score: 82 },
    { fixture: "smallButton", critical: false, finding: 'button#tiny ("x") is tiny (16x16px < 22px tap target)', score: 94 },
    { fixture: "smallText", critical: false, finding: /^p#fine \("Fine print for the careful r"\) renders at 9\.0px \(<12px floor\)$/, score: 94 },
    { fixture: "clipping", critical: true, finding: /^button#far \("Far away"\) clips viewport \(1400px\.\.\d+px vs 0\.\.1280px\)$/, score: 85 },
    { fixture: "overlap", critical: true, finding: 'button#one ("First") overlaps button#two ("Second")', score: 85 },
    { fixture: "missingKeyControl", critical: false, finding: "Key controls hidden or missing on load: #later", score: 88 },
    {
      fixture: "throwAtStart",
      critical: true,
      check: (r) => assert.deepEqual(r.runtimeErrors, ["Start-up failed on purpose"]),
    },
    {
      fixture: "brokenImage",
      critical: true,
      check: (r) => assert.deepEqual(r.networkErrors, ["HTTP 404 on /apps/norvale/assets/no-such-cover.png"]),
    },
    {
      fixture: "outsideFetch",
      critical: false,
      // A request to an outside address is kept from counting against the app: the run passes, and
      // the refusal shows up neither as a network error nor as an ERR_FAILED console line.
      check: (r) => {
        assert.equal(r.passed, true);
        assert.deepEqual(r.networkErrors, []);
        assert.ok(!r.consoleErrors.some((line) => /ERR_FAILED/i.test(line)));
      },
    },
  ];
  for (const { fixture, critical, finding, score, check } of expectations) {
    test(`${fixture}: ${critical ? "critical" : "not critical"}${finding ? ", with its finding" : ""}`, async () => {
      const report = await quick(QA_FIXTURES[fixture]);
      assert.equal(report.criticalFailure, critical);
      if (finding) {
        // Looks for the expected finding among those reported, so a fixture may produce others as
        // well.
        assert.ok(
          report.usability.findings.some((f) => (typeof finding === "string" ? f === finding : finding.test(f))),
          `findings: ${JSON.stringify(report.usability.findings)}`,
        );
        // Any expected finding fails the run, even where the row says it is not critical.
        assert.equal(report.passed, false);
      }
      if (score !== undefined) assert.equal(report.usability.usabilityScore, score);
      check?.(report);
    });
  }

  test("a measured report reads in both text forms", async () => {
    const report = await quick(QA_FIXTURES.overflow5px);
    const prompt = formatQaReportForTeamPrompt(report);
    assert.match(prompt, /^LIVE PLAYWRIGHT EXECUTION & VISUAL BALANCE AUDIT \(\d+ms, Usability Score: 82\/100\):\n/);
    assert.ok(prompt.endsWith("  • Desktop horizontal overflow of 5px (1285px > 1280px viewport)."));
    const md = formatQaReportMarkdown(report, synthesizeDefaultTestPlan(QA_FIXTURES.overflow5px));
    assert.ok(md.includes("- **Overall Status:** NEEDS ATTENTION"));
    // No plan was passed to the run, so its four default steps are the ones counted here; the
    // overflow makes the report critical without failing any of them.
    assert.ok(md.includes("## 1. Functional Test Plan Execution (4/4 passed)"));
  });

  // Pins both sides of the limit: 8px is tolerated in full, while 9px drops the score from 100 to
  // 90 and fails the run without making it critical. The balance summary still reads "Balanced"
  // because it describes the desktop view.
  test("mobile overflow: 8px changes nothing, 9px costs 10 points and adds the mobile finding", async () => {
    const eight = await quick(QA_FIXTURES.mobileOverflow8px);
    assert.equal(eight.usability.mobileOverflowPx, 8);
    assert.equal(eight.passed, true);
    assert.equal(eight.usability.usabilityScore, 100);
    const nine = await quick(QA_FIXTURES.mobileOverflow9px);
    assert.equal(nine.usability.mobileOverflowPx, 9);
    assert.equal(nine.usability.usabilityScore, 90);
    assert.equal(nine.criticalFailure, false);
    assert.equal(nine.passed, false);
    assert.match(nine.usability.visualBalanceSummary, /^Balanced/);
    assert.deepEqual(nine.usability.findings, [
      "Mobile (390px) horizontal overflow of 9px — add responsive media-query wrapping or hide secondary sidebars below 820px.",
    ]);
  });

  test("thresholds: a role button is no tap target, 11.5px text is not small", async () => {
    const report = await quick(QA_FIXTURES.sizeThresholds);
    // One short side is enough: 20x30px is reported for its width of 20, below 22, although the
    // height of 30 is fine. The exact list also proves that the role button was not measured as a
    // target.
    assert.deepEqual(report.usability.undersizedTargets, ['button#narrow ("N") is tiny (20x30px < 22px tap target)']);
    assert.deepEqual(report.usability.subFloorFonts, []);
  });

  test("eight small texts: four recorded, three become findings", async () => {
    const report = await quick(QA_FIXTURES.manySmallTexts);
    assert.equal(report.usability.subFloorFonts.length, 4);
    assert.equal(report.usability.findings.filter((f) => f.includes("(<12px floor)")).length, 3);
    // The cost follows the recorded texts, not the findings: four at 6 points each take 100 down
    // to 76, where three would leave 82.
    assert.equal(report.usability.usabilityScore, 76);
  });

  test("blocking dialogs answer at once", async () => {
    // The heading is expected to hold the answers the dialogs gave. A dialog left open would hold
    // up the page's script, and the step would fail.
    const plan = normalizeTestPlan({ functionalSteps: [{ action: "assertText", selector: "h1", value: "true/Sample/Oslo//" }] }, QA_FIXTURES.dialogs);
    const report = await quick(QA_FIXTURES.dialogs, plan);
    assert.deepEqual(report.stepResults.map((s) => [s.passed, s.error]), [[true, undefined]]);
  });

  test("steps: a failing step is recorded and the next one still runs; the app's writes reach the engine", async () => {
    // The second step fails on purpose between working ones, and the last asks for text that was
    // never entered. "dune" is expected to match the typed "Dune", so text comparison ignores
    // case.
    const plan = normalizeTestPlan(
      {
        functionalSteps: [
          { name: "Type a title", action: "fill", selector: "#title", value: "Dune" },
          { name: "Press a missing button", action: "click", selector: "#nope" },
          { name: "Add it", action: "click", selector: "#add" },
          { name: "It is listed", action: "assertText", selector: "#list", value: "dune" },
          { name: "Wrong text", action: "assertText", selector: "#list", value: "Solaris" },
        ],
      },
      QA_FIXTURES.clean,
    );
    const report = await quick(QA_FIXTURES.clean, plan);
    assert.deepEqual(report.stepResults.map((s) => s.passed), [true, false, true, true, false]);
    // The missing button uses up the whole step timeout of 2200ms, and the recorded error is held
    // to 180 characters.
    assert.match(report.stepResults[1]!.error!, /Timeout 2200ms exceeded/);
    assert.ok(report.stepResults[1]!.error!.length <= 180);
    assert.equal(report.stepResults[4]!.error, 'Expected text "Solaris" inside #list');
    // The clean app has no findings of its own, so the failed steps alone make this run critical.
    assert.equal(report.criticalFailure, true);
  });

  test("two runs at once share one browser launch and leave no sandbox database behind", async () => {
    // Taken before the two runs so that the later call can prove they used this same browser
    // object and did not replace it.
    const browser = await getWarmBrowser();
    const [a, b] = await Promise.all([quick(QA_FIXTURES.clean), quick(QA_FIXTURES.overflow3px)]);
    assert.equal(a.passed, true);
    assert.equal(b.criticalFailure, false);
    // The count covers the whole file so far, including the launch in `before`. A test placed
    // earlier that forces a new launch would break this number.
    assert.equal(warmBrowserLaunchCount(), 1);
    assert.equal(await getWarmBrowser(), browser);
    // Each run must close its own browser context, since the browser outlives it and leftovers
    // would pile up.
    assert.deepEqual(browser!.contexts(), []);
    assert.deepEqual(qaDatabases(), []);
  });

  test("an app stuck in an endless loop fails the run in a sentence, with every resource released", async () => {
    // Shortened so the test doesn't wait out the normal limit. It works because the runner sees
    // the same object, so the `finally` below must put the value back before the clean run at the
    // end.
    BUILDER_LIMITS.qaPageOperationTimeoutMs = 1_500;
    try {
      await assert.rejects(quick(QA_FIXTURES.endlessLoop), (error: Error) => {
        // Callers get one fixed sentence as the message, while the browser driver's own wording is
        // kept apart in `driverMessage`.
        assert.equal(error.message, QA_APP_STUCK_MESSAGE);
        assert.match(String((error as Error & { driverMessage?: string }).driverMessage), /did not finish|Timeout/);
        return true;
      });
    } finally {
      Object.assign(BUILDER_LIMITS, limits);
    }
    // Asks for the browser again instead of holding on to an earlier one, so the checks apply to
    // whichever browser serves the next run.
    const browser = await getWarmBrowser();
    assert.deepEqual(browser!.contexts(), []);
    assert.deepEqual(qaDatabases(), []);
    // The warm browser goes on serving.
    assert.equal((await quick(QA_FIXTURES.clean)).passed, true);
  });
});
