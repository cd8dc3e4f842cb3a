/*
 * Checks how a test plan is derived from an app's markup and how a raw plan of unknown shape is
 * turned into a valid one. The two are tied together: wherever the raw plan has no usable part,
 * the normalizer takes the plan synthesized from the same bundle. The HTML sample is therefore
 * shared, and a change to it moves the expected values in both groups. The calls are synchronous
 * and keep no state between tests, so the order of the tests does not matter.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { normalizeTestPlan, synthesizeDefaultTestPlan, type AppTestPlan } from "../../../runtime/builder/test_plans.ts";

/**
 * Nearly every line is a trap for matching by text: a hidden input, a div whose style contains the
 * word hidden, a tag that merely starts with button, an upper-case tag with data-id in place of
 * id. The order of the lines counts too, since the expected selectors follow it.
 */
const HTML = [
  '<main id="board" class="x">',
  '<input type="hidden" id="token">',
  '<div id="list" style="overflow: hidden">',
  '<buttons id="notabutton"></buttons>',
  '<input id="SearchBox" placeholder="Find">',
  '<BUTTON data-id="add-btn">Add</BUTTON>',
  '<input id="title">',
  '<button id="clear" aria-hidden="true">x</button>',
  '<button id="save">Save</button>',
  "</main>",
].join("\n");

describe("synthesizeDefaultTestPlan", () => {
  test("markup ids give the root check, two key controls, the fill step and the checks", () => {
    // #token and #notabutton never appear, while the data-id value is taken like an id. The key
    // controls stop at three, before #clear and #save are reached. Only the first two get a step
    // of their own; #title is covered by the fill step, because #SearchBox comes first but is a
    // search field.
    assert.deepEqual(synthesizeDefaultTestPlan({ html: HTML }), {
      functionalSteps: [
        { name: "Workspace root renders visible content on load", action: "assertVisible", selector: "#app" },
        { name: "Key control #SearchBox is present and interactive", action: "assertVisible", selector: "#SearchBox" },
        { name: "Key control #add-btn is present and interactive", action: "assertVisible", selector: "#add-btn" },
        { name: "Input #title accepts user typing cleanly", action: "fill", selector: "#title", value: "Sample Entry" },
      ],
      usabilityChecks: {
        primaryFocusSelector: "#board",
        minDesktopPrimaryWidthRatio: 0.32,
        keyControlsVisibleOnLoad: ["#SearchBox", "#add-btn", "#title"],
        layoutIntent: "Clear, balanced workspace with primary surface front and center",
      },
    });
  });

  // The #list row shows that the first id in the markup does not simply win: #top is passed over.
  // The last row mixes single quotes, a space before the colon and capitals, and the textarea
  // still counts as hidden.
  const primaries: Array<[string, string, string | undefined]> = [
    ["markup without a quoted id", "<div id=plain><button>Go</button></div>", undefined],
    ["a plain div with the id list", '<div id="top"></div><div id="list"></div>', "#list"],
    ["a list hidden by overflow is skipped", '<div id="list" style="overflow:hidden"></div><canvas id="c"></canvas>', "#c"],
    ["a display none is skipped", "<textarea id='a' style='display : NONE'></textarea><section id='DataTable'></section>", "#DataTable"],
  ];
  for (const [name, html, expected] of primaries) {
    test(name, () => assert.equal(synthesizeDefaultTestPlan({ html }).usabilityChecks.primaryFocusSelector, expected));
  }

  test("no quoted ids give one step and no key controls", () => {
    const plan = synthesizeDefaultTestPlan({ html: "<div><button>Go</button></div>" });
    assert.equal(plan.functionalSteps.length, 1);
    assert.deepEqual(plan.usabilityChecks.keyControlsVisibleOnLoad, []);
    // The key itself must be absent. The strict deepEqual used in this file treats a key holding
    // undefined as different from a missing one.
    assert.equal("primaryFocusSelector" in plan.usabilityChecks, false);
    assert.deepEqual(synthesizeDefaultTestPlan(undefined), synthesizeDefaultTestPlan({ html: "" }));
  });

  test("a search field is a key control but never the fill target", () => {
    // One id contains "find" in lower case and the other "Search" with a capital, so the exclusion
    // does not hang on a single word or on case.
    const plan = synthesizeDefaultTestPlan({ html: '<input id="findThings"><input id="SearchQ">' });
    assert.deepEqual(plan.usabilityChecks.keyControlsVisibleOnLoad, ["#findThings", "#SearchQ"]);
    assert.equal(plan.functionalSteps.some((s) => s.action === "fill"), false);
  });
});

