// The hand-drawn renderer as the page loads it, driven in Node with a recording surface:
// colours, fonts, label wrapping, the seeded wobble and what each element type draws.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  drawElementOnContext,
  fillElementBackground,
  fontSpecFor,
  mayBeVisible,
  parseHexColor,
  resolveRenderColor,
  contrastRatio,
  stickyNoteColors,
  sketchLine,
  wrapLabelLines,
} from "../../../apps/crayline/render.js";
import { mulberry32, starterElements } from "../../../apps/crayline/scene.js";
import { recordingSurface } from "./recording_surface.ts";

/**
 * Builds a complete element, then lets the given fields win because they are spread last. A key
 * passed as undefined also wins, so base({ seed: undefined }) has no usable seed rather than 4242.
 * Several tests below rely on the default id "el_t" and on the 100 × 60 box at (10, 20).
 */
function base(fields: Record<string, unknown>): Record<string, any> {
  return {
    id: "el_t", type: "rectangle", x: 10, y: 20, width: 100, height: 60, strokeColor: "#1e1e1e", backgroundColor: "transparent",
    fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100,
    seed: 4242, version: 1, versionNonce: 1, text: "", fontSize: 20, fontFamily: 1, textAlign: "center", isDeleted: false,
    ...fields,
  };
}

/**
 * Runs one element through the renderer on a fresh surface, so the recorded calls of two draws can
 * be compared directly. The surface applies no transforms: a translate or rotate would appear as a
 * call of its own, and coordinates stay exactly as the renderer passed them.
 */
function draw(el: Record<string, any>, dark = false, erasing: Set<string> | null = null, editingId: string | null = null, images: any = null) {
  const surface = recordingSurface();
  drawElementOnContext(surface.ctx, el, dark, erasing, editingId, images);
  return surface;
}

describe("colours", () => {
  test("dark mode draws the perceptual inversion; light mode and non-hex colours are drawn as given", () => {
    // Each row gives the input, the dark flag and the expected result. Three digits expand to six,
    // an alpha pair is dropped ("#ffdf6b80" gives the same as "#ffdf6b"), and spaces and letter
    // case do not matter. Strings with a wrong digit count or letters outside a to f come back
    // unchanged, not as an error.
    const cases: Array<[string, boolean, string]> = [
      ["#ffffff", true, "#121212"],
      ["#fff", true, "#121212"],
      ["#1e1e1e", true, "#d3d3d3"],
      ["#000000", true, "#ededed"],
      ["#ffdf6b", true, "#4b3000"],
      ["#e03131", true, "#ff8383"],
      ["#ffdf6b80", true, "#4b3000"],
      ["  #FFFFFF ", true, "#121212"],
      ["transparent", true, "transparent"],
      ["red", true, "red"],
      ["#12345", true, "#12345"],
      ["#ggg", true, "#ggg"],
      ["#ffffff", false, "#ffffff"],
      ["", true, ""],
    ];
    for (const [given, dark, drawn] of cases) assert.equal(resolveRenderColor(given, dark), drawn, `${given} dark=${dark}`);
  });

  test("hex parsing reads three, six and eight digits and refuses the rest", () => {
    assert.deepEqual(parseHexColor("#fff"), [255, 255, 255]);
    // The leading # is optional. The pairs read as 0x19 = 25, 0x71 = 113 and 0xc2 = 194, and the
    // eight-digit form below yields the same three numbers without its alpha.
    assert.deepEqual(parseHexColor("1971c2"), [25, 113, 194]);
    assert.deepEqual(parseHexColor("#1971c2ff"), [25, 113, 194]);
    // Four digits are refused although three are accepted, and null is a permitted argument. The
    // strict comparison requires null itself, so returning undefined would fail.
    for (const bad of ["", "transparent", "#ff", "#ffff", "#zzzzzz", null]) assert.equal(parseHexColor(bad), null, String(bad));
  });
});

