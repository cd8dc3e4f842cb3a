// An image that is no text is refused as such: it must not vanish and leave a paid call on
// the prompt alone.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { listenOnLoopback, rawRequest, useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-ai-image-");
/**
 * Static imports are evaluated before any statement of this file, so the runtime modules come in
 * by dynamic import, after the temp data setup has run.
 */
const { openStudioRegistry, closeStudioRegistry } = await import("../../../runtime/registry/registry.ts");
const { handleRequest } = await import("../../../runtime/server.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");

let server: http.Server;
let port = 0;

before(async () => {
  openStudioRegistry({ appsSrcDir: shipped });
  ({ server, port } = await listenOnLoopback((req, res) => void handleRequest(req, res)));
});
after(async () => {
  await new Promise((r) => server.close(r));
  closeStudioRegistry();
});

test("an image field holding an object or a list is refused before any hold", async () => {
  const created = creditLedger.createOrLoginAccount({ clientIp: "10.7.0.1", platform: "web", bypassSubnetGate: true });
  const headers = { Host: "127.0.0.1", "Content-Type": "application/json", Authorization: `Bearer ${created.sessionToken}` };
  // Each body has a usable prompt, so a route that dropped the bad image would still have
  // something to answer. The second uses the other field name, image, and is refused with the same
  // message.
  for (const body of [{ prompt: "x", imageDataUrl: {} }, { prompt: "x", image: { size: 3 } }, { prompt: "x", imageDataUrl: ["a", "b"] }]) {
    const reply = await rawRequest(port, "POST", "/api/runtime/notes/ai", headers, JSON.stringify(body));
    assert.deepEqual([reply.status, reply.json().error], [400, "imageDataUrl must be a base64 data:image/* URI or public https:// URL"], JSON.stringify(body));
  }
  // Read once after all three refusals: a hold left by any of them would make the sum more than 0.
  assert.equal(creditLedger.getWalletSummary(created.account.accountId, 1)!.heldMicroUsd, 0);
});
