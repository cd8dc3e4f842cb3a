// Every `*.localhost` name reaches this machine, as browsers already resolve them (an app's own
// origin is `http://<slug>.localhost:<port>`); the system resolver here does not, so requests
// made from Node by a test, or by the browser driver for a test, would fail to find the name.
// Import this before anything that keeps a reference to the resolver.
import dns from "node:dns";

type LookupCallback = (...args: unknown[]) => void;

const systemLookup = dns.lookup;
const systemPromiseLookup = dns.promises.lookup;
const patched = Symbol.for("velmora.localhostNames");
const registry = dns as unknown as Record<symbol, boolean>;

function loopbackFor<T>(hostname: T): T | "127.0.0.1" {
  const name = typeof hostname === "string" ? hostname.toLowerCase().replace(/\.$/, "") : "";
  return name.endsWith(".localhost") ? "127.0.0.1" : hostname;
}

if (!registry[patched]) {
  registry[patched] = true;
  (dns.promises as unknown as { lookup: unknown }).lookup = function (hostname: string, options?: unknown) {
    return (systemPromiseLookup as unknown as (...args: unknown[]) => unknown).call(dns.promises, loopbackFor(hostname), options);
  };
  (dns as unknown as { lookup: unknown }).lookup = function (hostname: string, options: unknown, callback?: LookupCallback) {
    return (systemLookup as unknown as (...args: unknown[]) => unknown).call(dns, loopbackFor(hostname), options, callback);
  };
}
