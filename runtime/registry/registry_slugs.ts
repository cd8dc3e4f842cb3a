// The names an app answers to: its canonical slug (folder, studio row, data file), the
// public slug its page is published under, and the aliases people are likely to type.
// Alias targets are always canonical slugs, so one step of resolution is enough.

const ALIASES_BY_CANONICAL: Record<string, string[]> = {
  "bible-reader": ["bible"],
  book: ["booking", "bookings", "calendly"],
  build: ["studio", "create", "maker"],
  channels: ["slack", "teams", "teamchat", "rooms"],
  crayline: ["excalidraw", "draw", "diagrams", "figure"],
  "curated-feed": ["fernquill", "curated-feeds", "read"],
  cvloom: ["resume"],
  dialogue: ["ask", "chat"],
  files: ["drive", "vault", "storage"],
  forms: ["surveys", "polls"],
  harbor: ["budget"],
  invoices: ["billing", "invoicing", "quotes"],
  magpy: ["bookmarks"],
  mail: ["email"],
  meet: ["huddle", "voice", "calls", "zoom"],
  messages: ["sms", "text", "texts"],
  norvale: ["design"],
  orbel: ["search"],
  pagewick: ["books"],
  people: ["crm", "contacts", "connect"],
  pulse: ["trends"],
  quadrel: ["sheets"],
  recall: ["study"],
  schedule: ["calendar", "cal", "agenda"],
  scrivet: ["scrivet-wysiwyg-document-studio", "write"],
  sign: ["esign", "contracts"],
  social: ["vivaziv", "groups", "community"],
  stage: ["slides", "decks"],
  wiki: ["manuals", "handbook", "handbooks", "docs"],
};

/** Alias to canonical slug. */
export const SLUG_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ALIASES_BY_CANONICAL).flatMap(([canonical, aliases]) => aliases.map((a) => [a, canonical]))),
);

/** Canonical slug to the slug its page is published under. */
export const APP_PUBLIC_SLUG_BY_CANONICAL: Readonly<Record<string, string>> = Object.freeze({
  "bible-reader": "bible",
  crayline: "draw",
  "curated-feed": "read",
  cvloom: "resume",
  dialogue: "chat",
  harbor: "budget",
  magpy: "bookmarks",
  norvale: "design",
  notes: "notes",
  orbel: "search",
  pagewick: "books",
  people: "connect",
  pulse: "trends",
  quadrel: "sheets",
  recall: "study",
  scrivet: "write",
  stage: "slides",
});

function own(map: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

// Every request's page check resolves a slug or two: a Map's look-up costs less than an own-key
// test of a large frozen object, and knows no inherited names.
const ALIAS_TARGETS: ReadonlyMap<string, string> = new Map(Object.entries(SLUG_ALIASES));

/** The canonical slug an alias names (any letter case), or undefined for a non-alias. */
export function aliasTarget(text: unknown): string | undefined {
  return ALIAS_TARGETS.get((typeof text === "string" ? text : String(text ?? "")).toLowerCase());
}

/** The key every lookup matches against `slug` and `app_id`: an alias's target, else the text as given. */
export function resolveLookupKey(slugOrId: unknown): string {
  const text = typeof slugOrId === "string" ? slugOrId : String(slugOrId ?? "");
  return aliasTarget(text) ?? text;
}

export function publicDeployUrlForSlug(slug: string): string {
  return `/apps/${own(APP_PUBLIC_SLUG_BY_CANONICAL, slug) ?? slug}`;
}

/** Lower-case words joined by "-", cut to 42 characters; the fallback when under 2 remain. */
export function slugify(text: unknown, fallback = "web-app"): string {
  const slug = String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 42);
  return slug.length < 2 ? fallback : slug;
}