describe("normalizeTestPlan", () => {
  const bundle = { html: HTML };
  const fallback = synthesizeDefaultTestPlan(bundle);

  for (const [name, raw] of [["no section", undefined], ["null", null], ["a list", [1, 2]], ["a text", "plan"]] as const) {
    test(`${name} gives the default plan`, () => assert.deepEqual(normalizeTestPlan(raw, bundle), fallback));
  }

  test("steps of unknown kinds fall back to the default steps, keeping the given checks", () => {
    // "hover" is no known action and "Click" fails on its capital letter, so no step survives and
    // the default steps take over as a whole. The checks are judged separately, which is why the
    // trimmed layoutIntent remains.
    const plan = normalizeTestPlan(
      { functionalSteps: [{ action: "hover", selector: "#a" }, { action: "Click", selector: "#b" }], usabilityChecks: { layoutIntent: "  Two panes  " } },
      bundle,
    );
    assert.deepEqual(plan.functionalSteps, fallback.functionalSteps);
    assert.equal(plan.usabilityChecks.layoutIntent, "Two panes");
  });

  test("nine steps keep six, named by their own name or by position", () => {
    // The list is given under steps, an accepted alternative to functionalSteps. Even positions
    // have an empty name, or 0 at the first, and both count as no name: index 2 becomes "Step 3".
    const steps = Array.from({ length: 9 }, (_, i) => (i % 2 ? { action: "click", selector: `#b${i}`, name: `Click ${i}` } : { action: "assertVisible", name: i === 0 ? 0 : "" }));
    const plan = normalizeTestPlan({ steps }, bundle);
    assert.deepEqual(plan.functionalSteps.map((s) => s.name), ["Step 1", "Click 1", "Step 3", "Click 3", "Step 5", "Click 5"]);
  });

  test("a step is rebuilt with only its known fields", () => {
    // Present values become texts, even null and 0, whereas an empty selector and a false
    // expectSelector are left out. The selector keeps its surrounding spaces, and the numeric name
    // 7 becomes "7". A known action needs no selector.
    const plan = normalizeTestPlan(
      {
        functionalSteps: [
          { action: "fill", selector: " #q ", value: null, expectSelector: false, extra: 1, name: 7 },
          { action: "assertText", value: 0, selector: "", expectSelector: ".done" },
          { action: "press" },
        ],
      },
      bundle,
    );
    assert.deepEqual(plan.functionalSteps, [
      { name: "7", action: "fill", selector: " #q ", value: "null" },
      { name: "Step 2", action: "assertText", value: "0", expectSelector: ".done" },
      { name: "Step 3", action: "press" },
    ]);
  });

  // Numbers are clamped to the range 0.22 to 0.75, so 0.1 rises and 0.9 falls to the nearest
  // bound. Anything that is not a number, even the text "0.5", gives the default 0.32.
  const ratios: Array<[unknown, number]> = [[0.1, 0.22], [0.9, 0.75], [0.5, 0.5], ["0.5", 0.32], [null, 0.32]];
  for (const [given, expected] of ratios) {
    test(`a width ratio of ${JSON.stringify(given)} gives ${expected}`, () => {
      assert.equal(normalizeTestPlan({ usabilityChecks: { minDesktopPrimaryWidthRatio: given } }, bundle).usabilityChecks.minDesktopPrimaryWidthRatio, expected);
    });
  }

  test("key controls: an empty list stays empty, a text takes the default, a list is cut to five", () => {
    const keys = (given: unknown): string[] | undefined => normalizeTestPlan({ usabilityChecks: { keyControlsVisibleOnLoad: given } }, bundle).usabilityChecks.keyControlsVisibleOnLoad;
    assert.deepEqual(keys([]), []);
    assert.deepEqual(keys("#a"), fallback.usabilityChecks.keyControlsVisibleOnLoad);
    // Six entries go in and #f is cut off. The number 2 is turned into a text, not dropped, so it
    // still uses up one of the five places.
    assert.deepEqual(keys(["#a", 2, "#c", "#d", "#e", "#f"]), ["#a", "2", "#c", "#d", "#e"]);
  });

  test("a blank focus selector takes the default, and the JSON form keeps the key order", () => {
    const plan: AppTestPlan = normalizeTestPlan({ usabilityChecks: { primaryFocusSelector: "   " }, functionalSteps: [{ expectSelector: "#x", value: "v", action: "type", selector: "#s", name: "n" }] }, bundle);
    assert.equal(plan.usabilityChecks.primaryFocusSelector, "#board");
    // Compared as text because deepEqual ignores key order. The input lists the checks first and
    // expectSelector at the front of the step; the output must come back in the fixed order all
    // the same.
    assert.equal(
      JSON.stringify(plan),
      '{"functionalSteps":[{"name":"n","action":"type","selector":"#s","value":"v","expectSelector":"#x"}],"usabilityChecks":{"primaryFocusSelector":"#board","minDesktopPrimaryWidthRatio":0.32,"keyControlsVisibleOnLoad":["#SearchBox","#add-btn","#title"],"layoutIntent":"Clear, balanced workspace with primary surface front and center"}}',
    );
  });
});
