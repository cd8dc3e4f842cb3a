/*
 * Checks the LaTeX to MathML converter by exact output. Small formulas go through a helper that
 * strips the math element, so the tables show just the content; the wrapper, display figure and
 * equation tag have a test of their own. The last two tests feed very deep nesting, where the
 * result must stay complete markup and the call must return instead of exhausting the stack.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { renderLatexToMathMl } from "../../../runtime/docs/markdown.ts";

const NS = 'xmlns="http://www.w3.org/1998/Math/MathML"';

/** The inside of the math element of an inline formula. */
function inner(tex: string, display = false): string {
  const html = renderLatexToMathMl(tex, display);
  const m = /<math [^>]*>([\s\S]*)<\/math>/.exec(html);
  assert.ok(m, `no math element for ${JSON.stringify(tex)}: ${html}`);
  return m[1];
}

// Source of nothing but spaces gives an empty string, not an empty math element. A formula that
// consists of a tag alone still gets a math element, with an empty row in it.
test("formula wrapper: empty, inline, display and tag", () => {
  assert.equal(renderLatexToMathMl("   "), "");
  assert.equal(renderLatexToMathMl("x"), `<math ${NS} class="te-math"><mi>x</mi></math>`);
  assert.equal(
    renderLatexToMathMl("\\tag{3}", true),
    `<figure class="te-math-block"><math ${NS} display="block" class="te-math"><mrow></mrow></math><span class="te-math-tag">(3)</span></figure>`,
  );
  // inline mode drops the tag; the last of several tags is the label, escaped
  assert.equal(renderLatexToMathMl("a \\tag{1}"), `<math ${NS} class="te-math"><mi>a</mi></math>`);
  // The second tag replaces the first, and its text is escaped like any other content.
  assert.match(renderLatexToMathMl("a \\tag{1} \\tag*{<b>}", true), /<span class="te-math-tag">\(&lt;b&gt;\)<\/span><\/figure>$/);
});

// Subscript comes before superscript in the output whichever was typed first. In display mode the
// limits of a sum or \lim go above and below, while those of an integral or \sin stay at the side;
// \operatorname* puts them below even inline. A number takes its decimal point just when a digit
// follows, so "3." splits in two. A blank root index gives a plain square root, and a script with
// nothing after it gets an empty row.
test("atoms, scripts and fractions", () => {
  const cases: Array<[string, string, boolean?]> = [
    ["x^2_i", "<msubsup><mi>x</mi><mi>i</mi><mn>2</mn></msubsup>"],
    ["x_i^2", "<msubsup><mi>x</mi><mi>i</mi><mn>2</mn></msubsup>"],
    ["x''", "<msup><mi>x</mi><mo>\u2032\u2032</mo></msup>"],
    ["x'^2", "<mrow><msup><mi>x</mi><mo>\u2032</mo></msup><mo>^</mo><mn>2</mn></mrow>"],
    ["x^2'", "<msup><mi>x</mi><mrow><mn>2</mn><mo>\u2032</mo></mrow></msup>"],
    ["\\sum_{i}^{n}", '<munderover><mo largeop="true" movablelimits="true">\u2211</mo><mi>i</mi><mi>n</mi></munderover>', true],
    ["\\sum_{i}^{n}", '<msubsup><mo largeop="true" movablelimits="true">\u2211</mo><mi>i</mi><mi>n</mi></msubsup>'],
    ["\\int_0^1", '<msubsup><mo largeop="true" movablelimits="false">\u222b</mo><mn>0</mn><mn>1</mn></msubsup>', true],
    ["\\sum \\limits _a^b", '<msubsup><mo largeop="true" movablelimits="true">\u2211</mo><mi>a</mi><mi>b</mi></msubsup>'],
    ["\\lim_{x}", '<munder><mi mathvariant="normal">lim</mi><mi>x</mi></munder>', true],
    ["\\sin_{x}", '<msub><mi mathvariant="normal">sin</mi><mi>x</mi></msub>', true],
    ["\\operatorname*{argh}_x", '<munder><mi mathvariant="normal">argh</mi><mi>x</mi></munder>'],
    ["a \\over b", "<mfrac><mi>a</mi><mi>b</mi></mfrac>"],
    ["\\overline{x}", '<mover><mi>x</mi><mo stretchy="true">\u00af</mo></mover>'],
    ["\\frac12", "<mfrac><mn>12</mn><mrow></mrow></mfrac>"],
    ["\\frac{a}{b}", "<mfrac><mi>a</mi><mi>b</mi></mfrac>"],
    ["\\binom{n}{k}", '<mrow><mo stretchy="true">(</mo><mfrac linethickness="0"><mi>n</mi><mi>k</mi></mfrac><mo stretchy="true">)</mo></mrow>'],
    ["\\sqrt[3]{x}", "<mroot><mi>x</mi><mn>3</mn></mroot>"],
    ["\\sqrt[ ]{x}", "<msqrt><mi>x</mi></msqrt>"],
    ["-3.14", "<mrow><mo>\u2212</mo><mn>3.14</mn></mrow>"],
    ["3.", "<mrow><mn>3</mn><mo>.</mo></mrow>"],
    ["a<b", "<mrow><mi>a</mi><mo>&lt;</mo><mi>b</mi></mrow>"],
    ["\\hat{a}", '<mover accent="true"><mi>a</mi><mo>^</mo></mover>'],
    ["\\overset{!}{=}", "<mover><mo>=</mo><mo>!</mo></mover>"],
    ["x_", "<msub><mi>x</mi><mrow></mrow></msub>"],
  ];
  // Rows without a third entry pass undefined, so the default parameter of the helper selects
  // inline mode.
  for (const [tex, expected, display] of cases) assert.equal(inner(tex, display), expected, tex);
});

