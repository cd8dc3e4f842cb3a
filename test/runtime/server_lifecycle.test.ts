import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

test("the server prints its banner, and two SIGINTs run one shutdown that exits 0", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "runtime/server.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: mkdtempSync(join(tmpdir(), "velmora-life-")) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout.on("data", (c) => (stdout += c));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", () => {
      const m = /Velmora Local Runtime — http:\/\/127\.0\.0\.1:(\d+)\n/.exec(stdout);
      if (m) resolve(Number(m[1]));
    });
    child.on("exit", () => reject(new Error(`server exited early: ${stdout}`)));
  });
  const rule = "=".repeat(61);
  assert.equal(stdout, `\n${rule}\n  Velmora Local Runtime — http://127.0.0.1:${port}\n${rule}\n\n`);

  // A kept-alive connection must not hold the shutdown open.
  const agent = new http.Agent({ keepAlive: true });
  const status = await new Promise<number>((resolve) => {
    http.get({ port, host: "127.0.0.1", path: "/api/health", agent }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
  });
  assert.equal(status, 200);

  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  child.kill("SIGINT");
  child.kill("SIGINT");
  const code = await exited;
  agent.destroy();
  assert.equal(code, 0);
});

test("shutdown ends open event streams itself instead of waiting on them", async () => {
  process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-life-"));
  const { shutdownStudioServer, trackOpenStream } = await import("../../runtime/server.ts");
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.write(": open\n\n");
    trackOpenStream(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as { port: number };
  let streamEnded!: Promise<void>;
  await new Promise<void>((opened) => {
    http.get({ port, host: "127.0.0.1", path: "/" }, (res) => {
      streamEnded = new Promise((ended) => res.on("end", () => ended()));
      res.once("data", () => opened());
    });
  });
  await shutdownStudioServer(server);
  await streamEnded;
  assert.equal(server.listening, false);
});
