// Universal search: one query over the whole suite for one caller — the quick actions, the
// installed apps, the caller's records in the suite's main collections and, on macOS, files
// by name through Spotlight — ranked and merged; and the opener for a file a search found.
// The record search only reads: an app without a database keeps having none.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, realpathSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, extname, isAbsolute, join } from "node:path";
import { isRecord, textOf } from "../core/coerce.ts";
import { isPathInside } from "../core/paths.ts";
import { APPS_DB_DIR } from "../core/runtime_settings.ts";
import { appDbPath, type Row } from "../data/data_engine.ts";
import { decodeHtmlEntities } from "../docs/article_reader_text.ts";
import { findAppEngine, listFrontPageAppLinks } from "../registry/registry.ts";

export type SuperAppSearchKind = "app" | "action" | "record" | "file";

export interface SuperAppSearchResult {
  kind: SuperAppSearchKind;
  appSlug: string;
  appTitle: string;
  title: string;
  subtitle: string;
  href: string;
  /** Files only: the file's full path. */
  filePath?: string;
  /** Files only: what the open-file route asks for, proof that this search offered the file. */
  nonce?: string;
  icon: string;
  score: number;
}

/** Who searches: both ids are the caller's account ("anon" without one), with the rooms it is in. */
export interface SearchActor {
  userId: string;
  accountId: string;
  roomIds?: readonly string[];
}

export interface SearchableCollectionSpec {
  slug: string;
  appTitle: string;
  icon: string;
  collection: string;
  /** The first non-empty one gives the title. */
  titleFields: readonly string[];
  /** The first two non-empty ones follow the app title. */
  subtitleFields: readonly string[];
  /** Joined into the text that is scored. */
  searchFields: readonly string[];
  /** A title made of several fields, where one field does not name the record. */
  composeTitle?: (row: Row) => string;
}

export const SEARCHABLE_COLLECTIONS: readonly SearchableCollectionSpec[] = Object.freeze([
  { slug: "schedule", appTitle: "Schedule", icon: "calendar", collection: "events", titleFields: ["title"], subtitleFields: ["start_date", "start_time", "location"], searchFields: ["title", "location", "attendees", "notes"] },
  { slug: "book", appTitle: "Book", icon: "clock", collection: "bookings", titleFields: ["guest_name"], subtitleFields: ["guest_email", "status", "notes"], searchFields: ["guest_name", "guest_email", "notes", "status"] },
  { slug: "book", appTitle: "Book", icon: "clock", collection: "event_types", titleFields: ["title"], subtitleFields: ["location", "description"], searchFields: ["title", "location", "description", "slug"] },
  {
    slug: "people",
    appTitle: "Connect",
    icon: "users",
    collection: "contacts",
    titleFields: ["firstName", "lastName"],
    subtitleFields: ["company", "role", "email"],
    searchFields: ["firstName", "lastName", "company", "role", "email", "notes", "tags"],
    composeTitle: (row) => [fieldText(row.firstName), fieldText(row.lastName)].filter(Boolean).join(" "),
  },
  { slug: "notes", appTitle: "Notes", icon: "sticky-note", collection: "notes", titleFields: ["title"], subtitleFields: ["folder", "tags", "content", "body"], searchFields: ["title", "content", "body", "tags", "folder"] },
  { slug: "magpy", appTitle: "Varov", icon: "archive", collection: "bookmarks", titleFields: ["title"], subtitleFields: ["domain", "url", "summary", "tags"], searchFields: ["title", "url", "domain", "summary", "notes", "tags"] },
  { slug: "mail", appTitle: "Mail", icon: "mail", collection: "mail_threads", titleFields: ["subject"], subtitleFields: ["sender_name", "sender_email", "snippet"], searchFields: ["subject", "sender_name", "sender_email", "snippet", "body_markdown"] },
  { slug: "scrivet", appTitle: "Write", icon: "pen-tool", collection: "documents", titleFields: ["title"], subtitleFields: ["excerpt", "content"], searchFields: ["title", "excerpt", "content"] },
  { slug: "invoices", appTitle: "Invoices", icon: "credit-card", collection: "invoices", titleFields: ["client_name", "invoice_number"], subtitleFields: ["status", "total", "due_date"], searchFields: ["client_name", "client_email", "invoice_number", "status", "notes"] },
  { slug: "wiki", appTitle: "Wiki", icon: "book-open", collection: "pages", titleFields: ["title"], subtitleFields: ["space", "summary", "content"], searchFields: ["title", "space", "summary", "content"] },
]);

