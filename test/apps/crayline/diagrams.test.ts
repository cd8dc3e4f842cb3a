// Draw's generators as the page loads them: the twelve layouts and their numbers, the source
// parsers and the direct Mermaid layout, the CSV chart, the wireframe page and the checks an AI
// reply passes before it is laid out.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { DIAGRAM_TEMPLATES, compileDiagramSpecToElements } from "../../../apps/crayline/diagram.js";
import { parseDiagramSourceToSpec, parseMermaidFlowchartToElements } from "../../../apps/crayline/diagram_source.js";
import { AI_SPEC_LIMITS, compileCsvToSketchyChartElements, sanitizeAiDiagramSpec, synthesizeHtmlFromWireframeElements } from "../../../apps/crayline/generators.js";
import { computeCombinedBounds, getElementBounds } from "../../../apps/crayline/geometry.js";
import { createNewElement } from "../../../apps/crayline/scene.js";

/**
 * Picks the closed shapes in the order in which the compiler emitted them; frames, arrows and
 * loose text are left out, so the expected lists hold one entry per node.
 */
const boxes = (els: any[]) => els.filter((e) => e.type === "rectangle" || e.type === "diamond" || e.type === "ellipse");
/**
 * Makes n nodes n0, n1 and so on with labels L0, L1. The extra fields are spread last, so they can
 * also replace the id or label.
 */
const nodes = (n: number, extra: (i: number) => object = () => ({})) => Array.from({ length: n }, (_, i) => ({ id: "n" + i, label: "L" + i, ...extra(i) }));

