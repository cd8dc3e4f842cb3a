// @ts-check
// Reading a stored workbook's JSON text a slice at a time. `JSON.parse` of a workbook of
// 100,000 cells holds the page's one thread for a tenth of a second; here each sheet's cells
// are parsed in runs of members, and the rest of the workbook (small) at once. The text is cut
// only where the JSON writer puts a member of a cells object (`},"r,c":{`), which can only stand
// outside a string, and every run must parse as an object of its own: a text the cuts do not
// fit is parsed whole, so the result is always what `JSON.parse` gives.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.

const CELLS_KEY = '"cells":{';
const MEMBER_CUT = /\},"\d+,\d+":\{/g;
// Members parsed in one run: a few milliseconds of work.
const RUN_MEMBERS = 1000;
// Below this the whole text is parsed at once: cutting would gain nothing.
const WHOLE_BELOW = 262144;

// Characters scanned, and cuts looked for, between two looks at the clock.
const SCAN_CHUNK = 131072;
const CUTS_CHUNK = 2048;

/**
 * A scan for the end of the JSON value that starts at `from` (an object or array), resumable:
 * `run(limit)` scans at most `limit` characters and answers the end, -1 past the text, or null
 * when it is not there yet.
 * @param {string} text @param {number} from
 */
function valueEndScan(text, from) {
  let depth = 0;
  let i = from;
  /** @param {number} limit @returns {number | null} */
  function run(limit) {
    const stop = Math.min(text.length, i + limit);
    for (; i < stop; i++) {
      const ch = text.charCodeAt(i);
      if (ch === 34) {
        // A string: to its closing quote, past escapes.
        for (i++; i < text.length; i++) {
          const c = text.charCodeAt(i);
          if (c === 92) i++;
          else if (c === 34) break;
        }
      } else if (ch === 123 || ch === 91) depth++;
      else if (ch === 125 || ch === 93) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return i >= text.length ? -1 : null;
  }
  return { run };
}

/**
 * A reader of a workbook's text: `step(budgetMs)` works until the budget is spent and says
 * whether the workbook is read; `result()` is then the parsed value. A text that is not JSON
 * throws from `step`, as `JSON.parse` throws.
 * @param {string} text
 */
export function createWorkbookReader(text) {
  const clock = typeof performance !== "undefined" ? () => performance.now() : () => Date.now();
  // Each reader its own: a pattern's place in the text is state.
  const memberCut = new RegExp(MEMBER_CUT.source, "g");
  /** @type {any} */
  let value;
  let done = false;
  // Each cells object: where it starts and ends, the cuts between its members, and the object being filled.
  /** @type {Array<{ start: number, end: number, cuts: number[], cells: Record<string, any> }>} */
  let spans = [];
  let phase = text.length < WHOLE_BELOW ? "whole" : "find";
  let findAt = 0;
  let spanAt = 0;
  let runAt = 0;

  function whole() {
    value = JSON.parse(text);
    done = true;
  }

  /** @type {{ start: number, end: number, scan: { run(limit: number): number | null }, cuts: number[] } | null} */
  let finding = null;

  /**
   * Goes on finding the next cells object, its end and the cuts between its members: "more"
   * while under way, "found" once one is, "none" when the text holds no more.
   */
  function findSpan() {
    if (!finding) {
      const at = text.indexOf(CELLS_KEY, findAt);
      if (at < 0) return "none";
      const start = at + CELLS_KEY.length - 1;
      finding = { start, end: 0, scan: valueEndScan(text, start), cuts: [start + 1] };
      memberCut.lastIndex = start;
    }
    const f = finding;
    if (!f.end) {
      const end = f.scan.run(SCAN_CHUNK);
      if (end === null) return "more";
      if (end < 0) throw new SyntaxError("Unexpected end of JSON input");
      f.end = end;
    }
    for (let n = 0; n < CUTS_CHUNK; n++) {
      const m = memberCut.exec(text);
      if (!m || m.index >= f.end) {
        spans.push({ start: f.start, end: f.end, cuts: f.cuts, cells: {} });
        findAt = f.end;
        finding = null;
        return "found";
      }
      f.cuts.push(m.index + 2);
    }
    return "more";
  }

  /** The workbook without its cells, each cells object standing as a marker with its number. */
  function skeleton() {
    let out = "";
    let from = 0;
    spans.forEach((span, n) => {
      out += text.slice(from, span.start) + '{"\\u0000cells":' + n + "}";
      from = span.end;
    });
    return JSON.parse(out + text.slice(from));
  }

  /** Parses the next run of members of the current span into its object; false once the span is read. */
  function parseRun() {
    const span = spans[spanAt];
    if (runAt >= span.cuts.length) return false;
    const last = Math.min(span.cuts.length, runAt + RUN_MEMBERS);
    // A run ends before the comma of the next cut, or at the cells object's closing brace.
    const to = last < span.cuts.length ? span.cuts[last] - 1 : span.end - 1;
    const piece = text.slice(span.cuts[runAt], to);
    runAt = last;
    if (!piece.trim()) return true;
    const part = JSON.parse("{" + piece + "}");
    for (const key of Object.keys(part)) {
      // An own "__proto__", as `JSON.parse` makes it, and never a change of prototype.
      if (key === "__proto__") Object.defineProperty(span.cells, key, { value: part[key], writable: true, enumerable: true, configurable: true });
      else span.cells[key] = part[key];
    }
    return true;
  }

  /** Puts each filled cells object where its marker stands; false when a marker is not a sheet's. */
  function place() {
    let placed = 0;
    const sheets = value && Array.isArray(value.sheets) ? value.sheets : [];
    for (const sheet of sheets) {
      const mark = sheet && typeof sheet === "object" ? sheet.cells : null;
      if (mark && typeof mark === "object" && typeof mark["\u0000cells"] === "number" && Object.keys(mark).length === 1) {
        sheet.cells = spans[mark["\u0000cells"]].cells;
        placed++;
      }
    }
    return placed === spans.length;
  }

  /** @param {number} budgetMs */
  function step(budgetMs) {
    if (done) return true;
    const end = clock() + budgetMs;
    try {
      if (phase === "whole") {
        whole();
        return true;
      }
      while (phase === "find" && clock() < end) {
        if (findSpan() === "none") phase = spans.length ? "skeleton" : "whole";
      }
      if (phase === "whole") {
        whole();
        return true;
      }
      if (phase === "skeleton" && clock() < end) {
        value = skeleton();
        phase = "runs";
      }
      while (phase === "runs" && clock() < end) {
        if (!parseRun()) {
          spanAt++;
          runAt = 0;
          if (spanAt >= spans.length) phase = "place";
        }
      }
      if (phase === "place") {
        if (!place()) {
          spans = [];
          whole();
          return true;
        }
        done = true;
      }
    } catch (err) {
      // A cut the text does not fit (or a text that is not JSON): the whole parse decides.
      if (phase === "whole") throw err;
      spans = [];
      phase = "whole";
      whole();
      return true;
    }
    return done;
  }

  return { step, result: () => value };
}
