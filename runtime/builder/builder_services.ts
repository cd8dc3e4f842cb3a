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
};

export const BUILDER_SERVICES: BuilderServices = { ...UNCONNECTED };

/** Hands the builder its outside-data services; a missing one keeps the unconnected form. */
export function handBuilderServices(services: Partial<BuilderServices>): void {
  Object.assign(BUILDER_SERVICES, UNCONNECTED, services);
}
