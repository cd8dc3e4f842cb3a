/*
 * Checks the decision that separates requests arriving over the public edge from local ones, and
 * says which edge requests may pass. A table of cases drives one loop: each row becomes a minimal
 * request, a path and an environment, and the decision is compared with the row's edge mark,
 * permission, reason and rewrite. Configuration goes in as an argument, so rows share no state and
 * can stand in any order. A second group checks the two parsers for published slugs and host
 * mappings on their own.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { evaluatePublicEdgeRequest, parseHostMap, parseSlugList } from "../../../runtime/server/public_edge.ts";

/**
 * Fields left out have a meaning. The method defaults to GET, the headers to none and the peer to
 * 127.0.0.1. A missing reason is not compared, whereas a missing rewrite is: it demands that the
 * decision has none.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  peer?: string;
  env: Record<string, string>;
  edge: boolean;
  allowed: boolean;
  reason?: string;
  rewrite?: string;
}

function request(method: string, headers: Record<string, string>, peer: string): IncomingMessage {
  return { method, headers, socket: { remoteAddress: peer } } as unknown as IncomingMessage;
}

/**
 * The default peer is loopback, which alone does not make an edge request. This header marks it as
 * one, so most rows need no outside address.
 */
const EDGE = { "x-tessel-edge": "public" };
/**
 * Publishing a slug without a secret already makes an outside peer an edge request. With no
 * configuration at all, the same peer asking for the same studio path is not one and is let
 * through.
 */
const WIKI = { TESSEL_PUBLIC_SLUGS: "wiki" };
/**
 * Publishing "forms" opens one write: a POST to its responses collection. Changing a stored
 * response or inserting into its forms collection stays refused until writes are allowed as a
 * whole.
 */
const FORMS = { TESSEL_PUBLIC_SLUGS: "forms" };

/**
 * The reasons pin the order of the checks. An encoded slash under a published app's assets gives
 * the invalid path reason, although the app is published. A capital in the slug matches no app
 * route, so it gives the private route reason and not the unpublished one. In the host map row,
 * "DOCS.EXAMPLE.COM:443, other.test" is cut to its first entry, loses the port and is lowered to
 * docs.example.com, which maps to wiki, so "/" is rewritten to /apps/wiki.
 */
const cases: Case[] = [
  { name: "loopback without edge headers is never an edge request", path: "/api/studio/x", env: { ...WIKI, TESSEL_PUBLIC_EDGE_SECRET: "s" }, edge: false, allowed: true },
  { name: "secret set: outside peer without token is refused", path: "/apps/wiki", peer: "8.8.8.8", env: { TESSEL_PUBLIC_EDGE_SECRET: "s", ...WIKI }, edge: true, allowed: false, reason: "Invalid public edge token." },
  { name: "secret set: right token reaches the published page", path: "/apps/wiki", peer: "8.8.8.8", headers: { "x-tessel-edge-token": "s" }, env: { TESSEL_PUBLIC_EDGE_SECRET: "s", ...WIKI }, edge: true, allowed: true },
  { name: "slugs without secret: outside peer is an edge request; page passes", path: "/apps/wiki", peer: "8.8.8.8", env: WIKI, edge: true, allowed: true },
  { name: "slugs without secret: studio is refused", path: "/api/studio/apps", peer: "8.8.8.8", env: WIKI, edge: true, allowed: false, reason: "This route is private and unavailable on the public edge." },
  { name: "no configuration: outside peer is not an edge request", path: "/api/studio/apps", peer: "8.8.8.8", env: {}, edge: false, allowed: true },
  { name: "edge header in any case marks an edge request", path: "/api/studio/apps", peer: "8.8.8.8", headers: { "x-tessel-edge": "Public" }, env: {}, edge: true, allowed: false },
  { name: "token without secret marks an edge request and is not compared", path: "/api/health", headers: { "x-tessel-edge-token": "anything" }, env: {}, edge: true, allowed: true },
  { name: "assets of a published app pass", path: "/apps/wiki/assets/app.js", headers: EDGE, env: WIKI, edge: true, allowed: true },
  { name: "web manifest is a private route", path: "/apps/wiki/manifest.webmanifest", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "This route is private and unavailable on the public edge." },
  { name: "slug in capitals matches no app pattern", path: "/apps/Wiki", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "This route is private and unavailable on the public edge." },
  { name: "encoded slash refused first", path: "/apps/wiki/assets/%2F..", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "Invalid path on public edge." },
  { name: "encoded dot refused", path: "/apps/wiki/assets/%2Ex", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "Invalid path on public edge." },
  { name: "unpublished app page", path: "/apps/notes", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: 'App "notes" is not published on the public edge.' },
  { name: "design pack assets always pass", path: "/apps/norvale/assets/icons.svg", headers: EDGE, env: {}, edge: true, allowed: true },
  { name: "root without host mapping", path: "/", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "Private workspace is not exposed on the public edge." },
  { name: "host map: forwarded host in capitals with port maps to wiki", path: "/", headers: { ...EDGE, "x-forwarded-host": "DOCS.EXAMPLE.COM:443, other.test" }, env: { TESSEL_PUBLIC_HOSTS: "docs.example.com=wiki" }, edge: true, allowed: true, rewrite: "/apps/wiki" },
  { name: "host map: the mapped app's page passes without being listed", path: "/apps/wiki", headers: { ...EDGE, host: "docs.example.com" }, env: { TESSEL_PUBLIC_HOSTS: "docs.example.com=wiki" }, edge: true, allowed: true },
  { name: "host map: another host is refused", path: "/apps/wiki", headers: { ...EDGE, host: "else.example.com" }, env: { TESSEL_PUBLIC_HOSTS: "docs.example.com=wiki" }, edge: true, allowed: false },
  { name: "write to / is a private route", method: "POST", path: "/", headers: { ...EDGE, host: "docs.example.com" }, env: { TESSEL_PUBLIC_HOSTS: "docs.example.com=wiki" }, edge: true, allowed: false, reason: "This route is private and unavailable on the public edge." },
  { name: "guest submission insert passes", method: "POST", path: "/api/runtime/forms/db/responses", headers: EDGE, env: FORMS, edge: true, allowed: true },
  { name: "guest submission update refused", method: "PATCH", path: "/api/runtime/forms/db/responses/r1", headers: EDGE, env: FORMS, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "insert into another collection refused", method: "POST", path: "/api/runtime/forms/db/forms", headers: EDGE, env: FORMS, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "writes allowed opens every method", method: "PATCH", path: "/api/runtime/forms/db/forms/f1", headers: EDGE, env: { ...FORMS, TESSEL_PUBLIC_ALLOW_WRITES: " TRUE " }, edge: true, allowed: true },
  { name: "kv read passes", path: "/api/runtime/wiki/kv", headers: EDGE, env: WIKI, edge: true, allowed: true },
  { name: "files write refused", method: "POST", path: "/api/runtime/wiki/files", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "room post passes", method: "POST", path: "/api/runtime/wiki/room", headers: EDGE, env: WIKI, edge: true, allowed: true },
  { name: "ai refused without the flag", method: "POST", path: "/api/runtime/wiki/ai", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: 'Capability "ai" is restricted on the public edge.' },
  { name: "ai passes with the flag in any case", method: "POST", path: "/api/runtime/wiki/ai/speak", headers: EDGE, env: { ...WIKI, TESSEL_PUBLIC_ALLOW_AI: "True" }, edge: true, allowed: true },
  { name: "mcp always refused", method: "POST", path: "/api/runtime/wiki/mcp", headers: EDGE, env: { ...WIKI, TESSEL_PUBLIC_ALLOW_AI: "true" }, edge: true, allowed: false, reason: 'Capability "mcp" is restricted on the public edge.' },
  { name: "a signature under a signing link passes to its route", method: "POST", path: "/api/runtime/sign/sign", headers: { ...EDGE, "x-tessel-room": "pg_abc" }, env: { TESSEL_PUBLIC_SLUGS: "sign" }, edge: true, allowed: true },
  { name: "a signature without a signing link is refused", method: "POST", path: "/api/runtime/sign/sign", headers: { ...EDGE, "x-tessel-room": "sg_room" }, env: { TESSEL_PUBLIC_SLUGS: "sign" }, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "no guest collection opens writes to Sign", method: "POST", path: "/api/runtime/sign/db/signatures", headers: EDGE, env: { TESSEL_PUBLIC_SLUGS: "sign" }, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "a portal page reads its grant; making one is the owner's", method: "POST", path: "/api/runtime/sign/portal", headers: EDGE, env: { TESSEL_PUBLIC_SLUGS: "sign" }, edge: true, allowed: false, reason: "Write access is restricted on the public edge." },
  { name: "the grant's description passes", path: "/api/runtime/sign/portal", headers: EDGE, env: { TESSEL_PUBLIC_SLUGS: "sign" }, edge: true, allowed: true },
  { name: "runtime of an unpublished app", path: "/api/runtime/notes/db/x", headers: EDGE, env: WIKI, edge: true, allowed: false, reason: 'Runtime access for "notes" is not published.' },
];