describe("the generator", () => {
  // Mulberry32 written again with exact integer arithmetic, so an error of 32-bit wrapping
  // in the page's version cannot hide in a shared formulation.
  function reference(seed: number): () => number {
    // Every product and sum is reduced modulo 2^32. BigInt matters here because a product of two
    // 32-bit values can need 64 bits, more than a double holds exactly.
    const M = 2n ** 32n;
    let a = BigInt(seed >>> 0);
    const mul = (x: bigint, y: bigint) => (x * y) % M;
    return () => {
      a = (a + 0x6d2b79f5n) % M;
      // The operands stay non-negative and below 2^32, so the BigInt shift brings in zeros from
      // the left just as an unsigned 32-bit shift would. A negative value here would bring in ones
      // instead.
      let t = mul(a ^ (a >> 15n), a | 1n);
      // The sum must be reduced before the XOR with t; otherwise a carry past bit 31 would survive
      // into the result.
      t = ((t + mul(t ^ (t >> 7n), t | 61n)) % M) ^ t;
      // The integer is below 2^32, so converting it and dividing by a power of two are both exact.
      // That is why the test can demand strict equality instead of a tolerance.
      return Number(t ^ (t >> 14n)) / 2 ** 32;
    };
  }

  test("yields the published Mulberry32 sequence", () => {
    // Seed 0xffffffff makes the very first addition wrap past 2^32, and fifty values per seed
    // carry the comparison through further wraps of the running state.
    for (const seed of [0, 1, 101, 104729, 909999, 0xffffffff]) {
      const ours = mulberry32(seed);
      const theirs = reference(seed);
      for (let i = 0; i < 50; i++) assert.equal(ours(), theirs(), `seed ${seed} value ${i}`);
    }
    // The first value of seed 1 as the published generator gives it.
    assert.equal(mulberry32(1)(), 0.6270739405881613);
  });

  test("seed 0 or none draws exactly like seed 101, and another seed differently", () => {
    // Serialising the calls compares operations, arguments and order at once. Cross-hatch over a
    // background adds many random strokes to the outline, so a difference in seed has plenty of
    // places to show.
    const of = (seed: unknown) => JSON.stringify(draw(base({ seed, fillStyle: "cross-hatch", backgroundColor: "#a5d8ff" })).calls);
    assert.equal(of(0), of(101));
    assert.equal(of(undefined), of(101));
    assert.notEqual(of(102), of(101));
  });

  test("the same element draws the same strokes every time", () => {
    // The same object is drawn twice, so this would also fail if the first draw changed the
    // element in a way that affected the second.
    for (const el of starterElements()) assert.equal(JSON.stringify(draw(el).calls), JSON.stringify(draw(el).calls), el.id);
  });
});

describe("sketch strokes", () => {
  // Wraps a seeded generator so that a test can see how many values were taken. The count matters
  // wherever several strokes share one generator: one value more or less shifts everything drawn
  // afterwards.
  function counting(): { rng: () => number; count: () => number } {
    let n = 0;
    const inner = mulberry32(7);
    return { rng: () => (n++, inner()), count: () => n };
  }

  test("a sketch line takes six values per pass, also at roughness 0, which draws one straight pass", () => {
    // The columns are roughness, single, expected strokes and expected random values. Two passes
    // take 2 × 6 = 12, while roughness 0 gives one pass without the single flag and still takes
    // its 6.
    const cases: Array<[number, boolean, number, number]> = [
      [1, false, 2, 12],
      [1, true, 1, 6],
      [0, false, 1, 6],
    ];
    for (const [roughness, single, strokes, values] of cases) {
      const surface = recordingSurface();
      const g = counting();
      sketchLine(surface.ctx, 0, 0, 100, 0, g.rng, roughness, single);
      assert.equal(surface.ops("stroke").length, strokes);
      assert.equal(g.count(), values);
      // Without wobble the control point is the exact midpoint of (0, 0) and (100, 0), and the end
      // point is not displaced.
      if (roughness === 0) assert.deepEqual(surface.ops("quadraticCurveTo")[0]!.args, [50, 0, 100, 0]);
    }
  });

  test("hachure strokes floor((w + 2h) / 8) + 1 lines, cross-hatch twice as many, solid fills flat", () => {
    // The base box has w = 100 and h = 60, so w + 2h = 220. 220 / 8 = 27.5 rounds down to 27,
    // which gives 28 hachure lines and 56 for cross-hatch.
    const cases: Array<[string, number]> = [["hachure", Math.floor((100 + 120) / 8) + 1], ["cross-hatch", 2 * (Math.floor((100 + 120) / 8) + 1)], ["solid", 0]];
    for (const [fillStyle, lines] of cases) {
      const surface = recordingSurface();
      // Calls the fill directly instead of through draw, so no outline strokes enter the curve
      // count.
      fillElementBackground(surface.ctx, base({ fillStyle, strokeWidth: 0, roughness: 0 }), "#a5d8ff", mulberry32(3));
      assert.equal(surface.ops("quadraticCurveTo").length, lines, fillStyle);
      assert.equal(surface.ops("fill").length, fillStyle === "solid" ? 1 : 0);
      // A single entry means the line width is written once for the whole hachure, not again for
      // each of its 28 lines.
      if (fillStyle === "hachure") assert.deepEqual(surface.sets("lineWidth"), [1.6]);
    }
    // Hachure wobbles even on a clean shape: its lines are not straight.
    const surface = recordingSurface();
    fillElementBackground(surface.ctx, base({ roughness: 0 }), "#a5d8ff", mulberry32(3));
    const [cx, cy] = surface.ops("quadraticCurveTo")[0]!.args as number[];
    const [mx, my] = surface.ops("moveTo")[0]!.args as number[];
    assert.ok(Math.abs(cx! - mx!) > 0 || Math.abs(cy! - my!) > 0);
  });

  test("transparent fills draw nothing", () => {
    const surface = recordingSurface();
    fillElementBackground(surface.ctx, base({}), "transparent", mulberry32(3));
    // Property writes are recorded as calls too, so an empty list also rules out a changed colour
    // or line width.
    assert.deepEqual(surface.calls, []);
  });
});

