// Who made a shared room. The room id is drawn by the page that starts the room, which then
// reads the room's data at once (its seed rows, the rows it carries in), so the first account
// to reach a room's data is its creator, claimed then and kept by the app's engine under a
// server key no page can read or write. A link holder comes later and never claims it.
import type { AppDataEngine } from "../data/data_engine.ts";
import type { TeActorContext } from "./caller.ts";

const CREATOR_KEY = "_room_creator:";

/** The account that made the actor's room, claimed by this actor when nobody has; "" outside a room. */
export function roomCreatorOf(engine: AppDataEngine, actor: TeActorContext): string {
  if (!actor.roomId) return "";
  const key = CREATOR_KEY + actor.roomId;
  const stored = engine.getKv(key);
  if (typeof stored === "string" && stored) return stored;
  if (!actor.accountId) return "";
  engine.setKv(key, actor.accountId);
  return actor.accountId;
}

/** Whether the actor made its room; outside a room the account owns every row, so always. */
export function isRoomCreator(engine: AppDataEngine, actor: TeActorContext): boolean {
  return !actor.roomId || (actor.accountId !== "" && roomCreatorOf(engine, actor) === actor.accountId);
}
