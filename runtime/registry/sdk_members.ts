// The members of the page's `te`, read from the SDK the page really runs: the assembled SDK
// script is evaluated once in a bare context whose browser globals are inert stand-ins, and
// the namespaces and members of the `te` it builds are listed. The wiring check accepts
// exactly these, so a script that calls a member the page lacks is refused before it ships,
// and a member added to the SDK is accepted without a second list to keep in step.
import vm from "node:vm";
import { buildSdkScript } from "../render/tessel_sdk.ts";

export interface SdkMemberTable {
  /** Namespace to its members, in the order the SDK defines them; `db` and `source` list their handles' members. */
  namespaces: Readonly<Record<string, readonly string[]>>;
  /** Every top-level name of `te`, in the SDK's order. */
  topLevel: readonly string[];
  /** The namespaces that are functions giving a handle (`te.db(name)`, `te.source(name)`). */
  handles: readonly string[];
}

// Page start-up must not wait on anything: the census runs synchronously and is bounded.
const CENSUS_TIMEOUT_MS = 5_000;

/** A value that answers every use: any property, call or construction gives another one. */
function inert(): unknown {
  const target = function () {};
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.iterator) return function* () {};
      if (key === Symbol.toPrimitive) return () => "";
      // Not a thenable, so awaiting it or returning it from a promise settles at once.
      if (key === "then") return undefined;
      if (key === "length") return 0;
      return inert();
    },
    apply: () => inert(),
    construct: () => inert() as object,
    set: () => true,
    has: () => true,
  });
}

const BROWSER_GLOBALS = [
  "document", "navigator", "location", "history", "localStorage", "sessionStorage", "matchMedia", "getComputedStyle",
  "MutationObserver", "ResizeObserver", "IntersectionObserver", "EventSource", "WebSocket", "CustomEvent", "Event",
  "KeyboardEvent", "Blob", "File", "FileReader", "Image", "Audio", "AudioContext", "speechSynthesis",
  "SpeechSynthesisUtterance", "BroadcastChannel", "indexedDB", "caches", "screen", "visualViewport", "crypto",
  "performance", "alert", "confirm", "prompt", "open", "print", "scrollTo", "getSelection", "DOMParser",
];

function runSdk(): Record<string, unknown> {
  const sandbox: Record<string, unknown> = {};
  const context = vm.createContext(sandbox);
  const global = vm.runInContext("this", context) as Record<string, unknown>;
  for (const name of BROWSER_GLOBALS) global[name] = inert();
  // Element classes are only tested with instanceof, which needs a real function.
  for (const name of ["Node", "Element", "HTMLElement", "HTMLInputElement", "HTMLTextAreaElement", "SVGElement"]) global[name] = function () {};
  const pending = vm.runInContext("(function () { return new Promise(function () {}); })", context) as () => unknown;
  global.fetch = pending;
  for (const name of ["setTimeout", "setInterval", "requestAnimationFrame", "requestIdleCallback"]) global[name] = () => 0;
  for (const name of ["clearTimeout", "clearInterval", "cancelAnimationFrame", "cancelIdleCallback", "addEventListener", "removeEventListener", "dispatchEvent"]) global[name] = () => undefined;
  global.console = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  global.URL = URL;
  global.URLSearchParams = URLSearchParams;
  global.TextEncoder = TextEncoder;
  global.TextDecoder = TextDecoder;
  global.atob = atob;
  global.btoa = btoa;
  global.queueMicrotask = () => undefined;
  // `window.x` of anything not defined above is an inert stand-in too.
  const windowProxy = new Proxy(global, {
    get: (target, key) => (key in target ? target[key as string] : typeof key === "symbol" ? undefined : inert()),
  });
  global.window = windowProxy;
  global.self = windowProxy;
  let failure: unknown;
  try {
    const script = buildSdkScript({ metaJson: "{}", markdownEngineJs: "null", docIoEngineJs: "null" });
    vm.runInContext(script, context, { timeout: CENSUS_TIMEOUT_MS, filename: "te-sdk.js" });
  } catch (error) {
    // The page chrome that starts after `te` is set may trip on the stand-ins; `te` stays.
    failure = error;
  }
  const te = global.te;
  if (!te || typeof te !== "object") {
    throw new Error(`The page SDK did not define te: ${String((failure as Error | undefined)?.message ?? failure ?? "no te")}`);
  }
  return te as Record<string, unknown>;
}

// Members whose names start with "_" are the SDK's own helpers, not part of its surface.
function publicKeys(value: unknown): string[] {
  if (!value || (typeof value !== "object" && typeof value !== "function")) return [];
  return Object.keys(value).filter((key) => !key.startsWith("_"));
}

function readMemberTable(): SdkMemberTable {
  const te = runSdk();
  const topLevel = publicKeys(te);
  const namespaces: Record<string, readonly string[]> = {};
  const handles: string[] = [];
  for (const name of topLevel) {
    // `meta` is the page's data, not a namespace; its keys are never examined.
    if (name === "meta") continue;
    const value = te[name];
    // `db` and `source` are functions that give a handle; the handle holds the members.
    if (typeof value === "function") handles.push(name);
    const members = typeof value === "function" ? publicKeys((value as (n: string) => unknown)("probe")) : publicKeys(value);
    namespaces[name] = Object.freeze(members);
  }
  return Object.freeze({ namespaces: Object.freeze(namespaces), topLevel: Object.freeze(topLevel), handles: Object.freeze(handles) });
}

let cached: SdkMemberTable | undefined;

/** The member table of the page's `te`, read once per process. */
export function sdkMemberTable(): SdkMemberTable {
  cached ??= readMemberTable();
  return cached;
}