describe("fonts and labels", () => {
  test("font stacks by family, with the hand font enlarged and a floor of 12", () => {
    // Size 20 becomes 24 in family 1. Below, 10 is raised to the floor of 12, but 0 counts as
    // missing and gives 20, not 12. An unknown family without a size gives 24, the same as family
    // 1 at size 20.
    assert.equal(fontSpecFor(1, 20).css, '600 24px "Caveat", "Comic Sans MS", cursive');
    assert.equal(fontSpecFor(2, 10).css, '500 12px "Inter", sans-serif');
    assert.equal(fontSpecFor(3, 0).css, '500 20px "JetBrains Mono", monospace');
    assert.equal(fontSpecFor(9, undefined).px, 24);
  });

  test("labels wrap greedily by measured width, keep long words whole and never wrap at 30 or less", () => {
    // At 10 units a character, "one two" measures 70 and fits in 75, while "one two three"
    // measures 130 and breaks. The 21-letter word measures 210 and gets a line to itself at width
    // 60. At width 30 explicit newlines still split the text, and an empty line is kept.
    const measure = (s: string) => 10 * s.length;
    const cases: Array<[string, number, string[]]> = [
      ["one two three", 75, ["one two", "three"]],
      ["one two three", 200, ["one two three"]],
      ["a incomprehensibilities b", 60, ["a", "incomprehensibilities", "b"]],
      ["one two three four", 30, ["one two three four"]],
      ["line one\n\nline three", 30, ["line one", "", "line three"]],
    ];
    for (const [text, width, lines] of cases) assert.deepEqual(wrapLabelLines(text, width, measure), lines, `${text} @${width}`);
  });

  test("a left-aligned text of width 200 starts its lines 10 units left of x, lines 1.28 × size apart", () => {
    const surface = draw(base({ type: "text", x: 50, y: 0, width: 200, height: 60, text: "a\nb", textAlign: "left", fontSize: 20 }));
    const texts = surface.ops("fillText").map((c) => c.args);
    assert.deepEqual(texts.map((a) => a[1]), [40, 40]);
    // 1.28 × 20 = 25.6. The tolerance absorbs floating-point rounding in the subtraction of the
    // two y values.
    assert.ok(Math.abs((texts[1]![2] as number) - (texts[0]![2] as number) - 25.6) < 1e-9);
  });
});

