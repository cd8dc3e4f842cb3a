// Turning a language model's answer into a value: reasoning blocks removed, a fence unwrapped,
// the outermost object or list cut out of prose, and the common breakages (trailing commas, raw
// line breaks and stray backslashes inside strings) repaired. Every scan is a single pass or a
// plain index search, so a long answer full of braces costs time in proportion to its length.

const REASONING_TAGS: ReadonlyArray<readonly [string, string]> = [
  ["<think>", "</think>"],
  ["<thought>", "</thought>"],
];

/** Removes every closed block of one tag pair; `lower` is `text` lower-cased (same length). */
function removeClosedBlocks(text: string, open: string, close: string): string {
  const lower = text.toLowerCase();
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    const start = lower.indexOf(open, from);
    if (start < 0) break;
    const end = lower.indexOf(close, start + open.length);
    // No close after this open means no close after any later open either.
    if (end < 0) break;
    pieces.push(text.slice(from, start));
    from = end + close.length;
  }
  if (from === 0) return text;
  pieces.push(text.slice(from));
  return pieces.join("");
}

export function stripThinkingBlocks(text: unknown): string {
  let out = typeof text === "string" ? text : text == null ? "" : String(text);
  if (!out) return "";
  for (const [open, close] of REASONING_TAGS) out = removeClosedBlocks(out, open, close);
  out = out.trim();
  if (out.toLowerCase().startsWith("<think>")) {
    // An unclosed block: the answer starts at its first structured marker.
    const lower = out.toLowerCase();
    const marks = [lower.indexOf("<tessel_meta>"), lower.indexOf("```"), lower.indexOf("{")].filter((i) => i > 0);
    if (marks.length) out = out.slice(Math.min(...marks)).trim();
  }
  return out;
}

const SIMPLE_ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const HEX4 = /^[0-9a-fA-F]{4}$/;

function isBlank(ch: string | undefined): boolean {
  return ch === " " || ch === "\t" || ch === "\n" || ch === "\r";
}

// Characters that end a plain run: outside strings a quote or comma, inside strings a quote,
// a backslash or a control character. Plain runs are copied as slices, not one by one.
const OUTSIDE_SPECIAL = /[",]/g;
const INSIDE_SPECIAL = /["\\\u0000-\u001f]/g;

export function repairInvalidJsonStringLiterals(text: unknown): string {
  const src = typeof text === "string" ? text : text == null ? "" : String(text);
  let out = "";
  const n = src.length;
  let inString = false;
  let i = 0;
  while (i < n) {
    const special = inString ? INSIDE_SPECIAL : OUTSIDE_SPECIAL;
    special.lastIndex = i;
    const found = special.exec(src);
    const at = found ? found.index : n;
    if (at > i) out += src.slice(i, at);
    if (at >= n) break;
    const ch = src[at]!;
    i = at + 1;
    if (!inString) {
      if (ch === '"') {
        inString = true;
        out += ch;
        continue;
      }
      // A comma: dropped when the next non-blank character closes an object or a list. Each
      // blank run is scanned once, since the next comma can only come after it.
      let j = i;
      while (j < n && isBlank(src[j])) j++;
      if (src[j] !== "}" && src[j] !== "]") out += ch;
      continue;
    }
    if (ch === '"') {
      inString = false;
      out += ch;
    } else if (ch === "\\") {
      if (i >= n) {
        out += "\\\\";
        continue;
      }
      const next = src[i]!;
      if (SIMPLE_ESCAPES.has(next)) {
        out += ch + next;
        i++;
      } else if (next === "u" && HEX4.test(src.slice(i + 1, i + 5))) {
        out += src.slice(at, at + 6);
        i += 5;
      } else if (next === "'") {
        out += "'";
        i++;
      } else {
        out += "\\\\" + next;
        i++;
      }
    } else if (ch === "\n") out += "\\n";
    else if (ch === "\r") out += "\\r";
    else if (ch === "\t") out += "\\t";
    else out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
  }
  return out;
}

const NO_VALUE = Symbol("no value");

function parseCandidate(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // fall through to the repaired text
  }
  try {
    return JSON.parse(repairInvalidJsonStringLiterals(text));
  } catch {
    return NO_VALUE;
  }
}

const FENCE_HEAD = /^```[A-Za-z0-9_-]*[^\S\n]*\n/;

/** The inner text of a text that is exactly one fenced block, else null. */
function fencedInner(text: string): string | null {
  const head = FENCE_HEAD.exec(text);
  if (!head) return null;
  const body = text.trimEnd();
  if (!body.endsWith("```")) return null;
  const closeAt = body.length - 3;
  if (closeAt < head[0].length || body[closeAt - 1] !== "\n") {
    // The fence's own line break may double as the one before the closing backticks.
    if (closeAt !== head[0].length) return null;
  }
  return body.slice(head[0].length, closeAt).trim();
}

export function extractJsonFromText(text: unknown): unknown {
  if (text == null || text === "") return null;
  let cleaned = stripThinkingBlocks(text);
  if (!cleaned) return null;
  const whole = parseCandidate(cleaned);
  if (whole !== NO_VALUE) return whole;
  const inner = fencedInner(cleaned);
  if (inner !== null) {
    cleaned = inner;
    const fenced = parseCandidate(cleaned);
    if (fenced !== NO_VALUE) return fenced;
  }
  const firstBrace = cleaned.indexOf("{");
  const lastBrace = cleaned.lastIndexOf("}");
  const firstBracket = cleaned.indexOf("[");
  const lastBracket = cleaned.lastIndexOf("]");
  const hasList = firstBracket >= 0 && lastBracket > firstBracket;
  const hasObject = firstBrace >= 0 && lastBrace > firstBrace;
  const preferList = hasList && (firstBrace < 0 || firstBracket < firstBrace);
  const candidates: string[] = [];
  if (preferList) candidates.push(cleaned.slice(firstBracket, lastBracket + 1));
  if (hasObject) candidates.push(cleaned.slice(firstBrace, lastBrace + 1));
  if (!preferList && hasList) candidates.push(cleaned.slice(firstBracket, lastBracket + 1));
  for (const candidate of candidates) {
    const value = parseCandidate(candidate);
    if (value !== NO_VALUE) return value;
  }
  return null;
}
