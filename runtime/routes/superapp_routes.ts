import type { RouteContext } from "../http_utils.ts";

/** Answers nothing yet: every request passes on down the road. */
export async function tryHandleSuperAppRoute(_ctx: RouteContext): Promise<boolean> {
  return false;
}
