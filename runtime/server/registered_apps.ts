// The apps that register rules with the runtime. The road looks an app up here by its slug, and
// a portal link's kind by its name, so that it names no app itself.
import type { AppRules, PortalKindRules } from "./app_rules.ts";
import type { PortalGrant } from "./portal_grants.ts";
import type { RouteContext } from "./route_context.ts";
import { BOOK_RULES } from "./book_rules.ts";
import { CHANNELS_DATA_RULES } from "./channel_rules.ts";
import { FILE_DROP_RULES } from "./file_drop_rules.ts";
import { FORMS_DATA_RULES } from "./form_responses.ts";
import { INVOICES_RULES } from "./invoice_rules.ts";
import { MEET_DATA_RULES } from "./meet_rules.ts";
import { SIGN_DATA_RULES } from "./sign_rules.ts";
import { SOCIAL_DATA_RULES } from "./social_rules.ts";

const REGISTERED: readonly AppRules[] = [
  FORMS_DATA_RULES,
  SIGN_DATA_RULES,
  BOOK_RULES,
  INVOICES_RULES,
  FILE_DROP_RULES,
  CHANNELS_DATA_RULES,
  SOCIAL_DATA_RULES,
  MEET_DATA_RULES,
];

/** A map of the entries by name, refusing a name registered twice, which would hide one silently. */
function byName<T>(entries: ReadonlyArray<readonly [string, T]>): Map<string, T> {
  const map = new Map<string, T>();
  for (const [name, entry] of entries) {
    if (map.has(name)) throw new Error(`Two registrations share the name ${name}.`);
    map.set(name, entry);
  }
  return map;
}

const BY_SLUG = byName(REGISTERED.map((rules) => [rules.slug, rules] as const));
const PORTAL_KINDS = byName(REGISTERED.flatMap((rules) => (rules.portals ?? []).map((kind) => [kind.kind, kind] as const)));

export function appRulesOf(slug: string): AppRules | undefined {
  return BY_SLUG.get(slug);
}

/** The rules of the kind of link a grant was issued as. */
export function portalRulesOf(grant: PortalGrant): PortalKindRules | undefined {
  return PORTAL_KINDS.get(grant.kind);
}

/** The last segments of the registered apps' own routes, for the road's first look at a path. */
export const REGISTERED_ROUTE_NAMES: readonly string[] = REGISTERED.flatMap((rules) => (rules.route ? [rules.route.name] : []));

/** The registered apps' own routes, in turn; true once one has answered. */
export async function handleRegisteredAppRoutes(ctx: RouteContext): Promise<boolean> {
  for (const rules of REGISTERED) {
    if (rules.route && (await rules.route.handle(ctx))) return true;
  }
  return false;
}