describe("diagram compiler", () => {
  test("every template compiles to one frame holding all its elements, with routed arrows bound to its own boxes", () => {
    for (const tpl of DIAGRAM_TEMPLATES) {
      // A fixed uid makes the element ids predictable, dg_u_test_ with a running number, which the
      // pattern below relies on.
      const els = compileDiagramSpecToElements(tpl.spec, tpl.id, { uid: () => "u_test" });
      assert.equal(els[0].type, "frame", tpl.id);
      assert.equal(els[0].name, tpl.spec.title);
      assert.equal(els.filter((e) => e.type === "frame").length, 1);
      const fb = getElementBounds(els[0]);
      // The frame is element 0 and must be left out here, or the bounds would contain the frame
      // they are compared with.
      const inner = computeCombinedBounds(els.slice(1));
      // The frame starts 36 units left of and above its contents, and the difference is rounded,
      // so a layout with fractional positions still gets a frame on whole units.
      assert.deepEqual([fb.x, fb.y], [Math.round(inner.x - 36), Math.round(inner.y - 36)], tpl.id);
      const ids = new Set(els.map((e) => e.id));
      for (const e of els.slice(1)) {
        assert.equal(e.frameId, els[0].id);
        assert.match(e.id, /^dg_u_test_\d+$/);
        // An arrow with a start binding must have an end binding too, and both must name elements
        // of this result; an id from elsewhere would leave the arrow tied to nothing.
        if (e.startBinding) assert.ok(ids.has(e.startBinding.elementId) && ids.has(e.endBinding.elementId));
        // The pair from 0,0 to 40,40 is what an arrow would still hold had routing not replaced
        // its points.
        if (e.type === "arrow" && e.startBinding) assert.notDeepEqual(e.points, [[0, 0], [40, 40]], tpl.id + " arrow routed");
      }
    }
    // Fixes the number of templates, so the loop above cannot pass on an empty or shortened list.
    assert.equal(DIAGRAM_TEMPLATES.length, 12);
  });

  test("the layouts' numbers: funnel, comparison, quadrant corners, sankey widths", () => {
    const funnel = DIAGRAM_TEMPLATES.find((t) => t.id === "funnel")!;
    assert.deepEqual(boxes(compileDiagramSpecToElements(funnel.spec, "funnel", { withFrame: false })).map((e) => e.width), [520, 334, 268, 268, 268]);
    // The nodes carry no values, so the layout supplies them, falling by 15 from 100. The width is
    // 340 times the value over 100: 85 gives 289 and 40 gives 136.
    const cmp = boxes(compileDiagramSpecToElements({ nodes: nodes(5) }, "comparison", { withFrame: false }));
    assert.deepEqual(cmp.map((e) => [e.width, e.text]), [[340, "100"], [289, "85"], [238, "70"], [187, "55"], [136, "40"]]);
    // The two nodes sit in opposite corners, which pins both axes: x runs from 16 to 426, and y
    // runs upward, so y 1 lies at 40 and y 0 at 320. The nodes come last in the result, hence the
    // slice below.
    const quad = compileDiagramSpecToElements({ nodes: [{ id: "a", x: 1, y: 0 }, { id: "b", x: 0, y: 1 }] }, "quadrant", { withFrame: false });
    assert.deepEqual(quad.slice(-2).map((e) => [e.x, e.y]), [[426, 320], [16, 40]]);
    assert.equal(quad.find((e) => e.y === 392).text, "Low Effort -> High Effort");
    // The widths agree with 4 units for the largest value and the others in proportion: 62 of 100
    // gives 2.48, drawn as 2.5, and 38 gives 1.52, drawn as 1.5.
    const sankey = compileDiagramSpecToElements({ nodes: nodes(3), edges: [{ from: "n0", to: "n1", value: 62 }, { from: "n1", to: "n2", value: 38 }, { from: "n0", to: "n2", value: 100 }] }, "sankey");
    assert.deepEqual(sankey.filter((e) => e.type === "arrow").map((e) => [e.strokeWidth, e.text, e.arrowType]), [[2.5, "62", "curved"], [1.5, "38", "curved"], [4, "100", "curved"]]);
  });

  test("fallbacks: no nodes, empty title, missing edge ends, no frame, unknown archetype and palette", () => {
    // Nothing here is usable: no nodes, no title, an unknown archetype and an unknown palette. The
    // compiler still gives a frame with one node, so element 1 exists for the checks below.
    const lone = compileDiagramSpecToElements({}, "whatever", { paletteId: "nope" });
    assert.equal(lone[0].name, "Diagram");
    assert.equal(lone[1].text, "Node 1");
    assert.equal(lone[1].strokeColor, "#1f2430", "the editorial palette");
    // The first message goes to an actor that does not exist. It is not drawn but still takes its
    // row, so the second one lies 54 units further down, at 132, and a message to oneself gets a
    // fixed width of 40.
    const seq = compileDiagramSpecToElements({ nodes: nodes(2), edges: [{ from: "n0", to: "ghost" }, { from: "n0", to: "n0", label: "self" }] }, "sequence", { withFrame: false });
    const msgs = seq.filter((e) => e.type === "arrow");
    assert.deepEqual(msgs.map((m) => [m.y, m.width, m.text]), [[78 + 54, 40, "self"]], "the missing row stays empty");
    assert.ok(seq.every((e) => e.frameId === null));
    // No edges are given, yet three nodes yield three arrows: the loop layout joins neighbours
    // itself and closes the ring from the last to the first.
    const ring = compileDiagramSpecToElements({ nodes: nodes(3) }, "loop", { withFrame: false }).filter((e) => e.type === "arrow");
    assert.equal(ring.length, 3);
  });

  test("a cyclic flowchart ends with its members on deep levels, and the looks differ only off the frame", () => {
    // Each node has a predecessor, so there is no natural first level, and a search for levels
    // without a bound would run on forever. The compile must end and still spread the nodes out.
    const els = compileDiagramSpecToElements({ nodes: nodes(3), edges: [{ from: "n0", to: "n1" }, { from: "n1", to: "n2" }, { from: "n2", to: "n0" }] }, "flowchart", { look: "sketch" });
    const tops = boxes(els.slice(1)).map((e) => e.y);
    // 248 is two steps of 124, so at least one node has been pushed down to the third level or
    // deeper.
    assert.ok(Math.max(...tops) >= 124 * 2);
    // The frame keeps smooth lines, its own font and a solid fill under the sketch look as well,
    // while its contents turn rough and the boxes hatched.
    assert.deepEqual([els[0].roughness, els[0].fontFamily, els[0].fillStyle], [0, 2, "solid"]);
    assert.ok(els.slice(1).every((e) => e.roughness === 1 && e.fontFamily === 1) && boxes(els).every((e) => e.fillStyle === "hachure"));
  });
});

