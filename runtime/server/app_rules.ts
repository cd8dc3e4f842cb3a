// What an app registers with the runtime so that the road serves it without naming it: the
// rules of its data routes, routes of its own, how its room posts are stamped, and the kinds of
// portal link that open its rows.
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import type { DataPrelude, TeActorContext } from "./caller.ts";
import type { PortalDecision, PortalGrant } from "./portal_grants.ts";
import type { RouteContext } from "./route_context.ts";

/** A data request under a portal link that its grant allowed, as its kind's rules see it. */
export interface PortalRequest {
  ctx: RouteContext;
  prelude: DataPrelude;
  grant: PortalGrant;
  decision: Extract<PortalDecision, { allow: true }>;
  kind: "db" | "files" | "kv" | "raw";
  collection?: string;
  /** The row or file id the path names, decoded. */
  id?: string;
  /** The fields of a POST's body, read ahead; an answer may rewrite them. */
  body: Record<string, unknown>;
}

export interface PortalKindRules {
  kind: string;
  /** Whether a stored row is the one the link's record names. */
  matches?(row: Row, ref: string): boolean;
  /** Answers what the grant's decision reserves to the app; false lets the request go on. */
  answer?(request: PortalRequest): boolean;
}

export interface AppRules {
  slug: string;
  /** Checks a data route's request before the data API answers it; true once answered. */
  run?(ctx: RouteContext, prelude: DataPrelude, route: string, isPublicEdge: boolean): Promise<boolean>;
  /**
   * A route of the app's own beyond the data API, at /api/runtime/<slug>/<name>; `handle` is
   * false for a request it does not answer.
   */
  route?: { name: string; handle(ctx: RouteContext): Promise<boolean> };
  /** Rewrites a post to the app's room bus before it is relayed. */
  stampRoomPost?(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>): void;
  portals?: readonly PortalKindRules[];
}
