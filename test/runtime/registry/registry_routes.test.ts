/*
 * Starts one runtime server over the fixture apps and sends it plain HTTP requests for app data.
 * The port is known once the `before` hook has run, so the tests read it from the shared variable,
 * and the `after` hook closes the same server.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-registry-routes-");


let runtime: RuntimeServer;
let port = 0;
const HOST = { Host: "127.0.0.1" };

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
});
after(() => runtime.close());

describe("data routes through the registry", () => {
  test("an unknown app answers 404 with its slug", async () => {
    const reply = await rawRequest(port, "GET", "/api/runtime/no-such-app/db/x", HOST);
    assert.equal(reply.status, 404);
    assert.equal(reply.json().error, "Unknown app 'no-such-app'");
  });

  test("a seeded app answers with its seed rows, under its alias as well", async () => {
    const reply = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", HOST);
    assert.equal(reply.status, 200);
    const rows = reply.json().rows as Array<Record<string, unknown>>;
    assert.deepEqual(rows.map((r) => r.id), ["welcome"]);
    const viaAlias = await rawRequest(port, "GET", "/api/runtime/sheets/db/workbooks", HOST);
    assert.equal(viaAlias.status, 200);
    // An existing but empty collection is still a 200 with an empty list, which sets it apart from
    // the 404 of an unknown slug.
    assert.deepEqual(viaAlias.json().rows, []);
  });
});
