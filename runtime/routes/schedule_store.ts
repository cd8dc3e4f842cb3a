// What the schedule routes share: the caller context of a request, where an owner's Google
// tokens, account address and feed list are kept, and the removal of event rows by kind.
import { textOf } from "../core/coerce.ts";
import type { Row } from "../data/data_engine.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { refreshGoogleCalToken, type GoogleCalTokens } from "../connectors/gcal_bridge.ts";
import type { RouteContext } from "../server/route_context.ts";
import { suiteAppCaller, suiteAppEngine, type TeActorContext } from "../server/caller.ts";
import { getValidVaultedTokens, loadVaultedTokens, saveVaultedTokens } from "../vault/oauth_bridge.ts";
import { vaultGet, vaultSet } from "../vault/secret_vault.ts";

export const SCHEDULE_APP_SLUG = "schedule";
export const EVENTS = "events";
export const GCAL_VAULT_NAMESPACE = "gcal_tokens";
/** Feed addresses often carry a private token, so the list lives in the vault, not in plain keys. */
export const FEEDS_VAULT_NAMESPACE = "ics_feeds";

/** The `event_uid` values of the schedule app's six starter rows for `events` (apps/schedule/app.json). */
export const SAMPLE_EVENT_UIDS: ReadonlySet<string> = new Set([
  "seed_deep_work",
  "seed_coffee_chat",
  "seed_dinner_out",
  "seed_weekly_review",
  "seed_dentist",
  "seed_kyoto_trip",
]);

export interface SubscribedIcsFeed {
  id: string;
  name: string;
  url: string;
  calendarTag: string;
  lastSyncedAt: string;
  eventCount: number;
  /** The zone its rows are shown in: the subscriber's, so a server in another zone shows them right. */
  timeZone?: string;
}

export interface ScheduleContext {
  ownerId: string;
  spaceId: string;
  actor: TeActorContext;
  /** Null while the caller's space has no schedule app. */
  engine: AppDataEngine | null;
}

export function scheduleContext(ctx: RouteContext): ScheduleContext {
  const caller = suiteAppCaller(ctx);
  const ownerId = caller.accountId || "anon";
  return { ownerId, spaceId: caller.spaceId, actor: { accountId: ownerId, roomId: "" }, engine: suiteAppEngine(SCHEDULE_APP_SLUG, caller) };
}

export const gcalKvKey = (owner: string) => `gcal_tokens_${owner || "anon"}`;
export const gcalEmailKvKey = (owner: string) => `gcal_last_email_${owner || "anon"}`;
export const feedsKvKey = (owner: string) => `ics_feeds_${owner || "anon"}`;

function tokenOptions(engine: AppDataEngine | null, ownerId: string) {
  return { vaultNamespace: GCAL_VAULT_NAMESPACE, ownerId, legacyKvEngine: engine, legacyKvKey: gcalKvKey(ownerId) };
}

export function loadGoogleTokens(engine: AppDataEngine | null, ownerId: string): GoogleCalTokens | null {
  return loadVaultedTokens(tokenOptions(engine, ownerId)) as GoogleCalTokens | null;
}

export function saveGoogleTokens(engine: AppDataEngine | null, ownerId: string, tokens: GoogleCalTokens | null): void {
  saveVaultedTokens({ ...tokenOptions(engine, ownerId), tokens: tokens ? { ...tokens } : null });
}

/** The owner's tokens, refreshed when they are about to expire; null when never connected. */
export async function getValidGoogleTokens(engine: AppDataEngine | null, ownerId: string): Promise<GoogleCalTokens | null> {
  return (await getValidVaultedTokens({ ...tokenOptions(engine, ownerId), refreshFn: refreshGoogleCalToken })) as GoogleCalTokens | null;
}

function isFeed(value: unknown): value is SubscribedIcsFeed {
  return !!value && typeof value === "object" && typeof (value as SubscribedIcsFeed).id === "string";
}

/** The owner's feeds; a list once kept in the app's plain keys is moved into the vault. */
export function readFeeds(engine: AppDataEngine | null, ownerId: string): SubscribedIcsFeed[] {
  const stored = vaultGet<unknown>(FEEDS_VAULT_NAMESPACE, ownerId, null);
  if (Array.isArray(stored)) return stored.filter(isFeed);
  const legacy = engine?.getKv(feedsKvKey(ownerId));
  if (Array.isArray(legacy)) {
    const feeds = legacy.filter(isFeed);
    writeFeeds(engine, ownerId, feeds);
    return feeds;
  }
  return [];
}

export function writeFeeds(engine: AppDataEngine | null, ownerId: string, feeds: SubscribedIcsFeed[]): void {
  vaultSet(FEEDS_VAULT_NAMESPACE, ownerId, feeds);
  if (engine && engine.getKv(feedsKvKey(ownerId)) != null) engine.setKv(feedsKvKey(ownerId), null);
}

/**
 * Removes the actor's rows that match `filter` (and `condition`, when given), one at a time.
 * A filtered list looks at every row of the owner, not only the newest 1,000, and the passes
 * repeat while a full page of matches keeps yielding removals.
 */
export function removeEventsWhere(engine: AppDataEngine, actor: TeActorContext, filter: Row | null, condition: (row: Row) => boolean = () => true): number {
  let removed = 0;
  for (;;) {
    const rows = engine.list(EVENTS, filter, actor);
    let pass = 0;
    for (const row of rows) {
      if (!condition(row)) continue;
      if (engine.remove(EVENTS, row.id, actor)) pass++;
    }
    removed += pass;
    if (pass === 0 || rows.length < 1000) return removed;
  }
}

export function clearSampleScheduleEvents(engine: AppDataEngine, actor: TeActorContext): number {
  let removed = 0;
  for (const uid of SAMPLE_EVENT_UIDS) removed += removeEventsWhere(engine, actor, { event_uid: uid });
  return removed;
}

/** The owner's row with exactly this `event_uid`, wherever it lies among the owner's rows. */
export function findEventByUid(engine: AppDataEngine, actor: TeActorContext, uid: string): Row | null {
  return engine.list(EVENTS, { event_uid: uid }, actor).find((row) => textOf(row.event_uid) === uid) ?? null;
}

/** One task per key at a time: overlapping calls for the same key run one after the other. */
const queues = new Map<string, Promise<unknown>>();
export function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}
