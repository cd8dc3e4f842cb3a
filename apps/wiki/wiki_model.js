// @ts-check
// What the Wiki computes without the page: checklist lines and their ticks, the runs of
// Markdown between checklists, tree order, slugs, the Markdown export and the PDF booklet's
// drawing operations. Pure functions, so Node tests and the benchmark use them as the page does.

/** Leading space, "-" or "*", space, "[ ]" / "[x]" / "[X]", space, the item's text. */
const CHECKLIST_RE = /^(\s*[-*]\s+\[)([ xX])(\]\s+)(.*)$/;

/** @param {string} text */
export function splitLines(text) {
  return String(text || "").split(/\r?\n/);
}

/**
 * The checklist item of a line, or null for any other line.
 * @param {string} line @returns {{ done: boolean, text: string } | null}
 */
export function parseChecklistLine(line) {
  const m = CHECKLIST_RE.exec(String(line));
  if (!m) return null;
  return { done: m[2] === "x" || m[2] === "X", text: m[4] };
}

/** @param {string} line @param {boolean} done */
export function setChecklistMark(line, done) {
  return String(line).replace(CHECKLIST_RE, function (_all, head, _mark, tail, rest) {
    return head + (done ? "x" : " ") + tail + rest;
  });
}

/** A line with its mark neutral, to tell whether two texts hold the same checklist line. @param {string} line */
function checklistIdentity(line) {
  return parseChecklistLine(line) ? setChecklistMark(line, false) : null;
}

/**
 * The page's Markdown after ticking or unticking line `index`, applied to `stored` (the text
 * the server holds now). `loaded` is the text the checkbox was drawn from: the tick lands only
 * when the stored line at that index is still the same checklist line, so a peer's edit is
 * never undone. Null when nothing should be written.
 * @param {string} loaded @param {string} stored @param {number} index @param {boolean} done
 */
export function applyCheckboxToggle(loaded, stored, index, done) {
  const before = splitLines(loaded);
  const now = splitLines(stored);
  if (!Number.isInteger(index) || index < 0 || index >= now.length || index >= before.length) return null;
  const identity = checklistIdentity(before[index]);
  if (identity === null || checklistIdentity(now[index]) !== identity) return null;
  now[index] = setChecklistMark(now[index], done);
  return now.join("\n");
}

/**
 * The reader's fragments of a page: runs of Markdown and checklist rows, in order.
 * @param {string} markdown
 * @returns {Array<{ kind: "markdown", text: string } | { kind: "check", line: number, done: boolean, text: string }>}
 */
export function checklistFragments(markdown) {
  /** @type {Array<any>} */
  const fragments = [];
  /** @type {string[]} */
  let run = [];
  function flush() {
    if (run.length) fragments.push({ kind: "markdown", text: run.join("\n") });
    run = [];
  }
  splitLines(markdown).forEach(function (line, index) {
    const item = parseChecklistLine(line);
    if (!item) {
      run.push(line);
      return;
    }
    flush();
    fragments.push({ kind: "check", line: index, done: item.done, text: item.text });
  });
  flush();
  return fragments;
}

/**
 * The reader's HTML: each run through the Markdown renderer on its own, each checklist line a
 * live checkbox with its text escaped.
 * @param {string} markdown @param {(text: string) => string} renderMarkdown @param {(text: unknown) => string} esc
 */
export function renderInteractiveMarkdown(markdown, renderMarkdown, esc) {
  return checklistFragments(markdown).map(function (fragment) {
    if (fragment.kind === "markdown") return renderMarkdown(fragment.text);
    return '<label class="wk-check' + (fragment.done ? " is-done" : "") + '"><input type="checkbox" data-check-line="' + fragment.line + '"' +
      (fragment.done ? " checked" : "") + '><span class="wk-check-text">' + esc(fragment.text) + "</span></label>";
  }).join("\n");
}

/** @param {Record<string, any>} page */
export function chapterOf(page) {
  return String((page && page.chapter) || "").trim() || "General";
}

