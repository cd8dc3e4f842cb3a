import type { RouteContext } from "../server/route_context.ts";

/** Answers nothing yet: every request passes on down the road. */
export async function tryHandleSettingsRoute(_ctx: RouteContext): Promise<boolean> {
  return false;
}
