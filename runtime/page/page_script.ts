// Reads the page's browser scripts (runtime/page/<group>/<name>.js) as text, each file once.
//
// A file opens with its checker directive and header comment, and may carry JSDoc blocks on
// lines of their own: both are for the editor and the type checker, so the text handed to a
// page (and evaluated by the runtime) leaves them out and stays what the code alone needs.
import { readFileSync } from "node:fs";

const loaded = new Map<string, string>();

/** The code of one page file, path relative to this folder (e.g. "sdk/core.js"). */
export function pageScript(path: string): string {
  let text = loaded.get(path);
  if (text === undefined) {
    text = stripCheckerText(readFileSync(new URL("./" + path, import.meta.url), "utf8"), path);
    loaded.set(path, text);
  }
  return text;
}

/** Drops the leading comment lines and every JSDoc block that stands on lines of its own. */
export function stripCheckerText(source: string, name = "page script"): string {
  const lines = source.split("\n");
  let i = 0;
  while (i < lines.length && lines[i].startsWith("//")) i++;
  const kept: string[] = [];
  for (; i < lines.length; i++) {
    if (!lines[i].trimStart().startsWith("/**")) {
      kept.push(lines[i]);
      continue;
    }
    while (i < lines.length && !lines[i].includes("*/")) i++;
    // Code after a JSDoc block on the same line would be dropped with it.
    if (i === lines.length || !lines[i].trimEnd().endsWith("*/")) {
      throw new Error(`${name}: a JSDoc block must end its line (line ${i + 1})`);
    }
  }
  return kept.join("\n");
}

/** Indents every non-empty line, for text that goes inside a function body. */
export function indentScript(text: string, prefix: string): string {
  return text.replace(/^(?=.)/gm, prefix);
}
