// What the studio shows around the builds: the build plan with each resource's key status,
// the builder's lab notes, and the dashboard payload of one space.
import type { AppResourceSpec } from "../core/app_bundle.ts";
import type { RawBuildPlan } from "./registry_builder.ts";
import { getOpenRouterStatus, type OpenRouterStatus } from "../ai/openrouter.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso } from "./registry_db.ts";
import {
  listAppRevisions,
  listDeployedApps,
  listSpaces,
  makeId,
  type DeployedAppRecord,
  type RevisionListing,
  type SpaceRecord,
} from "./registry_records.ts";
import { getSecretStatus } from "./registry_secrets.ts";

/**
 * Gathers data for the studio from the builder, the secret status and the shared database, and
 * shapes it for display. Planning passes the prompt to the builder, then works out each resource's
 * status from its kind and key name. Lab notes live in the lab_notes table; adding or toggling one
 * writes first and then reads the list again, so callers get fresh rows. The dashboard payload
 * settles the space first, because its apps, revisions and notes all depend on that choice.
 */
export interface BuildPlan extends Omit<RawBuildPlan, "resources"> {
  resources: AppResourceSpec[];
}

/**
 * Resource kinds that need no key, so they are reported ready without a secret lookup.
 */
const ALWAYS_READY = new Set(["builtin_db", "builtin_kv", "builtin_http", "builtin_quayline"]);

/** The builder's plan with a status per resource; only masked keys, never a value. */
export async function createAppBuildPlan(input: { prompt: string; model?: string }): Promise<BuildPlan> {
  const plan = await registry().builder.planAppFromPrompt({ prompt: String(input?.prompt ?? ""), model: input?.model });
  // A plan whose resources are not an array yields an empty list instead of throwing.
  const resources = (Array.isArray(plan.resources) ? plan.resources : []).map((resource): AppResourceSpec => {
    if (ALWAYS_READY.has(resource.kind)) return { ...resource, status: "ready", selectedMode: "live" };
    // For builtin_ai the key name is fixed and any envKey from the plan is ignored. Other kinds
    // use their trimmed envKey, and a blank one means no key is needed.
    const keyName = resource.kind === "builtin_ai" ? "OPENROUTER_API_KEY" : String(resource.envKey ?? "").trim();
    if (!keyName) return { ...resource, status: "ready", selectedMode: "live" };
    const status = getSecretStatus(keyName);
    return status.configured
      ? { ...resource, envKey: keyName, status: "ready", selectedMode: "live", maskedKey: status.maskedKey }
      : { ...resource, envKey: keyName, status: "needs_key", selectedMode: "fallback" };
  });
  return { ...plan, resources };
}

// ---------------------------------------------------------------- lab notes

export interface LabNote {
  noteId: string;
  spaceId: string;
  appSlug: string | null;
  note: string;
  status: string;
  createdAt: string;
}

interface LabNoteRow {
  note_id: string;
  space_id: string;
  app_slug: string | null;
  note: string;
  status: string;
  created_at: string;
}

function toNote(row: LabNoteRow): LabNote {
  return { noteId: row.note_id, spaceId: row.space_id, appSlug: row.app_slug ?? null, note: row.note, status: row.status, createdAt: row.created_at };
}

export function listLabNotes(spaceId?: string): LabNote[] {
  const space = String(spaceId ?? "").trim();
  // A blank space lists the notes of every space. The rowid breaks ties, so notes with the same
  // created_at still come newest insert first.
  const rows = (
    space
      ? stmt("SELECT * FROM lab_notes WHERE space_id = ? ORDER BY created_at DESC, rowid DESC").all(space)
      : stmt("SELECT * FROM lab_notes ORDER BY created_at DESC, rowid DESC").all()
  ) as LabNoteRow[];
  return rows.map(toNote);
}

export function addLabNote(input: { note: unknown; spaceId?: string; appSlug?: string | null }): LabNote[] {
  const space = String(input?.spaceId ?? "").trim() || MAIN_SPACE_ID;
  const appSlug = String(input?.appSlug ?? "").trim() || null;
  stmt("INSERT INTO lab_notes (note_id, space_id, app_slug, note, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)").run(
    makeId("note"),
    space,
    appSlug,
    String(input?.note ?? "").trim(),
    nowIso(),
  );
  // Passes the raw spaceId, not the defaulted one: without a space the note is stored under
  // MAIN_SPACE_ID, but the answer lists all spaces.
  return listLabNotes(input?.spaceId);
}

/**
 * Returns null for an unknown id. Any status other than "done" becomes "done", and "done" goes
 * back to "open".
 */
export function toggleLabNote(noteId: unknown): LabNote[] | null {
  const row = stmt("SELECT * FROM lab_notes WHERE note_id = ?").get(String(noteId ?? "")) as LabNoteRow | undefined;
  if (!row) return null;
  stmt("UPDATE lab_notes SET status = ? WHERE note_id = ?").run(row.status === "done" ? "open" : "done", row.note_id);
  return listLabNotes(row.space_id);
}

// ---------------------------------------------------------------- dashboard

export interface StudioBundle {
  ok: true;
  activeSpaceId: string;
  spaces: SpaceRecord[];
  apps: DeployedAppRecord[];
  selectedApp: DeployedAppRecord | null;
  revisions: RevisionListing[];
  notes: LabNote[];
  openRouter: OpenRouterStatus;
}

export function getStudioBundle(spaceId?: string, selectedSlug?: string): StudioBundle {
  const spaces = listSpaces();
  const asked = String(spaceId ?? "").trim();
  // An id starting with "space_" is accepted even when it is not listed; other ids must match a
  // listed space. With spaces "main" and "space_a", asking for "foo" gives the first listed one.
  const activeSpaceId =
    asked && (asked.startsWith("space_") || spaces.some((s) => s.spaceId === asked)) ? asked : (spaces[0]?.spaceId ?? MAIN_SPACE_ID);
  const apps = listDeployedApps(activeSpaceId);
  const wanted = String(selectedSlug ?? "").trim();
  // An unknown slug falls back to the first app, and a space without apps gives null, which leaves
  // the revisions empty.
  const selectedApp = (wanted ? apps.find((a) => a.slug === wanted) : undefined) ?? apps[0] ?? null;
  return {
    ok: true,
    activeSpaceId,
    spaces,
    apps,
    selectedApp,
    revisions: selectedApp ? listAppRevisions(selectedApp.slug, activeSpaceId) : [],
    notes: listLabNotes(activeSpaceId),
    openRouter: getOpenRouterStatus(),
  };
}
