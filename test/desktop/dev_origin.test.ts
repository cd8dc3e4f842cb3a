// A development origin: the shell starts no runtime and uses the given server.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { createKeychain, saveVelmoraKey } from "../../desktop/keychain.ts";
import { createDesktopShell, startDesktopShell } from "../../desktop/main.ts";
import { MemoryToolkit } from "../../desktop/toolkit/memory.ts";

/**
 * Holds the parsed bodies of the mode POSTs in arrival order, shared by both tests. The first test
 * expects it empty and the second expects exactly one entry, so a post made in the first test
 * would fail both.
 */
const posts: unknown[] = [];
let server: http.Server;
let port = 0;

before(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      if (req.method === "POST" && req.url === "/api/velmora/mode") posts.push(JSON.parse(body));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, whose number can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

after(() => new Promise((resolve) => server.close(resolve)));

function start(keychainKey: Buffer, appDataRoot: string) {
  const toolkit = new MemoryToolkit({ appDataRoot, keychainKey });
  const env: NodeJS.ProcessEnv = { VELMORA_DEV_URL: `  http://127.0.0.1:${port}//  ` };
  return { toolkit, env, started: startDesktopShell(createDesktopShell(toolkit, { env })) };
}

test("a development origin is used without its trailing slashes; no runtime starts and nothing is sent without a key", async () => {
  const { toolkit, env, started } = start(randomBytes(32), mkdtempSync(join(tmpdir(), "velmora-dev-")));
  const shell = await started;
  assert.equal(shell.serverOrigin, `http://127.0.0.1:${port}`);
  assert.equal(shell.runtime, null);
  // This reads the same object that was handed to the shell, so both names must still be unset on
  // it after the start.
  assert.equal(env.TESSEL_DESKTOP, undefined);
  assert.equal(env.VELMORA_AIRGAP_MODE, undefined);
  assert.deepEqual(posts, []);
  const view = toolkit.views[0]!;
  assert.equal(view.webContents.getURL(), `http://127.0.0.1:${port}/`);
  const status = await view.webContents.bridge("velmora").getStatus();
  assert.equal(status.mode, "connected");
  await toolkit.app.quit();
});

test("with a product key in the keychain the mode and the key are posted to the development origin", async () => {
  const machine = randomBytes(32);
  const appData = mkdtempSync(join(tmpdir(), "velmora-dev-"));
  // An earlier toolkit saves the key into the keychain file. It must share both the folder and the
  // keychain key with the toolkit started below, or the saved key could not be found and read
  // again.
  const earlier = new MemoryToolkit({ appDataRoot: appData, keychainKey: machine });
  earlier.app.setName("Velmora");
  saveVelmoraKey(createKeychain(earlier.safeStorage, join(earlier.app.getPath("userData"), "velmora-keychain.json")), "k-dev");
  const { toolkit, started } = start(machine, appData);
  await started;
  assert.deepEqual(posts, [{ mode: "connected", apiKey: "k-dev" }]);
  await toolkit.app.quit();
});