interface QuickAction {
  appSlug: string;
  appTitle: string;
  title: string;
  subtitle: string;
  href: string;
  icon: string;
  /** Searched, never returned. */
  keywords: string;
}

export const QUICK_ACTIONS: readonly QuickAction[] = Object.freeze([
  { appSlug: "settings", appTitle: "Velmora", title: "Open Velmora Settings", subtitle: "AI provider, Privacy Shield, Connected Services, and Credentials", href: "/settings", icon: "settings", keywords: "settings preferences local ai cloud privacy shield keychain google calendar gmail permissions" },
  { appSlug: "dialogue", appTitle: "Ask", title: "Ask AI", subtitle: "Start a calm AI thinking session", href: "/apps/dialogue", icon: "lightbulb", keywords: "ai ask chat prompt assistant" },
  { appSlug: "schedule", appTitle: "Schedule", title: "Manage Bookings & Schedule", subtitle: "Agenda, week, month, and booking links", href: "/apps/schedule", icon: "calendar", keywords: "book meeting availability schedule calendar events google agenda link" },
  { appSlug: "magpy", appTitle: "Varov", title: "Open Varov", subtitle: "Saved links, notes, images, and universal search", href: "/apps/magpy", icon: "archive", keywords: "varov bookmarks brain clips save archive search" },
  { appSlug: "notes", appTitle: "Notes", title: "Quick Note", subtitle: "Capture a thought or meeting note", href: "/apps/notes", icon: "sticky-note", keywords: "note capture memo write" },
]);

/** Rows read per collection: ten collections, so at most 250 rows a search. */
const RECORDS_PER_COLLECTION = 25;
/** A query longer than anyone types is cut, so a pasted page cannot make every LIKE scan costly. */
export const MAX_QUERY_CHARS = 200;

// ---------------------------------------------------------------- the host system

/** What the search and the opener need of the machine; tests stand in for macOS with it. */
export interface SearchSystem {
  platform: NodeJS.Platform;
  homeDir: string;
  /** Runs a program directly, without a shell: its output, or ok false on any failure or time-out. */
  run(file: string, args: readonly string[], limits: { timeoutMs: number; maxBytes: number }): Promise<{ ok: boolean; stdout: string }>;
  now(): number;
}

export const HOST_SYSTEM: SearchSystem = {
  platform: process.platform,
  homeDir: homedir(),
  run: (file, args, limits) =>
    new Promise((resolve) => {
      execFile(file, [...args], { timeout: limits.timeoutMs, maxBuffer: limits.maxBytes, encoding: "utf8", killSignal: "SIGKILL" }, (error, stdout) => {
        resolve(error ? { ok: false, stdout: "" } : { ok: true, stdout: String(stdout ?? "") });
      });
    }),
  now: () => Date.now(),
};

// ---------------------------------------------------------------- scoring

/** How well a text answers a query that is already trimmed and lower-cased. */
export function scoreText(haystack: unknown, query: string): number {
  const text = textOf(haystack).toLowerCase();
  if (!text || !query) return 0;
  if (text === query) return 100;
  if (text.startsWith(query)) return 80;
  const at = text.indexOf(query);
  if (at >= 0) return 55 - Math.min(20, Math.floor(at / 8));
  const words = query.split(" ").filter(Boolean);
  if (words.length > 1 && words.every((word) => text.includes(word))) return 42;
  return 0;
}

function byScoreThenTitle(a: SuperAppSearchResult, b: SuperAppSearchResult): number {
  return b.score - a.score || a.title.localeCompare(b.title);
}

/** A limit as a number within 1 and `max`; `fallback` when missing, zero or not a number. */
function capOf(limit: unknown, fallback: number, max: number): number {
  const n = Number(limit);
  if (!n || Number.isNaN(n)) return fallback;
  return Math.floor(Math.min(max, Math.max(1, n)));
}

function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/** A stored field as one line of text: lists (tags) joined, anything else of no text empty. */
function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map(fieldText).filter(Boolean).join(", ");
  return textOf(value).trim();
}

const TAG_RE = /<!--[\s\S]*?-->|<\/?[a-zA-Z][^<>]*>/g;

