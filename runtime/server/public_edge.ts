// The public edge gate: decides whether a request came through the reverse proxy that
// publishes a few apps, and fails closed for everything not explicitly published.
import type { IncomingMessage } from "node:http";
import { firstHeader, hasAnyRawHeader, isLoopbackAddress, safeEqualStr } from "../core/http_utils.ts";

/**
 * When `isPublicEdge` is false, `allowed` is true and the gate imposes nothing; a refusal carries
 * 403 and a `reason`, which is empty otherwise.
 */
export interface PublicEdgeDecision {
  isPublicEdge: boolean;
  allowed: boolean;
  statusCode: number;
  reason: string;
  /**
   * Set only for a read of "/" on a host mapped to an app, as the path to serve instead.
   */
  rewritePathname?: string;
}

/** Guest submission collections: the only inserts the edge takes without open writes. */
export const PUBLIC_APPEND_ONLY_COLLECTIONS: Readonly<Record<string, string>> = {
  book: "bookings",
  forms: "responses",
};

/**
 * The same characters as the slug groups in the route patterns below, so a slug that fails here
 * could match no route anyway.
 */
const SLUG_RE = /^[a-z0-9-]+$/;

/**
 * Bad pieces are dropped one by one: "Book, a_b,,forms" gives book and forms. Undefined gives an
 * empty set, which publishes nothing.
 */
export function parseSlugList(text: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const piece of String(text ?? "").split(",")) {
    const slug = piece.trim().toLowerCase();
    if (slug && SLUG_RE.test(slug)) out.add(slug);
  }
  return out;
}

function stripPort(host: string): string {
  // Only a trailing colon and digits go: "[::1]:8080" becomes "[::1]", while "[::1]" stays whole.
  return host.replace(/:\d+$/, "");
}

/**
 * Takes either a JSON object of host to slug or a list such as "a.test=book,b.test=forms". Invalid
 * entries are skipped, and a host given twice keeps its last valid slug.
 */
