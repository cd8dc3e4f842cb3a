// Where the runtime reads its settings and keys: the process environment, then the project's
// `.env` files, and for keys first the store the registry registers and then a name's aliases.
// Every other module goes through here rather than reading `process.env` or a `.env` itself.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// ---------------------------------------------------------------- the project root

/**
 * The folder that holds package.json and apps/, found by walking up from this module, so a
 * module may sit at any depth and the server may start from any working folder.
 */
function findProjectRoot(start: string): string {
  let fallback = "";
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) {
      if (existsSync(join(dir, "apps"))) return dir;
      fallback ||= dir;
    }
    if (dirname(dir) === dir) break;
  }
  return fallback || process.cwd();
}

export const PROJECT_ROOT: string = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

// ---------------------------------------------------------------- the environment and `.env`

export type EnvLookup = (name: string) => string;

/** A setting as the process environment holds it, untrimmed; "" when unset. */
export function envText(name: string): string {
  // Own entries only: names like "constructor" must not read the object's inherited members,
  // none of which is text, while every own entry is. One look-up, as the road asks often.
  const value: unknown = process.env[name];
  return typeof value === "string" ? value : "";
}

/**
 * The `.env` files read after the environment: the project's first, then the working folder's;
 * or only the file `TESSEL_ENV_FILE` names, or none when it says "none" (a run whose settings
 * must be exactly the environment it was given, such as the test runner's).
 */
export function dotEnvFiles(): string[] {
  const chosen = envText("TESSEL_ENV_FILE").trim();
  if (chosen.toLowerCase() === "none") return [];
  if (chosen) return [resolve(chosen)];
  return [...new Set([join(PROJECT_ROOT, ".env"), join(resolve(process.cwd()), ".env")])];
}