/** A field's words: HTML tags (a "<" before a letter, "/" or "!") out, their entities decoded; plain text as it is. */
function withoutMarkup(text: string): string {
  if (!/<[a-zA-Z/!]/.test(text)) return text;
  return decodeHtmlEntities(text.replace(TAG_RE, " ")).replace(/\s+/g, " ").trim();
}

// ---------------------------------------------------------------- across the suite

/** Whether the app's database file already exists, under the name the data engine gives it. */
export function appDbExists(slug: string, dir: string = APPS_DB_DIR): boolean {
  return existsSync(appDbPath(slug, dir));
}

function recordItem(spec: SearchableCollectionSpec, row: Row, query: string): SuperAppSearchResult | null {
  const title = spec.composeTitle ? spec.composeTitle(row) : (spec.titleFields.map((field) => fieldText(row[field])).find(Boolean) ?? "");
  if (!title) return null;
  // Documents keep their body as HTML: a subtitle shows its words, never its tags.
  const parts = spec.subtitleFields.map((field) => withoutMarkup(fieldText(row[field]))).filter(Boolean).slice(0, 2);
  const scored = spec.searchFields.map((field) => fieldText(row[field])).join(" ");
  const score = Math.max(scoreText(title, query), 0.75 * scoreText(scored, query));
  if (score <= 0) return null;
  return {
    kind: "record",
    appSlug: spec.slug,
    appTitle: spec.appTitle,
    title: cut(title, 90),
    subtitle: parts.length ? `${spec.appTitle} · ${cut(parts.join(" · "), 80)}` : spec.appTitle,
    href: `/apps/${spec.slug}`,
    icon: spec.icon,
    score,
  };
}

function searchRecords(query: string, actor: SearchActor, spaceId: string, onlyApp: string): SuperAppSearchResult[] {
  const items: SuperAppSearchResult[] = [];
  for (const spec of SEARCHABLE_COLLECTIONS) {
    if (onlyApp && spec.slug !== onlyApp) continue;
    if (!appDbExists(spec.slug)) continue;
    try {
      const engine = findAppEngine(spec.slug, spaceId);
      if (!engine) continue;
      const rows = engine.searchCollectionReadOnly(spec.collection, query, { accountId: actor.accountId }, RECORDS_PER_COLLECTION, {
        fields: [...new Set([...spec.titleFields, ...spec.searchFields])],
        roomIds: actor.roomIds ?? [],
      });
      for (const row of rows) {
        const item = recordItem(spec, row, query);
        if (item) items.push(item);
      }
    } catch {
      // One collection that cannot be read leaves the others their say.
    }
  }
  return items;
}

/**
 * `onlyApp`, when given, is the canonical slug of the app whose page searches: its records are
 * the only ones searched, as an app's page reaches no other app's rows.
 */
export function searchAcrossApps(query: unknown, actor: SearchActor, spaceId: string, limit: unknown = 20, onlyApp = ""): SuperAppSearchResult[] {
  const q = cut(textOf(query).trim(), MAX_QUERY_CHARS).toLowerCase();
  const cap = capOf(limit, 20, 50);
  const items: SuperAppSearchResult[] = [];
  const apps = listFrontPageAppLinks(spaceId);
  // An action whose app is not installed would open a page that is not there.
  const installed = new Set(["settings", ...apps.map((app) => app.slug)]);
  for (const action of QUICK_ACTIONS) {
    if (!installed.has(action.appSlug)) continue;
    const { keywords, ...shown } = action;
    const s = q ? Math.max(scoreText(action.title, q), 0.7 * scoreText(action.subtitle, q), 0.65 * scoreText(keywords, q)) : 0;
    if (!q) items.push({ kind: "action", ...shown, score: 90 });
    else if (s > 0) items.push({ kind: "action", ...shown, score: s + 8 });
  }
  for (const app of apps) {
    const item: SuperAppSearchResult = {
      kind: "app",
      appSlug: app.slug,
      appTitle: app.title,
      title: app.title,
      subtitle: `Open ${app.title} app`,
      href: app.deployUrl,
      icon: app.icon || "sparkle",
      score: 60,
    };
    if (!q) {
      items.push(item);
      continue;
    }
    const s = Math.max(scoreText(app.title, q), 0.9 * scoreText(app.slug, q));
    if (s > 0) items.push({ ...item, score: s + 12 });
  }
  if (q.length >= 2) items.push(...searchRecords(q, actor, spaceId, onlyApp));
  return items.sort(byScoreThenTitle).slice(0, cap);
}

