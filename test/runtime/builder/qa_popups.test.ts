// The QA run keeps the app it drives inside the sandbox: a window the app opens, or a frame
// it adds, reaches no address outside the sandbox either.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing } from "../../helpers/browser_harness.ts";
import { listenOnLoopback } from "../../helpers/runtime_server.ts";

// These variables are settled before the dynamic imports below, so a module that reads the
// environment while loading sees them; a static import would be evaluated before this line.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-qa-popups-")), "data");
delete process.env.TESSEL_SKIP_PLAYWRIGHT;
delete process.env.VERCEL;

const { runPlaywrightAppQa, closeWarmBrowser } = await import("../../../runtime/builder/qa_run.ts");
const { QA_FIXTURES } = await import("../../fixtures/qa/qa_bundles.ts");

const skip = chromiumMissing();
const seen: string[] = [];
const outside = await listenOnLoopback((req, res) => {
  seen.push(String(req.url));
  res.end("reached");
});

// The browser goes first because `server.close` calls back only after open connections have ended.
after(async () => {
  await closeWarmBrowser();
  await new Promise((resolve) => outside.server.close(resolve));
});

describe("the QA run's reach", { skip }, () => {
  test("a popup or a frame the app opens loads nothing outside the sandbox", async () => {
    // `JSON.stringify` turns each address into a quoted script literal. The lines are appended to
    // the clean fixture's own script, so the app still starts as usual before it tries to get out.
    const js = [
      `window.open(${JSON.stringify(`${outside.base}/popup`)}, "_blank");`,
      `const frame = document.createElement("iframe"); frame.src = ${JSON.stringify(`${outside.base}/frame`)}; document.body.appendChild(frame);`,
    ].join("\n");
    const report = await runPlaywrightAppQa({ ...QA_FIXTURES.clean, js: `${QA_FIXTURES.clean.js}\n${js}` }, undefined, { captureScreenshots: false });
    // Without this check a skipped run would pass too, since it would also leave `seen` empty.
    assert.equal(report.ran, true);
    assert.deepEqual(seen, []);
  });
});