function stripOneQuote(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

/**
 * The entries of a `.env` file in file order, the first line naming a setting deciding; an
 * empty map when the file is absent or unreadable. The one parser of these files.
 */
export function readDotEnvEntries(path: string): Map<string, string> {
  const entries = new Map<string, string>();
  let text: string;
  try {
    if (!existsSync(path)) return entries;
    text = readFileSync(path, "utf8");
  } catch {
    return entries;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const name = line.slice(0, eq).trim();
    if (!name || entries.has(name)) continue;
    entries.set(name, stripOneQuote(line.slice(eq + 1).trim()));
  }
  return entries;
}

/** The value of the first line naming `name` in a `.env` file, or undefined when no line names it. */
export function readDotEnvValue(path: string, name: string): string | undefined {
  return readDotEnvEntries(path).get(name);
}

/**
 * Fills the process environment from the `.env` files for every name it lacks (unset or
 * blank), so that each later read, however it is made, sees the file's value and the
 * environment still wins. Start-up calls it once, before any module reads a setting; a
 * second call changes nothing already filled. Gives the names it filled.
 */
export function loadDotEnvIntoEnvironment(env: NodeJS.ProcessEnv = process.env, files: readonly string[] = dotEnvFiles()): string[] {
  const filled: string[] = [];
  const decided = new Set<string>();
  for (const file of files) {
    for (const [name, value] of readDotEnvEntries(file)) {
      // As in `readSetting`: the first file naming a setting decides, even with an empty value.
      if (decided.has(name)) continue;
      decided.add(name);
      const own = Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined;
      if (String(own ?? "").trim() !== "" || value === "") continue;
      env[name] = value;
      filled.push(name);
    }
  }
  return filled;
}

function fromEnvAndFiles(name: string, env: EnvKeySources["env"], envFiles: readonly string[]): string {
  const own = Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined;
  const fromEnv = String(own ?? "").trim();
  if (fromEnv) return fromEnv;
  for (const file of envFiles) {
    const value = readDotEnvValue(file, name);
    // The first file line naming the key decides, even with an empty value: an empty line in
    // the project's file switches off what a working folder's file would supply.
    if (value !== undefined) return value;
  }
  return "";
}

/** A setting: the environment (trimmed) wins, then the `.env` files; "" when neither has it. */
export function readSetting(name: string): string {
  return fromEnvAndFiles(name, process.env, dotEnvFiles());
}

// ---------------------------------------------------------------- the runtime's own settings

/**
 * Every setting and key the runtime reads for itself (the README's settings table lists the
 * same; a test holds the code, this list and the table together). A page may never have one
 * of these sent where it says, however a value under that name was stored.
 */
export const RUNTIME_SETTING_NAMES: ReadonlySet<string> = new Set([
  "PORT", "HOST", "NODE_ENV", "VERCEL", "FLY_APP_NAME", "TESSEL_ENV_FILE",
  "TESSEL_DATA_DIR", "TESSEL_DESKTOP", "TESSEL_TRUSTED_PROXIES",
  "TESSEL_PUBLIC_SLUGS", "TESSEL_PUBLIC_HOSTS", "TESSEL_PUBLIC_EDGE_SECRET", "TESSEL_PUBLIC_ALLOW_AI", "TESSEL_PUBLIC_ALLOW_WRITES",
  "VELMORA_AIRGAP_MODE", "VELMORA_SERVER_URL", "VELMORA_API_KEY", "VELMORA_VERSION",
  "TESSEL_SECRET_KEY", "TESSEL_SESSION_SECRET", "TESSEL_AUTH_DB_PATH", "TESSEL_LEDGER_DB_PATH", "TESSEL_VAULT_DIR", "TESSEL_VAULT_PASSPHRASE",
  "R2_ENDPOINT", "R2_BUCKET", "R2_ACCESS_KEY_ID", "R2_SECRET_ACCESS_KEY", "R2_REGION",
  "STRIPE_SECRET_KEY", "STRIPE_WEBHOOK_SECRET", "STRIPE_API_BASE",
  "TESSEL_DEV_VOUCHER_CODE", "TESSEL_PUBLIC_ORIGIN", "TESSEL_APP_HOST", "TESSEL_ALLOWED_HOSTS", "TESSEL_ADMIN_EMAILS", "TESSEL_ORG_DOMAIN",
  "GOOGLE_CLIENT_ID", "GOOGLE_CLIENT_SECRET", "GMAIL_CLIENT_ID", "GMAIL_CLIENT_SECRET",
  "GOOGLE_CALENDAR_REDIRECT_URI", "TESSEL_GOOGLE_API_URL",
  "TESSEL_JMAP_URL", "STALWART_URL", "TESSEL_ALLOW_PRIVATE_JMAP",
  "TESSEL_SMTP_HOST", "TESSEL_SMTP_PORT", "TESSEL_MAIL_FROM",
  "TESSEL_DISABLE_CLOUD_SMS", "TESSEL_TELNYX_API_URL", "TESSEL_TWILIO_API_URL", "TESSEL_SMS_WEBHOOK_SECRET", "TELNYX_PUBLIC_KEY", "TESSEL_PUBLIC_URL",
  "TELNYX_API_KEY", "TELNYX_PHONE_NUMBER", "TELNYX_FROM_NUMBER", "TELNYX_MESSAGING_PROFILE_ID", "TELNYX_POOL_ENABLED", "TELNYX_10DLC_CAMPAIGN_ID",
  "TWILIO_ACCOUNT_SID", "TWILIO_AUTH_TOKEN", "TWILIO_PHONE_NUMBER", "TWILIO_FROM_NUMBER", "TWILIO_MESSAGING_SERVICE_SID",
  "OPENROUTER_API_KEY", "OPENROUTER_BASE_URL", "OPENAI_API_KEY", "OPENAI_BASE_URL",
  "VELMORA_LOCAL_AI_URL", "VELMORA_PREFER_LOCAL", "TESSEL_ALLOW_LOCAL_AI",
  "QUAYLINE_API_KEY", "QUAYLINE_KEY", "QUAYLINE_BASE_URL",
  "BRAVE_SEARCH_API_KEY", "BRAVE_API_KEY", "TESSEL_BRAVE_SEARCH_URL",
  "FERNQUILL_FEED_URL", "FERNQUILL_SNAPSHOT_FILE", "DDG_BANG_LIST_URL", "DDG_SEARCH_URL",
  "TESSEL_PRODUCT_SITE_URL", "TESSEL_GEMS_USER_AGENT", "TESSEL_GEMS_NON_GEM_HOSTS", "TESSEL_GEMS_EXTRA_SELF_HOSTS",
  "TESSEL_OPEN_LIBRARY_URL", "TESSEL_HN_API_URL", "TESSEL_HN_URL", "TESSEL_HN_SEARCH_URL", "TESSEL_LOBSTERS_URL",
  "TESSEL_HUGGINGFACE_URL", "TESSEL_LESSWRONG_URL", "TESSEL_FIVEBOOKS_URL", "TESSEL_ALDAILY_URL", "TESSEL_YOUTUBE_URL", "TESSEL_MASTODON_INSTANCES", "TESSEL_WRITE_SEED",
  "TESSEL_WATCH_USER_AGENT", "CCC_ARCHIVE_LABEL", "TESSEL_YOUTUBE_EMBED_URL", "TESSEL_VIMEO_URL", "TESSEL_VIMEO_PLAYER_URL", "TESSEL_TED_URL",
  "TESSEL_TED_EMBED_URL", "TESSEL_CCC_API_URL", "TESSEL_CCC_URL", "TESSEL_SHORT_OF_THE_WEEK_URL", "TESSEL_ARCHIVE_ORG_URL",
  "TESSEL_OPEN_LIBRARY_COVERS_URL", "TESSEL_YOUTUBE_THUMBNAIL_URL", "TESSEL_FAVICON_SERVICE_HOST", "TESSEL_GOOGLE_FONTS_HOST",
  "TESSEL_UID_DOMAIN", "TESSEL_MARLIX_URL", "TESSEL_ORLUMEN_URL",
  "TESSEL_PLACES_USER_AGENT", "TESSEL_NOMINATIM_URL", "TESSEL_PHOTON_URL", "TESSEL_WIKIPEDIA_URL", "TESSEL_WIKIDATA_URL", "TESSEL_COMMONS_URL", "TESSEL_ATLAS_OBSCURA_URL",
  "TESSEL_WIKIVOYAGE_URL", "TESSEL_WIKIDATA_QUERY_URL", "TESSEL_ARCTIC_SHIFT_URL",
  "TESSEL_MICHELIN_URL", "TESSEL_JAMES_BEARD_URL", "TESSEL_OSM_API_URL", "TESSEL_EATER_EDITION_URLS", "TESSEL_PLACES_REDDIT_DOMAIN", "TESSEL_PLACES_HN_DOMAIN",
  "TESSEL_UID_DOMAIN", "TESSEL_PLACES_TILE_HOST",
  "CHROMIUM_BIN", "PATH", "TESSEL_SKIP_PLAYWRIGHT",
]);

// ---------------------------------------------------------------- the secret lookup chain

export type SecretLookup = (name: string, scope?: string) => string;

/** Names tried, in order, after a name that nothing supplies. */
export const ENV_KEY_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  BRAVE_SEARCH_API_KEY: ["BRAVE_API_KEY"],
  BRAVE_API_KEY: ["BRAVE_SEARCH_API_KEY"],
});

