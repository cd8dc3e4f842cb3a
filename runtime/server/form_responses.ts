// The Forms app's rules that the runtime holds, whatever page sends the request: a response
// goes only to an open form and carries its required answers; guests of the public edge and
// responder links add responses but never read them; and a change of a form's questions made
// on a stale copy is refused with 409 instead of overwriting a peer's edit.
import { isRecord } from "../core/coerce.ts";
import { readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import type { AppRules } from "./app_rules.ts";
import type { DataPrelude, TeActorContext } from "./caller.ts";
import type { RouteContext } from "./route_context.ts";

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
const MAX_NAME_CHARS = 200;
const MAX_ANSWERS_CHARS = 64_000;
/** Types whose required answer must be a non-empty text (any unknown type reads as short text). */
const CHOICE_OR_OPTIONAL = new Set(["multi_choice", "rating"]);

function stripSeed(id: string): string {
  return id.replace(SEED_SUFFIX_RE, "");
}

/** Whether a form row is the one a reference names: by slug, id or id without the seed suffix. */
export function formMatches(form: Row, ref: string): boolean {
  if (!ref) return false;
  const id = String(form.id ?? "");
  return (String(form.slug ?? "") !== "" && String(form.slug) === ref) || id === ref || stripSeed(id) === ref || stripSeed(id) === stripSeed(ref);
}

function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type ResponseCheck = { ok: true; record: Row } | { ok: false; status: number; error: string };

/**
 * Checks a response before it is stored: its form exists in the partition (and is the one a
 * responder link names), is open, and has every required text answer.
 */
export function checkFormResponse(engine: AppDataEngine, actor: TeActorContext, raw: unknown, onlyForm?: string): ResponseCheck {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { ok: false, status: 400, error: "A response is required." };
  const record = raw as Row;
  const formRef = String(record.form_id ?? "");
  const forms = engine.listRows("forms", null, actor).rows;
  const form = forms.find((f) => formMatches(f, formRef));
  if (!form) return { ok: false, status: 404, error: "Form not found." };
  if (onlyForm !== undefined && !formMatches(form, onlyForm)) return { ok: false, status: 403, error: "This link only allows answering its own form." };
  if (String(form.status ?? "") === "closed") return { ok: false, status: 403, error: "This form is no longer accepting responses." };
  const answersText = typeof record.answers_json === "string" ? record.answers_json : JSON.stringify(record.answers_json ?? {});
  if (answersText.length > MAX_ANSWERS_CHARS) return { ok: false, status: 413, error: "The response is too long." };
  const parsed = parseJson(answersText);
  const answers = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const questions = parseJson(form.questions_json);
  for (const q of Array.isArray(questions) ? questions : []) {
    if (!q || typeof q !== "object" || !(q as Row).required || CHOICE_OR_OPTIONAL.has(String((q as Row).type))) continue;
    const answer = answers[String((q as Row).id)];
    if (typeof answer !== "string" || answer.trim() === "") {
      return { ok: false, status: 400, error: `Please answer "${String((q as Row).label || "Question")}".` };
    }
  }
  return {
    ok: true,
    record: {
      form_id: String(form.id),
      respondent_name: String(record.respondent_name ?? "").trim().slice(0, MAX_NAME_CHARS) || "Anonymous",
      answers_json: answersText,
      submitted_iso: String(record.submitted_iso ?? "") || new Date().toISOString(),
    },
  };
}

/** The stored form row of an id in the partition, or null. */
export function storedForm(engine: AppDataEngine, actor: TeActorContext, id: string): Row | null {
  return engine.listRows("forms", null, actor).rows.find((f) => String(f.id) === id) ?? null;
}

/**
 * The Forms rules held by the runtime: responses only to open forms with their required
 * answers, never read by guests, and question edits refused with 409 when made on a stale copy.
 */
async function runFormsRules(ctx: RouteContext, prelude: DataPrelude, route: string, isPublicEdge: boolean): Promise<boolean> {
  const db = /^db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/.exec(route);
  if (!db) return false;
  const [, collection, rawId] = db;
  if (collection === "responses" && ctx.method === "GET" && isPublicEdge) return sendJson(ctx.res, 200, { ok: true, rows: [] });
  if (collection === "responses" && ctx.method === "POST") {
    const body = await readBodyFieldsAhead(ctx.req);
    // An upsert writes a response as an insert does (the match's fields and the record's), so
    // it passes the same checks.
    const upsert = body.action === "upsert";
    if (body.action !== undefined && !upsert) return false;
    const match = isRecord(body.match) ? body.match : {};
    const given = upsert ? { ...match, ...(isRecord(body.record) ? body.record : {}) } : "record" in body ? body.record : body;
    const check = checkFormResponse(prelude.engine, prelude.actor, given, prelude.onlyRecord);
    if (!check.ok) return sendJson(ctx.res, check.status, { ok: false, error: check.error });
    body.record = check.record;
    if (upsert) body.match = { ...match, form_id: check.record.form_id };
    return false;
  }
  if (collection === "forms" && ctx.method === "PATCH" && rawId !== undefined) {
    const body = await readBodyFieldsAhead(ctx.req);
    if (typeof body.ifUpdatedAt !== "string") return false;
    const row = storedForm(prelude.engine, prelude.actor, decodeURIComponent(rawId));
    if (!row) return sendJson(ctx.res, 404, { ok: false, error: "Record not found" });
    if (String(row._updated_at ?? "") !== body.ifUpdatedAt) return sendJson(ctx.res, 409, { ok: false, error: "This form was changed elsewhere." });
  }
  return false;
}

export const FORMS_DATA_RULES: AppRules = { slug: "forms", run: runFormsRules, portals: [{ kind: "fill", matches: formMatches }] };
