import { test } from "node:test";
import assert from "node:assert/strict";
import { sanitizeMailHtml } from "../../../runtime/connectors/mail_html.ts";
import { stripHtmlBasic } from "../../../runtime/connectors/gmail_bridge.ts";

// A sender can fill a message with "<" that never become tags. Each one used to send the tag
// search to the end of the body again, so one such message held the runtime for minutes during
// a sync. The time-out only turns a hang into a failure; the bodies are the largest kept.
test("bodies full of unfinished tags are kept as text, at the largest size a body may have", { timeout: 60_000 }, () => {
  const cases: Array<[string, string, string]> = [
    ["bare openings", "<a ".repeat(170_000), "&lt;a ".repeat(170_000).trim()],
    ["openings with an odd quote each", '<b "'.repeat(130_001), '&lt;b "'.repeat(130_001).trim()],
    ["declarations without an end", "<!x".repeat(170_000), "&lt;!x".repeat(170_000)],
    ["a real tag after the openings", `${"<i ".repeat(150_000)}<p onclick="x()">ok</p>`, `<i>ok</p>`],
  ];
  for (const [name, input, want] of cases) assert.equal(sanitizeMailHtml(input), want, name);
});

test("the same openings in a plain-text rendering stay as text, around the tags that do close", { timeout: 60_000 }, () => {
  const cases: Array<[string, string, string]> = [
    ["bare openings", "<a ".repeat(1_000_000), "<a ".repeat(1_000_000).trim()],
    ["after a closed tag", `<b>Hi</b> ${"<a ".repeat(1_000_000)}`, `Hi ${"<a ".repeat(1_000_000).trim()}`],
    ["before a closed tag", `${"<a ".repeat(3)}<b>bold</b>`, "bold"],
  ];
  for (const [name, input, want] of cases) assert.equal(stripHtmlBasic(input), want, name);
});