/** @param {unknown} value */
function orderKey(value) {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Pages in tree order: `sort_order` ascending, ties by title.
 * @template {Record<string, any>} T @param {T[]} pages @returns {T[]}
 */
export function sortPages(pages) {
  return pages.slice().sort(function (a, b) {
    return orderKey(a.sort_order) - orderKey(b.sort_order) || String(a.title || "").localeCompare(String(b.title || ""));
  });
}

/**
 * Handbooks by `sort_order`, equal values keeping list order.
 * @template {Record<string, any>} T @param {T[]} books @returns {T[]}
 */
export function sortBooks(books) {
  return books.map(function (book, i) { return { book: book, i: i }; })
    .sort(function (a, b) { return orderKey(a.book.sort_order) - orderKey(b.book.sort_order) || a.i - b.i; })
    .map(function (entry) { return entry.book; });
}

/**
 * Pages grouped by chapter, chapters in the order their first page comes.
 * @template {Record<string, any>} T @param {T[]} pages @returns {Array<{ chapter: string, pages: T[] }>}
 */
export function groupByChapter(pages) {
  /** @type {Array<{ chapter: string, pages: T[] }>} */
  const groups = [];
  pages.forEach(function (page) {
    const chapter = chapterOf(page);
    let group = groups.find(function (g) { return g.chapter === chapter; });
    if (!group) groups.push(group = { chapter: chapter, pages: [] });
    group.pages.push(page);
  });
  return groups;
}

/**
 * Pages of every handbook whose title, chapter or Markdown holds the filter, in list order.
 * @template {Record<string, any>} T @param {T[]} pages @param {string} query @returns {T[]}
 */
export function filterPages(pages, query) {
  const q = String(query || "").trim().toLowerCase();
  if (!q) return pages.slice();
  return pages.filter(function (page) {
    return [page.title, page.chapter, page.body_markdown].some(function (field) { return String(field || "").toLowerCase().indexOf(q) >= 0; });
  });
}

/** @param {string} title @param {string} uid */
export function handbookSlug(title, uid) {
  const base = String(title || "").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 32);
  return base + "-" + String(uid).slice(0, 4);
}

/** @param {string} uid */
export function pageSlug(uid) {
  return "page-" + String(uid).slice(0, 6);
}

export const NEW_PAGE_MARKDOWN = ["### Overview", "", "Write notes, guides, or checklists here.", "", "- [ ] First checklist step", "- [ ] Second checklist step"].join("\n");

/** @param {Record<string, any> | null} book */
export function exportBaseName(book) {
  return String((book && book.slug) || "") || "handbook";
}

/**
 * The handbook as one Markdown file.
 * @param {Record<string, any>} book @param {Array<Record<string, any>>} pages in tree order
 */
export function handbookMarkdown(book, pages) {
  const parts = pages.map(function (page) {
    const chapter = String(page.chapter || "");
    return "## " + (chapter ? chapter + " — " : "") + String(page.title || "") + "\n\n" + String(page.body_markdown || "");
  });
  return "# " + String(book.title || "") + "\n\n" + parts.join("\n\n---\n\n");
}

/** Markdown as the booklet prints it: heading marks and bold marks gone, checklists as "[x] "/"[ ] ". @param {string} markdown */
export function bookletText(markdown) {
  return splitLines(markdown).map(function (line) {
    const item = parseChecklistLine(line);
    if (item) return (item.done ? "[x] " : "[ ] ") + item.text.replace(/\*\*([^*]+)\*\*/g, "$1");
    return line.replace(/^#+\s*/, "").replace(/\*\*([^*]+)\*\*/g, "$1");
  });
}

const BOOKLET = { x: 54, top: 56, limit: 720, width: 500, size: 10.5, step: 14, blank: 8 };

/**
 * The booklet's pages of drawing operations: one or more US Letter pages per wiki page. A
 * page whose text runs past y = 720 continues on a further PDF page under its header line.
 * @param {Record<string, any>} book @param {Array<Record<string, any>>} pages in tree order
 * @param {(text: string, width: number, options: { size: number }) => string[]} wrap
 * @returns {Array<{ width: number, height: number, ops: Array<Record<string, any>> }>}
 */
export function bookletPages(book, pages, wrap) {
  const bookTitle = String((book && book.title) || "") || "Handbook";
  if (!pages.length) {
    return [{ width: 612, height: 792, ops: [{ kind: "text", x: BOOKLET.x, y: 60, text: bookTitle, size: 16, bold: true }] }];
  }
  /** @type {Array<{ width: number, height: number, ops: Array<Record<string, any>> }>} */
  const out = [];
  pages.forEach(function (page) {
    const header = bookTitle + "  ·  " + chapterOf(page);
    /** @type {Array<Record<string, any>>} */
    let ops = [];
    let y = BOOKLET.top;
    function startPage(first) {
      ops = [];
      out.push({ width: 612, height: 792, ops: ops });
      y = BOOKLET.top;
      ops.push({ kind: "text", x: BOOKLET.x, y: y, text: header, size: 9, color: "#666666" });
      y += 18;
      if (first) {
        ops.push({ kind: "text", x: BOOKLET.x, y: y, text: String(page.title || "") || "Page", size: 17, bold: true });
        y += 12;
        ops.push({ kind: "line", x1: BOOKLET.x, y1: y, x2: 558, y2: y, lineWidth: 0.75, stroke: "#cccccc" });
        y += 18;
      }
    }
    startPage(true);
    bookletText(page.body_markdown).forEach(function (line) {
      if (!line.trim()) {
        y += BOOKLET.blank;
        return;
      }
      wrap(line, BOOKLET.width, { size: BOOKLET.size }).forEach(function (wrapped) {
        if (y >= BOOKLET.limit) startPage(false);
        ops.push({ kind: "text", x: BOOKLET.x, y: y, text: wrapped, size: BOOKLET.size });
        y += BOOKLET.step;
      });
    });
  });
  return out;
}
