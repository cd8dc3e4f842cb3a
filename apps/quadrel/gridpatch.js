// @ts-check
/// <reference lib="dom" />
// Brings a table section (a thead or tbody) in line with the markup its rows should have,
// touching only what differs from the last time. Writing the whole section again makes the
// browser style and lay out every cell afresh, which on a commit or a scroll step of a large
// sheet costs more than a frame; replacing the few cells whose markup changed costs next to
// nothing. The section ends up as it would be after `innerHTML` took the joined markup.

/**
 * A cell given with the parts of its markup that change most: its class, style and title
 * attributes and the text of its element child number `textAt`, the only content of that child.
 * `shape` stands for the rest of its markup. The style and the title are left out of the markup
 * when empty and otherwise end its start tag, in that order. A cell drawn so whose shape stays
 * the same has only the parts that differ written, with neither markup read nor parsed: a commit
 * or a sort changes such parts of hundreds of cells, and a cleared one loses its style.
 * @typedef {{ html: string, shape: string, cls: string, style: string, title: string, text: string, textAt: number }} CellParts
 */

/**
 * A row as it should be drawn: `key` names it across updates (each key once per update),
 * `open` is its start tag and `cells` the markup of each of its cells, one element apiece. A row
 * drawn already (see `has`) may come with null cells: it stays as it is, only put in its place.
 * @typedef {{ key: string, open: string, cells: Array<string | CellParts> | null }} RowMarkup
 */

/** @typedef {{ tr: Element, open: string, cells: Array<string | CellParts>, els: Element[] }} DrawnRow */

/** A cell's markup. @param {string | CellParts} cell */
function htmlOf(cell) {
  return typeof cell === "string" ? cell : cell.html;
}

/**
 * Writes into `el`, drawn from `was`, the parts by which `want` differs; both have one shape.
 * @param {Element} el @param {CellParts} was @param {CellParts} want
 */
function writeParts(el, was, want) {
  if (was.cls !== want.cls) el.setAttribute("class", want.cls);
  // A style put in comes before a title, which therefore goes and comes back after it.
  const titleAgain = !was.style && !!want.style && !!was.title;
  if (titleAgain) el.removeAttribute("title");
  if (was.style !== want.style) {
    if (want.style) el.setAttribute("style", want.style);
    else el.removeAttribute("style");
  }
  if (was.title !== want.title || titleAgain) {
    if (want.title) el.setAttribute("title", want.title);
    else el.removeAttribute("title");
  }
  if (was.text === want.text) return;
  const box = el.children[want.textAt];
  const only = box.firstChild;
  // An emptied cell keeps its text node, empty: a cleared range would otherwise remove hundreds
  // of nodes, each reported to the page's observers, and a later value would make them again.
  if (only && only === box.lastChild && only.nodeType === 3) /** @type {Text} */ (only).data = want.text;
  else box.textContent = want.text;
}