describe("elements", () => {
  test("opacity: missing or 0 is opaque, the range clamps to 0.1..1, an erased element draws at 0.2", () => {
    // Opacity is a percentage: 5 would be 0.05 and is raised to 0.1, and 150 would be 1.5 and is
    // lowered to 1. Zero is treated like a missing value, so it does not hide the element.
    const cases: Array<[unknown, number]> = [[undefined, 1], [0, 1], [5, 0.1], [50, 0.5], [150, 1]];
    for (const [opacity, alpha] of cases) assert.deepEqual(draw(base({ opacity })).sets("globalAlpha"), [alpha], String(opacity));
    // The set holds element ids, and "el_t" is the id from base. The erased value replaces the
    // element's own opacity of 100.
    assert.deepEqual(draw(base({}), false, new Set(["el_t"])).sets("globalAlpha"), [0.2]);
  });

  test("arrowheads: an absent end field draws an arrow, null, none and unknown kinds draw nothing", () => {
    // Roughness 0 reduces each sketch line to one pass, so the counts below are numbers of lines:
    // one for the shaft plus those of the heads.
    const arrow = (fields: Record<string, unknown>) => base({ type: "arrow", points: [[0, 0], [100, 0]], roughness: 0, ...fields });
    // Each sketch line is one subpath, whether or not it shares its stroke with others.
    const strokes = (el: Record<string, any>) => draw(el).ops("moveTo").length;
    const plain = arrow({ endArrowhead: null });
    delete plain.startArrowhead;
    const absent = arrow({});
    delete absent.endArrowhead;
    assert.equal(strokes(plain), 1);
    // The shaft plus two head lines. The start field is absent here as well and adds nothing, so
    // the default arrow applies to the end alone.
    assert.equal(strokes(absent), 3);
    assert.equal(strokes(arrow({ endArrowhead: "none" })), 1);
    assert.equal(strokes(arrow({ endArrowhead: "pitchfork", startArrowhead: "spiral" })), 1);
    // One shaft, three lines for the crowfoot and one for the bar.
    assert.equal(strokes(arrow({ endArrowhead: "crowfoot", startArrowhead: "bar" })), 1 + 3 + 1);
    assert.equal(draw(arrow({ endArrowhead: "dot" })).ops("fill").length, 1);
  });

  test("an elbow arrow draws each segment once; a sharp solid one twice", () => {
    const pts = [[0, 0], [0, 120], [198, 120]];
    // Three points make two segments, and the null end head keeps head lines out of the count.
    // Elbow and dashed arrows take one pass a segment, 2 in all; the sharp solid one takes two, 4
    // in all.
    const passes = (fields: Record<string, unknown>) => draw(base({ type: "arrow", points: pts, endArrowhead: null, ...fields })).ops("moveTo").length;
    assert.equal(passes({ arrowType: "elbow" }), 2);
    assert.equal(passes({ arrowType: "sharp" }), 4);
    assert.equal(passes({ arrowType: "sharp", strokeStyle: "dashed" }), 2);
  });

  test("a curved arrow of three points draws straight segments with its label on the second", () => {
    // With x and y at 0 the points are also the drawn coordinates. The second segment runs from
    // (100, 0) to (100, 100), so its middle is (100, 50).
    const el = base({ type: "arrow", arrowType: "curved", x: 0, y: 0, points: [[0, 0], [100, 0], [100, 100]], endArrowhead: null, text: "go" });
    const texts = draw(el).ops("fillText");
    assert.deepEqual(texts.map((c) => [c.args[1], c.args[2]]), [[100, 50]]);
    const two = draw(base({ type: "arrow", arrowType: "curved", x: 0, y: 0, points: [[0, 0], [100, 0]], endArrowhead: null, text: "go" }));
    // Label point 0.25 S + 0.5 C + 0.25 E with C 22 units to the right of travel (down on screen).
    assert.deepEqual(two.ops("fillText").map((c) => [c.args[1], c.args[2]]), [[50, 11]]);
  });

  test("a closed line with a background is filled flat whatever its fill style", () => {
    // The last point need not equal the first: (2, 2) is about 2.8 units from the start and counts
    // as closed, while (20, 20), about 28 units away, leaves the line open and unfilled.
    const closed = base({ type: "line", points: [[0, 0], [50, 0], [50, 50], [2, 2]], backgroundColor: "#ffc9c9", fillStyle: "hachure" });
    assert.equal(draw(closed).ops("fill").length, 1);
    assert.equal(draw({ ...closed, points: [[0, 0], [50, 0], [50, 50], [20, 20]] }).ops("fill").length, 0);
  });

  test("a sticky note's text reads on its paper in both themes: the stored paper inverted in dark mode, the fallback paper not", () => {
    const note = base({ type: "stickynote", backgroundColor: "#ffdf6b", text: "hi", fillStyle: "solid" });
    // Each row gives the note, the dark flag and the expected paper. The same yellow turns to
    // #4b3000 when it is stored on the note, but stays #ffdf6b when it stands in for a transparent
    // background.
    const cases: Array<[Record<string, any>, boolean, string]> = [
      [note, false, "#ffdf6b"],
      [note, true, "#4b3000"],
      [{ ...note, backgroundColor: "transparent" }, true, "#ffdf6b"],
      [{ ...note, backgroundColor: "#a5d8ff" }, true, resolveRenderColor("#a5d8ff", true)],
      [{ ...note, backgroundColor: "#1e1e1e" }, false, "#1e1e1e"],
    ];
    for (const [el, dark, paper] of cases) {
      // Relies on the order of drawing: the first fillStyle written is the paper and the second is
      // the ink of the text.
      const [drawnPaper, ink] = draw(el, dark).sets("fillStyle") as string[];
      assert.equal(drawnPaper, paper, JSON.stringify([el.backgroundColor, dark]));
      assert.ok(contrastRatio(ink!, paper) >= 4.5, `${ink} on ${paper}: ${contrastRatio(ink!, paper).toFixed(2)}`);
      // stickyNoteColors must report the very pair that was drawn, so code that asks it for
      // colours agrees with the canvas.
      assert.deepEqual(stickyNoteColors(el, dark), { paper, ink });
    }
  });

  test("the element being edited draws no label, and a frame no title", () => {
    assert.equal(draw(base({ text: "label" }), false, null, "el_t").ops("fillText").length, 0);
    assert.equal(draw(base({ text: "label" })).ops("fillText").length, 1);
    const frame = base({ type: "frame", name: "Plan" });
    // The title sits relative to the frame's corner at (10, 20): x = 10 + 4 and y = 20 − 6, which
    // puts it above the top edge.
    assert.deepEqual(draw(frame).ops("fillText").map((c) => c.args), [["Plan", 14, 14]]);
    assert.equal(draw(frame, false, null, "el_t").ops("fillText").length, 0);
  });

  test("an image without its file is a placeholder labelled Image and asks for the file", () => {
    const asked: string[] = [];
    const images = { peek: () => null, ensure: (id: string) => asked.push(id) };
    const surface = draw(base({ type: "image", fileId: "f_missing" }), false, null, null, images);
    assert.deepEqual(surface.ops("fillText").map((c) => c.args[0]), ["Image"]);
    assert.deepEqual(asked, ["f_missing"]);
    const ready = draw(base({ type: "image", fileId: "f_ok" }), false, null, null, { peek: () => ({ ready: true, img: {} }), ensure: () => asked.push("again") });
    assert.equal(ready.ops("drawImage").length, 1);
    // Still one request after the second draw, so an image that is ready is not asked for again.
    assert.equal(asked.length, 1);
  });

  test("missing, deleted and unknown elements and freedraw of one point draw nothing", () => {
    // An empty list means the renderer returns before it touches the surface, without even setting
    // the opacity.
    assert.deepEqual(draw(base({ isDeleted: true })).calls, []);
    assert.deepEqual(draw(base({ type: "hexagon" })).calls, []);
    assert.equal(draw(base({ type: "freedraw", points: [[0, 0]] })).ops("stroke").length, 0);
    const surface = recordingSurface();
    drawElementOnContext(surface.ctx, null, false);
    assert.deepEqual(surface.calls, []);
  });

  test("elements missing fields draw without NaN", () => {
    const sparse = [{ id: "a", type: "rectangle" }, { id: "b", type: "arrow", points: [[0, 0]] }, { id: "c", type: "ellipse", x: "?" }, { id: "d", type: "line", points: [["x", 1], null] }];
    for (const el of sparse) {
      // NaN has the type "number", so it passes the filter and then fails isFinite, as Infinity
      // does. Property writes are among the calls, so a bad line width or opacity would be caught
      // too.
      const numbers = draw(el).calls.flatMap((c) => c.args).filter((v) => typeof v === "number");
      assert.ok(numbers.every(Number.isFinite), el.id);
    }
  });
});

