// The design pack registry: which values name a pack, the head markup, the builder guide.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  DESIGN_PACKS,
  NORVALE_GUIDE,
  NORVALE_GUIDE_ICONS,
  designPackBuilderGuide,
  renderDesignPackHead,
  resolveDesignPack,
} from "../../../runtime/render/design_packs.ts";

describe("design pack registry", () => {
  test("only the registry's own keys resolve, in any case and spacing", () => {
    const cases: Array<[unknown, string | undefined]> = [
      [" NORVALE ", "norvale"],
      ["\tNorVale\n", "norvale"],
      ["", undefined],
      [undefined, undefined],
      [null, undefined],
      [0, undefined],
      [["norvale"], undefined],
      ["toString", undefined],
      ["__proto__", undefined],
      ["constructor", undefined],
      ["hasOwnProperty", undefined],
    ];
    // Inherited names such as `toString` would be found by a bare property lookup, and
    // `["norvale"]` turns into a matching string when used as a key. Both must miss, so the value
    // has to be a string and an own key of the registry.
    for (const [value, expected] of cases) assert.equal(resolveDesignPack(value), expected, String(value));
    assert.deepEqual(Object.keys(DESIGN_PACKS), ["norvale"]);
  });

  test("head markup is the stylesheet link alone behind a line break and indent", () => {
    assert.equal(
      renderDesignPackHead("norvale"),
      '\n  <link rel="stylesheet" id="te-design-pack" data-design="norvale" href="/apps/norvale/assets/norvale.css">',
    );
    for (const value of ["", undefined, "__proto__", 0]) {
      // An unresolved value gives an empty string from both functions, so nothing is added where
      // the result is inserted.
      assert.equal(renderDesignPackHead(value), "");
      assert.equal(designPackBuilderGuide(value), "");
    }
  });

  test("the guide offers its icon names, each once, in order, and keeps its four rules", () => {
    assert.equal(new Set(NORVALE_GUIDE_ICONS).size, NORVALE_GUIDE_ICONS.length);
    // Joining the list first makes the guide contain the names as one run, which checks their
    // order too.
    assert.ok(NORVALE_GUIDE.includes(NORVALE_GUIDE_ICONS.join(", ")));
    for (const rule of ["1. Top-bar bookends.", "2. Menus over button arrays.", "3. Minimal badges", "4. Concise copy"]) {
      assert.ok(NORVALE_GUIDE.includes(rule), rule);
    }
    // Both bounds are exclusive: 5501 to 7499 characters pass, so a longer edit of the guide may
    // need new limits here.
    assert.ok(NORVALE_GUIDE.length > 5500 && NORVALE_GUIDE.length < 7500, String(NORVALE_GUIDE.length));
    assert.equal(designPackBuilderGuide(" Norvale"), NORVALE_GUIDE);
  });
});
