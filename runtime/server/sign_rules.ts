// The Sign app's rules that the runtime holds, whatever page sends the request: the seal
// (SHA-256 hex) and the audit trail are written here with the server's own time, never taken
// from a page; a signature goes through POST /api/runtime/sign/sign, which writes the signer's
// row, the envelope's status, seal and audit entry together; the agreement's text locks at the
// first signature; and a signer who has signed cannot sign again.
import { createHash } from "node:crypto";
import { readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { runDataPrelude, sendRefusal, type AppDataRules, type DataPrelude, type TeActorContext } from "./caller.ts";
import { isPortalRoomId, readPortalGrant } from "./portal_grants.ts";
import type { RouteContext } from "./route_context.ts";

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
const MAX_TYPED_CHARS = 200;
const MAX_PATH_CHARS = 60_000;
const PATH_RE = /^[ML] \d{1,3} \d{1,3}(?: [ML] \d{1,3} \d{1,3})*$/;

export type SignOutcome = { ok: true; status: number; body: Record<string, unknown> } | { ok: false; status: number; error: string };

function stripSeed(id: string): string {
  return id.replace(SEED_SUFFIX_RE, "");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Whether a row is the one a reference names: by slug, id or id without the seed suffix. */
export function rowMatches(row: Row, ref: string): boolean {
  if (!ref) return false;
  const id = String(row.id ?? "");
  return (String(row.slug ?? "") !== "" && String(row.slug) === ref) || id === ref || stripSeed(id) === stripSeed(ref);
}

/** An invoice named by a client link: by slug, number, id or stripped id. */
export function invoiceMatches(row: Row, ref: string): boolean {
  return rowMatches(row, ref) || (ref !== "" && String(row.inv_number ?? "") === ref);
}

function auditOf(envelope: Row): Array<{ actor: string; action: string; ts: string }> {
  try {
    const parsed = JSON.parse(String(envelope.audit_json ?? ""));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function findEnvelope(engine: AppDataEngine, actor: TeActorContext, ref: string): Row | null {
  return engine.listRows("envelopes", null, actor).rows.find((row) => rowMatches(row, ref)) ?? null;
}

/** The envelope's signers in the order the collection lists them. */
export function signersOf(engine: AppDataEngine, actor: TeActorContext, envelope: Row): Row[] {
  return engine.listRows("signers", null, actor).rows.filter((s) => rowMatches(envelope, String(s.envelope_id ?? "")));
}

/** The text a signature seals: title | text | the signers' name, status, signature and time. */
export function signatureText(envelope: Row, signers: Row[]): string {
  const parties = signers.map((s) => [String(s.name ?? ""), String(s.status ?? ""), String(s.sig_data ?? ""), String(s.signed_iso ?? "")]);
  return String(envelope.title ?? "") + "|" + String(envelope.body_markdown ?? "") + "|" + JSON.stringify(parties);
}

function validSignature(mode: string, data: string): string | null {
  if (mode === "draw") {
    if (!data || data.length > MAX_PATH_CHARS || !PATH_RE.test(data)) return "Draw your signature on the pad first.";
    const numbers = data.split(" ").filter((part) => part !== "M" && part !== "L").map(Number);
    for (let i = 0; i < numbers.length; i += 2) {
      if (numbers[i]! > 420 || numbers[i + 1]! > 130) return "Draw your signature on the pad first.";
    }
    if (!/ L /.test(data)) return "Draw your signature on the pad first.";
    return null;
  }
  if (!data.trim()) return "Type your full name to sign.";
  if (data.length > MAX_TYPED_CHARS) return "The typed signature is too long.";
  return null;
}

/**
 * Applies one signature. `onlySigner` is the signer a signing link names; a page of the room
 * itself may sign for any waiting signer of the envelope.
 */
export function applySignature(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>, grant?: { envelope: string; signer: string }, now = new Date()): SignOutcome {
  const envelopeRef = typeof body.envelope === "string" ? body.envelope : "";
  const signerId = typeof body.signer === "string" ? body.signer : "";
  const mode = body.mode === "draw" ? "draw" : "type";
  const data = typeof body.data === "string" ? (mode === "type" ? body.data.trim() : body.data) : "";
  const envelope = findEnvelope(engine, actor, envelopeRef);
  if (!envelope) return { ok: false, status: 404, error: "Record not found" };
  if (grant && !rowMatches(envelope, grant.envelope)) return { ok: false, status: 403, error: "This link only allows signing its own agreement." };
  const signers = signersOf(engine, actor, envelope);
  const signer = signers.find((s) => String(s.id) === signerId);
  if (!signer) return { ok: false, status: 404, error: "Record not found" };
  if (grant && String(signer.id) !== grant.signer) return { ok: false, status: 403, error: "This link signs for one signer only." };
  if (String(signer.status ?? "") === "Signed") return { ok: false, status: 409, error: "This signer has already signed." };
  const refusal = validSignature(mode, data);
  if (refusal) return { ok: false, status: 400, error: refusal };

  const ts = now.toISOString();
  const signed = engine.update("signers", signer.id, { status: "Signed", sig_mode: mode, sig_data: data, signed_iso: ts }, actor);
  if (!signed) return { ok: false, status: 404, error: "Record not found" };
  const after = signersOf(engine, actor, envelope);
  const complete = after.length > 0 && after.every((s) => String(s.status ?? "") === "Signed");
  const audit = auditOf(envelope);
  audit.push({ actor: String(signer.name ?? ""), action: mode === "draw" ? "Signed electronically (drawn signature)" : "Signed electronically (typed signature)", ts });
  if (complete) audit.push({ actor: "Verification Seal", action: "All parties signed — envelope sealed", ts });
  const sealed = engine.update("envelopes", envelope.id, {
    status: complete ? "Completed" : "Pending",
    sha256_hash: sha256Hex(signatureText(envelope, after)),
    audit_json: JSON.stringify(audit),
    updated_iso: ts,
  }, actor);
  return { ok: true, status: 200, body: { ok: true, completed: complete, envelope: sealed, signer: signed } };
}

const LOCKED = "The agreement text is locked once a signer has signed.";

/**
 * The checks and rewrites of plain data writes to the Sign collections. Returns a refusal, or
 * null with `body` rewritten in place (the seal, audit and times the server owns).
 */
export function checkSignWrite(engine: AppDataEngine, actor: TeActorContext, method: string, collection: string, rawId: string | undefined, body: Record<string, unknown>, now = new Date()): { status: number; error: string } | null {
  if (collection !== "envelopes" && collection !== "signers") return null;
  if (method === "GET") return null;
  if (body.action !== undefined) return { status: 403, error: "Agreements are changed one record at a time." };
  const ts = now.toISOString();
  // The data API ignores an id in a POST's path: an insert is checked whatever its path names.
  if (collection === "envelopes" && method === "POST") {
    const given = "record" in body ? body.record : { ...body };
    const record = given && typeof given === "object" && !Array.isArray(given) ? (given as Row) : null;
    if (!record) return { status: 400, error: "A record is required." };
    const title = String(record.title ?? "");
    const text = String(record.body_markdown ?? "");
    body.record = {
      ...record,
      status: "Pending",
      sha256_hash: sha256Hex(title + "\n" + text),
      audit_json: JSON.stringify([{ actor: "Author", action: "Created agreement", ts }]),
      updated_iso: ts,
    };
    return null;
  }
  if (collection === "envelopes" && method === "PATCH" && rawId !== undefined) {
    const given = "patch" in body ? body.patch : { ...body };
    const patch = given && typeof given === "object" && !Array.isArray(given) ? { ...(given as Row) } : null;
    if (!patch) return { status: 400, error: "A patch is required." };
    const envelope = engine.listRows("envelopes", null, actor).rows.find((row) => String(row.id) === rawId);
    if (!envelope) return { status: 404, error: "Record not found" };
    delete patch.sha256_hash;
    delete patch.audit_json;
    delete patch.status;
    delete patch.updated_iso;
    // A field written with its stored value changes nothing (a copy of the row into a room).
    for (const key of ["title", "body_markdown", "pdf_file_id"]) {
      if (key in patch && String(patch[key] ?? "") === String(envelope[key] ?? "")) delete patch[key];
    }
    const changesText = "title" in patch || "body_markdown" in patch || "pdf_file_id" in patch;
    if (changesText) {
      if (signersOf(engine, actor, envelope).some((s) => String(s.status ?? "") === "Signed")) return { status: 409, error: LOCKED };
      const title = "title" in patch ? String(patch.title ?? "") : String(envelope.title ?? "");
      const text = "body_markdown" in patch ? String(patch.body_markdown ?? "") : String(envelope.body_markdown ?? "");
      if ("pdf_file_id" in patch) {
        patch.sha256_hash = sha256Hex(text + String(patch.pdf_file_id ?? ""));
      } else {
        patch.sha256_hash = sha256Hex(title + "\n" + text);
        patch.audit_json = JSON.stringify([...auditOf(envelope), { actor: "Author", action: "Updated document text", ts }]);
      }
      patch.updated_iso = ts;
    }
    body.patch = patch;
    return null;
  }
  if (collection === "signers" && method === "POST") {
    const given = "record" in body ? body.record : { ...body };
    const record = given && typeof given === "object" && !Array.isArray(given) ? (given as Row) : null;
    if (!record) return { status: 400, error: "A record is required." };
    const envelope = findEnvelope(engine, actor, String(record.envelope_id ?? ""));
    if (!envelope) return { status: 404, error: "Record not found" };
    body.record = { ...record, role: "Signer", status: "Waiting", sig_mode: "type", sig_data: "", signed_iso: "" };
    // A new signer leaves the envelope waiting again; its seal stays.
    engine.update("envelopes", envelope.id, { status: "Pending" }, actor);
    return null;
  }
  if (collection === "signers" && method === "PATCH") {
    const given = "patch" in body ? body.patch : body;
    const patch = given && typeof given === "object" && !Array.isArray(given) ? { ...(given as Row) } : {};
    const stored = rawId === undefined ? undefined : engine.listRows("signers", null, actor).rows.find((row) => String(row.id) === rawId);
    if (!stored) return { status: 404, error: "Record not found" };
    for (const key of ["status", "sig_mode", "sig_data", "signed_iso", "envelope_id", "role"]) {
      if (!(key in patch)) continue;
      if (String(patch[key] ?? "") !== String(stored[key] ?? "")) return { status: 403, error: "Signatures are applied through the signing dialog." };
      delete patch[key];
    }
    body.patch = patch;
    return null;
  }
  if (method === "DELETE") return { status: 403, error: "Agreements and signers are kept." };
  return null;
}

const SIGN_ROUTE_RE = /^\/api\/runtime\/([a-z0-9-]+)\/sign$/;

/**
 * POST /api/runtime/sign/sign with `envelope`, `signer`, `mode` and `data`: one signature,
 * with the signer's row, the seal and the audit entry written by the server. Under a signing
 * link only the signer its grant names may sign.
 */
export async function handleSignRoute(ctx: RouteContext): Promise<boolean> {
  const match = ctx.method === "POST" ? SIGN_ROUTE_RE.exec(ctx.pathname) : null;
  if (!match) return false;
  const prelude = runDataPrelude(ctx, match[1]!);
  if (!prelude) return true;
  if (prelude.slug !== "sign") return false;
  const body = await readBodyFieldsAhead(ctx.req);
  let actor = prelude.actor;
  let grantFor: { envelope: string; signer: string } | undefined;
  if (isPortalRoomId(actor.roomId)) {
    const grant = readPortalGrant(prelude.engine, actor.roomId);
    if (!grant || grant.slug !== "sign" || grant.kind !== "sign") return sendJson(ctx.res, 403, { ok: false, error: "This link is no longer valid." });
    actor = { ...actor, roomId: grant.room };
    grantFor = { envelope: grant.record, signer: grant.signer ?? "" };
  }
  const outcome = applySignature(prelude.engine, actor, body, grantFor);
  if (!outcome.ok) return sendJson(ctx.res, outcome.status, { ok: false, error: outcome.error });
  return sendJson(ctx.res, outcome.status, outcome.body);
}

/** The Sign rules held by the runtime: the seal, audit and signatures are the server's to write. */
async function runSignRules(ctx: RouteContext, prelude: DataPrelude, route: string): Promise<boolean> {
  const db = /^db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/.exec(route);
  if (!db || ctx.method === "GET") return false;
  const [, collection, rawId] = db;
  if (collection !== "envelopes" && collection !== "signers") return false;
  const body = ctx.method === "POST" || ctx.method === "PATCH" ? await readBodyFieldsAhead(ctx.req) : {};
  const refusal = checkSignWrite(prelude.engine, prelude.actor, ctx.method, collection!, rawId === undefined ? undefined : decodeURIComponent(rawId), body);
  if (refusal) return refusal.status === 403 || refusal.status === 409 ? sendRefusal(ctx, refusal.status, refusal.error) : sendJson(ctx.res, refusal.status, { ok: false, error: refusal.error });
  return false;
}

export const SIGN_DATA_RULES: AppDataRules = { slug: "sign", run: runSignRules };
