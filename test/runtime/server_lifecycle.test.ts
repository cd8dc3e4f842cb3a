/*
 * Checks how the server starts, announces itself and stops. The first test runs it as a child
 * process, because the banner and signals can only be seen from outside, while the other two call
 * the shutdown function in this process. Those two first bring connections into a known state,
 * such as an open stream, an idle socket or a half-sent upload, and then expect the shutdown to
 * finish without waiting for the clients.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The child's working folder, against which `runtime/server.ts` and the `tsx` package are
 * resolved.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

test("the server prints its banner, and two SIGINTs run one shutdown that exits 0", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "runtime/server.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: mkdtempSync(join(tmpdir(), "velmora-life-")) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout.on("data", (c) => (stdout += c));
  // Output can arrive in pieces, so the pattern is tried on all the text so far. The listener
  // above was added first and therefore appends each piece before this one looks. An early exit
  // rejects at once; after the banner that rejection has no effect.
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
      // The body has to be consumed, or `end` would not fire and the socket would not go back to
      // the agent as an idle connection.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
  });
  assert.equal(status, 200);

  // The listener is attached before the signals are sent, so the exit cannot be missed. A process
  // killed by the signal itself would report null, not 0.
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
  const { listenOnLoopback } = await import("../helpers/runtime_server.ts");
  const { server, port } = await listenOnLoopback((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.write(": open\n\n");
    trackOpenStream(res);
  });
  // Assigned in the response callback before the first chunk opens the gate below, so it is set by
  // the time it is awaited. The handler never ends its response, which leaves that to the
  // shutdown.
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

test("shutdown cuts stalled uploads, idle connections and room streams at once, then checkpoints", { timeout: 15_000 }, async () => {
  const { cpSync, statSync } = await import("node:fs");
  const net = await import("node:net");
  const work = mkdtempSync(join(tmpdir(), "velmora-life-"));
  const shipped = join(work, "shipped-apps");
  cpSync(fileURLToPath(new URL("../fixtures/apps", import.meta.url)), shipped, { recursive: true });
  const { getAppEngine } = await import("../../runtime/registry/registry.ts");
  const { shutdownStudioServer } = await import("../../runtime/server.ts");
  const { rawRequest, startRuntimeServer } = await import("../helpers/runtime_server.ts");
  const runtime = await startRuntimeServer({ registry: { dataDir: join(work, "data"), appsSrcDir: shipped, writableAppsSrcDir: join(work, "writable") } });
  const { server, port } = runtime;
  try {
    getAppEngine("notes").setKv("left-in-the-log", "x");
    const wal = join(work, "data", "apps", "notes.sqlite-wal");
    // The write-ahead log must hold something now, or its size of 0 at the end would prove
    // nothing.
    assert.ok(statSync(wal).size > 0);

    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((done) => http.get({ port, host: "127.0.0.1", path: "/api/health", agent }, (res) => res.resume().on("end", done)));

    let streamEnded!: Promise<void>;
    await new Promise<void>((opened) => {
      http.get({ port, host: "127.0.0.1", path: "/api/runtime/notes/room/stream?roomId=r1&peerId=p1" }, (res) => {
        streamEnded = new Promise((ended) => res.on("end", () => ended()));
        res.once("data", () => opened());
      });
    });

    const upload = net.connect(port, "127.0.0.1");
    const uploadClosed = new Promise<void>((closed) => upload.on("close", () => closed()));
    // Cutting the socket may raise a connection error, and a socket error without a listener would
    // be thrown.
    upload.on("error", () => undefined);
    // The head promises 100000 bytes and only 7 follow, so the server is left waiting for the
    // rest.
    upload.write("POST /api/runtime/notes/kv HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{\"key\":");
    // Answered after the upload's head was read: the upload is now in the road.
    assert.equal((await rawRequest(port, "GET", "/api/health", { Host: "127.0.0.1" })).status, 200);
    // Many finished posts after it: the record of open uploads is swept of them, never of the stalled one.
    const post = () =>
      new Promise<void>((done, failed) => {
        const req = http.request({ port, host: "127.0.0.1", path: "/api/no-such-route", method: "POST", agent, headers: { "Content-Type": "application/json" } }, (res) => res.resume().on("end", done));
        req.on("error", failed);
        req.end("{}");
      });
    // Seventy rounds of ten make 700 completed posts while the upload is still stalled.
    for (let round = 0; round < 70; round++) await Promise.all(Array.from({ length: 10 }, post));

    await shutdownStudioServer(server);
    await Promise.all([streamEnded, uploadClosed]);
    agent.destroy();
    assert.equal(server.listening, false);
    // The log is emptied but still there: `statSync` would throw if the file had been removed.
    assert.equal(statSync(wal).size, 0, "the checkpoints ran after the close");
  } finally {
    // Also runs when an assertion fails, and after a shutdown that has already closed the server.
    await runtime.close();
  }
});
