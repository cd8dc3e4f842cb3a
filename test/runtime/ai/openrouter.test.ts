import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_MODEL_ID, getOpenRouterStatus } from "../../../runtime/ai/openrouter.ts";
import { getEnvKey, lookupEnvKey, maskSecret, registerSecretLookup, type EnvKeySources } from "../../../runtime/core/env_keys.ts";

const dir = mkdtempSync(join(tmpdir(), "velmora-envkey-"));
function envFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text, "utf8");
  return path;
}

describe("secret lookup chain", () => {
  const project = envFile(
    "project.env",
    [
      "# OPENROUTER_API_KEY=commented",
      "export BRAVE_SEARCH_API_KEY=never",
      "OPENROUTER_API_KEY = 'sk-from-dotenv'",
      "EMPTY_IN_PROJECT=",
      "QUOTED=\"mixed'",
    ].join("\r\n"),
  );
  const work = envFile("work.env", "EMPTY_IN_PROJECT=from-work\nONLY_WORK=w\nBRAVE_API_KEY=brave-from-work\n");
  const base = (over: Partial<EnvKeySources> = {}): EnvKeySources => ({ lookup: null, env: {}, envFiles: [project, work], ...over });

  const cases: Array<[string, string, EnvKeySources, string]> = [
    ["stored secret wins over env and .env", "OPENROUTER_API_KEY", base({ lookup: () => "stored", env: { OPENROUTER_API_KEY: "env" } }), "stored"],
    ["env wins over .env", "OPENROUTER_API_KEY", base({ env: { OPENROUTER_API_KEY: "  env  " } }), "env"],
    ["blank env counts as absent", "OPENROUTER_API_KEY", base({ env: { OPENROUTER_API_KEY: "   " } }), "sk-from-dotenv"],
    ["an 'export' line and a comment do not match", "BRAVE_SEARCH_API_KEY", base(), "brave-from-work"],
    ["an empty project line ends the file search", "EMPTY_IN_PROJECT", base(), ""],
    ["the working folder's file is read second", "ONLY_WORK", base(), "w"],
    ["one quote is removed at each end independently", "QUOTED", base(), "mixed"],
    ["alias found the other way round", "BRAVE_API_KEY", base({ env: { BRAVE_SEARCH_API_KEY: "b" } }), "brave-from-work"],
    ["alias tried after the name", "BRAVE_SEARCH_API_KEY", base({ envFiles: [], env: { BRAVE_API_KEY: "b2" } }), "b2"],
    ["a throwing store is skipped", "ONLY_WORK", base({ lookup: () => { throw new Error("x"); } }), "w"],
  ];
  for (const [name, key, sources, expected] of cases) {
    test(name, () => assert.equal(lookupEnvKey(key, undefined, sources), expected));
  }

  test("the scope reaches the registered store unchanged; no name means the model key", () => {
    const seen: Array<[string, string | undefined]> = [];
    registerSecretLookup((name, scope) => {
      seen.push([name, scope]);
      return name === "OPENROUTER_API_KEY" ? "from-store" : "";
    });
    try {
      assert.equal(getEnvKey(undefined, "space_u1:notes"), "from-store");
      assert.deepEqual(seen[0], ["OPENROUTER_API_KEY", "space_u1:notes"]);
    } finally {
      registerSecretLookup(null);
    }
  });
});

describe("names that objects inherit", () => {
  test("are unknown keys, never the text of an inherited member", () => {
    const sources: EnvKeySources = { lookup: () => "", env: { PLAIN: "x" }, envFiles: [] };
    for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"]) {
      assert.equal(lookupEnvKey(name, undefined, sources), "", name);
      assert.equal(getEnvKey(name), "", name);
    }
  });
});

describe("maskSecret", () => {
  const cases: Array<[string, string]> = [
    ["", "Not configured"],
    ["   ", "Not configured"],
    ["abcdefghij", "••••ij"],
    ["sk-or-v1-abcdefgh1234", "••••1234"],
    ["  padded-secret-9876  ", "••••9876"],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} -> ${expected}`, () => assert.equal(maskSecret(input), expected));
  }
  test("never more than the last four characters of a long key", () => {
    const key = "sk-live-0123456789abcdef";
    const masked = maskSecret(key);
    assert.ok(!masked.includes(key.slice(0, 5)));
    assert.equal(masked.replace(/•/g, ""), key.slice(-4));
  });
  test("the default model is the first catalogue model", () => assert.equal(DEFAULT_MODEL_ID, "thinkingmachines/vedived-2-small"));
});

describe("getOpenRouterStatus", () => {
  const cases: Array<[string, boolean, string]> = [
    ["sk-or-v1-abcdefgh1234", true, "••••1234"],
    // A key of 12 characters or fewer does not count as configured, so no masked form either.
    ["short-key-12", false, "Not configured"],
    ["", false, "Not configured"],
  ];
  for (const [stored, configured, keyMasked] of cases) {
    test(`${JSON.stringify(stored)} -> configured ${configured}, ${keyMasked}`, () => {
      registerSecretLookup((name) => (name === "OPENROUTER_API_KEY" ? stored : ""));
      const saved = process.env.OPENROUTER_API_KEY;
      delete process.env.OPENROUTER_API_KEY;
      try {
        const status = getOpenRouterStatus();
        assert.equal(status.configured, configured);
        assert.equal(status.keyMasked, keyMasked);
        assert.equal(status.defaultModel, DEFAULT_MODEL_ID);
      } finally {
        registerSecretLookup(null);
        if (saved !== undefined) process.env.OPENROUTER_API_KEY = saved;
      }
    });
  }
});