export function parseHostMap(text: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const raw = String(text ?? "").trim();
  if (!raw) return out;
  const add = (hostText: unknown, slugText: unknown) => {
    const host = stripPort(String(hostText).trim().toLowerCase());
    const slug = String(slugText).trim().toLowerCase();
    if (host && slug && SLUG_RE.test(slug)) out.set(host, slug);
  };
  if (raw.startsWith("{")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // Malformed JSON maps no host at all; it is not retried as a comma list.
      return out;
    }
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [host, slug] of Object.entries(parsed)) if (typeof slug === "string") add(host, slug);
    }
    return out;
  }
  for (const pair of raw.split(",")) {
    const eq = pair.indexOf("=");
    // Skips both a pair without "=" (-1) and one with an empty host (0).
    if (eq <= 0) continue;
    add(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return out;
}

/**
 * Only "true" in any case switches a setting on; "1" and "yes" leave it off.
 */
function isTruthy(value: string | undefined): boolean {
  return String(value ?? "").trim().toLowerCase() === "true";
}

/**
 * Frozen because every allowed request shares this one object.
 */
const ALLOW: PublicEdgeDecision = Object.freeze({ isPublicEdge: true, allowed: true, statusCode: 200, reason: "" });
const EDGE_HEADERS = ["x-tessel-edge", "x-tessel-edge-token"] as const;
const NOT_EDGE: PublicEdgeDecision = Object.freeze({ isPublicEdge: false, allowed: true, statusCode: 200, reason: "" });

function refuse(reason: string): PublicEdgeDecision {
  return { isPublicEdge: true, allowed: false, statusCode: 403, reason };
}

export function evaluatePublicEdgeRequest(
  req: IncomingMessage,
  pathname: string,
  env: NodeJS.ProcessEnv = process.env,
): PublicEdgeDecision {
  const peer = req.socket?.remoteAddress;
  // A loopback request without an edge header is no edge request, whatever the settings say.
  if ((!peer || isLoopbackAddress(peer)) && hasAnyRawHeader(req, EDGE_HEADERS) === false) return NOT_EDGE;
  const token = firstHeader(req, "x-tessel-edge-token").trim();
  // The gate runs before every route: the environment is read only for a peer that is not
  // loopback and carries no edge header, the one case where the configuration decides.
  const isEdge =
    firstHeader(req, "x-tessel-edge").trim().toLowerCase() === "public" ||
    token !== "" ||
    (Boolean(peer) &&
      !isLoopbackAddress(peer) &&
      [env.TESSEL_PUBLIC_EDGE_SECRET, env.TESSEL_PUBLIC_SLUGS, env.TESSEL_PUBLIC_HOSTS].some((value) => String(value ?? "").trim() !== ""));
  if (!isEdge) return NOT_EDGE;
  const secret = String(env.TESSEL_PUBLIC_EDGE_SECRET ?? "").trim();

  // Must come before the prefix tests below: "/apps/norvale/assets/../x" would otherwise pass as
  // an asset.
  if (pathname.includes("..") || /%2e|%2f|%5c/i.test(pathname)) return refuse("Invalid path on public edge.");
  if (secret && (!token || !safeEqualStr(token, secret))) return refuse("Invalid public edge token.");

  const published = parseSlugList(env.TESSEL_PUBLIC_SLUGS);
  const hostMap = parseHostMap(env.TESSEL_PUBLIC_HOSTS);
  // A forwarded list counts by its first entry: "a.test, b.test" gives a.test. A blank one falls
  // back to the Host header.
  const rawHost = (firstHeader(req, "x-forwarded-host").split(",")[0] ?? "").trim() || firstHeader(req, "host").split(",")[0]!.trim();
  const hostApp = hostMap.get(stripPort(rawHost.toLowerCase()));
  // A mapping publishes its app only on its own host; the slug list publishes on every host.
  const isPublished = (slug: string) => slug === hostApp || published.has(slug);
  const method = String(req.method ?? "GET").toUpperCase();
  const isRead = method === "GET" || method === "HEAD";

  if (isRead && pathname === "/api/health") return ALLOW;
  if (isRead && pathname.startsWith("/apps/norvale/assets/")) return ALLOW;
  if (isRead && pathname === "/") {
    // Copies the shared frozen decision instead of changing it.
    if (hostApp) return { ...ALLOW, rewritePathname: `/apps/${hostApp}` };
    return refuse("Private workspace is not exposed on the public edge.");
  }
  // Matches "/apps/book" and "/apps/book/assets/x", but neither "/apps/book/" nor
  // "/apps/book/edit", which end at the last refusal.
  const page = isRead ? /^\/apps\/([a-z0-9-]+)(?:$|\/assets\/)/.exec(pathname) : null;
  if (page) {
    const slug = page[1]!;
    return isPublished(slug) ? ALLOW : refuse(`App "${slug}" is not published on the public edge.`);
  }

  // "/api/runtime/book/db/bookings" yields book, db and bookings. Without a further slash
  // `subPath` is undefined; with a bare trailing one it is "".
  const runtime = /^\/api\/runtime\/([a-z0-9-]+)\/([a-z0-9-]+)(?:\/(.*))?$/.exec(pathname);
  if (runtime) {
    const [, slug, capability, subPath] = runtime as unknown as [string, string, string, string | undefined];
    if (!isPublished(slug)) return refuse(`Runtime access for "${slug}" is not published.`);
    const writesAllowed = isTruthy(env.TESSEL_PUBLIC_ALLOW_WRITES);
    const writeRefusal = "Write access is restricted on the public edge.";
    switch (capability) {
      case "db": {
        if (isRead || writesAllowed) return ALLOW;
        const guestCollection = PUBLIC_APPEND_ONLY_COLLECTIONS[slug];
        // The undefined check matters: for a slug without a guest collection, a POST with no
        // sub-path would otherwise compare undefined with undefined and pass.
        if (method === "POST" && subPath !== undefined && !subPath.includes("/") && guestCollection === subPath) return ALLOW;
        return refuse(writeRefusal);
      }
      case "kv":
      case "files":
        return isRead || writesAllowed ? ALLOW : refuse(writeRefusal);
      case "room":
        // Every method passes here, since even sending presence is a POST; the write setting plays
        // no part.
        return ALLOW;
      case "portal":
        // A portal page asks what its own link grants; links are made on the owner's side.
        return isRead ? ALLOW : refuse(writeRefusal);
      case "sign":
        // A signature from outside comes only under a signing link, whose grant the route checks.
        return method === "POST" && subPath === undefined && firstHeader(req, "x-tessel-room").trim().startsWith("pg_") ? ALLOW : refuse(writeRefusal);
      case "ai":
      case "extract":
        if (isTruthy(env.TESSEL_PUBLIC_ALLOW_AI)) return ALLOW;
        // Leaves the switch for the refusal below, which unknown capabilities reach too.
        break;
    }
    return refuse(`Capability "${capability}" is restricted on the public edge.`);
  }
  return refuse("This route is private and unavailable on the public edge.");
}
