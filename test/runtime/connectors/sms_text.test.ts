import { test } from "node:test";
import assert from "node:assert/strict";
import { buildNativeSmsHref, formatDisplayPhone, normalizeE164Phone } from "../../../runtime/connectors/sms_text.ts";

test("numbers as people write them normalise to E.164 or to nothing", () => {
  const cases: Array<[unknown, string]> = [
    ["+1 (415) 555-0192", "+14155550192"],
    ["415.555.0192", "+14155550192"],
    ["1 415 555 0192", "+14155550192"],
    ["0044 20 7946 0958", "+442079460958"],
    ["+44 20 7946 0958", "+442079460958"],
    ["call 020 7946 0958 now", "+02079460958"],
    ["555 0192", ""],
    ["+123456", ""],
    ["+1234567890123456", ""],
    ["12", ""],
    ["", ""],
    [null, ""],
  ];
  for (const [raw, e164] of cases) assert.equal(normalizeE164Phone(raw), e164, String(raw));
});

test("display forms and hand-off links", () => {
  assert.equal(formatDisplayPhone("4155550192"), "+1 (415) 555-0192");
  assert.equal(formatDisplayPhone("+442079460958"), "+442079460958");
  assert.equal(formatDisplayPhone("  not a number "), "not a number");
  assert.equal(buildNativeSmsHref("+1 415 555 0192", ""), "sms:%2B14155550192");
  assert.equal(buildNativeSmsHref("+1 415 555 0192", "Hi there\nBye"), "sms:%2B14155550192?&body=Hi%20there%0ABye");
  assert.equal(buildNativeSmsHref("short", "x"), "sms:short?&body=x");
});