describe("diagram source parsers", () => {
  // Each row holds a source text, the name for its test and a check on the parsed result. The
  // texts carry no hint, so the parser has to recognise the kind from the content.
  const cases: Array<[string, string, (r: any) => void]> = [
    ["A --> B", "a two-node flowchart", (r) => { assert.equal(r.archetype, "flowchart"); assert.deepEqual(r.spec.nodes.map((n: any) => n.id), ["A", "B"]); assert.equal(r.spec.horizontal, false); }],
    ["graph LR\nA --> B", "left to right", (r) => assert.equal(r.spec.horizontal, true)],
    ["sequenceDiagram\nA-->>B: ok\nA->>B: go*", "dashed and focal messages", (r) => {
      // Recognised from the header line. The double dash marks a dashed message, and a star at the
      // end of the text marks the focal one and is removed from the label.
      assert.equal(r.archetype, "sequence");
      assert.deepEqual(r.spec.edges.map((e: any) => [e.from, e.to, e.label, e.dashed, e.focal]), [["A", "B", "ok", true, false], ["A", "B", "go", false, true]]);
    }],
    ["Zudid, Count\nSignups, 40\nPaid, 12", "a funnel from CSV", (r) => { assert.equal(r.archetype, "funnel"); assert.equal(r.spec.title, "Zudid Breakdown"); assert.deepEqual(r.spec.nodes.map((n: any) => n.value), [40, 12]); }],
    ["Alpha, 1\nBeta, 2", "CSV without a header", (r) => assert.equal(r.spec.title, "Data Diagram")],
    ["1. Plan: scope the work\n2. Review (focal)", "numbered steps", (r) => {
      // The title is the parser's own, as the steps supply none. What follows the colon becomes
      // the sub line, and the "(focal)" mark sets a flag and leaves the label.
      assert.equal(r.spec.title, "Process Diagram");
      assert.deepEqual(r.spec.nodes.map((n: any) => [n.label, n.sub, n.focal]), [["Plan", "scope the work", false], ["Review", "", true]]);
    }],
    ["A{Ready?} -->|yes| B((Done))\nA -.-> C", "shapes, label and a dashed link", (r) => {
      // Braces give a diamond, double parentheses an ellipse and a bare id a rectangle labelled
      // with that id. A appears once, though the second line names it again without its label: the
      // first definition stands.
      assert.deepEqual(r.spec.nodes.map((n: any) => [n.label, n.shape]), [["Ready?", "diamond"], ["Done", "ellipse"], ["C", "rectangle"]]);
      // A link without text gets an empty label, not undefined, and the dotted arrow comes out as
      // dashed.
      assert.deepEqual(r.spec.edges.map((e: any) => [e.label, e.dashed]), [["yes", false], ["", true]]);
    }],
    ["A --> B --> C", "only the first link of a line", (r) => assert.deepEqual(r.spec.nodes.map((n: any) => n.id), ["A", "B --> C"])],
    ["graph LR\nsubgraph Client\n  UI[Web] --> GW{Gate}\nend\nGW --> X[Out]\nsubgraph \"Data\"\n  DB[(Store)]\nend\nX --> DB", "subgraphs become zones", (r) => {
      // The header asks for a plain left-to-right graph, but the subgraphs turn the result into an
      // architecture diagram.
      assert.equal(r.archetype, "architecture");
      // The nodes come in order of first mention: UI, GW, X, DB. GW keeps the zone Client although
      // it is linked again outside the block, and X, first named between the blocks, has an empty
      // zone.
      assert.deepEqual(r.spec.nodes.map((n: any) => n.zone), ["Client", "Client", "", "Data"]);
    }],
  ];
  // Registers one test per row, so a failing source does not hide the others. The title quotes the
  // start of the source as JSON, which keeps its line breaks escaped on one line.
  for (const [text, what, check] of cases) {
    test(what + ": " + JSON.stringify(text.slice(0, 30)), () => check(parseDiagramSourceToSpec(text, "auto")));
  }

  test("a hint names the archetype; sequence with one actor falls through; nothing gives no result", () => {
    // An explicit hint wins over what the text looks like; the same text under "auto" is a
    // flowchart in the table above.
    assert.equal(parseDiagramSourceToSpec("A --> B", "tree")!.archetype, "tree");
    assert.equal(parseDiagramSourceToSpec("sequenceDiagram\nA->>A: me", "auto")!.archetype, "flowchart", "two plain lines read as steps");
    assert.equal(parseDiagramSourceToSpec("   \n%% note", "auto"), null);
    // A node linked only to itself gives no spec here, whereas the direct layout in the next test
    // does draw it.
    assert.equal(parseDiagramSourceToSpec("A --> A", "auto"), null);
  });

  test("the direct layout: a self link sits at level 1 in the second colours, bound to itself", () => {
    // The node is named twice in the source but laid out once, so the result is one box and one
    // arrow whose binding leads back to that box.
    const els = parseMermaidFlowchartToElements("A --> A");
    assert.deepEqual(els.map((e) => [e.type, e.x, e.y, e.strokeColor]), [["rectangle", 380, 285, "#6741d9"], ["arrow", 475, 367, "#1e1e1e"]]);
    assert.equal(els[1].startBinding.elementId, els[0].id);
    // Text without a link gives an empty list here, unlike the spec parser, which answers null
    // when it finds nothing.
    assert.equal(parseMermaidFlowchartToElements("just words").length, 0);
    const lr = parseMermaidFlowchartToElements("flowchart LR\nA[Start] --> B{Go?}\nB ==> C");
    // Left to right, the levels advance in x by 270, from 160 to 430. Two boxes are the whole
    // list: the line with the thick arrow adds no box for C.
    assert.deepEqual(lr.filter((e) => e.type !== "arrow").map((e) => [e.type, e.x, e.width]), [["rectangle", 160, 190], ["diamond", 430, 185]]);
  });
});

