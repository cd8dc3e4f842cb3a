// The Markdown engine: one self-contained factory, createTeMarkdownEngine, whose
// script text is both evaluated here for the runtime and inlined into every app
// page, so both sides render a text to the same bytes.
//
// The factory's body is the browser scripts under runtime/page/markdown, read as
// text and joined in one function scope. It is kept as text rather than as a
// TypeScript function because the loader rewrites compiled functions (name
// helpers, minified bodies), and that rewritten text would not run in a page.
import { runInThisContext } from "node:vm";
import { pageScript } from "../page/page_script.ts";

export interface TeMarkdownOptions {
  /** Render the text as one inline run: no blocks, no definitions, no wrapper. */
  inline?: boolean;
  /** Extra class text on the te-prose wrapper. */
  className?: string;
}

export interface TeMarkdownEngine {
  markdown(rawInput: unknown, opts?: TeMarkdownOptions | null): string;
  renderMarkdown(targetEl: unknown, rawMd: unknown, opts?: TeMarkdownOptions | null): string;
  renderLatexMath(rawTex: unknown, displayMode?: boolean): string;
  readonly SANITIZER_HTML_ELEMENTS: readonly string[];
  readonly SANITIZER_ATTRIBUTES: readonly string[];
}

// Drops comment-only lines and indentation so every page carries less text;
// the runtime evaluates this same compacted text.
function compactScript(source: string): string {
  return source
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("//"))
    .join("\n");
}

const FACTORY_SOURCE = compactScript(
  [
    "function createTeMarkdownEngine() {",
    '"use strict";',
    ...["common", "math", "inline", "blocks", "entry"].map((name) => pageScript(`markdown/${name}.js`)),
    "return Object.freeze({ markdown: markdown, renderMarkdown: renderMarkdown, renderLatexMath: renderLatexMath, " +
      "SANITIZER_HTML_ELEMENTS: SANITIZER_HTML_ELEMENTS, SANITIZER_ATTRIBUTES: SANITIZER_ATTRIBUTES });",
    "}",
  ].join("\n"),
);

/** The page copy: an expression that defines the factory and calls it once. */
export const CLIENT_MARKDOWN_ENGINE_JS: string = "(" + FACTORY_SOURCE + ")()";

/** The factory itself, evaluated from the very text the pages receive. */
export const createTeMarkdownEngine = runInThisContext("(" + FACTORY_SOURCE + ")", {
  filename: "te-markdown-engine.js",
}) as () => TeMarkdownEngine;

const engine = createTeMarkdownEngine();

export function renderMarkdownToHtml(rawMd: unknown, opts?: TeMarkdownOptions | null): string {
  return engine.markdown(rawMd, opts);
}

export function renderLatexToMathMl(rawTex: unknown, displayMode = false): string {
  return engine.renderLatexMath(rawTex, displayMode);
}