/** @param {Element} section */
export function createSectionPatcher(section) {
  /** @type {Map<string, DrawnRow>} */
  let drawn = new Map();
  // Rows taken out, kept with their elements and markup (the latest PARKED_ROWS of them): a
  // redraw that leaves rows out for a frame, or a scroll that comes back, puts the same rows
  // back and writes only what differs, rather than parsing and styling them anew.
  /** @type {Map<string, DrawnRow>} */
  let parked = new Map();
  // Cells whose element someone else changed since it was written: written again next time.
  /** @type {WeakSet<Element>} */
  let touched = new WeakSet();
  // Each drawn row by its element, so that a cell's record is found from the cell.
  /** @type {WeakMap<Element, DrawnRow>} */
  let rowOf = new WeakMap();
  const doc = /** @type {Document} */ (section.ownerDocument);
  const template = doc.createElement("template");

  /** The rows of `<table><tbody>` + markup, parsed apart from the page. @param {string} markup */
  function parseRows(markup) {
    template.innerHTML = "<table><tbody>" + markup + "</tbody></table>";
    const table = /** @type {HTMLTableElement} */ (template.content.firstElementChild);
    const rows = Array.from(table.tBodies[0] ? table.tBodies[0].rows : []);
    template.innerHTML = "";
    return rows;
  }

  /**
   * Writes everything afresh, as `innerHTML` would; a row kept as drawn keeps its markup.
   * @param {RowMarkup[]} want @param {Map<string, DrawnRow>} taken the drawn rows an update took already
   */
  function rewrite(want, taken) {
    want = want.flatMap((w) => {
      if (w.cells) return [w];
      const old = taken.get(w.key) || drawn.get(w.key);
      return old && old.cells.length ? [{ key: w.key, open: old.open, cells: old.cells }] : [];
    });
    section.innerHTML = want.map((w) => w.open + (w.cells || []).map(htmlOf).join("") + "</tr>").join("");
    drawn = new Map();
    parked = new Map();
    touched = new WeakSet();
    rowOf = new WeakMap();
    const trs = Array.from(section.children);
    if (trs.length !== want.length) return;
    want.forEach((w, i) => {
      const els = Array.from(trs[i].children);
      const cells = w.cells || [];
      // A row whose markup did not come out as one element per cell is written whole next time.
      const row = { tr: trs[i], open: w.open, cells: els.length === cells.length ? cells : [], els };
      drawn.set(w.key, row);
      rowOf.set(trs[i], row);
    });
  }

  return {
    /** Marks a cell element changed by other code, so that the next update writes it again. @param {Element | null | undefined} el */
    forget(el) {
      if (el) touched.add(el);
    },

    /**
     * Sets a drawn cell's class on or off, and its record with it: a selection marks hundreds of
     * cells so, and a cell merely forgotten would be parsed and written whole at the next update.
     * @param {Element} el @param {string} name @param {boolean} on
     */
    setClass(el, name, on) {
      if (el.classList.contains(name) === on) return;
      const was = el.getAttribute("class");
      el.classList.toggle(name, on);
      const row = el.parentElement ? rowOf.get(el.parentElement) : undefined;
      const i = row && !touched.has(el) ? row.els.indexOf(el) : -1;
      const cell = row && i >= 0 ? row.cells[i] : undefined;
      const html = cell === undefined ? "" : htmlOf(cell);
      const from = ' class="' + was + '"';
      const at = html.indexOf(from);
      // Only a class written in the cell's own start tag, as the record has it, is followed.
      if (!row || cell === undefined || at < 0 || at > html.indexOf(">")) {
        touched.add(el);
        return;
      }
      const now = el.getAttribute("class") || "";
      const next = html.slice(0, at) + ' class="' + now + '"' + html.slice(at + from.length);
      row.cells = row.cells.slice();
      row.cells[i] = typeof cell === "string" ? next : { ...cell, html: next, cls: now };
    },

    /** Whether a row of this key is drawn, so that it can be kept as it is. @param {string} key */
    has(key) {
      const row = drawn.get(key);
      return !!row && row.cells.length > 0;
    },

    /** @param {RowMarkup[]} want */
    update(want) {
      /** @type {Map<string, DrawnRow>} */
      const next = new Map();
      /** @type {DrawnRow[]} */
      const fresh = [];
      /** @type {Array<[DrawnRow, number, string]>} */
      const changed = [];
      /** @type {Array<[DrawnRow, string]>} */
      const added = [];
      for (const w of want) {
        if (next.has(w.key)) return rewrite(want, next);
        const old = drawn.get(w.key) || (w.cells ? parked.get(w.key) : undefined);
        if (!w.cells) {
          // Kept as drawn; one that is not drawn has nothing to draw.
          if (!old || !old.cells.length) continue;
          drawn.delete(w.key);
          next.set(w.key, old);
          continue;
        }
        if (old && old.open === w.open && old.cells.length > 0 && old.els.length === old.cells.length) {
          // A row that gained or lost cells at its end (a stretch of columns drawn wider or
          // narrower) keeps the cells they share: a header rewritten whole makes its icons again.
          const shared = Math.min(old.cells.length, w.cells.length);
          for (let i = shared; i < old.els.length; i++) old.els[i].remove();
          old.els.length = shared;
          for (let i = shared; i < w.cells.length; i++) added.push([old, htmlOf(w.cells[i])]);
          for (let i = 0; i < shared; i++) {
            const was = old.cells[i];
            const cell = w.cells[i];
            const el = old.els[i];
            if (touched.has(el)) {
              changed.push([old, i, htmlOf(cell)]);
              continue;
            }
            if (was === cell) continue;
            if (typeof was !== "string" && typeof cell !== "string" && was.shape === cell.shape) {
              if (was.html !== cell.html) writeParts(el, was, cell);
              continue;
            }
            const a = htmlOf(was);
            const b = htmlOf(cell);
            // Most cells a commit changes differ only in a text or an attribute value, which the
            // two markups show without parsing either into elements.
            if (a === b || writeInPlace(el, a, b)) continue;
            changed.push([old, i, b]);
          }
          old.cells = w.cells;
          drawn.delete(w.key);
          parked.delete(w.key);
          next.set(w.key, old);
        } else {
          const row = { tr: /** @type {Element} */ (/** @type {unknown} */ (null)), open: w.open, cells: w.cells, els: /** @type {Element[]} */ ([]) };
          fresh.push(row);
          next.set(w.key, row);
        }
      }
      if (fresh.length) {
        const trs = parseRows(fresh.map((row) => row.open + row.cells.map(htmlOf).join("") + "</tr>").join(""));
        if (trs.length !== fresh.length) return rewrite(want, next);
        fresh.forEach((row, i) => {
          row.tr = trs[i];
          rowOf.set(trs[i], row);
          row.els = Array.from(trs[i].children);
          if (row.els.length !== row.cells.length) row.cells = [];
        });
      }
      if (changed.length) {
        const tr = parseRows("<tr>" + changed.map((job) => job[2]).join("") + "</tr>")[0];
        const els = tr ? Array.from(tr.children) : [];
        if (els.length !== changed.length) return rewrite(want, next);
        changed.forEach(([row, i], k) => {
          const el = row.els[i];
          // A cell that differs only in its texts and attribute values keeps its elements: new
          // ones would each be styled and given their paint layers afresh. One that others
          // changed is compared as it stands.
          if (copyValues(el, els[k])) {
            touched.delete(el);
            return;
          }
          el.replaceWith(els[k]);
          row.els[i] = els[k];
        });
      }
      if (added.length) {
        const tr = parseRows("<tr>" + added.map((job) => job[1]).join("") + "</tr>")[0];
        const els = tr ? Array.from(tr.children) : [];
        if (els.length !== added.length) return rewrite(want, next);
        added.forEach(([row], k) => {
          row.tr.appendChild(els[k]);
          row.els.push(els[k]);
        });
      }
      for (const [key, row] of drawn) {
        row.tr.remove();
        if (!row.cells.length) continue;
        parked.delete(key);
        parked.set(key, row);
      }
      for (const key of parked.keys()) {
        if (parked.size <= PARKED_ROWS) break;
        parked.delete(key);
      }
      let at = section.firstElementChild;
      for (const w of want) {
        const row = next.get(w.key);
        if (!row) continue;
        const tr = row.tr;
        if (at === tr) at = at.nextElementSibling;
        else section.insertBefore(tr, at);
      }
      // Whatever else the section held (rows other code put there) goes.
      while (at) {
        const after = at.nextElementSibling;
        at.remove();
        at = after;
      }
      drawn = next;
    },
  };
}

