// Build manifests: what the builder decided about an app, made live on every read so that
// each keyed resource shows whether its secret is configured right now. Masked keys are
// recomputed on read and never written to an app's folder.
import type {
  AppBuildManifest,
  AppResourceSpec,
  AppWiringReport,
  TeSourceSpec,
  TesselAppBundle,
} from "../core/app_bundle.ts";
import { verifyTesselSdkWiring } from "./compiler.ts";
import { isRecord } from "../core/coerce.ts";
import { getAppSecretStatus } from "./registry_secrets.ts";

type AnyRecord = Record<string, unknown>;

/**
 * The lookbehind rejects a longer identifier that merely ends in "te": `route.ai.x` does not
 * match, while `te.ai.x` and `(te.ai.x` do. With no `g` flag, `test` keeps no position between
 * calls, so the shared constant gives the same answer each time.
 */
const AI_USE_RE = /(?<![A-Za-z0-9_])te\.ai\./;
const HTTP_USE_RE = /(?<![A-Za-z0-9_])te\.http\./;
/**
 * `liveStatus` marks these kinds ready without looking up a key. `builtin_ai` is left out because
 * its status depends on a configured secret.
 */
const ALWAYS_READY_KINDS = new Set(["builtin_db", "builtin_kv", "builtin_http", "builtin_quayline"]);

function sourceEntries(bundle: TesselAppBundle | undefined): Array<[string, TeSourceSpec]> {
  const sources = isRecord(bundle?.sources) ? (bundle!.sources as Record<string, unknown>) : {};
  // Entries that are not objects are dropped here, so callers can read fields such as `vendor` and
  // `secretName` without checking again.
  return Object.entries(sources).filter((entry): entry is [string, TeSourceSpec] => isRecord(entry[1]));
}

function keyedStatus(resource: AppResourceSpec, keyName: string, scope?: string): AppResourceSpec {
  // The `builtin_ai` key name is fixed in this module, while other names come from a source's
  // `secretName` or a stored `envKey`; `runtimeNamed` passes that difference to the lookup.
  const status = getAppSecretStatus(keyName, scope, { runtimeNamed: resource.kind === "builtin_ai" });
  const out: AppResourceSpec = { ...resource, envKey: keyName };
  // The copy may carry a mask from an earlier read. Removing it first keeps an old mask from
  // surviving once the secret is gone or the lookup returns none.
  delete out.maskedKey;
  if (status.configured) {
    out.status = "ready";
    if (status.maskedKey) out.maskedKey = status.maskedKey;
  } else {
    out.status = "needs_key";
  }
  return out;
}

function sourceResource(name: string, source: TeSourceSpec, displayName: string, scope?: string): AppResourceSpec {
  const base: AppResourceSpec = {
    id: `source.${name}`,
    name: displayName,
    kind: source.secretName ? "external_api_key" : "builtin_quayline",
    required: false,
    purpose: `Live ${name} data`,
    status: "ready",
  };
  if (!source.secretName) return base;
  // The "ready" set in `base` is only provisional here: `keyedStatus` overwrites it with "ready"
  // or "needs_key".
  return keyedStatus({ ...base, fallbackStrategy: "Uses built-in sample data" }, String(source.secretName), scope);
}

/**
 * The wiring check mends the bundle it is given (it adds fallback seed rows); reading a
 * manifest must not change an app's bundle, so it runs on a copy.
 */
function wiringFromCheck(bundle: TesselAppBundle | undefined): AppWiringReport {
  // The JSON round trip makes a deep copy, so repairs to nested collections cannot reach the
  // caller's bundle. A missing bundle is checked as an empty object.
  const copy = JSON.parse(JSON.stringify(isRecord(bundle) ? bundle : {})) as TesselAppBundle;
  const check = verifyTesselSdkWiring(copy);
  // The errors are reported as warnings, and `autoRepaired` is false because whatever the check
  // mended is discarded with the copy.
  return { ok: check.ok, verifiedCalls: check.verifiedCalls, warnings: check.errors, autoRepaired: false };
}

