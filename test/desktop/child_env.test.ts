/*
 * Starts real Node children through the functions of child_process, lets them report the
 * environment they received, and checks that two secrets are missing while a harmless variable
 * arrives. The module body sets those variables in process.env and then installs the wrapper; the
 * children start later, inside the tests, and inherit from that same process.env. Most starts read
 * the report from the child's output, while fork gets it as a message, and all of them hand back
 * JSON text for one shared check. The last two tests call the filters directly on small
 * environments made up for them, and confirm that this process keeps its own secrets.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFile, execFileSync, execSync, fork, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installChildEnvScrub, scrubbedEnv, toolEnv } from "../../desktop/child_env.ts";

process.env.VELMORA_API_KEY = "k-secret-1";
process.env.TESSEL_VAULT_PASSPHRASE = "passphrase-secret";
// The counterpart to the two secrets: without it, a child that received an empty environment would
// pass the checks for missing values.
process.env.VELMORA_CHILD_ENV_PROBE = "kept";
// Imports are evaluated before the module body, so the names imported from child_process are
// already bound when this runs.
installChildEnvScrub();

const PRINT_ENV = "process.stdout.write(JSON.stringify(process.env))";

/**
 * Waits for "close" rather than "exit", because output can still be in the pipe when the process
 * ends. The exit code is not looked at; a child that printed nothing shows up when the caller
 * parses the empty text.
 */
function collect(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => (out += chunk));
    child.on("error", reject);
    child.on("close", () => resolve(out));
  });
}

// Each way of starting a child, the named imports included: they must see the wrapped functions.
const starts: Array<[string, () => Promise<string> | string]> = [
  ["spawn", () => collect(spawn(process.execPath, ["-e", PRINT_ENV]))],
  ["spawn with an env of its own", () => collect(spawn(process.execPath, ["-e", PRINT_ENV], { env: { ...process.env } }))],
  ["execFile", () => new Promise((resolve, reject) => execFile(process.execPath, ["-e", PRINT_ENV], (err, out) => (err ? reject(err) : resolve(out))))],
  ["spawnSync", () => String(spawnSync(process.execPath, ["-e", PRINT_ENV]).stdout)],
  ["spawnSync with options", () => String(spawnSync(process.execPath, ["-e", PRINT_ENV], { env: { ...process.env } }).stdout)],
  ["execFileSync", () => String(execFileSync(process.execPath, ["-e", PRINT_ENV]))],
  ["execSync", () => String(execSync(`"${process.execPath}" -e "${PRINT_ENV.replace(/"/g, '\\"')}"`))],
  [
    "fork",
    () =>
      new Promise((resolve, reject) => {
        // fork takes a script file, not code on the command line, so the script goes into a fresh
        // temporary folder. The .cjs ending makes Node treat it as CommonJS.
        const script = join(mkdtempSync(join(tmpdir(), "velmora-fork-")), "send_env.cjs");
        // Exiting from the callback of send gives the message time to leave; an exit straight
        // after send could lose it.
        writeFileSync(script, "process.send(process.env, () => process.exit(0));");
        // fork needs the "ipc" entry for its message channel. Output is ignored, as the
        // environment travels over that channel.
        const child = fork(script, [], { stdio: ["ignore", "ignore", "ignore", "ipc"] });
        // The message arrives as an object and is turned back into text, so that the shared test
        // can parse the result of any start in the same way.
        child.once("message", (env) => resolve(JSON.stringify(env)));
        child.once("error", reject);
      }),
  ],
];

for (const [name, start] of starts) {
  test(`a child started by ${name} gets no secrets and keeps the rest`, async () => {
    const env = JSON.parse(await start()) as Record<string, string>;
    assert.equal(env.VELMORA_API_KEY, undefined);
    assert.equal(env.TESSEL_VAULT_PASSPHRASE, undefined);
    assert.equal(env.VELMORA_CHILD_ENV_PROBE, "kept");
  });
}

test("the secrets stay in this process, where the runtime reads them", () => {
  assert.equal(process.env.VELMORA_API_KEY, "k-secret-1");
  assert.deepEqual(Object.keys(scrubbedEnv({ VELMORA_API_KEY: "x", PATH: "/bin" })), ["PATH"]);
});

test("the shell's own tools get none of the suite's credentials, and keep what a desktop program needs", () => {
  const env = {
    PATH: "/bin",
    DISPLAY: ":0",
    XAUTHORITY: "/home/u/.Xauthority",
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus",
    HOME: "/home/u",
    VELMORA_API_KEY: "frw_live_x",
    TESSEL_VAULT_PASSPHRASE: "p",
    HF_TOKEN: "hf_x",
    OPENROUTER_API_KEY: "sk-or-x",
    BRAVE_SEARCH_API_KEY: "b",
    GOOGLE_CLIENT_SECRET: "g",
    STRIPE_SECRET_KEY: "sk_live_x",
    TESSEL_SESSION_SECRET: "s",
    TWILIO_AUTH_TOKEN: "t",
    R2_SECRET_ACCESS_KEY: "r",
  };
  // Five names of the fifteen remain. Sorting keeps the check independent of the order in which
  // toolEnv returns them.
  assert.deepEqual(Object.keys(toolEnv(env)).sort(), ["DBUS_SESSION_BUS_ADDRESS", "DISPLAY", "HOME", "PATH", "XAUTHORITY"]);
});