const PARKED_ROWS = 200;

const TOKEN = /<[^>]*>|[^<]+/g;
const START_TAG = /^<([a-z][a-z0-9]*)((?:\s+[a-zA-Z_:][a-zA-Z0-9_:.-]*="[^"]*")*)\s*>$/;
const ATTRIBUTE = /\s+([^\s=]+)="([^"]*)"/g;
// The elements whose markup the parser builds as written, with texts read alike: a cell and the
// phrasing elements inside it, and a header's button with its icon (an icon made again fetches
// its picture again).
const CELL = new Set(["td", "th"]);
const INSIDE = new Set(["span", "b", "i", "em", "strong", "small", "u", "s", "sub", "sup", "mark", "code", "button", "svg", "use"]);
const ENTITY = /&(?:amp|lt|gt|quot|#39);/g;
/** @type {Record<string, string>} */
const ENTITY_TEXT = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/**
 * The text a markup's text or attribute value stands for, or null when it holds anything the
 * parser might read otherwise than as written (another entity, a carriage return, a NUL).
 * @param {string} raw
 */
function markupText(raw) {
  if (/[\r\0]/.test(raw) || raw.replace(ENTITY, "").includes("&")) return null;
  return raw.replace(ENTITY, (e) => ENTITY_TEXT[e]);
}

/**
 * When the markup `el` was written from (`was`) and the markup it should have (`want`) have the
 * same tags and attributes and differ only in attribute values and in texts that are the only
 * content of their element, writes those into `el` and says so; otherwise leaves `el` as it is.
 * What it writes is what `copyValues` takes from `want` parsed, read from the two texts alone.
 * @param {Element} el @param {string} was @param {string} want
 */
function writeInPlace(el, was, want) {
  const a = was.match(TOKEN) || [];
  const b = want.match(TOKEN) || [];
  if (a.length !== b.length || a.length === 0 || a.join("").length !== was.length || b.join("").length !== want.length) return false;
  /** @type {Array<[number, string, string]>} */
  const values = [];
  /** @type {Array<[number, string]>} */
  const texts = [];
  // Each element's name and the token of its start tag, and the elements open at a token.
  /** @type {string[]} */
  const names = [];
  /** @type {number[]} */
  const starts = [];
  /** @type {number[]} */
  const open = [];
  for (let t = 0; t < a.length; t++) {
    const x = a[t];
    const y = b[t];
    const tag = x.charCodeAt(0) === 60;
    if (tag !== (y.charCodeAt(0) === 60)) return false;
    if (!tag) {
      if (x === y) continue;
      const parent = open[open.length - 1];
      const text = markupText(y);
      if (parent === undefined || text === null || starts[parent] !== t - 1 || a[t + 1] !== "</" + names[parent] + ">") return false;
      texts.push([parent, text]);
      continue;
    }
    if (x.startsWith("</")) {
      if (x !== y || open.length === 0 || x !== "</" + names[open[open.length - 1]] + ">") return false;
      open.pop();
      continue;
    }
    const mx = START_TAG.exec(x);
    const my = x === y ? mx : START_TAG.exec(y);
    if (!mx || !my || mx[1] !== my[1] || !(names.length === 0 ? CELL : INSIDE).has(mx[1])) return false;
    const n = names.length;
    names.push(mx[1]);
    starts.push(t);
    open.push(n);
    if (x === y) continue;
    const ax = Array.from(mx[2].matchAll(ATTRIBUTE));
    const ay = Array.from(my[2].matchAll(ATTRIBUTE));
    if (ax.length !== ay.length || new Set(ax.map((m) => m[1])).size !== ax.length) return false;
    for (let i = 0; i < ax.length; i++) {
      if (ax[i][1] !== ay[i][1]) return false;
      if (ax[i][2] === ay[i][2]) continue;
      const value = markupText(ay[i][2]);
      if (value === null) return false;
      values.push([n, ay[i][1], value]);
    }
  }
  if (open.length !== 0) return false;
  const els = [el, ...Array.from(el.querySelectorAll("*"))];
  if (els.length !== names.length || els.some((e, i) => e.localName !== names[i])) return false;
  for (const [n, name, value] of values) els[n].setAttribute(name, value);
  for (const [n, text] of texts) {
    const node = els[n];
    const only = node.firstChild;
    if (only && only === node.lastChild && only.nodeType === 3) /** @type {Text} */ (only).data = text;
    else node.textContent = text;
  }
  return true;
}

/**
 * When `want` has the elements of `el`, with the same attributes in the same order, and differs
 * only in attribute values and texts, writes those into `el` and says so; otherwise leaves `el`
 * as it is. Only text whose parent holds nothing but text is written, so that a text node's
 * place among elements never needs matching.
 * @param {Element} el @param {Element} want
 */
function copyValues(el, want) {
  /** @type {Array<[Element, string]>} */
  const texts = [];
  /** @type {Array<[Element, string, string]>} */
  const values = [];
  if (!sameElements(el, want, texts, values)) return false;
  for (const [node, name, value] of values) node.setAttribute(name, value);
  for (const [node, text] of texts) {
    const only = node.firstChild;
    if (only && only === node.lastChild && only.nodeType === 3) /** @type {Text} */ (only).data = text;
    else node.textContent = text;
  }
  return true;
}

/**
 * @param {Element} a @param {Element} b
 * @param {Array<[Element, string]>} texts @param {Array<[Element, string, string]>} values
 */
function sameElements(a, b, texts, values) {
  if (a.tagName !== b.tagName) return false;
  const attrs = a.attributes;
  const want = b.attributes;
  if (attrs.length !== want.length) return false;
  for (let i = 0; i < attrs.length; i++) {
    if (attrs[i].name !== want[i].name) return false;
    if (attrs[i].value !== want[i].value) values.push([a, want[i].name, want[i].value]);
  }
  const ac = a.childElementCount;
  if (ac !== b.childElementCount) return false;
  if (ac === 0) {
    if (a.textContent !== b.textContent) texts.push([a, b.textContent || ""]);
    return true;
  }
  // Between elements, texts must be the same (a header's letters before its button).
  if (a.childNodes.length !== b.childNodes.length) return false;
  for (let x = a.firstChild, y = b.firstChild; x && y; x = x.nextSibling, y = y.nextSibling) {
    if (x.nodeType !== y.nodeType) return false;
    if (x.nodeType === 1) {
      if (!sameElements(/** @type {Element} */ (x), /** @type {Element} */ (y), texts, values)) return false;
    } else if (!x.isEqualNode(y)) return false;
  }
  return true;
}

/** @typedef {ReturnType<typeof createSectionPatcher>} SectionPatcher */
