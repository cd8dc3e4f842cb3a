import type { RouteContext } from "../server/route_context.ts";
import { routeTable } from "../server/route_table.ts";

/** Answers nothing yet: every request passes on down the road. */
const ROUTES = routeTable<RouteContext>([]);

export function tryHandleSettingsRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}
