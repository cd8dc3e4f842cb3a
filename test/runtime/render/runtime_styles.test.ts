/*
 * Reads the base sheet and the pack's sheet as text, collects the selectors that declare a
 * transition, and reports those absent from the list of selectors held during a theme switch.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { THEME_SWITCH_TRANSITION_SELECTORS, TE_RUNTIME_BASE_CSS } from "../../../runtime/render/runtime_styles.ts";

const PACK_CSS = readFileSync(new URL("../../../apps/norvale/assets/norvale.css", import.meta.url), "utf8");

/** The selectors of every rule that declares a transition other than none, pseudo-elements dropped. */
function transitioning(css: string): string[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const found = new Set<string>();
  for (const m of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = m[2]!;
    if (!/(^|[;\s])transition\s*:/.test(body) || /transition\s*:\s*none/.test(body)) continue;
    // `.a, .b::after` yields `.a` and `.b`, because the list names elements without their
    // pseudo-elements.
    for (const selector of m[1]!.split(",")) found.add(selector.trim().replace(/::(before|after)$/, ""));
  }
  return [...found];
}

test("every component of the base sheet and the pack that transitions is held while the theme switches", () => {
  const held = new Set(THEME_SWITCH_TRANSITION_SELECTORS);
  const cases: Array<[string, string]> = [
    ["base sheet", TE_RUNTIME_BASE_CSS],
    ["design pack", PACK_CSS],
  ];
  for (const [name, css] of cases) {
    const missing = transitioning(css).filter((selector) => !held.has(selector));
    assert.deepEqual(missing, [], `${name}: transitions not held during a theme switch`);
  }
  assert.match(TE_RUNTIME_BASE_CSS, /\[data-te-theme-switching\] :is\(\.te-btn, [^)]*\)::after \{ transition: none !important; \}/);
});
