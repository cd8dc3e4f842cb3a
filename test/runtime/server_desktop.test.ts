/*
 * Starts one server in desktop mode and sends it raw requests whose headers are chosen by hand, to
 * pin down what it accepts from the local machine. The `before` hook fills in the port that the
 * tests use, and they all share that server. One group checks the Host header, another who may
 * switch the network mode, and the last where the settings page is served. A test that changes the
 * mode must put it back for those after it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rawRequest, startRuntimeServer, type RuntimeServer } from "../helpers/runtime_server.ts";

// The desktop flag is read once when the runtime loads.
process.env.TESSEL_DESKTOP = "1";
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-desktop-"));

let runtime: RuntimeServer;
/**
 * Tests are registered before the server starts, so the port may be read only inside a test body;
 * at the top level it is still 0.
 */
let port = 0;
before(async () => {
  runtime = await startRuntimeServer();
  ({ port } = runtime);
});
after(() => runtime.close());

/**
 * Letter case and port number are ignored, but the name must be an exact form: a trailing dot, an
 * IPv6 address without brackets and another loopback address are all refused.
 */
const cases: Array<[string | undefined, number]> = [
  ["localhost:51234", 200],
  ["LocalHost:80", 200],
  ["127.0.0.1", 200],
  ["[::1]:4400", 200],
  ["localhost.", 403],
  ["::1", 403],
  ["127.0.0.2", 403],
  ["velmora.example", 403],
  [undefined, 403],
];
for (const [host, status] of cases) {
  test(`Host ${host ?? "(missing)"} → ${status}`, async () => {
    const reply = await rawRequest(port, "GET", "/api/health", host === undefined ? {} : { Host: host });
    assert.equal(reply.status, status);
    if (status === 403) assert.deepEqual(reply.json(), { ok: false, error: "Invalid Host header." });
  });
}

test("on the desktop a page cannot change the mode itself; the shell's own call can", async () => {
  const body = JSON.stringify({ mode: "strict" });
  const json = { Host: `127.0.0.1:${port}`, "Content-Type": "application/json" };
  // The first row carries both browser headers and the others one each, so either header alone is
  // enough for a refusal.
  const fromPages: Array<Record<string, string>> = [
    { Host: `localhost:${port}`, Origin: `http://localhost:${port}`, "Sec-Fetch-Site": "same-origin" },
    { Origin: `http://127.0.0.1:${port}` },
    { "Sec-Fetch-Site": "same-origin" },
  ];
  for (const page of fromPages) {
    const reply = await rawRequest(port, "POST", "/api/velmora/mode", { ...json, ...page }, body);
    assert.equal(reply.status, 403, JSON.stringify(page));
    assert.deepEqual(reply.json(), { ok: false, error: "The network mode and the cloud account can only be changed from this machine." });
  }
  // A refusal must also leave the mode as it was, not merely answer 403.
  const health = await rawRequest(port, "GET", "/api/health", { Host: `127.0.0.1:${port}` });
  assert.equal((health.json() as { velmora: { mode: string } }).velmora.mode, "connected");

  const shell = await rawRequest(port, "POST", "/api/velmora/mode", json, body);
  assert.equal(shell.status, 200);
  const switched = await rawRequest(port, "GET", "/api/health", { Host: `127.0.0.1:${port}` });
  assert.equal((switched.json() as { velmora: { mode: string } }).velmora.mode, "strict");
  // Restores the mode on the shared server.
  await rawRequest(port, "POST", "/api/velmora/mode", json, JSON.stringify({ mode: "connected" }));
});

test("on the desktop the settings page asked for on a loopback IP address moves to localhost, where passkeys work", async () => {
  // The redirect keeps the query and the port, and adds no port where none was given. `localhost`
  // itself is served directly, so the redirect cannot loop.
  const cases: Array<[string, string, number, string | undefined]> = [
    [`127.0.0.1:${port}`, "/settings?auth=verified&invite=abc", 302, `http://localhost:${port}/settings?auth=verified&invite=abc`],
    [`[::1]:${port}`, "/settings", 302, `http://localhost:${port}/settings`],
    ["127.0.0.1", "/settings", 302, "http://localhost/settings"],
    [`localhost:${port}`, "/settings", 200, undefined],
  ];
  for (const [host, path, status, location] of cases) {
    const reply = await rawRequest(port, "GET", path, { Host: host });
    assert.equal(reply.status, status, `${host}${path}`);
    assert.equal(reply.headers.location, location, `${host}${path}`);
    if (status === 200) assert.match(reply.body, /<title>Settings — Tessel<\/title>/);
  }
});
