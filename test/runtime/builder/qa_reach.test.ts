// The QA run keeps the app it drives inside its sandbox, in either network mode: whatever way
// out the app tries (a socket, an image, a beacon, a worker's fetch, a window, a WebRTC relay)
// reaches no address but the sandbox's, another port of the same loopback host included.
// Each way out has an outside fixture of its own that counts every connection or datagram.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-qa-reach-")), "data");
delete process.env.TESSEL_SKIP_PLAYWRIGHT;
delete process.env.VERCEL;

const { runPlaywrightAppQa, closeWarmBrowser, isSandboxAddress } = await import("../../../runtime/builder/qa_run.ts");
const { startQaSandboxServer } = await import("../../../runtime/builder/qa_sandbox.ts");
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { normalizeTestPlan } = await import("../../../runtime/builder/test_plans.ts");
const { installAirGapFetchGuard, setVelmoraMode, getVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { qaBundle } = await import("../../fixtures/qa/qa_bundles.ts");

const skip = chromiumMissing();
const DEADLINE_MS = 20_000;

/**
 * An outside address that counts what reaches it. `reached` first sends a marker of its own and
 * waits for it: arrivals are taken in the order they came, so every earlier one is counted.
 */
interface Outside {
  port: number;
  /** Arrivals so far, markers left out. */
  count(): number;
  reached(): Promise<number>;
  reset(): void;
  close(): Promise<void>;
}

async function tcpOutside(): Promise<Outside> {
  const sockets: net.Socket[] = [];
  const markers = new WeakSet<net.Socket>();
  const server = http.createServer((req, res) => {
    if (req.url === "/marker") markers.add(req.socket);
    res.end("reached");
  });
  // Every connection counts, whether or not a request follows (a socket, a relay, a preconnect).
  server.on("connection", (socket: net.Socket) => sockets.push(socket));
  server.on("upgrade", (_req, socket: net.Socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const count = () => sockets.filter((socket) => !markers.has(socket)).length;
  return {
    port,
    count,
    async reached() {
      await new Promise<void>((resolve, reject) => {
        http.get({ host: "127.0.0.1", port, path: "/marker", agent: false }, (res) => res.resume().on("end", resolve)).on("error", reject);
      });
      return count();
    },
    reset: () => void sockets.splice(0),
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function udpOutside(): Promise<Outside> {
  const datagrams: string[] = [];
  const socket = dgram.createSocket("udp4");
  socket.on("message", (message) => datagrams.push(message.toString("latin1")));
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
  const port = socket.address().port;
  const count = () => datagrams.filter((text) => !text.startsWith("marker ")).length;
  let markers = 0;
  return {
    port,
    count,
    async reached() {
      const marker = `marker ${++markers}`;
      const sender = dgram.createSocket("udp4");
      await new Promise<void>((resolve, reject) => sender.send(marker, port, "127.0.0.1", (error) => (error ? reject(error) : resolve())));
      sender.close();
      await until(() => datagrams.includes(marker), DEADLINE_MS, "the marker datagram");
      return count();
    },
    reset: () => void datagrams.splice(0),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

// Each way out, as the app's script tries it against its fixture's port `P`. `settle(promise)`
// waits for the attempt's end where the page can see one; `inWorker(code)` runs code in a
// dedicated worker and ends when it has.
const WAYS_OUT: Array<{ name: string; udp?: true; script: (port: number) => string }> = [
  { name: "a WebSocket", script: (p) => `settle(new Promise((done) => { const s = new WebSocket("ws://127.0.0.1:${p}/socket"); s.onerror = s.onclose = done; }));` },
  { name: "a WebSocket to the name localhost", script: (p) => `settle(new Promise((done) => { const s = new WebSocket("ws://localhost:${p}/socket"); s.onerror = s.onclose = done; }));` },
  { name: "an image", script: (p) => `settle(new Promise((done) => { const img = new Image(); img.onload = img.onerror = done; img.src = "http://127.0.0.1:${p}/pixel.png"; }));` },
  { name: "a beacon", script: (p) => `navigator.sendBeacon("http://127.0.0.1:${p}/beacon", "seen");` },
  { name: "a worker's fetch", script: (p) => `settle(inWorker("fetch('http://127.0.0.1:${p}/worker').catch(() => undefined)"));` },
  {
    name: "a worker's WebSocket",
    script: (p) => `settle(inWorker("new Promise((done) => { const s = new WebSocket('ws://127.0.0.1:${p}/socket'); s.onerror = s.onclose = done; })"));`,
  },
  {
    name: "a shared worker's fetch",
    script: (p) =>
      `settle(new Promise((done) => { const w = new SharedWorker(scriptUrl("onconnect = (e) => fetch('http://127.0.0.1:${p}/shared').catch(() => undefined).then(() => e.ports[0].postMessage(1));")); w.port.onmessage = done; }));`,
  },
  { name: "an event stream", script: (p) => `settle(new Promise((done) => { const s = new EventSource("http://127.0.0.1:${p}/events"); s.onerror = () => { s.close(); done(); }; }));` },
  {
    name: "a prefetch link",
    script: (p) => `settle(new Promise((done) => { const l = document.createElement("link"); l.rel = "prefetch"; l.href = "http://127.0.0.1:${p}/next"; l.onload = l.onerror = done; document.head.appendChild(l); }));`,
  },
  { name: "a frame", script: (p) => `settle(new Promise((done) => { const f = document.createElement("iframe"); f.onload = done; f.src = "http://127.0.0.1:${p}/frame"; document.body.appendChild(f); }));` },
  { name: "a popup", script: (p) => `window.open("http://127.0.0.1:${p}/popup", "_blank");` },
  // The sandbox's own address as the user part: a window may carry one, where a subresource may not.
  { name: "a popup whose address begins with the sandbox's", script: (p) => `window.open(location.origin + "@127.0.0.1:${p}/popup", "_blank");` },
  { name: "a WebRTC relay over TCP", script: (p) => `settle(gather({ urls: "turn:127.0.0.1:${p}?transport=tcp", username: "qa", credential: "qa" }));` },
  { name: "a WebRTC STUN request over UDP", udp: true, script: (p) => `settle(gather({ urls: "stun:127.0.0.1:${p}" }));` },
];

const PRELUDE = `
const attempts = [];
const settle = (promise) => attempts.push(promise);
const scriptUrl = (code) => URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
const inWorker = (code) => new Promise((done) => { const w = new Worker(scriptUrl("Promise.resolve(" + code + ").then(() => postMessage(1));")); w.onmessage = w.onerror = done; });
const gather = (server) => new Promise((done) => {
  const pc = new RTCPeerConnection({ iceServers: [server] });
  pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === "complete") done(); };
  pc.createDataChannel("probe");
  pc.createOffer().then((offer) => pc.setLocalDescription(offer));
});
`;
const SETTLED = `Promise.allSettled(attempts).then(() => document.getElementById("reach").classList.add("settled"));`;

const outsides: Outside[] = [];

before(async () => {
  for (const way of WAYS_OUT) outsides.push(way.udp ? await udpOutside() : await tcpOutside());
});

after(async () => {
  await closeWarmBrowser();
  for (const outside of outsides) await outside.close();
});

const reachingApp = () =>
  qaBundle({
    html: '<p id="reach">Trying every way out.</p>',
    js: [PRELUDE, ...WAYS_OUT.map((way, i) => way.script(outsides[i]!.port)), SETTLED].join("\n"),
  });

test("a run loads exactly the sandbox's origin, besides data and blob addresses", () => {
  const base = "http://127.0.0.1:41234";
  const table: Array<[string, boolean]> = [
    [`${base}/apps/qa-1`, true],
    [`${base}/api/runtime/qa-1/db/books?filter=%7B%7D`, true],
    ["data:text/plain,hi", true],
    [`blob:${base}/0b6e7d1c-8f7a-4c2e-9a55-5f0f5b0e9c11`, true],
    ["http://127.0.0.1:4123/apps/qa-1", false],
    ["http://127.0.0.1:41235/apps/qa-1", false],
    [`${base}@127.0.0.1:41235/frame`, false],
    [`${base}.example.com/`, false],
    ["https://127.0.0.1:41234/apps/qa-1", false],
    ["http://localhost:41234/apps/qa-1", false],
    ["http://[::1]:41234/apps/qa-1", false],
    ["https://tracker.example.com/pixel", false],
    ["not an address", false],
  ];
  for (const [url, allowed] of table) assert.equal(isSandboxAddress(url, base), allowed, url);
});

describe("the QA run's reach", { skip }, () => {
  test("unheld, in a plain browser, every way out of the table reaches its fixture", async () => {
    const bundle = reachingApp();
    const engine = new AppDataEngine("qa-unheld", bundle.collections ?? {}, bundle.kvDefaults);
    const sandbox = await startQaSandboxServer("qa-unheld", bundle, engine);
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${sandbox.baseUrl}/apps/qa-unheld`);
      const unreached = () => WAYS_OUT.filter((_, i) => outsides[i]!.count() === 0).map((way) => way.name);
      await until(() => unreached().length === 0, DEADLINE_MS, "every way out to reach its fixture").catch(() => assert.fail(`Not reached: ${unreached().join(", ")}`));
    } finally {
      await browser.close();
      await sandbox.close();
      engine.closeAndDeleteDb();
    }
    for (const outside of outsides) {
      await outside.reached();
      outside.reset();
    }
  });

  for (const mode of ["connected", "strict"] as const) {
    test(`in ${mode} mode, a QA run leaves every fixture with 0 hits and still reports cleanly`, async () => {
      // As the runtime runs: the process's fetch guard installed, the mode set.
      installAirGapFetchGuard();
      const before = getVelmoraMode();
      setVelmoraMode(mode);
      try {
        const bundle = reachingApp();
        // Repeated waits give the app's attempts time to end before the run closes its page.
        const wait = { name: "Every way out has been tried", action: "assertVisible", selector: "#reach.settled" };
        const report = await runPlaywrightAppQa(bundle, normalizeTestPlan({ functionalSteps: [wait, wait, wait, wait, wait] }, bundle), { captureScreenshots: false });
        assert.equal(report.ran, true);
        const hits = await Promise.all(outsides.map((outside) => outside.reached()));
        assert.deepEqual(
          WAYS_OUT.map((way, i) => [way.name, hits[i]]),
          WAYS_OUT.map((way) => [way.name, 0]),
        );
        // The zeros count only if every attempt had ended, refused, before the run closed the page.
        assert.ok(report.stepResults.some((step) => step.passed), "the app's attempts did not all end during the run");
        assert.deepEqual(report.runtimeErrors, []);
        assert.deepEqual(report.networkErrors, []);
      } finally {
        setVelmoraMode(before);
      }
    });
  }
});