// An unknown command shows its name upright. The \constructor row guards the lookup: that name
// exists on every plain object, so a careless table access would find an inherited function. \not
// merges with the next symbol where a negated character is known, and otherwise appears as a word,
// as before \infty. A stray closing brace or \right ends the formula, so "a } b" yields a alone.
test("commands: tables, spaces, text and styles", () => {
  const cases: Array<[string, string]> = [
    ["\\alpha", "<mi>\u03b1</mi>"],
    ["\\Gamma", '<mi mathvariant="normal">\u0393</mi>'],
    ["\\leq", "<mo>\u2264</mo>"],
    ["\\colon", "<mo>:</mo>"],
    ["\\langle", "<mo>\u27e8</mo>"],
    ["\\backslash", "<mo>\\</mo>"],
    ["\\.", "<mo></mo>"],
    ["\\,", '<mspace width="0.17em"/>'],
    ["\\;", '<mspace width="0.28em"/>'],
    ["\\qquad", '<mspace width="2em"/>'],
    ["\\!x", "<mi>x</mi>"],
    ["\\displaystyle x", "<mi>x</mi>"],
    ["\\%", "<mtext>%</mtext>"],
    ["\\{", "<mo>{</mo>"],
    ["\\|", "<mo>\u2016</mo>"],
    ["\\text{a<b \\x}", "<mtext>a&lt;b \\x</mtext>"],
    ["\\mathbb{R}", "<mi>\u211d</mi>"],
    ["\\mathbb{AZ1}", "<mi>\u{1d538}\u2124" + "1</mi>"],
    ["\\mathcal{BL}", "<mi>\u212c\u2112</mi>"],
    ["\\mathrm{d}", '<mi mathvariant="normal">d</mi>'],
    ["\\mathrm{d x}", '<mstyle mathvariant="normal"><mrow><mi>d</mi><mi>x</mi></mrow></mstyle>'],
    ["\\mathbf{v}", '<mstyle mathvariant="bold"><mi>v</mi></mstyle>'],
    ["\\boxed{a+b}", '<menclose notation="box"><mrow><mi>a</mi><mo>+</mo><mi>b</mi></mrow></menclose>'],
    ["\\boxed{\\mathbb}", '<menclose notation="box"><mrow><mi></mi></mrow></menclose>'],
    ["\\not=", "<mo>\u2260</mo>"],
    ["\\not\\in", "<mo>\u2209</mo>"],
    ["\\not\\infty", '<mrow><mi mathvariant="normal">not</mi><mo>\u221e</mo></mrow>'],
    ["\\foo", '<mi mathvariant="normal">foo</mi>'],
    ["\\constructor", '<mi mathvariant="normal">constructor</mi>'],
    ["a } b", "<mi>a</mi>"],
    ["a \\right) b", "<mi>a</mi>"],
  ];
  for (const [tex, expected] of cases) assert.equal(inner(tex), expected, tex);
});

