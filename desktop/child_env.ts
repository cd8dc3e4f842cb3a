// Keeps the shell's secrets out of every process this one starts. The product key and the
// vault passphrase sit in this process's environment because the runtime, which shares the
// process, reads them there; a child (the browser engine, the app build, a file opener) has
// no use for them, and its environment is readable by other tools of the same user.
import childProcess, { ChildProcess } from "node:child_process";
import { syncBuiltinESMExports } from "node:module";
import { RUNTIME_SETTING_NAMES } from "../runtime/core/env_keys.ts";
import { NAMED_CREDENTIALS } from "./keychain.ts";

export const CHILD_ENV_SECRETS: readonly string[] = ["VELMORA_API_KEY", "TESSEL_VAULT_PASSPHRASE"];

/** A copy of the environment without the secrets. */
export function scrubbedEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = { ...env };
  for (const name of CHILD_ENV_SECRETS) delete copy[name];
  return copy;
}

/** The names of settings that hold credentials: keys, secrets, tokens, passphrases, passwords. */
const CREDENTIAL_NAME_RE = /(?:_KEY|_SECRET|_TOKEN|PASSPHRASE|PASSWORD|_AUTH_TOKEN|_KEY_ID|_ACCOUNT_SID)$/;

/**
 * The credentials of the suite's own settings (the project's `.env` file fills them into this
 * process's environment) and of the keychain's names, HF_TOKEN among them.
 */
export const TOOL_ENV_SECRETS: readonly string[] = [
  ...new Set([...CHILD_ENV_SECRETS, ...[...RUNTIME_SETTING_NAMES].filter((name) => CREDENTIAL_NAME_RE.test(name)), ...NAMED_CREDENTIALS, "HF_TOKEN"]),
];

/**
 * The environment of the tools the shell itself starts (the browser engine, the notifier, the
 * link opener, the keyring tool, the app build): none of them needs any of the suite's
 * credentials, and the browser engine renders outside pages.
 */
export function toolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = { ...env };
  for (const name of TOOL_ENV_SECRETS) delete copy[name];
  return copy;
}

let installed = false;

type SyncSpawner = (...args: any[]) => unknown;

/**
 * Removes the secrets from the environment of every child this process starts from now on,
 * whoever starts it. Every asynchronous start (spawn, exec, execFile, fork) ends in one method
 * that receives the environment as "NAME=value" pairs; the synchronous ones each take options
 * of their own, so each is wrapped and the module's named exports are brought in line.
 */
export function installChildEnvScrub(): void {
  if (installed) return;
  installed = true;
  const proto = ChildProcess.prototype as unknown as { spawn: (options: { envPairs?: string[] }) => unknown };
  const spawnChild = proto.spawn;
  proto.spawn = function (this: unknown, options: { envPairs?: string[] }) {
    if (options && Array.isArray(options.envPairs)) {
      options.envPairs = options.envPairs.filter((pair) => !CHILD_ENV_SECRETS.includes(pair.slice(0, pair.indexOf("="))));
    }
    return spawnChild.call(this, options);
  };
  const module = childProcess as unknown as Record<string, SyncSpawner>;
  for (const name of ["spawnSync", "execSync", "execFileSync"]) {
    const original = module[name]!;
    module[name] = function (this: unknown, ...args: any[]) {
      // Each takes a command first and its options record last; without one, one is added.
      while (args.length > 1 && args[args.length - 1] === undefined) args.pop();
      const last = args[args.length - 1];
      const hasOptions = args.length > 1 && typeof last === "object" && last !== null && !Array.isArray(last);
      const options = hasOptions ? { ...last } : {};
      options.env = scrubbedEnv(options.env ?? process.env);
      if (hasOptions) args[args.length - 1] = options;
      else args.push(options);
      return original.apply(this, args);
    };
  }
  syncBuiltinESMExports();
}