describe("culling", () => {
  test("only elements that cannot reach the view are skipped, long labels and curved arrows included", () => {
    const view = { x1: 0, y1: 0, x2: 1000, y2: 700 };
    // A wrong true costs a needless draw, but a wrong false makes an element vanish, so a box
    // without a position counts as visible. The box at x = 1100 is skipped when bare and kept once
    // it has a long label. The arrow from x = -500 to 2000 has both ends outside the view, so
    // testing its end points alone would lose it.
    const cases: Array<[string, Record<string, any>, boolean]> = [
      ["inside", base({ x: 100, y: 100 }), true],
      ["far right", base({ x: 5000, y: 100 }), false],
      ["just beyond the margin", base({ x: 1100, y: 100 }), false],
      ["long label reaching in", base({ x: 1100, y: 100, text: "a label long enough to run back into view" }), true],
      ["turned box reaching in", base({ x: 1020, y: 100, width: 400, height: 10, angle: Math.PI / 2 }), true],
      ["arrow across the view", { id: "a", type: "arrow", x: -500, y: 300, points: [[0, 0], [2500, 0]] }, true],
      ["arrow far below", { id: "a", type: "arrow", x: 0, y: 2000, points: [[0, 0], [100, 0]] }, false],
      ["missing fields", { id: "m", type: "rectangle" }, true],
    ];
    for (const [name, el, visible] of cases) assert.equal(mayBeVisible(el, view), visible, name);
  });
});
