// The shell's own settings, read from its environment in this one place: where the model hub
// lives, where its cache and the models folder are, and the hub token given by environment.
import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** The public Hugging Face Hub; `VELMORA_HF_BASE_URL` points the manager at another (a mirror, a test's fake). */
export const DEFAULT_HF_BASE_URL = "https://huggingface.co";

function setting(env: NodeJS.ProcessEnv, name: string): string {
  return Object.prototype.hasOwnProperty.call(env, name) ? String(env[name] ?? "").trim() : "";
}

/** The hub's base address without trailing slashes; anything but an http or https URL gives the default. */
export function hfBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const raw = setting(env, "VELMORA_HF_BASE_URL").replace(/\/+$/, "");
  if (!raw) return DEFAULT_HF_BASE_URL;
  try {
    const url = new URL(raw);
    return url.protocol === "http:" || url.protocol === "https:" ? raw : DEFAULT_HF_BASE_URL;
  } catch {
    return DEFAULT_HF_BASE_URL;
  }
}

/** The hub client library's cache: `HF_HUB_CACHE`, else ~/.cache/huggingface/hub. */
export function hfHubCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const raw = setting(env, "HF_HUB_CACHE");
  return raw ? resolve(raw) : join(homedir(), ".cache", "huggingface", "hub");
}

export function hfTokenFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return setting(env, "HF_TOKEN");
}

/** `VELMORA_MODELS_DIR` made absolute, or "" when unset. */
export function modelsDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = setting(env, "VELMORA_MODELS_DIR");
  return raw ? resolve(raw) : "";
}
