// Draw's file formats as Node loads them: the scene file, the editable PNG chunk checked with a
// CRC-32 computed here, the SVG checked with Python's XML parser, and the sizes of placed
// pictures and pasted text; and the chrome helpers for search, camera and frame order.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { deflateSync } from "node:zlib";
import {
  buildSceneFileText, buildSceneSvg, embedSceneInPngBytes, extractSceneFromPngBytes, extractSceneFromPngDataUrl, imageDisplaySize,
  importedElements, pastedTextElement, rasterLayout, sceneChunk, sceneFileEntries, PNG_SCENE_KEYWORD,
} from "../../../apps/crayline/exchange.js";
import { createTeDocIoEngine } from "../../../runtime/docs/doc_io.ts";
import { cameraTarget, focusScroll, paletteById, searchMatchIds, slideLabel, sortedPresentationFrames, wrapIndex } from "../../../apps/crayline/chrome.js";

// An independent CRC-32 (bitwise, no table) to check the chunk with.
function crc32(bytes: Uint8Array): number {
  // The register starts as all ones and is inverted again at the end, as the PNG standard asks;
  // without both steps leading zero bytes would not count.
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    // Bits leave at the low end, so this is the reflected form of the polynomial: a 1 falling out
    // folds the constant in, a 0 only shifts.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // JavaScript's bitwise operators give signed 32-bit numbers. The unsigned shift by 0 makes the
  // result comparable with what getUint32 reads back.
  return (c ^ 0xffffffff) >>> 0;
}

// The checksum the page hands in: the page's own document engine, as `te.io.crc32` runs it.
const pageCrc32 = createTeDocIoEngine().crc32;

/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data and 4 of CRC, hence 12 more than
 * the data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  // The length counts the data alone, not the type or the CRC. DataView writes big-endian unless
  // told otherwise, which is PNG's byte order.
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, "latin1"), 4);
  out.set(data, 8);
  // The CRC covers type and data but not the length field, so the range starts at byte 4.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A real 2 x 2 RGB PNG built here. */
