/*
 * Drives the caller lookup through real HTTP requests: a loopback server takes the app name from
 * the request path, resolves the caller, and answers with JSON that the tests compare field by
 * field. Account creation goes straight to the credit ledger, and the resulting session token
 * travels as a bearer header. The temporary data setup has to run before the runtime modules are
 * imported, and the registry is opened before the server starts listening.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { listenOnLoopback, useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";

/**
 * Static imports are hoisted above this call, which is why the runtime modules below are loaded
 * with await import instead.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-caller-");
const { openStudioRegistry, closeStudioRegistry, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { sendJson } = await import("../../../runtime/core/http_utils.ts");
const { requestCaller, resolveAppCaller, sendUnknownApp, suiteAppCaller } = await import("../../../runtime/server/caller.ts");

let server: http.Server;
let base = "";

before(async () => {
  openStudioRegistry({ appsSrcDir: shipped });
  // The path names the app; the lookup runs three times, as a route and the road might.
  ({ server, base } = await listenOnLoopback((req, res) => {
    const parsedUrl = new URL(req.url ?? "/", "http://127.0.0.1");
    const ctx = { req, res, method: req.method ?? "GET", pathname: parsedUrl.pathname, parsedUrl, activeLedger: creditLedger };
    // slice(1) drops the leading slash but leaves percent escapes alone, so "/No%74es" reaches the
    // lookup as "No%74es" and the decoding to "notes" is the lookup's own work.
    const caller = resolveAppCaller(ctx, parsedUrl.pathname.slice(1));
    const withEngine = resolveAppCaller(ctx, parsedUrl.pathname.slice(1), { engine: true });
    if (!caller.appExists) {
      assert.equal(withEngine.engine, null);
      return sendUnknownApp(res, caller.slug);
    }
    const { slug, accountId, keyId, spaceId, actor } = caller;
    // The === on two calls holds for an object only when the second call hands back the same one.
    // The engine is reduced to a boolean because the object itself is no use in JSON.
    return sendJson(res, 200, { ok: true, slug, accountId, keyId, spaceId, actor, sameWallet: requestCaller(ctx) === requestCaller(ctx), engine: withEngine.engine !== null, suiteActor: suiteAppCaller(ctx).actor });
  }));
});
after(async () => {
  // The server stops first, so that no request is still being answered when the registry closes.
  await new Promise((r) => server.close(r));
  closeStudioRegistry();
});

function newUser() {
  const created = creditLedger.createOrLoginAccount({ clientIp: "10.9.0.1", platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, token: created.sessionToken };
}

describe("the caller lookup", () => {
  const user = newUser();
  const bearer = { Authorization: `Bearer ${user.token}` };
  const cases: Array<[name: string, path: string, headers: Record<string, string>, slug: string, roomId: string]> = [
    ["a shipped app", "/notes", bearer, "notes", ""],
    ["the slug is decoded and lower-cased", "/No%74es", bearer, "notes", ""],
    ["an alias names its app and keeps its own slug", "/sheets", bearer, "sheets", ""],
    ["the room comes from the header, trimmed", "/notes", { ...bearer, "X-Tessel-Room": " r1 " }, "notes", "r1"],
    ["else from the query", "/notes?room=r2", bearer, "notes", "r2"],
    ["the header wins over the query", "/notes?room=r2", { ...bearer, "X-Tessel-Room": "r1" }, "notes", "r1"],
  ];
  for (const [name, path, headers, slug, roomId] of cases) {
    test(name, async () => {
      const json = await (await fetch(base + path, { headers })).json();
      // The comparison is strict over the whole object, so a field added to the handler's reply
      // must be added here too. A session token leaves keyId null.
      assert.deepEqual(json, {
        ok: true,
        slug,
        accountId: user.accountId,
        keyId: null,
        spaceId: userSpaceId(user.accountId),
        actor: { accountId: user.accountId, roomId },
        sameWallet: true,
        engine: true,
        // The suite's connector routes never act in a room.
        suiteActor: { accountId: user.accountId, roomId: "" },
      });
    });
  }

  test("an unknown app gets the one 404 sentence, with the slug as decoded", async () => {
    const reply = await fetch(`${base}/No-Such%2Dapp`, { headers: bearer });
    // The %2D decodes to a hyphen and the capitals are lowered, so the sentence names
    // 'no-such-app'.
    assert.deepEqual([reply.status, await reply.json()], [404, { ok: false, error: "Unknown app 'no-such-app'" }]);
  });

  test("a request without credentials opens one wallet however often it is asked", async () => {
    const reply = await fetch(`${base}/notes`);
    // The handler asks for the caller several times within one request. Opening a fresh account on
    // a later call would show up here as a second session cookie.
    assert.equal(reply.headers.getSetCookie().filter((c) => c.startsWith("tessel_sess=")).length, 1);
    const json = await reply.json();
    assert.equal(json.spaceId, userSpaceId(json.accountId));
  });
});
