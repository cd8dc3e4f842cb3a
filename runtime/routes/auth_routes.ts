import type { RouteContext } from "../http_utils.ts";

/** Answers nothing yet: every request passes on down the road. */
export async function tryHandleAuthRoute(_ctx: RouteContext): Promise<boolean> {
  return false;
}
