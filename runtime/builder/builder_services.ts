// Outside-data services the builder needs but may not import: the API catalogue's discovery
// and the declarative-source and gateway executors live in a folder of the same rank, so the
// server hands them over when it starts. Until then discovery finds nothing and outside calls
// fail softly, which is also what a builder without network access should do.
import type { TeSourceSpec } from "../core/app_bundle.ts";
import type { AppDataEngine } from "../data/data_engine.ts";

/** What the builder reads of a catalogue vendor; the whole record travels on unchanged. */
export interface DiscoveredVendor {
  vendorId: string;
  displayName: string;
  keyless: boolean;
  authEnvKey?: string;
  description: string;
}

export interface BuilderSourceInput {
  slug: string;
  sourceName: string;
  spec: TeSourceSpec;
  engine: AppDataEngine;
  inputQuery?: string | Record<string, unknown> | null;
  refresh?: boolean;
}

export interface BuilderSourceResult {
  ok: boolean;
  rows: unknown[];
  item: unknown;
  live: boolean;
  cached: boolean;
  fallbackReason?: string;
  error?: string;
}

export interface BuilderGatewayResult {
  ok: boolean;
  status: number;
  data?: unknown;
  quayline?: unknown;
  error?: string;
}

export interface BuilderServices {
  discoverQuaylinesForPrompt(prompt: string): Promise<readonly DiscoveredVendor[]>;
  executeDeclarativeSource(input: BuilderSourceInput): Promise<BuilderSourceResult>;
  executeQuaylineGatewayCall(input: { vendor: string; method?: string; path?: string; query?: unknown; body?: unknown; simulate?: boolean }): Promise<BuilderGatewayResult>;
  executeQuaylineFacadeCall(input: { domain: string; action: string; params?: unknown; targetVendor?: string }): Promise<BuilderGatewayResult>;
  /** The catalogue's own description of found vendors for a build or reshape prompt; empty for none. */
  formatDiscoveredApisForCompiler(vendors: DiscoveredVendor[]): string;
}

/** Without the catalogue: each vendor's id, name, key need and description, and a ready source entry when one came along. */
function formatVendorsBriefly(vendors: DiscoveredVendor[]): string {
  const list = (Array.isArray(vendors) ? vendors : []).filter((v) => !!v && typeof v === "object");
  if (!list.length) return "";
  const lines = ["DISCOVERED LIVE APIS (prefer declared te.source sources over raw fetches):"];
  for (const v of list.slice(0, 8)) {
    const key = v.keyless ? "free, keyless" : `key: ${String(v.authEnvKey ?? "")}`;
    lines.push(`- ${String(v.vendorId ?? "")} (${String(v.displayName ?? "")}; ${key}): ${String(v.description ?? "").slice(0, 400)}`);
    const blueprint = (v as { sourceBlueprint?: { sourceName?: unknown; spec?: unknown } }).sourceBlueprint;
    if (blueprint && typeof blueprint === "object" && blueprint.spec) {
      const name = String(blueprint.sourceName ?? v.vendorId);
      lines.push(`  sources entry: ${JSON.stringify({ [name]: blueprint.spec }).slice(0, 2000)}`);
      lines.push(`  list it with: await te.source(${JSON.stringify(name)}).list()`);
    }
  }
  return lines.join("\n");
}

const NOT_CONNECTED = "Outside data is not connected in this process.";

const UNCONNECTED: BuilderServices = {
  async discoverQuaylinesForPrompt() {
    return [];
  },
  async executeDeclarativeSource() {
    return { ok: false, rows: [], item: null, live: false, cached: false, error: NOT_CONNECTED };
  },
  async executeQuaylineGatewayCall() {
    return { ok: false, status: 503, error: NOT_CONNECTED };
  },
  async executeQuaylineFacadeCall() {
    return { ok: false, status: 503, error: NOT_CONNECTED };
  },
  formatDiscoveredApisForCompiler: formatVendorsBriefly,
};

export const BUILDER_SERVICES: BuilderServices = { ...UNCONNECTED };

/** Hands the builder its outside-data services; a missing one keeps the unconnected form. */
export function handBuilderServices(services: Partial<BuilderServices>): void {
  Object.assign(BUILDER_SERVICES, UNCONNECTED, services);
}
