// The desktop keychain: the product key, the model hub token and the settings page's named
// credentials, each encrypted by the OS keychain's string encryption, in one small JSON file of
// the user-data folder. When the encryption is unavailable a saved value lives in memory for
// this run only and is never written, in clear or otherwise.
import { existsSync, readFileSync, statSync } from "node:fs";
import { writeTextAtomic } from "../runtime/core/paths.ts";
import type { ToolkitSafeStorage } from "./toolkit/toolkit.ts";

export const KEYCHAIN_FILE = "velmora-keychain.json";
export const PRODUCT_KEY_NAME = "VELMORA_API_KEY";

/** The credentials the settings page stores by name; the status request reports each. */
export const NAMED_CREDENTIALS = ["OPENROUTER_API_KEY", "BRAVE_SEARCH_API_KEY", "GOOGLE_CLIENT_ID", "GOOGLE_CLIENT_SECRET", "TELNYX_API_KEY"] as const;

export interface KeychainEntry {
  enc?: string;
  updatedAt?: string;
  plain?: string;
}

export type KeychainStore = Record<string, KeychainEntry>;

export interface Keychain {
  /** Empty until start-up fixes it. */
  path: string;
  safeStorage: ToolkitSafeStorage;
  /** Values saved while the encryption was unavailable, for this run only. */
  held: Map<string, string>;
  now: () => Date;
}

export function createKeychain(safeStorage: ToolkitSafeStorage, path = "", now: () => Date = () => new Date()): Keychain {
  return { path, safeStorage, held: new Map(), now };
}

/**
 * Whether values can be stored encrypted. On Linux without a keyring the engine encrypts with
 * a password built into it ("basic_text"), which anyone with the file can undo: that counts
 * as no encryption at all.
 */
export function isKeychainAvailable(keychain: Keychain): boolean {
  try {
    return keychain.safeStorage.isEncryptionAvailable() && keychain.safeStorage.getSelectedStorageBackend() !== "basic_text";
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readKeychainStore(keychain: Keychain): KeychainStore {
  if (!keychain.path || !existsSync(keychain.path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(keychain.path, "utf8"));
  } catch {
    return {};
  }
  return isRecord(parsed) ? (parsed as KeychainStore) : {};
}

export function writeKeychainStore(keychain: Keychain, store: KeychainStore): void {
  if (!keychain.path) return;
  // Written whole or not at all, since a crash in the middle would leave every stored key
  // unreadable; a new file is the owner's only, an existing one keeps its permissions.
  let mode = 0o600;
  try {
    mode = statSync(keychain.path).mode & 0o777;
  } catch {
    // No file yet.
  }
  writeTextAtomic(keychain.path, `${JSON.stringify(store, null, 2)}\n`, mode);
}

export function readStoredSecret(keychain: Keychain, name: string): string {
  const held = keychain.held.get(name);
  if (held !== undefined) return held;
  const store = readKeychainStore(keychain);
  const entry: unknown = Object.prototype.hasOwnProperty.call(store, name) ? store[name] : undefined;
  if (!isRecord(entry)) return "";
  if (typeof entry.enc === "string" && isKeychainAvailable(keychain)) {
    try {
      return keychain.safeStorage.decryptString(Buffer.from(entry.enc, "base64"));
    } catch {
      return "";
    }
  }
  return typeof entry.plain === "string" ? entry.plain : "";
}

export function saveStoredSecret(keychain: Keychain, name: string, value: unknown): void {
  const text = String(value ?? "").trim();
  const store = readKeychainStore(keychain);
  const had = Object.prototype.hasOwnProperty.call(store, name);
  if (text && isKeychainAvailable(keychain)) {
    store[name] = { enc: keychain.safeStorage.encryptString(text).toString("base64"), updatedAt: keychain.now().toISOString() };
    keychain.held.delete(name);
    writeKeychainStore(keychain, store);
    return;
  }
  if (text) keychain.held.set(name, text);
  else keychain.held.delete(name);
  // No older value of this name may stay on disk, in clear or encrypted; with none there,
  // nothing is written, so a machine without a keyring never gets a keychain file.
  if (!had) return;
  delete store[name];
  writeKeychainStore(keychain, store);
}

export function readStoredVelmoraKey(keychain: Keychain): string {
  return readStoredSecret(keychain, PRODUCT_KEY_NAME);
}

/** Stores the product key and mirrors it into this process's environment, where the runtime reads it. */
export function saveVelmoraKey(keychain: Keychain, value: unknown): void {
  saveStoredSecret(keychain, PRODUCT_KEY_NAME, value);
  process.env[PRODUCT_KEY_NAME] = String(value ?? "").trim();
}
