// Draw's exchange formats. In Node: a 4 MB scene text embedded in and read back from the scene
// chunk of a 2,000 x 1,400 PNG with our chunk writer and reader; the peers are
// png-chunks-extract, png-chunk-text and png-chunks-encode doing the same on the same bytes,
// when they are installed. In Chromium: the SVG of a 5,000-element scene and a search over it.
import { createRequire } from "node:module";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { embedSceneInPngBytes, extractSceneFromPngBytes } from "../apps/crayline/exchange.js";
import { createTeDocIoEngine } from "../runtime/docs/doc_io.ts";
import { mulberry32 } from "../apps/crayline/scene.js";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const ROUNDS = 12;
// The page hands its document engine's checksum to the chunk writer.
const pageCrc32 = createTeDocIoEngine().crc32;
const require = createRequire(import.meta.url);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function picture(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const rng = mulberry32(11);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let i = 0; i < raw.length; i += 97) raw[i] = Math.floor(rng() * 256);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw, { level: 1 })), chunk("IEND", new Uint8Array(0))]);
}

function sceneText(bytes: number): string {
  const rng = mulberry32(5);
  const elements = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const el = { id: "el_" + i, type: "rectangle", x: Math.round(rng() * 4000), y: Math.round(rng() * 3000), width: 120, height: 80, strokeColor: "#1971c2", text: "Node " + i + " – ünïcode", version: 1 };
    elements.push(el);
    size += JSON.stringify(el, null, 6).length - 4;
  }
  return JSON.stringify({ type: "excalidraw", version: 2, source: "tessel-excalidraw", elements, appState: { viewBackgroundColor: "#ffffff" }, files: {} }, null, 2);
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => void): number {
  const samples: number[] = [];
  fn();
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function peers(): { extract: any; text: any; encode: any } | null {
  try {
    return { extract: require("png-chunks-extract"), text: require("png-chunk-text"), encode: require("png-chunks-encode") };
  } catch {
    return null;
  }
}

const png = picture(2000, 1400);
const text = sceneText(Math.round(4 * 1024 * 1024 * 0.87));
const KEYWORD = "application/vnd.excalidraw+json";
const ours = time(() => {
  const out = embedSceneInPngBytes(png, text, pageCrc32);
  const back = extractSceneFromPngBytes(out);
  if (!back || !back.elements.length) throw new Error("the scene did not come back");
});
console.log(`editable PNG: ${(png.length / 1e6).toFixed(1)} MB picture 2000 x 1400, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB scene; embed + read, median of ${ROUNDS}`);
console.log(`  ours ${ours.toFixed(1)} ms`);
const p = peers();
if (p) {
  // Our chunk holds the scene's UTF-8 bytes, as the files people already have do; png-chunk-text
  // takes and gives a string of one byte per character, so the peer is handed those same bytes
  // as such a string and turns them back into text on reading, which is the work ours does.
  const embedPeer = () => {
    const chunks = p.extract(png);
    chunks.splice(chunks.length - 1, 0, p.text.encode(KEYWORD, Buffer.from(text, "utf8").toString("latin1")));
    return Buffer.from(p.encode(chunks));
  };
  const theirs = time(() => {
    const out = embedPeer();
    const found = p.extract(out).filter((c: any) => c.name === "tEXt").map((c: any) => p.text.decode(c.data)).find((t: any) => t.keyword === KEYWORD);
    if (!found || !JSON.parse(Buffer.from(found.text, "latin1").toString("utf8")).elements.length) throw new Error("the peer lost the scene");
  });
  if (Buffer.compare(Buffer.from(embedSceneInPngBytes(png, text, pageCrc32)), embedPeer()) !== 0) throw new Error("the peer wrote other bytes than ours");
  verdict("draw editable PNG embed + read, 4 MB scene", { ours: ms(ours), peer: `png-chunks-extract + png-chunk-text + png-chunks-encode ${ms(theirs)}`, ratio: theirs / ours, target: "speed >= 2x peer", met: theirs / ours >= 2 });
} else {
  // No package here edits PNG chunks alone (fast-png and png-js decode and encode every pixel,
  // other work), so without these three there is no fair peer to hold it against.
  skipped("draw editable PNG embed + read against png-chunks-*, 4 MB scene", `peer not installed: png-chunks-extract, png-chunk-text and png-chunks-encode are not in node_modules; ours ${ms(ours)}`);
}

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("draw exchange in Chromium", started);
  process.exit(0);
}
const user = await started.newUser();
const page = user.page;
await page.goto("/apps/draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
const browser = await page.evaluate(async (count) => {
  const app = (window as any).__crayline;
  const chrome = await import("/__app_modules/crayline/chrome.js" as string);
  const kinds = ["rectangle", "ellipse", "diamond", "text", "arrow"];
  const list = [];
  for (let i = 0; i < count; i++) {
    const type = kinds[i % kinds.length];
    list.push({
      id: "el_" + i, type, x: (i % 100) * 160, y: Math.floor(i / 100) * 120, width: 120, height: 80, strokeColor: "#1971c2", backgroundColor: "#a5d8ff",
      strokeWidth: 2, strokeStyle: i % 7 ? "solid" : "dashed", angle: i % 11 ? 0 : 0.3, text: i % 3 ? "Service " + i : "", fontSize: 18, isDeleted: false,
      points: type === "arrow" ? [[0, 0], [120, 40]] : undefined, version: 1,
    });
  }
  app.state.elements = list;
  const timeIt = (fn: () => unknown) => {
    fn();
    const s: number[] = [];
    for (let r = 0; r < 9; r++) {
      const t0 = performance.now();
      fn();
      s.push(performance.now() - t0);
    }
    return s.sort((a, b) => a - b)[4];
  };
  return {
    svg: timeIt(() => app.buildSceneSvgString()),
    bytes: app.buildSceneSvgString().length,
    search: timeIt(() => chrome.searchMatchIds(app.state.elements, "service 42")),
  };
}, 5000);
verdict(`draw SVG of 5,000 elements (${(browser.bytes / 1e6).toFixed(2)} MB)`, { ours: ms(browser.svg), floor: "the 50 ms bound", ratio: browser.svg / 50, target: "< 50 ms", met: browser.svg < 50 });
verdict("draw search over 5,000 elements", { ours: ms(browser.search), floor: "the 5 ms bound", ratio: browser.search / 5, target: "< 5 ms", met: browser.search < 5 });
await started.close();