function tinyPng(): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  // Width 2, height 2, 8 bits a channel and colour type 2, which is plain RGB. The last three
  // header bytes stay 0: standard compression, standard filtering, no interlace.
  v.setUint32(0, 2); v.setUint32(4, 2); ihdr[8] = 8; ihdr[9] = 2;
  // Each row is a filter byte 0 followed by two RGB pixels, 7 bytes in all: red and green, then
  // blue and white.
  const raw = new Uint8Array([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  // The closing IEND has no data and so takes exactly 12 bytes; the test that splices chunks in
  // before it cuts the file by that number.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", new Uint8Array(0))]);
}

/**
 * Splits a PNG into its chunks and recomputes each CRC with the local crc32. The signature is
 * skipped, not checked, and the data parts are views into the input rather than copies.
 */
function chunksOf(bytes: Uint8Array): Array<{ type: string; data: Uint8Array; crc: number; crcOk: boolean }> {
  const out = [];
  // A Buffer can be a window into a larger shared ArrayBuffer, so the offset and length must be
  // passed on or the reads would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Twelve bytes is the smallest possible chunk. A length that points past the end makes the CRC
  // read throw, so a damaged file fails the test instead of giving a short list.
  for (let at = 8; at + 12 <= bytes.length;) {
    const len = view.getUint32(at);
    const type = Buffer.from(bytes.subarray(at + 4, at + 8)).toString("latin1");
    const crc = view.getUint32(at + 8 + len);
    out.push({ type, data: bytes.subarray(at + 8, at + 8 + len), crc, crcOk: crc === crc32(bytes.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

/**
 * The label is deliberately not plain ASCII: its 7 characters take 10 bytes in UTF-8, so a size
 * counted in characters instead of bytes shows up in the PNG checks.
 */
const RECT = { id: "r1", type: "rectangle", x: 0, y: 0, width: 100, height: 50, strokeColor: "#1e1e1e", backgroundColor: "transparent", roundness: "round", text: "Héllo ✓" };

describe("the scene file", () => {
  test("keys in order, live elements only, paper, grid and theme, and the cached files of pictures", () => {
    const text = buildSceneFileText({
      elements: [RECT, { id: "gone", type: "ellipse", isDeleted: true }, { id: "i1", type: "image", fileId: "f_a" }, { id: "i2", type: "image", fileId: "f_missing" }],
      canvasBg: "#fffce8", showGrid: true, theme: "dark", now: 5,
      // Only f_a resolves. The second picture's lookup gives null, which must leave its file entry
      // out while the element itself stays in the list.
      fileLookup: (id) => (id === "f_a" ? { dataUrl: "data:image/png;base64,AAAA" } : null),
    });
    // Parsing would lose the layout, so the two-space indentation and the leading type key are
    // checked on the raw text.
    assert.match(text, /^\{\n  "type": "excalidraw",/);
    const parsed = JSON.parse(text);
    // Comparing the key array, not the object, is what makes the order count.
    assert.deepEqual(Object.keys(parsed), ["type", "version", "source", "elements", "appState", "files"]);
    assert.deepEqual(parsed.elements.map((e: any) => e.id), ["r1", "i1", "i2"]);
    assert.deepEqual(parsed.appState, { viewBackgroundColor: "#fffce8", gridSize: 20, theme: "dark" });
    // The lookup hands over nothing but a dataUrl, yet the entry needs an id, a MIME type and the
    // spelling dataURL; created is the now passed in.
    assert.deepEqual(parsed.files, { f_a: { id: "f_a", mimeType: "image/png", dataURL: "data:image/png;base64,AAAA", created: 5 } });
  });

  test("reading adds only the missing keys and keeps null, 0 and deleted elements as they are", () => {
    // The second argument stands in for the random source, so the generated nonce is repeatable:
    // 0.5 gives 500000.
    const out = importedElements([{ type: "rectangle", groupIds: null, strokeWidth: 0 }, { id: "k", type: "text", isDeleted: true, opacity: 40 }], () => 0.5);
    assert.equal(out[0]!.id, "imp_0");
    assert.equal(out[0]!.groupIds, null);
    assert.equal(out[0]!.strokeWidth, 0);
    // Seeds follow the element's place in the list: 1 * 9973 for the first and 2 * 9973 for the
    // second.
    assert.equal(out[0]!.seed, 9973);
    assert.equal(out[0]!.versionNonce, 500000);
    assert.equal(out[1]!.id, "k");
    assert.equal(out[1]!.seed, 2 * 9973);
    assert.equal(out[1]!.isDeleted, true);
    assert.equal(out[1]!.opacity, 40);
    // Geometry is not filled in: an element that came without x or points must still lack those
    // keys, not hold them as undefined.
    assert.ok(!("x" in out[0]!) && !("points" in out[0]!));
  });

  test("file entries take dataURL, then dataUrl, and their key as the id", () => {
    // Entry b keeps its own id over its key and gets an empty MIME type for the missing one; c has
    // no data and d is null, so both drop out.
    assert.deepEqual(sceneFileEntries({ a: { dataURL: "data:x", mimeType: "image/png" }, b: { id: "bb", dataUrl: "data:y" }, c: { id: "c" }, d: null }), [
      { id: "a", mimeType: "image/png", dataUrl: "data:x" }, { id: "bb", mimeType: "", dataUrl: "data:y" },
    ]);
  });
});

describe("the editable PNG", () => {
  const scene = buildSceneFileText({ elements: [RECT], canvasBg: "#f8f9fa" });

  test("the scene chunk is the last before IEND, tEXt with the keyword, UTF-8 text and a correct CRC; reading restores the scene", () => {
    // The chunk is written with the page's CRC and checked with the one above, so an error in
    // either shows as a mismatch.
    const png = embedSceneInPngBytes(tinyPng(), scene, pageCrc32);
    const chunks = chunksOf(png);
    assert.deepEqual(chunks.map((c) => c.type), ["IHDR", "IDAT", "tEXt", "IEND"]);
    const text = chunks[2]!;
    assert.ok(text.crcOk, "CRC-32 of the scene chunk");
    // 32 is the 31-byte keyword plus the zero byte that ends it; the scene is measured in bytes
    // because of its accented text.
    assert.equal(text.data.length, 32 + Buffer.byteLength(scene));
    assert.equal(Buffer.from(text.data.subarray(0, 31)).toString(), PNG_SCENE_KEYWORD);
    assert.equal(text.data[31], 0);
    // The whole chunk adds the 12 bytes of length, type and CRC: 32 + 12 = 44.
    assert.equal(sceneChunk(scene, pageCrc32).length, 44 + Buffer.byteLength(scene));
    const back = extractSceneFromPngDataUrl("data:image/png;base64," + Buffer.from(png).toString("base64"));
    assert.deepEqual(back.elements, [RECT]);
    assert.equal(back.appState.viewBackgroundColor, "#f8f9fa");
  });

  test("the first scene chunk with elements wins; other keywords, bad JSON and chunks after IEND are passed over", () => {
    // Builds a tEXt chunk by hand, keyword, zero byte, text, so that contents the page would not
    // write itself can be tried.
    const enc = (k: string, t: string) => chunk("tEXt", Buffer.concat([Buffer.from(k), Buffer.from([0]), Buffer.from(t)]));
    const base = tinyPng();
    const head = base.subarray(0, base.length - 12);
    const iend = base.subarray(base.length - 12);
    // The order carries the test: a scene under a foreign keyword, the right keyword without
    // elements, the expected one, then a valid but later scene that must not replace it.
    const two = Buffer.concat([head, enc("Comment", '{"elements":[1]}'), enc(PNG_SCENE_KEYWORD, '{"no":1}'), enc(PNG_SCENE_KEYWORD, '{"elements":[{"id":"a"}]}'), enc(PNG_SCENE_KEYWORD, '{"elements":[]}'), iend]);
    assert.deepEqual(extractSceneFromPngBytes(two).elements, [{ id: "a" }]);
    assert.equal(extractSceneFromPngBytes(Buffer.concat([head, enc(PNG_SCENE_KEYWORD, "{bad"), iend])), null);
    // Here the chunk is well formed and has the right keyword, so its place after IEND is the one
    // reason for null.
    assert.equal(extractSceneFromPngBytes(Buffer.concat([base, enc(PNG_SCENE_KEYWORD, '{"elements":[]}')])), null);
  });

  test("non-PNG input passes through; data URLs of other types or bad Base64 give null", () => {
    const notPng = new Uint8Array(40).fill(7);
    // Strict equality on objects compares identity: the very same array must come back, not a copy
    // of it.
    assert.equal(embedSceneInPngBytes(notPng, scene, pageCrc32), notPng);
    assert.equal(extractSceneFromPngDataUrl("data:image/jpeg;base64,AAAA"), null);
    assert.equal(extractSceneFromPngDataUrl("data:image/png;base64,%%%"), null);
    assert.equal(extractSceneFromPngDataUrl(42), null);
  });

  test("the raster is the bounds plus 64, at least 200 x 140, and a scene past the canvas limit is scaled down to fit", () => {
    // 100 + 64 and 50 + 64 give 164 by 114, both under the minimum, so 200 by 140 applies. The
    // origin stays at 32, half of the 64, and does not centre the drawing.
    assert.deepEqual(rasterLayout([RECT], 2), { width: 200, height: 140, originX: 32, originY: 32, scale: 2, reduced: false });
    // At scale 2 the width would be (20000 + 64) * 2 = 40128, far past 16384, so the scale has to
    // drop below about 0.82.
    const huge = rasterLayout([{ ...RECT, width: 20000, height: 4000 }], 2, { maxSide: 16384, maxArea: 268435456 });
    assert.ok(huge.reduced);
    assert.ok(huge.width * huge.scale <= 16384 && huge.height * huge.scale <= 16384);
  });
});

const python = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "";

/**
 * Sends the SVG through standard input to a separate XML parser. Malformed XML makes the script
 * exit with an error and execFileSync throw, so the calling test fails. Child tags lose their
 * namespace, the root keeps it.
 */
function parseWithPython(svg: string): { tag: string; width: string; height: string; viewBox: string; children: string[] } {
  const script = "import sys, json, xml.etree.ElementTree as ET\nr = ET.fromstring(sys.stdin.read())\n" +
    "print(json.dumps({'tag': r.tag, 'width': r.get('width'), 'height': r.get('height'), 'viewBox': r.get('viewBox'), 'children': [c.tag.split('}')[1] for c in r]}))";
  return JSON.parse(execFileSync(python, ["-c", script], { input: svg }).toString());
}

describe("the SVG", () => {
  // A machine without the interpreter reports this test as skipped with a reason rather than
  // failing it.
  test("one 100 x 50 rectangle gives 172 x 122 with the view box -36 -36 172 122, parsed by Python's XML parser", { skip: python ? false : "python3 is missing" }, () => {
    const svg = buildSceneSvg({ ordered: [RECT], canvasBg: "#ffffff" });
    const root = parseWithPython(svg);
    assert.equal(root.tag, "{http://www.w3.org/2000/svg}svg");
    // The margin is 36 on each side: 100 + 72 = 172 and 50 + 72 = 122, with the view box starting
    // at -36.
    assert.deepEqual([root.width, root.height, root.viewBox], ["172", "122", "-36 -36 172 122"]);
    // The first rect is the paper, the second the shape, and the text is its label, so the paper
    // must be drawn first to lie underneath.
    assert.deepEqual(root.children, ["rect", "rect", "text"]);
    assert.match(svg, /<rect x="0" y="0" width="100" height="50" rx="14" fill="none" stroke="#1e1e1e" stroke-width="2"\/>/);
  });

  test("the element table: frames, notes, dotted ellipses, diamonds, curved and plain arrows, rotation on shapes and labels only", () => {
    const svg = buildSceneSvg({
      canvasBg: "#f8f9fa",
      ordered: [
        { type: "frame", x: 0, y: 0, width: 400, height: 300, name: "F<1>" },
        { type: "stickynote", x: 10, y: 10, width: 50, height: 50, backgroundColor: "transparent", roundness: "round" },
        { type: "ellipse", x: 10, y: 100, width: 60, height: -40, strokeStyle: "dotted" },
        { type: "diamond", x: 100, y: 100, width: 40, height: 20 },
        { type: "rectangle", x: 200, y: 0, width: 40, height: 20, angle: Math.PI / 4, roundness: "sharp", text: "a\nb" },
        { type: "arrow", arrowType: "curved", x: 0, y: 200, points: [[0, 0], [100, 0]], angle: 1 },
        { type: "line", x: 0, y: 250, points: [[0, 0], [10, 5], [20, 0]], strokeStyle: "dashed" },
        { type: "image", fileId: "missing", x: 0, y: 0, width: 10, height: 10 },
      ],
    });
    const lines = svg.split("\n");
    assert.ok(lines.includes('<text x="4" y="-6" font-family="sans-serif" font-size="13" font-weight="600" fill="#6b6b76">F&lt;1&gt;</text>'));
    // A note with a transparent background still gets a yellow fill, and its corners stay square
    // although roundness says round.
    assert.ok(lines.some((l) => l.startsWith('<rect x="10" y="10" width="50" height="50" rx="0" fill="#ffdf6b"')));
    // The ellipse was drawn upwards with height -40; the radius must come out as a positive 20,
    // since SVG does not draw negative radii.
    assert.ok(lines.some((l) => l.startsWith("<ellipse") && l.includes('ry="20"') && l.includes('stroke-dasharray="2 6"')));
    assert.ok(lines.includes('<polygon points="120,100 140,110 120,120 100,110" fill="none" stroke="#1e1e1e" stroke-width="2"/>'));
    // The angle is kept in radians and written in degrees, turning about the box's centre: 200 +
    // 40 / 2 = 220 and 0 + 20 / 2 = 10.
    const rotated = lines.filter((l) => l.includes('transform="rotate(45.00 220 10)"'));
    assert.equal(rotated.length, 3, "the rect and both label lines");
    assert.ok(lines.some((l) => l.includes('rx="0"') && l.includes('x="200"')));
    // The control point sits at the middle of the chord, 22 below it. The arrow has angle 1, and
    // the exact match shows that no transform was written for it.
    assert.ok(lines.includes('<path d="M 0 200 Q 50 222 100 200" fill="none" stroke="#1e1e1e" stroke-width="2"/>'));
    assert.ok(lines.some((l) => l.startsWith('<polyline points="0,250 10,255 20,250"') && l.includes('stroke-dasharray="8 8"') && !l.includes("transform")));
    // No file is supplied for the picture, so it must vanish instead of leaving an element without
    // a source.
    assert.ok(!svg.includes("<image"));
    assert.equal(lines.at(-1), "</svg>");
  });

  test("markup in numeric or colour fields of an imported element never reaches the document", () => {
    const svg = buildSceneSvg({
      canvasBg: '"/><script>alert(1)</script>',
      ordered: [{ type: "rectangle", x: '"><script>x</script>', y: 0, width: "1e3", height: 10, strokeWidth: "<b>", fontSize: '"onload="x', text: "t", strokeColor: '"/><g onload="y' }],
    });
    assert.ok(!/<script|<b>|<g /.test(svg));
    // Text in a numeric field is not converted: "1e3" would read as 1000 but becomes 0, as the bad
    // x does, while the real number 10 is kept.
    assert.match(svg, /<rect x="0" y="0" width="0" height="10"/);
  });

  test("an empty scene gives the fixed 400 x 240 document", () => {
    assert.equal(buildSceneSvg({ ordered: [], canvasBg: "#fff" }), '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">\n</svg>');
  });
});

describe("placed pictures and pasted text", () => {
  test("display sizes: longest side 360 at most, no side under 48", () => {
    // Each row is natural size, then expected size. 1200 x 800 scales by 0.3; 300 x 200 is not
    // enlarged; 40 x 20 has each side raised on its own, losing its proportions; an unknown 0 x 0
    // gets a default; 100 x 4000 shrinks to 9 x 360 before the narrow side is raised to 48.
    for (const [w, h, ew, eh] of [[1200, 800, 360, 240], [300, 200, 300, 200], [40, 20, 48, 48], [0, 0, 320, 220], [100, 4000, 48, 360]]) {
      assert.deepEqual(imageDisplaySize(w!, h!), { width: ew, height: eh }, `${w} x ${h}`);
    }
  });

  test("pasted text keeps 600 characters and sizes by its longest line and line count", () => {
    assert.equal(pastedTextElement("x".repeat(1000)).text.length, 600);
    assert.deepEqual(pastedTextElement("  hello \n"), { text: "hello", width: 80, height: 32 });
    // The 20-character line sets the width, 12 for each character; the shorter second line adds
    // only height, 56 against 32 for one line.
    assert.deepEqual(pastedTextElement("a".repeat(20) + "\nwords"), { text: "a".repeat(20) + "\nwords", width: 240, height: 56 });
  });
});

describe("search, camera and presentation order", () => {
  const elements = [
    { id: "f2", type: "frame", name: "Frame 2", x: 0, y: 0 }, { id: "a", type: "text", text: "the FRAME 2 notes" }, { id: "b", type: "text", text: "other" },
    { id: "c", type: "rectangle", text: "frame 2", isDeleted: true },
  ];

  test("matching ignores case and blank queries match nothing; steps wrap both ways", () => {
    // The frame matches by its name and the text by its content, with the query trimmed first; the
    // deleted rectangle has the exact words and is still left out.
    assert.deepEqual(searchMatchIds(elements, " frame 2 "), ["f2", "a"]);
    assert.deepEqual(searchMatchIds(elements, "   "), []);
    assert.equal(wrapIndex(2, 1, 3), 0);
    // JavaScript's remainder of -1 by 3 is -1, so stepping back from the first match needs more
    // than a plain modulo.
    assert.equal(wrapIndex(0, -1, 3), 2);
  });

  test("focus centres between the 236 pixel inspector and the 308 pixel drawer at the current zoom", () => {
    const el = { type: "rectangle", x: 100, y: 100, width: 100, height: 50 };
    // The free strip is 1200 - 236 - 308 = 656 wide, so its middle is at 236 + 328 = 564. The
    // element's centre (150, 125) lies at (300, 250) when doubled, and the scroll is the
    // difference.
    assert.deepEqual(focusScroll(el, { zoom: 2, vw: 1200, vh: 800, inspectorShown: true, drawerOpen: true }), { scrollX: 236 + 328 - 300, scrollY: 400 - 250 });
    assert.deepEqual(focusScroll(el, { zoom: 1, vw: 1200, vh: 800, inspectorShown: false, drawerOpen: false }), { scrollX: 450, scrollY: 275 });
  });

  test("the camera zoom is clamped to 0.25 .. 2.2", () => {
    assert.equal(cameraTarget({ x: 0, y: 0, width: 200, height: 100 }, 1200, 800).zoom, 2.2);
    assert.equal(cameraTarget({ x: 0, y: 0, width: 4000, height: 3000 }, 1200, 800).zoom, 0.25);
    // A margin of 76 on each side leaves 1048 by 648 of the window, so this box fits at exactly 1.
    // The 4000 by 3000 one would need 648 / 3000 = 0.216 and is held at 0.25.
    assert.deepEqual(cameraTarget({ x: 0, y: 0, width: 1048, height: 648 }, 1200, 800), { zoom: 1, scrollX: 76, scrollY: 76 });
  });

  test("frames row by row then left to right; labels name the frame or say Frame; unknown palettes fall back", () => {
    const frames = [{ id: "c", type: "frame", x: 0, y: 300 }, { id: "b", type: "frame", x: 500, y: 40 }, { id: "a", type: "frame", x: 0, y: 0, name: "One" }, { id: "d", type: "rectangle", x: 0, y: 0 }];
    // The input is out of order on purpose, and the rectangle at the origin must not become a
    // slide.
    assert.deepEqual(sortedPresentationFrames(frames).map((f) => f.id), ["a", "b", "c"]);
    assert.equal(slideLabel(0, 1, frames[2]!), "1 / 1 · One");
    assert.equal(slideLabel(1, 3, frames[0]!), "2 / 3 · Frame");
    assert.equal(paletteById("nope").id, "editorial");
    assert.deepEqual([paletteById("sketch").paper, paletteById("sketch").roughness], ["#ffffff", 1]);
  });
});