export function synthesizeManifestFromBundle(bundle: TesselAppBundle, primitives: string[] = [], scope?: string): AppBuildManifest {
  const script = String(bundle?.js ?? "");
  const used = new Set(Array.isArray(primitives) ? primitives : []);
  const resources: AppResourceSpec[] = [];
  const collections = isRecord(bundle?.collections) ? Object.keys(bundle.collections) : [];
  if (collections.length > 0 || used.has("te.db")) {
    resources.push({ id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Keeps your data saved automatically", status: "ready" });
  }
  const kvDefaults = isRecord(bundle?.kvDefaults) ? Object.keys(bundle.kvDefaults) : [];
  if (used.has("te.kv") || kvDefaults.length > 0) {
    resources.push({ id: "te.kv", name: "Saved preferences", kind: "builtin_kv", required: false, purpose: "Remembers your view and settings", status: "ready" });
  }
  // The script text alone decides this resource; unlike `te.db`, `te.kv` and `te.http`, a `te.ai`
  // entry in `primitives` does not add it.
  if (AI_USE_RE.test(script)) {
    resources.push(
      keyedStatus(
        { id: "te.ai", name: "AI assistant", kind: "builtin_ai", required: false, purpose: "Built-in writing and thinking help", status: "needs_key" },
        "OPENROUTER_API_KEY",
        scope,
      ),
    );
  }
  for (const [name, source] of sourceEntries(bundle)) {
    // The first non-empty of vendor, facade and name becomes the label, with underscores as
    // spaces: `city_bikes` reads "city bikes".
    const label = String(source.vendor || source.facade || name).replace(/_/g, " ");
    resources.push(sourceResource(name, source, label, scope));
  }
  if (used.has("te.http") || HTTP_USE_RE.test(script)) {
    resources.push({ id: "te.http", name: "Live web data", kind: "builtin_http", required: false, purpose: "Fetches live public web information", status: "ready" });
  }
  return { resources, decisions: [], wiring: wiringFromCheck(bundle) };
}

function liveStatus(resource: AppResourceSpec, scope?: string): AppResourceSpec {
  if (ALWAYS_READY_KINDS.has(resource.kind)) return { ...resource, status: "ready" };
  // This test comes before the key lookup, so a resource set to fallback stays "fallback" even
  // when its secret is configured.
  if (resource.selectedMode === "fallback") return { ...resource, status: "fallback" };
  // For `builtin_ai` any stored `envKey` is ignored in favour of the fixed name.
  const keyName = resource.kind === "builtin_ai" ? "OPENROUTER_API_KEY" : String(resource.envKey ?? "").trim();
  if (keyName) return keyedStatus(resource, keyName, scope);
  return { ...resource, status: resource.status || "ready" };
}

const BUILDER_FIELDS = ["productThesis", "userWorkflowInsight", "decisionMode", "extraNotes", "teamReview", "qaSummary", "wiring"] as const;

function builderRecordsOf(stored: AnyRecord | undefined): AnyRecord {
  const out: AnyRecord = {};
  if (!stored) return out;
  // Null and undefined are skipped because the result is spread over a synthesized manifest, where
  // a null `wiring` would replace the fresh report.
  for (const key of BUILDER_FIELDS) if (stored[key] !== undefined && stored[key] !== null) out[key] = stored[key];
  if (Array.isArray(stored.decisions) && stored.decisions.length > 0) out.decisions = stored.decisions;
  return out;
}

export function hydrateLiveManifest(
  stored: AppBuildManifest | AnyRecord | null | undefined,
  bundle: TesselAppBundle,
  primitives: string[] = [],
  scope?: string,
): AppBuildManifest {
  const storedRecord = isRecord(stored) ? (stored as AnyRecord) : undefined;
  // An empty resources list counts as no stored resources, so the list is then built from the
  // bundle.
  const useStored = Boolean(storedRecord && Array.isArray(storedRecord.resources) && storedRecord.resources.length > 0);
  // Without stored resources they come from the bundle; what the builder recorded (its wiring
  // report, review and QA summary, the plan's thesis) still stands, or a build whose plan named
  // no resource would read as never checked and its failed repair as a clean script.
  const base: AnyRecord = useStored
    ? storedRecord!
    : { ...(synthesizeManifestFromBundle(bundle, primitives, scope) as unknown as AnyRecord), ...builderRecordsOf(storedRecord) };

  // Synthesized resources pass through here as well as stored ones, so both get their status by
  // the same rules.
  const resources = (base.resources as unknown[])
    .filter((r): r is AppResourceSpec => isRecord(r))
    .map((r) => liveStatus(r, scope));

  // A stored manifest may lack a source the bundle declares; this loop appends it. Synthesized
  // manifests already hold each source under `source.<name>`, so nothing is doubled.
  for (const [name, source] of sourceEntries(bundle)) {
    const vendorId = String(source.vendor || source.facade || name).toLowerCase();
    const spaced = vendorId.replace(/_/g, " ");
    // The match is loose on purpose of naming: vendor `City_Bikes` gives `city_bikes` and "city
    // bikes", so an id `api.city_bikes` or a name "City Bikes API" counts as listed. Because
    // `resources` grows during the loop, two sources with the same vendor add one entry.
    const listed = resources.some((r) => {
      const id = String(r.id ?? "").toLowerCase();
      return id.includes(vendorId) || r.id === `source.${name}` || String(r.name ?? "").toLowerCase().includes(spaced);
    });
    if (!listed) resources.push(sourceResource(name, source, spaced, scope));
  }

  // The check runs on a copy, so a stored report makes running it again pointless.
  const wiring = isRecord(base.wiring) ? (base.wiring as unknown as AppWiringReport) : wiringFromCheck(bundle);

  // Only the fields named here reach the result; any other field of a stored manifest is dropped.
  const out: AppBuildManifest = {
    productThesis: base.productThesis as string | undefined,
    userWorkflowInsight: base.userWorkflowInsight as string | undefined,
    decisionMode: base.decisionMode as AppBuildManifest["decisionMode"],
    extraNotes: base.extraNotes as string | undefined,
    teamReview: base.teamReview as AppBuildManifest["teamReview"],
    qaSummary: base.qaSummary as AppBuildManifest["qaSummary"],
    resources,
    decisions: Array.isArray(base.decisions) ? (base.decisions as AppBuildManifest["decisions"]) : [],
    wiring,
  };
  // Absent builder fields are removed rather than left as undefined keys. A stored null stays,
  // since only undefined is tested.
  for (const key of Object.keys(out) as Array<keyof AppBuildManifest>) if (out[key] === undefined) delete out[key];
  return out;
}

/** A copy without masked keys, always with a resources list; non-objects give {}. */
export function sanitizeManifestForDisk(manifest: unknown): AnyRecord {
  if (!isRecord(manifest)) return {};
  const resources = Array.isArray(manifest.resources)
    ? manifest.resources.map((r) => {
        // Entries that are not objects are kept as they are, so the list keeps its length and
        // order.
        if (!isRecord(r)) return r;
        const { maskedKey: _masked, ...rest } = r;
        return rest;
      })
    : [];
  // `resources` follows the spread so that the stripped list replaces the original. The other
  // fields are carried over unchanged, and the input manifest keeps its masks.
  return { ...manifest, resources };
}
