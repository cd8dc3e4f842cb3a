// Forms' draft from a prompt with an AI that answers: a loopback model server set as the local
// model (the harness runs in strict network mode, where only a local model may answer).
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startFakeModelServer } from "../helpers/fake_model_server.ts";

/**
 * The server has to be listening before its address can go into the environment below.
 */
const model = await startFakeModelServer({ modelId: "local-drafter" });
after(() => model.close());
process.env.VELMORA_LOCAL_AI_URL = model.base("/v1");

/**
 * Imported dynamically, after the variable is set. Static imports are evaluated before the
 * module's own statements, so the helpers would load without the model's address.
 */
const { useBrowserHarness } = await import("../helpers/browser_harness.ts");
const { openDocApp, projectAppOptions, recordToasts } = await import("../helpers/doc_app_browser.ts");
const { harness, skip } = await useBrowserHarness(projectAppOptions(["forms"]));

declare const te: any;

describe("forms draft with a local model", { skip }, () => {
  test("the model's questions become the form, with a type outside the six as short text", async () => {
    // The rule answers a request that contains this text. The second question has an unknown type
    // and "true" as a string, and the third has neither label nor required; they are expected as
    // short text with a real true, and as "Question 3" with false.
    model.rule({
      includes: "Saturday potluck RSVP",
      content: JSON.stringify({
        title: "Potluck sign-up",
        description: "Tell us what you bring.",
        questions: [
          { type: "single_choice", label: "Coming?", required: true, options: ["Yes", "No"] },
          { type: "dropdown", label: "Dish", required: "true" },
          { type: "rating" },
        ],
      }),
    });
    const user = await harness.newUser();
    await recordToasts(user.page);
    const page = await openDocApp(harness, user, "forms", ".fm-form-entry");
    await page.click("#fmOpenDraft");
    await page.fill("#fmDraftPrompt", "Saturday potluck RSVP");
    await page.click("#fmDraftSubmit");
    await page.waitForFunction(() => (window as any).__toasts.includes("Created form."));
    // The title comes from the model's reply and not from the prompt, so a form made from a
    // built-in template would not be found.
    const made = (await page.evaluate(() => te.db("forms").list())).find((f: any) => f.title === "Potluck sign-up");
    assert.ok(made, "the drafted form is stored under the model's title");
    assert.equal(made.description, "Tell us what you bring.");
    assert.deepEqual(JSON.parse(made.questions_json).map((q: any) => [q.type, q.label, q.required]), [
      ["single_choice", "Coming?", true],
      ["short_text", "Dish", true],
      ["rating", "Question 3", false],
    ]);
    // Confirms that the model server was really asked.
    assert.ok(model.seen("/chat/completions").length >= 1);
  });
});
