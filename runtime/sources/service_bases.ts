// The market services a shipped bundle names by their public default address. An operator may
// point either at a compatible server through its setting: a declared address that begins with
// the default base is read with the configured base in its place. A bundle can only be sent to
// the server the operator chose this way; it never reads a setting itself. The operator's
// base may be a loopback or private address (a local mirror, a test fake); a bundle's own
// address never may.
import type { TeSourceSpec } from "../core/app_bundle.ts";
import { freezeDeep, isDeeplyFrozen } from "../core/coerce.ts";
import { readSetting } from "../core/env_keys.ts";

export const DEFAULT_MARLIX_URL = "https://marlix.velmora.app";
export const DEFAULT_ORLUMEN_URL = "https://orlumen.velmora.app";

const SERVICES: ReadonlyArray<{ setting: string; base: string; prefix: string }> = [
  { setting: "TESSEL_MARLIX_URL", base: DEFAULT_MARLIX_URL, prefix: `${DEFAULT_MARLIX_URL}/` },
  { setting: "TESSEL_ORLUMEN_URL", base: DEFAULT_ORLUMEN_URL, prefix: `${DEFAULT_ORLUMEN_URL}/` },
];

// The routes hand the same declaration object on every request until the app changes: the
// rewritten copy is kept beside it while the configured base stays the same, so the executor's
// own per-declaration memory keeps working.
const rewritten = new WeakMap<TeSourceSpec, { base: string; spec: TeSourceSpec }>();
// The copies made here, and only they, carry an address the operator chose.
const operatorCopies = new WeakSet<TeSourceSpec>();

/** Whether the declaration's address is an operator's configured service base (loopback and private allowed). */
export function isOperatorServiceSpec(spec: TeSourceSpec): boolean {
  if (!operatorCopies.has(spec)) return false;
  try {
    const url = new URL(String(spec.url));
    return (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The declaration with a configured service base in place of its default one; the same object when none applies. */
export function withConfiguredServiceBase(spec: TeSourceSpec): TeSourceSpec {
  const url = typeof spec.url === "string" ? spec.url.trim() : "";
  if (!url) return spec;
  for (const service of SERVICES) {
    if (url !== service.base && !url.startsWith(service.prefix)) continue;
    const base = readSetting(service.setting).trim().replace(/\/+$/, "");
    if (!base || base === service.base) return spec;
    const known = rewritten.get(spec);
    if (known && known.base === base) return known.spec;
    // As frozen as the declaration it stands for.
    const copy: TeSourceSpec = { ...spec, url: base + url.slice(service.base.length) };
    if (isDeeplyFrozen(spec)) freezeDeep(copy);
    operatorCopies.add(copy);
    rewritten.set(spec, { base, spec: copy });
    return copy;
  }
  return spec;
}
