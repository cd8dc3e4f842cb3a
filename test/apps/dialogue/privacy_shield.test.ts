// The privacy shield in Node: what each rule replaces and leaves alone, placeholder numbering
// in one vault across questions, the inspector's dry run, restoration, and flat patterns that
// stay quick on hostile input (the benchmark times them; here they only must finish and agree).
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  PRIVACY_RULES,
  createPrivacyVault,
  isValidLuhn,
  maskPreview,
  rehydrateVaultTokens,
  scanSecrets,
} from "../../../apps/dialogue/privacy_shield.js";

const OPENAI = "sk-proj-AbCdEfGhIjKlMnOpQrSt1234";
const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U";
const PEM = "-----BEGIN RSA PRIVATE KEY-----\nMIIBOgIBAAJBAKj34GkxFhD90vcNLYLInFEX6Ppy1tPf9Cnzj4p4WGeKLs1Pt8Qu\n-----END RSA PRIVATE KEY-----";

function scrub(text: string, vault = createPrivacyVault()): string {
  return scanSecrets(text, true, vault).scrubbed;
}

describe("rules", () => {
  test("each kind of value is replaced by its placeholder", () => {
    const cases: Array<[string, string]> = [
      [`key ${OPENAI} here`, "key <API_KEY_1> here"],
      ["gh ghp_abcdefghijklmnopqrstuvwxyz0123456789.", "gh <API_KEY_1>."],
      ["fine github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuv end", "fine <API_KEY_1> end"],
      ["aws AKIAIOSFODNN7EXAMPLE;", "aws <API_KEY_1>;"],
      ["slack xoxb-1234567890-abcdefghij", "slack <API_KEY_1>"],
      [`Bearer ${JWT}.`, "Bearer <AUTH_TOKEN_1>."],
      [`key:\n${PEM}\ndone`, "key:\n<PRIVATE_KEY_BLOCK_1>\ndone"],
      ["card 4242 4242 4242 4242 ok", "card 4000-0000-0000-1001 ok"],
      ["card 4111-1111-1111-1111.", "card 4000-0000-0000-1001."],
      ["amex 378282246310005", "amex 4000-0000-0000-1001"],
      ["ssn 123-45-6789", "ssn 000-00-1001"],
      ["mail Jane.Doe+x@Corp-Mail.co.uk now", "mail person1@example.com now"],
    ];
    for (const [input, expected] of cases) assert.equal(scrub(input), expected, input);
  });

  test("look-alikes and reserved values go out unchanged", () => {
    const cases = [
      "order 4242 4242 4242 4241", // fails Luhn
      "test card 4000 0000 0000 0002", // the placeholder's own prefix
      "fill 1111 1111 1111 1111", // one repeated digit
      "number 12345678901234567890123", // longer than any card, no boundary inside
      "ssn 666-12-3456 and 901-12-3456 and 123-00-4567 and 123-45-0000 and 000-12-3456",
      "mail team@example.com, a@example.org, b@EXAMPLE.NET, c@example.test",
      "short sk-abc and ghp_short and AKIA123",
      "eyJhbGci.eyJzdWIi.abc", // runs too short for a token
      "-----BEGIN RSA PRIVATE KEY-----\nno end line",
      "placeholders person1@example.com 4000-0000-0000-1001 000-00-1001 <API_KEY_1>",
    ];
    for (const input of cases) assert.equal(scrub(input), input, input);
  });

  test("a key rule wins over the e-mail rule where both match", () => {
    const text = "mail sk-abcdefghijklmnopqrstuv@corp.com";
    const { hits, scrubbed } = scanSecrets(text, true, createPrivacyVault());
    assert.deepEqual(hits.map((h) => h.label), ["API Key"]);
    assert.equal(scrubbed, "mail <API_KEY_1>@corp.com");
  });

  test("the rules come in their order with their labels", () => {
    assert.deepEqual(
      PRIVACY_RULES.map((r) => [r.id, r.label]),
      [["api_key", "API Key"], ["jwt", "Auth Token"], ["pem", "Private Key"], ["card", "Payment Card"], ["ssn", "Gov ID"], ["email", "Email"]],
    );
  });
});

