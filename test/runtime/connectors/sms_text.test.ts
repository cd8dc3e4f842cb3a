/*
 * Checks the pure text helpers for phone numbers and message sizes with tables of inputs and
 * expected results. Nothing is shared between the tests and no server or database is involved, so
 * a row can be added or changed by itself.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildNativeSmsHref, estimateSmsSegments, formatDisplayPhone, measureSms, normalizeE164Phone, smsTooLong } from "../../../runtime/connectors/sms_text.ts";

test("numbers as people write them normalise to E.164 or to nothing", () => {
  // Ten digits get +1, and a leading 00 turns into a plus. Other digits are taken as already
  // international, so "41555501" gains just a plus. Seven digits without a country code, six after
  // a plus, and sixteen are all refused with an empty string.
  const cases: Array<[unknown, string]> = [
    ["+1 (415) 555-0192", "+14155550192"],
    ["(415) 555-0192", "+14155550192"],
    ["+1 415 555 0192", "+14155550192"],
    ["14155550192", "+14155550192"],
    ["555-0192", ""],
    ["+1 415 55", ""],
    ["41555501", "+41555501"],
    ["1234567890123456", ""],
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
  // The plus, the spaces and the line break are percent-encoded, and an empty text leaves out the
  // query altogether. A number that cannot be normalised goes into the link as typed.
  assert.equal(buildNativeSmsHref("+1 415 555 0192", "Hi there\nBye"), "sms:%2B14155550192?&body=Hi%20there%0ABye");
  assert.equal(buildNativeSmsHref("short", "x"), "sms:short?&body=x");
});

test("segments count as carriers bill: GSM-7 septets with the extension table at two, else UTF-16 units", () => {
  // One Cyrillic letter among n characters is enough to move the whole text out of GSM-7, so n is
  // also its count of UTF-16 units.
  const cyrillic = (n: number) => "Ж" + "a".repeat(n - 1);
  // A single message holds 160 septets or 70 units; split ones hold 153 or 67 per part. So 306 is
  // 2 × 153 and 307 needs a third part, as does 135 against 2 × 67. 2,000 letters would fill 14
  // parts, but the estimate stops at 12.
  const cases: Array<[string, string, number]> = [
    ["empty", "", 1],
    ["160 GSM-7", "a".repeat(160), 1],
    ["161 GSM-7", "a".repeat(161), 2],
    ["306 GSM-7", "a".repeat(306), 2],
    ["307 GSM-7", "a".repeat(307), 3],
    ["2,000 GSM-7", "a".repeat(2000), 12],
    ["accents of the default alphabet stay at one septet", "é".repeat(160), 1],
    ["80 euro signs are 160 septets", "€".repeat(80), 1],
    ["81 euro signs are 162 septets", "€".repeat(81), 2],
    ["each extension character is two septets", "{}[]~\\^|".repeat(10) + "a", 2],
    ["a backtick is outside GSM-7", "`" + "a".repeat(70), 2],
    ["70 UCS-2", cyrillic(70), 1],
    ["71 UCS-2", cyrillic(71), 2],
    ["135 UCS-2", cyrillic(135), 3],
    ["35 emoji are 70 UTF-16 units", "😀".repeat(35), 1],
    ["70 emoji are 140 UTF-16 units", "😀".repeat(70), 3],
    ["one emoji in 69 letters is 71 units", "😀" + "a".repeat(69), 2],
  ];
  for (const [name, text, segments] of cases) assert.equal(estimateSmsSegments(text), segments, name);
  assert.deepEqual(measureSms("€a"), { encoding: "gsm7", units: 3, segments: 1 });
  // The limit is twelve parts: 12 × 153 = 1836 letters fit, and 402 emoji are 804 units, exactly
  // 12 × 67. One more of either is too long.
  assert.deepEqual([smsTooLong("a".repeat(1836)), smsTooLong("a".repeat(1837)), smsTooLong("😀".repeat(402)), smsTooLong("😀".repeat(403))], [false, true, false, true]);
});