describe("evaluatePublicEdgeRequest", () => {
  for (const c of cases) {
    test(c.name, () => {
      // The path is handed over separately from the request, which has no url, and the row's
      // environment takes the place of the process's own.
      const decision = evaluatePublicEdgeRequest(request(c.method ?? "GET", c.headers ?? {}, c.peer ?? "127.0.0.1"), c.path, c.env);
      assert.equal(decision.isPublicEdge, c.edge, "isPublicEdge");
      assert.equal(decision.allowed, c.allowed, "allowed");
      // Each refusal carries status 403, whatever its reason.
      if (!c.allowed) assert.equal(decision.statusCode, 403);
      if (c.reason !== undefined) assert.equal(decision.reason, c.reason);
      // This is compared for every row, so a rewrite appearing on any path other than the mapped
      // root fails its case.
      assert.equal(decision.rewritePathname, c.rewrite);
    });
  }
});

describe("configuration parsing", () => {
  test("parseSlugList keeps only well-formed slugs", () => {
    // Split at the commas, trimmed and lowered, the text gives wiki, notes, an empty entry, "bad
    // slug", x_y and forms. The empty entry, the one with a space and the one with an underscore
    // are dropped, and the rest keep their order.
    assert.deepEqual([...parseSlugList(" Wiki, notes ,, bad slug, x_y,forms")], ["wiki", "notes", "forms"]);
  });

  test("parseHostMap reads pairs and JSON, dropping ports and malformed entries", () => {
    // Of the five pairs two survive. "=x" has no host, "c.test" has no slug and "bad slug" is not
    // well formed. "b.test:8080=Forms" loses its port and its capital.
    assert.deepEqual(Object.fromEntries(parseHostMap("a.test=wiki, =x, b.test:8080=Forms, c.test, d.test=bad slug")), {
      "a.test": "wiki",
      "b.test": "forms",
    });
    // The JSON form goes through the same cleaning as the pairs: the host is lowered and loses its
    // port, and the slug is trimmed and lowered.
    assert.deepEqual(Object.fromEntries(parseHostMap('{"Docs.Example.COM:443": " Wiki "}')), { "docs.example.com": "wiki" });
    // Broken JSON gives an empty map and does not throw, so a mistyped setting maps no host at
    // all.
    assert.equal(parseHostMap("{not json").size, 0);
    assert.equal(parseHostMap("   ").size, 0);
  });
});