describe("CSV chart, wireframe page and AI replies", () => {
  // One counter feeds both the element ids and the group ids below, so no two of them share a
  // number.
  let n = 0;
  // The chart code gets its element factory and its id source from the caller. Fixed drawing
  // settings stand in for the page's current ones, so the numbers in the tests do not depend on
  // any page state.
  const deps = { createElement: (t: string, x: number, y: number) => createNewElement(t, x, y, { currentStroke: "#1e1e1e", currentBg: "transparent", currentFill: "hachure", currentWidth: 2, currentStyle: "solid", currentRoughness: 1, currentFont: 1, currentArrowType: "sharp", currentStartHead: null, currentEndHead: "arrow", elements: [] }, () => "u" + n++), uid: () => "g" + n++ };
  const sample = "Quarter, Revenue\nQ1, 42\nQ2, 68\nQ3, 85\nQ4, 114";

  test("the sample as bars and as a line", () => {
    const bars = compileCsvToSketchyChartElements(sample, "bar", 500, 400, deps);
    assert.equal(bars[0].text, "Revenue by Quarter");
    assert.equal(bars[0].width, 304);
    // The tallest bar is 192 high and the others are in proportion to it: 42 of 114 gives 70.7,
    // rounded to 71, and 68 gives 114.5, rounded to 115.
    assert.deepEqual(bars.filter((e) => e.type === "rectangle").map((e) => [e.width, e.height]), [[47, 71], [47, 115], [47, 143], [47, 192]]);
    // Joining each group list to a text lets the Set compare by content. One distinct value means
    // that the whole chart is one group and moves as a unit.
    assert.equal(new Set(bars.map((e) => e.groupIds.join())).size, 1);
    assert.ok(bars.every((e) => e.version === 2));
    const line = compileCsvToSketchyChartElements(sample, "line", 500, 400, deps);
    assert.equal(line.filter((e) => e.type === "ellipse").length, 4);
    // The line itself is the last element, so it lies over the four dots, and it has one point for
    // each data row.
    assert.equal(line[line.length - 1].points.length, 4);
  });

  test("tabs, quoted money, negatives, long labels and too few rows", () => {
    // The same data with tabs must give the same heights, so the separator does not leak into the
    // numbers.
    const tsv = compileCsvToSketchyChartElements(sample.replace(/, /g, "\t"), "bar", 500, 400, deps);
    assert.deepEqual(tsv.filter((e) => e.type === "rectangle").map((e) => e.height), [71, 115, 143, 192]);
    // The comma inside the quotes belongs to the amount and must not split the cell; the currency
    // sign and the comma are then dropped, which gives 1200. The label is cut to its first 12
    // letters.
    const odd = compileCsvToSketchyChartElements('Item, Cost\n"Extraordinarily long", "$1,200"\nRefund, -50', "bar", 0, 0, deps);
    const texts = odd.filter((e) => e.type === "text").map((e) => e.text);
    assert.ok(texts.includes("1200") && texts.includes("-50") && texts.includes("Extraordinar"));
    // A negative value cannot give a negative height: the bar gets the minimum of 8, while its
    // label still says -50.
    assert.equal(odd.filter((e) => e.type === "rectangle")[1].height, 8);
    // One data row is too few for a chart, so the result is an empty list and the caller has
    // nothing to insert.
    assert.deepEqual(compileCsvToSketchyChartElements("Q, V\nQ1, 4", "bar", 0, 0, deps), []);
  });

  test("the wireframe page: buttons, cards, colours, escaping and no script", () => {
    assert.match(synthesizeHtmlFromWireframeElements([]), /<title>Interactive Prototype<\/title>[\s\S]*Select shapes with labels to synthesize UI components\./);
    // The card is listed first but lies lower than the button. Its text carries markup, so it also
    // tests that labels are escaped, and the arrow has text that must not reach the page.
    const html = synthesizeHtmlFromWireframeElements([
      { type: "rectangle", x: 0, y: 100, width: 200, height: 80, text: "Card <script>alert(1)</script>", strokeColor: "#1e1e1e", backgroundColor: "transparent" },
      { type: "rectangle", x: 0, y: 0, width: 160, height: 40, text: "Buy", strokeColor: "#e03131", backgroundColor: "#fff" },
      { type: "arrow", x: 0, y: 0, width: 10, height: 10, text: "skip me" },
    ]);
    assert.ok(html.startsWith("<!DOCTYPE html>") && !/<script/i.test(html));
    // The title is taken from the button at the top and not from the element listed first.
    assert.match(html, /<title>Buy<\/title>/);
    // The button is filled with the shape's stroke colour, not with its background. The card's
    // plain dark stroke and transparent fill are replaced by the page's own accent and light grey.
    assert.match(html, /<button[^>]*background:#e03131[^>]*>Buy<\/button>/);
    assert.match(html, /border:1\.5px solid #6965db;background:#f8f9fa/);
    assert.ok(!html.includes("skip me"));
  });

  test("an AI reply is bounded and coerced before layout", () => {
    // Null marks a reply that cannot be drawn at all, be it an empty node list or a value that is
    // no object; anything less broken is repaired, as the next case shows.
    assert.equal(sanitizeAiDiagramSpec({ nodes: [] }), null);
    assert.equal(sanitizeAiDiagramSpec("nodes"), null);
    // Goes past the limits on purpose and gives wrong types: a number as id, an object as label,
    // text as value and an x outside 0 to 1.
    const huge = sanitizeAiDiagramSpec({ title: "x".repeat(5000), nodes: Array.from({ length: 5000 }, (_, i) => ({ id: i, label: { evil: 1 }, value: "12", x: 7 })), edges: Array.from({ length: 9000 }, () => ({ from: 1, to: 2 })) })!;
    assert.equal(huge.nodes.length, AI_SPEC_LIMITS.nodes);
    assert.equal(huge.edges.length, AI_SPEC_LIMITS.edges);
    assert.equal(huge.title.length, AI_SPEC_LIMITS.title);
    // The id becomes text, which edges need to match it by; the object becomes an empty label,
    // "12" becomes a number, and x is pulled back to 1.
    assert.deepEqual([huge.nodes[0].id, huge.nodes[0].label, huge.nodes[0].value, huge.nodes[0].x], ["0", "", 12, 1]);
    // The bounded spec must still go through the layout, so the limits leave a diagram and not
    // just a valid object.
    assert.ok(compileDiagramSpecToElements(huge, "flowchart").length > 200);
  });
});
