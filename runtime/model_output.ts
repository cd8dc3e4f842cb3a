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

function isBlank(ch: string): boolean {
  return ch === " " || ch === "\t" || ch === "\n" || ch === "\r";
}

export function repairInvalidJsonStringLiterals(text: unknown): string {
  const src = typeof text === "string" ? text : text == null ? "" : String(text);
  const out: string[] = [];
  let inString = false;
  const n = src.length;
  for (let i = 0; i < n; i++) {
    const ch = src[i]!;
    if (!inString) {
      if (ch === '"') {
        inString = true;
        out.push(ch);
      } else if (ch === ",") {
        // Each blank run is scanned once: the next comma can only come after it.
        let j = i + 1;
        while (j < n && isBlank(src[j]!)) j++;
        const next = src[j];
        if (next !== "}" && next !== "]") out.push(ch);
      } else {
        out.push(ch);
      }
      continue;
    }
    if (ch === "\\") {
      if (i + 1 >= n) {
        out.push("\\\\");
        continue;
      }
      const next = src[i + 1]!;
      if (SIMPLE_ESCAPES.has(next)) {
        out.push(ch, next);
        i++;
      } else if (next === "u" && HEX4.test(src.slice(i + 2, i + 6))) {
        out.push(src.slice(i, i + 6));
        i += 5;
      } else if (next === "'") {
        out.push("'");
        i++;
      } else {
        out.push("\\\\", next);
        i++;
      }
      continue;
    }
    if (ch === '"') {
      inString = false;
      out.push(ch);
    } else if (ch === "\n") out.push("\\n");
    else if (ch === "\r") out.push("\\r");
    else if (ch === "\t") out.push("\\t");
    else if (ch < " ") out.push(`\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`);
    else out.push(ch);
  }
  return out.join("");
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
