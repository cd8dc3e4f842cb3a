// The README's settings table and the code agree: every setting a runtime module reads, by
// whatever reader, has its row in the table.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const RUNTIME = join(ROOT, "runtime");

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    // Page scripts run in the browser and read no process setting.
    if (statSync(full).isDirectory()) {
      if (full !== join(RUNTIME, "page")) sourceFiles(full, out);
    } else if (name.endsWith(".ts")) out.push(full);
  }
  return out;
}

// Upper-case texts in the runtime that name no setting: error codes of Node, its resolver,
// its HTTP client and SQLite, and the outbound guard's own refusal code.
const NOT_SETTINGS = /^(ERR_|SQLITE_|UND_ERR_|EAI_)|^AIRGAP_BLOCKED$/;

/** Every setting name the code reads: reader calls, environment members, and name lists. */
export function settingNamesInCode(): Map<string, string> {
  const names = new Map<string, string>();
  const note = (name: string, file: string) => {
    if (!NOT_SETTINGS.test(name) && !names.has(name)) names.set(name, relative(ROOT, file));
  };
  for (const file of sourceFiles(RUNTIME)) {
    const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");
    // Reader calls with a literal name, also names without an underscore such as "VERCEL".
    for (const m of text.matchAll(/\b(?:envText|readSetting|getEnvKey|getConfiguredSecret|getEnv|lookup|read|firstSetting|baseUrlSetting)\(\s*"([A-Z][A-Z0-9_]*)"/g)) note(m[1]!, file);
    // Members of the environment object, however it is passed.
    for (const m of text.matchAll(/\benv\??\.([A-Z][A-Z0-9_]*)\b|\benv\[\s*"([A-Z][A-Z0-9_]*)"\s*\]/g)) note((m[1] ?? m[2])!, file);
    // Names in lists the readers walk (aliases, fallbacks, key pairs): any quoted upper snake name.
    for (const m of text.matchAll(/"([A-Z][A-Z0-9]*_[A-Z0-9_]+)"/g)) note(m[1]!, file);
  }
  return names;
}

/** The names in the first column of the README's settings table. */
export function settingNamesInReadme(): Set<string> {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  const section = readme.slice(readme.indexOf("## Configuration"));
  const names = new Set<string>();
  for (const line of section.split("\n")) {
    if (!line.startsWith("| `")) continue;
    const first = line.split("|")[1] ?? "";
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(m[1]!);
  }
  return names;
}

describe("the README's settings table", () => {
  test("lists every setting the runtime reads", () => {
    const inCode = settingNamesInCode();
    const inReadme = settingNamesInReadme();
    const missing = [...inCode].filter(([name]) => !inReadme.has(name)).map(([name, file]) => `${name} (${file})`);
    assert.deepEqual(missing, [], "settings the code reads that the README's table does not list");
    for (const name of ["PORT", "HOST", "TESSEL_DATA_DIR", "VELMORA_AIRGAP_MODE", "GOOGLE_CLIENT_ID", "NODE_ENV"]) assert.ok(inCode.has(name), name);
  });

  test("the runtime's own list of its settings is the same list", async () => {
    const { RUNTIME_SETTING_NAMES } = await import("../../../runtime/core/env_keys.ts");
    const inCode = [...settingNamesInCode().keys()];
    assert.deepEqual(inCode.filter((name) => !RUNTIME_SETTING_NAMES.has(name)), [], "read by the code, missing from RUNTIME_SETTING_NAMES");
    const inReadme = settingNamesInReadme();
    assert.deepEqual([...RUNTIME_SETTING_NAMES].filter((name) => !inReadme.has(name)), [], "in RUNTIME_SETTING_NAMES, missing from the README");
  });

  test("says which settings go together and where the runtime listens", () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    const mailRow = readme.split("\n").find((line) => line.startsWith("| `TESSEL_SMTP_HOST`"));
    assert.match(String(mailRow), /required together|together with/i);
    assert.match(readme, /all interfaces/);
    assert.match(readme, /\.env/);
  });
});

describe("loading .env into the environment", () => {
  test("fills only what the environment lacks; the first file naming a setting decides", async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { loadDotEnvIntoEnvironment } = await import("../../../runtime/core/env_keys.ts");
    const dir = mkdtempSync(join(tmpdir(), "velmora-dotenv-"));
    try {
      const project = join(dir, "project.env");
      const cwd = join(dir, "cwd.env");
      writeFileSync(project, ["# comment", "FROM_FILE='quoted value'", "SET_IN_ENV=file", "BLANK_IN_ENV=file", "OFF=", "FIRST=project", "FIRST=second line", "no equals sign"].join("\n"));
      writeFileSync(cwd, ["FIRST=cwd", "OFF=cwd would supply it", "ONLY_CWD=cwd"].join("\n"));
      const env: Record<string, string | undefined> = { SET_IN_ENV: "env", BLANK_IN_ENV: "  " };
      const filled = loadDotEnvIntoEnvironment(env as NodeJS.ProcessEnv, [project, cwd, join(dir, "missing.env")]);
      assert.deepEqual(env, { SET_IN_ENV: "env", BLANK_IN_ENV: "file", FROM_FILE: "quoted value", FIRST: "project", ONLY_CWD: "cwd" });
      assert.deepEqual(filled.sort(), ["BLANK_IN_ENV", "FIRST", "FROM_FILE", "ONLY_CWD"]);
      assert.deepEqual(loadDotEnvIntoEnvironment(env as NodeJS.ProcessEnv, [project, cwd]), [], "a second load changes nothing");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test(".env is ignored by git", () => {
    assert.match(readFileSync(join(ROOT, ".gitignore"), "utf8"), /^\.env$/m);
  });
});
