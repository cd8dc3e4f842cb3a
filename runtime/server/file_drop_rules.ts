// The Files rule the runtime holds for a File Drop link: it adds files, never bare rows.
import { sendJson } from "../core/http_utils.ts";
import type { AppRules, PortalRequest } from "./app_rules.ts";

/**
 * A dropped file lands at the room's root, as a plain unstarred file marked as dropped, and only
 * for a file stored in the room.
 */
function answerDropLink({ ctx, prelude, kind, body }: PortalRequest): boolean {
  if (kind !== "db" || ctx.method !== "POST") return false;
  const record = body.record && typeof body.record === "object" && !Array.isArray(body.record) ? (body.record as Record<string, unknown>) : null;
  if (!record) return sendJson(ctx.res, 400, { ok: false, error: "A record is required." });
  const fileId = typeof record.file_id === "string" ? record.file_id.trim() : "";
  if (!fileId || !prelude.engine.getFileRaw(fileId, prelude.actor)) {
    return sendJson(ctx.res, 400, { ok: false, error: "A File Drop link adds only files it has sent." });
  }
  body.record = { ...record, id: undefined, file_id: fileId, parent_id: "", node_kind: "file", is_starred: false, is_trashed: false, dropped: true };
  return false;
}

export const FILE_DROP_RULES: AppRules = { slug: "files", portals: [{ kind: "drop", answer: answerDropLink }] };