// A dot after \left or \right stands for no fence at all. Unclosed input is completed: a missing
// \right simply ends the row, while a missing \end still gets the closing fence of its matrix. A
// row break before \end adds no empty row, and the [4pt] after a break is consumed. The escaped
// ampersand is text, not a cell separator. Cells of aligned are set right and then left; those of
// cases are all left.
test("fenced groups and environments", () => {
  const cases: Array<[string, string]> = [
    ["\\left( \\displaystyle x \\right)", '<mrow><mo stretchy="true">(</mo><mi>x</mi><mo stretchy="true">)</mo></mrow>'],
    ["\\left. x \\right|", '<mrow><mi>x</mi><mo stretchy="true">|</mo></mrow>'],
    ["\\left\\{ x \\right\\rangle", '<mrow><mo stretchy="true">{</mo><mi>x</mi><mo stretchy="true">\u27e9</mo></mrow>'],
    ["\\left\\backslash x", '<mrow><mo stretchy="true">\\</mo><mi>x</mi></mrow>'],
    [
      "\\begin{pmatrix} a & b \\\\ c & d \\\\ \\end{pmatrix}",
      '<mrow><mo stretchy="true">(</mo><mtable><mtr><mtd><mi>a</mi></mtd><mtd><mi>b</mi></mtd></mtr>' +
        '<mtr><mtd><mi>c</mi></mtd><mtd><mi>d</mi></mtd></mtr></mtable><mo stretchy="true">)</mo></mrow>',
    ],
    [
      "\\begin{cases} 1 & x \\\\[4pt] 0 \\end{cases}",
      '<mrow><mo stretchy="true">{</mo><mtable><mtr><mtd class="te-align-left"><mn>1</mn></mtd><mtd class="te-align-left"><mi>x</mi></mtd></mtr>' +
        '<mtr><mtd class="te-align-left"><mn>0</mn></mtd></mtr></mtable></mrow>',
    ],
    [
      "\\begin{aligned} a &= b \\end{aligned}",
      '<mtable><mtr><mtd class="te-align-right"><mi>a</mi></mtd><mtd class="te-align-left"><mrow><mo>=</mo><mi>b</mi></mrow></mtd></mtr></mtable>',
    ],
    ["\\begin{array}{cc} a & \\& \\end{array}", "<mtable><mtr><mtd><mi>a</mi></mtd><mtd><mtext>&amp;</mtext></mtd></mtr></mtable>"],
    ["\\begin{matrix} x^ \\end{matrix}", "<mtable><mtr><mtd><msup><mi>x</mi><mrow></mrow></msup></mtd></mtr></mtable>"],
    ["\\begin{Vmatrix} a", '<mrow><mo stretchy="true">\u2016</mo><mtable><mtr><mtd><mi>a</mi></mtd></mtr></mtable><mo stretchy="true">\u2016</mo></mrow>'],
  ];
  for (const [tex, expected] of cases) assert.equal(inner(tex), expected, tex);
});

// Past the limit the inner source is printed as text in an merror element instead of being parsed.
// The three inputs reach the limit by different routes: braces, fences and a command argument.
test("nesting past the bound is shown as its source with a note, and what follows it still renders", () => {
  const cases = [
    "{".repeat(200) + "x" + "}".repeat(200) + "+y",
    "\\left(".repeat(200) + "x" + "\\right)".repeat(200) + "+y",
    "\\sqrt{".repeat(200) + "x" + "}".repeat(200) + "+y",
  ];
  for (const tex of cases) {
    const html = renderLatexToMathMl(tex);
    // The class [^<]* around x proves that the inner part is raw source without any elements in
    // it.
    assert.match(html, /<merror><mtext>[^<]*x[^<]*<\/mtext><\/merror>/, tex.slice(0, 12));
    // The "+y" after the deep group must still be converted, which needs the parser to find the
    // right closing brace or fence. The note follows at the very end of the row.
    assert.ok(html.endsWith("<mo>+</mo><mi>y</mi><merror><mtext>(nested too deeply)</mtext></merror></mrow></math>"), tex.slice(0, 12));
  }
  // Forty levels must render normally, so for braces the limit lies somewhere from 40 up to, but
  // not including, 200.
  assert.doesNotMatch(renderLatexToMathMl("{".repeat(40) + "x" + "}".repeat(40)), /merror/);
});

// A parser using a stack frame per level would fail with a RangeError at these depths. Most of the
// inputs are never closed either, so the end of the source is met with thousands of groups still
// open.
test("deep nesting is flattened, never overflowing the stack", () => {
  for (const tex of [
    "{".repeat(100_000) + "x" + "}".repeat(100_000),
    "\\left(".repeat(20_000) + "x",
    "\\frac".repeat(50_000),
    "\\sqrt[".repeat(20_000),
    "\\begin{matrix}".repeat(10_000),
    "\\boxed{".repeat(10_000),
  ]) {
    const html = renderLatexToMathMl(tex, true);
    // Both ends of the figure are checked, since output cut off halfway would still begin
    // correctly.
    assert.match(html, /^<figure class="te-math-block"><math /);
    assert.match(html, /<\/math><\/figure>$/);
  }
});