describe("isValidLuhn and maskPreview", () => {
  test("card check", () => {
    const cases: Array<[string, boolean]> = [
      ["4242424242424242", true],
      ["4242-4242 4242-4242", true],
      ["4242424242424241", false],
      ["4000000000000002", false],
      ["0000000000000", false],
      ["424242424242", false], // 12 digits
      ["42424242424242424242", false], // 20 digits
      ["4242x42424242424242", false],
    ];
    for (const [value, expected] of cases) assert.equal(isValidLuhn(value), expected, value);
  });

  test("masked preview", () => {
    const cases: Array<[string, string]> = [
      ["  abcd  ", "ab••••"],
      ["abcdefgh", "ab••••"],
      ["abcdefghi", "abcd••••ghi"],
      [OPENAI, "sk-p••••234"],
    ];
    for (const [value, expected] of cases) assert.equal(maskPreview(value), expected, value);
  });
});

describe("the vault", () => {
  test("one value one placeholder; numbers rise across questions and restore in answers", () => {
    const vault = createPrivacyVault();
    const first = scanSecrets(`use ${OPENAI} and again ${OPENAI}; card 4242 4242 4242 4242`, true, vault);
    assert.equal(first.scrubbed, "use <API_KEY_1> and again <API_KEY_1>; card 4000-0000-0000-1001");
    assert.deepEqual(first.hits.map((h) => [h.label, h.start]), [["API Key", 4], ["API Key", 47], ["Payment Card", 86]]);
    const second = scanSecrets(`history ${OPENAI}; new ghp_abcdefghijklmnopqrstuvwxyz0123456789`, true, vault);
    assert.equal(second.scrubbed, "history <API_KEY_1>; new <API_KEY_2>");
    const answer = "Rotate <API_KEY_2> and <API_KEY_1>; card 4000-0000-0000-1001 is fine; <API_KEY_3> and <API_KEY_1 > stay.";
    assert.equal(
      rehydrateVaultTokens(answer, vault),
      `Rotate ghp_abcdefghijklmnopqrstuvwxyz0123456789 and ${OPENAI}; card 4242 4242 4242 4242 is fine; <API_KEY_3> and <API_KEY_1 > stay.`,
    );
  });

  test("a dry run shows what sending would give and leaves the vault alone", () => {
    const vault = createPrivacyVault();
    scanSecrets("a@corp.io", true, vault);
    const dry = scanSecrets("a@corp.io b@corp.io b@corp.io", false, vault);
    assert.deepEqual(dry.hits.map((h) => h.synth), ["person1@example.com", "person2@example.com", "person2@example.com"]);
    assert.deepEqual([vault.counters.email, vault.synthToRaw.size], [1, 1]);
    assert.equal(scanSecrets("b@corp.io", true, vault).scrubbed, "person2@example.com");
  });

  test("placeholders ten and above restore whole", () => {
    const vault = createPrivacyVault();
    const keys = Array.from({ length: 12 }, (_, i) => `sk-${"k".repeat(20)}${String(i).padStart(2, "0")}`);
    scanSecrets(keys.join(" "), true, vault);
    assert.equal(rehydrateVaultTokens("<API_KEY_12> <API_KEY_1>", vault), `${keys[11]} ${keys[0]}`);
  });

  test("empty input and an empty vault pass through", () => {
    assert.deepEqual(scanSecrets("", true, createPrivacyVault()), { hits: [], scrubbed: "" });
    assert.equal(rehydrateVaultTokens("<API_KEY_1>", createPrivacyVault()), "<API_KEY_1>");
  });
});

describe("hostile input", () => {
  test("megabyte runs finish and find what a plain reading finds", () => {
    const mb = 1 << 20;
    const cases: Array<[string, string, number]> = [
      ["digits", "7".repeat(mb), 0],
      ["digits and hyphens", "1-".repeat(mb / 2), 0],
      ["hyphens", "-".repeat(mb), 0],
      ["long local part", "a.".repeat(mb / 2) + "@", 0],
      ["near tokens", "sk-short ".repeat(mb / 9), 0],
      ["token heads", "eyJ-".repeat(mb / 4), 0],
      ["begin lines", "-----BEGIN X PRIVATE KEY-----".repeat(mb / 29), 0],
      ["cards in a row", "4242 4242 4242 4242 ".repeat(50_000), 50_000],
    ];
    for (const [name, text, count] of cases) assert.equal(scanSecrets(text, false, createPrivacyVault()).hits.length, count, name);
  });
});