// ---------------------------------------------------------------- Spotlight

const SPOTLIGHT_TIMEOUT_MS = 450;
const SPOTLIGHT_MAX_BYTES = 512 * 1024;
export const SPOTLIGHT_SKIP_RE = /\/node_modules\/|\/\.git\/|\/Library\/|\/\.Trash\/|\.app\/|\/\.DS_Store$/i;

/** The query as a Spotlight name token: nothing in it can close the quoted pattern or widen it. */
export function sanitizeMdfindToken(query: unknown): string {
  const text = textOf(query).replace(/["'\\*?()|&!<>]/g, " ").replace(/\s+/g, " ").trim();
  return cut(text, 64).trim();
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function searchSpotlightFiles(query: unknown, limit: unknown = 8, system: SearchSystem = HOST_SYSTEM): Promise<SuperAppSearchResult[]> {
  if (system.platform !== "darwin") return [];
  const token = sanitizeMdfindToken(query);
  if (token.length < 2) return [];
  const folders = ["Documents", "Desktop", "Downloads"].map((name) => join(system.homeDir, name)).filter(isFolder);
  if (!folders.length) return [];
  const cap = capOf(limit, 8, 20);
  const args = [...folders.flatMap((folder) => ["-onlyin", folder]), `kMDItemDisplayName == "*${token}*"cd`];
  const found = await system.run("/usr/bin/mdfind", args, { timeoutMs: SPOTLIGHT_TIMEOUT_MS, maxBytes: SPOTLIGHT_MAX_BYTES });
  if (!found.ok || !found.stdout.trim()) return [];
  const needle = token.toLowerCase();
  const items: SuperAppSearchResult[] = [];
  for (const line of found.stdout.split("\n")) {
    if (items.length >= 3 * cap) break;
    const path = line.replace(/\r$/, "").trim();
    if (!path || SPOTLIGHT_SKIP_RE.test(path)) continue;
    const name = basename(path);
    if (!name || name.startsWith(".")) continue;
    items.push({
      kind: "file",
      appSlug: "spotlight",
      appTitle: "Spotlight",
      title: cut(name, 90),
      subtitle: cut(dirname(path).replace(system.homeDir, "~"), 90),
      href: "",
      filePath: path,
      icon: "file",
      score: Math.max(18, 0.72 * scoreText(name, needle)),
    });
  }
  return items.sort(byScoreThenTitle).slice(0, cap);
}

// ---------------------------------------------------------------- the merged answer

export interface UniversalSearchOptions {
  limit?: unknown;
  scope?: unknown;
  includeSpotlight?: boolean;
  system?: SearchSystem;
  /** The canonical slug of the app whose page searches; its own records are the only ones searched. */
  onlyApp?: string;
}

export async function searchUniversal(query: unknown, actor: SearchActor, spaceId: string, options: UniversalSearchOptions = {}): Promise<SuperAppSearchResult[]> {
  const system = options.system ?? HOST_SYSTEM;
  const cap = capOf(options.limit, 20, 50);
  const scope = textOf(options.scope).toLowerCase() || "all";
  const q = cut(textOf(query).trim(), MAX_QUERY_CHARS);
  let items: SuperAppSearchResult[];
  if (scope === "spotlight" || scope === "mac") {
    items = await searchSpotlightFiles(q, cap, system);
  } else {
    const base = searchAcrossApps(q, actor, spaceId, cap, options.onlyApp ?? "");
    items = scope === "records" ? base.filter((i) => i.kind === "record") : scope === "apps" ? base.filter((i) => i.kind !== "record") : base;
    const withFiles = options.includeSpotlight !== false && system.platform === "darwin" && q.length >= 2 && (scope === "all" || scope === "records");
    if (withFiles) {
      const files = await searchSpotlightFiles(q, Math.min(8, Math.ceil(cap / 2)), system);
      items = [...items, ...files].sort(byScoreThenTitle).slice(0, cap);
    }
  }
  return items.map((item) => (item.kind === "file" && item.filePath ? { ...item, nonce: offerFile(actor.accountId, item.filePath, system.now()) } : item));
}

// ---------------------------------------------------------------- opening a found file

// The opener opens only a path that a search offered to the same caller a short while ago:
// an app page cannot make it open a path of its own choosing.
const FILE_OFFER_TTL_MS = 10 * 60_000;
const MAX_FILE_OFFERS = 1000;
const fileOffers = new Map<string, { owner: string; path: string; expiresAt: number }>();

function offerFile(owner: string, path: string, now: number): string {
  for (const [nonce, offer] of fileOffers) {
    if (offer.expiresAt > now && fileOffers.size < MAX_FILE_OFFERS) break;
    fileOffers.delete(nonce);
  }
  const nonce = randomBytes(16).toString("base64url");
  fileOffers.set(nonce, { owner, path, expiresAt: now + FILE_OFFER_TTL_MS });
  return nonce;
}

function isOffered(nonce: string, owner: string, path: string, now: number): boolean {
  const offer = fileOffers.get(nonce);
  return offer !== undefined && offer.expiresAt > now && offer.owner === owner && offer.path === path;
}

// Types the system opener would run, install or hand to an interpreter rather than show.
const EXECUTABLE_EXTENSIONS = new Set(
  [
    "app", "command", "tool", "terminal", "sh", "bash", "zsh", "csh", "tcsh", "ksh", "fish", "py", "pyc", "rb", "pl", "php", "js", "mjs", "cjs", "jar",
    "pkg", "mpkg", "scpt", "scptd", "applescript", "workflow", "action", "shortcut", "osax", "prefpane", "plugin", "kext", "bundle", "mobileconfig",
    "fileloc", "inetloc", "url", "webloc", "exe", "bat", "cmd", "com", "msi", "vbs", "ps1", "dylib", "so",
  ].map((ext) => `.${ext}`),
);

export interface OpenFileRequest {
  path: unknown;
  reveal: unknown;
  nonce: unknown;
  /** The caller's account, "anon" without one. */
  owner: string;
}

export interface OpenFileReply {
  status: number;
  body: Record<string, unknown>;
}

const OUTSIDE_HOME = "File not found or outside user home directory.";

/** The real path of a regular file strictly inside the home folder, or null. */
function realFileInHome(path: string, homeDir: string): { real: string; mode: number } | null {
  if (!isAbsolute(path)) return null;
  try {
    const real = realpathSync(path);
    const home = realpathSync(homeDir);
    if (!isPathInside(home, real) || real === home) return null;
    const info = statSync(real);
    return info.isFile() ? { real, mode: info.mode } : null;
  } catch {
    return null;
  }
}

export async function openSearchedFile(request: OpenFileRequest, system: SearchSystem = HOST_SYSTEM): Promise<OpenFileReply> {
  if (system.platform !== "darwin") return { status: 400, body: { ok: false, error: "macOS file open is only available on macOS." } };
  const path = textOf(request.path).trim();
  if (!path) return { status: 400, body: { ok: false, error: "Missing file path." } };
  const reveal = request.reveal === true;
  if (!isOffered(textOf(request.nonce), request.owner, path, system.now())) {
    return { status: 403, body: { ok: false, error: "Open a file from a recent search result." } };
  }
  const found = realFileInHome(path, system.homeDir);
  if (!found) return { status: 403, body: { ok: false, error: OUTSIDE_HOME } };
  // Showing a file in its folder runs nothing; opening one of these types would.
  if (!reveal && ((found.mode & 0o111) !== 0 || EXECUTABLE_EXTENSIONS.has(extname(found.real).toLowerCase()))) {
    return { status: 403, body: { ok: false, error: "Programs and scripts are not opened from search; reveal the file instead." } };
  }
  // The real path is absolute, so the opener can never read it as an option.
  const opened = await system.run("/usr/bin/open", reveal ? ["-R", found.real] : [found.real], { timeoutMs: 5000, maxBytes: 64 * 1024 });
  if (!opened.ok) return { status: 500, body: { ok: false, error: "Could not open file." } };
  return { status: 200, body: { ok: true, opened: found.real, reveal } };
}

/** A request body's open-file fields. */
export function openFileFields(body: unknown): { path: unknown; reveal: unknown; nonce: unknown } {
  const record = isRecord(body) ? body : {};
  return { path: record.path, reveal: record.reveal, nonce: record.nonce };
}