let registeredLookup: SecretLookup | null = null;

export function registerSecretLookup(lookup: SecretLookup | null): void {
  registeredLookup = lookup;
}

export interface EnvKeySources {
  lookup: SecretLookup | null;
  env: NodeJS.ProcessEnv | Record<string, string | undefined>;
  envFiles: readonly string[];
}

function defaultSources(): EnvKeySources {
  return { lookup: registeredLookup, env: process.env, envFiles: dotEnvFiles() };
}

function singleLookup(name: string, scope: string | undefined, sources: EnvKeySources): string {
  if (sources.lookup) {
    let stored = "";
    try {
      stored = String(sources.lookup(name, scope) ?? "");
    } catch {
      stored = "";
    }
    if (stored) return stored;
  }
  return fromEnvAndFiles(name, sources.env, sources.envFiles);
}

/** The chain over explicit sources; `getEnvKey` passes the process's own. */
export function lookupEnvKey(name: string, scope: string | undefined, sources: EnvKeySources): string {
  const first = singleLookup(name, scope, sources);
  if (first) return first;
  const aliases = Object.prototype.hasOwnProperty.call(ENV_KEY_ALIASES, name) ? ENV_KEY_ALIASES[name]! : [];
  for (const alias of aliases) {
    const value = singleLookup(alias, scope, sources);
    if (value) return value;
  }
  return "";
}

/** A key by name through the whole chain; the empty text when nothing supplies it. Never throws. */
export function getEnvKey(name: string = "OPENROUTER_API_KEY", scope?: string): string {
  const key = String(name ?? "").trim() || "OPENROUTER_API_KEY";
  try {
    return lookupEnvKey(key, scope, defaultSources());
  } catch {
    return "";
  }
}

/**
 * The one form in which a key reaches a page. It shows at most the last four characters:
 * a prefix would give away most of a short key, and provider prefixes say nothing useful.
 */
export function maskSecret(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "Not configured";
  if (text.length <= 10) return `••••${text.slice(-2)}`;
  return `••••${text.slice(-4)}`;
}
