// @ts-check
// Data tables and input forms in one call, their columns and fields given as records or as one
// compact text ("name | Name; amount:money | Amount" and "title:text* | Title; kind:select |
// Kind | A,B"). Everything drawn is escaped.

import { esc } from "./core.js";
import { afterPaint, uiEl, uiFormatDate, uiFormatMoney } from "./ui_utils.js";
import { EN_NUMBER, loadSourceRows } from "./ui_chart.js";
import { applyDurationColumn, compareSortValues, sortValueOfText, sortValueOrder } from "./sort_values.js";

/**
 * @param {unknown} spec
 * @returns {Array<{ key: string, label: string, format: string }>}
 */
function parseTableColumns(spec) {
  if (Array.isArray(spec)) {
    return spec.filter(function (c) { return c && typeof c === "object" && c.key !== undefined && c.key !== null && c.key !== ""; }).map(function (c) {
      return { key: String(c.key), label: c.label === undefined || c.label === null || c.label === "" ? String(c.key) : String(c.label), format: String(c.format || "text") };
    });
  }
  if (typeof spec !== "string") return [];
  return spec.split(";").map(function (piece) {
    var bar = piece.split("|");
    var head = bar[0].split(":");
    var key = head[0].trim();
    var label = bar.length > 1 ? bar[1].trim() : "";
    return { key: key, label: label || key, format: (head.length > 1 ? head[1].trim() : "") || "text" };
  }).filter(function (c) { return c.key; });
}

/**
 * @param {unknown} spec
 * @returns {Array<{ name: string, type: string, label: string, required: boolean, options: string[], placeholder: string, defaultValue: unknown }>}
 */
function parseFormFields(spec) {
  if (Array.isArray(spec)) {
    return spec.filter(function (f) { return f && typeof f === "object" && f.name !== undefined && f.name !== null && f.name !== ""; }).map(function (f) {
      return {
        name: String(f.name),
        type: String(f.type || "text"),
        label: f.label === undefined || f.label === null || f.label === "" ? String(f.name) : String(f.label),
        required: !!f.required,
        options: Array.isArray(f.options) ? f.options.map(String) : [],
        placeholder: f.placeholder === undefined || f.placeholder === null ? "" : String(f.placeholder),
        defaultValue: f.defaultValue
      };
    });
  }
  if (typeof spec !== "string") return [];
  return spec.split(";").filter(function (piece) { return piece.trim(); }).map(function (piece) {
    var parts = piece.split("|").map(function (p) { return p.trim(); });
    var first = parts[0] || "field:text";
    var colon = first.indexOf(":");
    var name = (colon >= 0 ? first.slice(0, colon) : first).trim();
    var type = (colon >= 0 ? first.slice(colon + 1) : "").trim();
    var required = false;
    if (/\*$/.test(type)) {
      required = true;
      type = type.slice(0, -1).trim();
    } else if (colon < 0 && /\*$/.test(name)) {
      required = true;
      name = name.slice(0, -1).trim();
    }
    name = name || "field";
    return {
      name: name,
      type: type || "text",
      label: parts[1] || name,
      required: required,
      options: (parts[2] || "").split(",").map(function (o) { return o.trim(); }).filter(Boolean),
      placeholder: "",
      defaultValue: undefined
    };
  });
}

/**
 * The text a cell shows.
 * @param {unknown} value
 * @param {string} format
 */
function tableCellText(value, format) {
  var empty = value === undefined || value === null || value === "";
  if (format === "money" || format === "currency") return uiFormatMoney(empty ? 0 : value);
  if (format === "badge") return empty || value === 0 ? "—" : String(value);
  if (format === "date") return uiFormatDate(value);
  if (format === "number") return EN_NUMBER.format(Number(empty ? 0 : value));
  return empty ? "—" : String(value);
}

/**
 * @param {unknown} value
 * @param {string} format
 */
function tableCellHtml(value, format) {
  var text = esc(tableCellText(value, format));
  if (format === "money" || format === "currency") return "<strong>" + text + "</strong>";
  if (format === "badge") return '<span class="te-badge te-badge-brand">' + text + "</span>";
  if (format === "date") return '<span class="te-muted">' + text + "</span>";
  return text;
}

// A table of more rows than this draws only the rows in view, in a box that scrolls: laying out
// tens of thousands of rows at once blocks the page for seconds, and so does every later change
// to a table that large.
var TABLE_WINDOW_ROWS = 500;
var TABLE_WINDOW_SPARE = 6;
var TABLE_ROW_FALLBACK_PX = 40;
var TABLE_WARM_SLICE_MS = 8;
/** Sorters of the tables that draw only what is in view: page-wide sorting asks them instead of moving rows. */
export var windowedTableSorters = new WeakMap();

// A table drawn whole shows its first rows with the call and the rest a slice per painted frame:
// style and layout of hundreds of rows at once hold the page for longer than a person waits,
// and rows appended below a table that is already laid out cost only their own layout.
var TABLE_FIRST_ROWS = 60;
var TABLE_SLICE_ROWS = 100;
/** The latest drawing of each target, so that the slices of an older one stop. @type {WeakMap<Element, object>} */
var tableDrawings = new WeakMap();
/** Draws the rest of a table still being drawn, at once. @type {WeakMap<HTMLTableElement, () => void>} */
var tableRowsToCome = new WeakMap();

/**
 * Draws at once the rows of a table that are still to come, for code that reads them all.
 * @param {HTMLTableElement} table
 */
export function finishTableRows(table) {
  var finish = tableRowsToCome.get(table);
  if (finish) finish();
}

/**
 * Appends the rows of a whole table from `from` on, a slice after each painted frame, while the
 * drawing is its target's latest; off the page the rest is drawn at once, as nothing is laid out.
 * @param {Element} target
 * @param {object} drawing
 * @param {HTMLTableElement} table
 * @param {number} from
 * @param {(from: number, to: number) => string} rowsHtml
 * @param {number} count
 */
function drawTableRowsLater(target, drawing, table, from, rowsHtml, count) {
  var body = /** @type {HTMLTableSectionElement} */ (table.tBodies[0]);
  var next = from;
  /** @param {number} to */
  var drawUpTo = function (to) {
    if (tableDrawings.get(target) !== drawing || next >= count) return;
    body.insertAdjacentHTML("beforeend", rowsHtml(next, to));
    next = to;
    if (next >= count) tableRowsToCome.delete(table);
  };
  tableRowsToCome.set(table, function () { drawUpTo(count); });
  var slice = function () {
    if (tableDrawings.get(target) !== drawing || next >= count) return;
    drawUpTo(table.isConnected ? Math.min(count, next + TABLE_SLICE_ROWS) : count);
    if (next < count) afterPaint(slice);
  };
  afterPaint(slice);
}

/**
 * The markup of one body row.
 * @param {Record<string, any>} record
 * @param {number} ridx its position in the caller's rows
 * @param {Array<{ key: string, label: string, format: string }>} columns
 * @param {any[]} actions
 * @param {boolean} clickable
 * @param {string} [extra] further attributes
 */
function tableRowHtml(record, ridx, columns, actions, clickable, extra) {
  var cells = "";
  for (var c = 0; c < columns.length; c++) cells += "<td>" + tableCellHtml(record[columns[c].key], columns[c].format) + "</td>";
  if (actions.length) {
    cells += '<td style="text-align:right;white-space:nowrap">' + actions.map(function (a, aidx) {
      return '<button type="button" class="te-btn te-btn-sm ' + (a.danger ? "te-btn-danger" : "te-btn-ghost") + '" data-act="' + aidx +
        '" data-ridx="' + ridx + '">' + esc(a.label === undefined || a.label === null ? "" : String(a.label)) + "</button>";
    }).join(" ") + "</td>";
  }
  return '<tr data-ridx="' + ridx + '"' + (extra || "") + (clickable ? ' style="cursor:pointer"' : "") + ">" + cells + "</tr>";
}

/**
 * A column's sort values as ranks: equal values share one, an empty cell has -1. Ordering rows
 * by rank and then by their place gives what sorting them by `compareSortValues` gives, with a
 * number compare per pair instead of a collator's.
 * @param {Array<{ empty: boolean, num: number | null, text: string, unit: string }>} values
 * @returns {{ ranks: Int32Array, count: number }}
 */
function sortRanksOf(values) {
  /** @type {number[]} */
  var filled = [];
  for (var r = 0; r < values.length; r++) if (!values[r].empty) filled.push(r);
  filled.sort(function (a, b) { return compareSortValues({ v: values[a], i: a }, { v: values[b], i: b }, 1); });
  var ranks = new Int32Array(values.length).fill(-1);
  var rank = -1;
  for (var k = 0; k < filled.length; k++) {
    if (k === 0 || sortValueOrder(values[filled[k - 1]], values[filled[k]])) rank++;
    ranks[filled[k]] = rank;
  }
  return { ranks: ranks, count: rank + 1 };
}

/**
 * The row order after sorting `order` by one column's ranks, ties and empty cells kept in their
 * present order, empty cells last in both directions.
 * @param {number[]} order row indexes as shown
 * @param {{ ranks: Int32Array, count: number }} column
 * @param {number} dir 1 ascending, -1 descending
 */
function orderByRanks(order, column, dir) {
  var n = order.length;
  // One number per row, its band times n plus its place: a typed sort of plain numbers.
  var keys = new Float64Array(n);
  for (var i = 0; i < n; i++) {
    var rank = column.ranks[order[i]];
    var band = rank < 0 ? column.count : dir > 0 ? rank : column.count - 1 - rank;
    keys[i] = band * n + i;
  }
  keys.sort();
  var next = new Array(n);
  for (var j = 0; j < n; j++) next[j] = order[keys[j] % n];
  return next;
}

/**
 * Draws the rows of a large table that are in view, and again as its box scrolls; sorting
 * reorders the row list and draws again.
 * @param {HTMLElement} wrap
 * @param {HTMLTableElement} table
 * @param {any[]} rows
 * @param {Array<{ key: string, label: string, format: string }>} columns
 * @param {any[]} actions
 * @param {boolean} clickable
 */
function windowTableRows(wrap, table, rows, columns, actions, clickable) {
  var body = /** @type {HTMLTableSectionElement} */ (table.tBodies[0]);
  var span = columns.length + (actions.length ? 1 : 0);
  var order = rows.map(function (_, i) { return i; });
  var rowPx = TABLE_ROW_FALLBACK_PX;
  var shown = "";
  /** @type {Array<{ ranks: Int32Array, count: number } | undefined>} */
  var sortRanks = [];
  /** @type {Array<Array<{ empty: boolean, num: number | null, text: string, unit: string }> | undefined>} */
  var sortValues = [];
  /**
   * A column's ranks, its sort values worked out from where they last stopped; undefined while
   * `more` stops them before the last row.
   * @param {number} column
   * @param {() => boolean} more asked every few rows whether to go on
   */
  var advanceRanks = function (column, more) {
    var col = columns[column];
    var known = sortRanks[column];
    if (known || !col) return known;
    var values = sortValues[column] || (sortValues[column] = []);
    // A text value repeats often (dates, states), and reading it for sorting costs a formatter's
    // call and a parse: each is read once per column.
    /** @type {Map<string, { empty: boolean, num: number | null, text: string, unit: string }>} */
    var byText = new Map();
    for (var r = values.length; r < rows.length; r++) {
      if (r % 256 === 0 && !more()) return undefined;
      var row = rows[r];
      var value = row && typeof row === "object" ? row[col.key] : undefined;
      var seen = typeof value === "string" ? byText.get(value) : undefined;
      if (!seen) {
        seen = sortValueOfText(tableCellText(value, col.format));
        if (typeof value === "string") byText.set(value, seen);
      }
      values.push({ empty: seen.empty, num: seen.num, text: seen.text, unit: seen.unit });
    }
    sortValues[column] = undefined;
    applyDurationColumn(values);
    return (sortRanks[column] = sortRanksOf(values));
  };
  /** @param {number} column */
  var ranksOf = function (column) { return advanceRanks(column, function () { return true; }); };
  /** @param {number} px */
  var spacer = function (px) {
    return px > 0 ? '<tr class="te-table-spacer" aria-hidden="true" style="height:' + px + 'px"><td colspan="' + span + '" style="padding:0;border:0"></td></tr>' : "";
  };
  function draw() {
    var view = wrap.clientHeight || window.innerHeight || 720;
    var from = Math.max(0, Math.floor(wrap.scrollTop / rowPx) - TABLE_WINDOW_SPARE);
    var to = Math.min(order.length, Math.ceil((wrap.scrollTop + view) / rowPx) + TABLE_WINDOW_SPARE);
    var key = from + ":" + to;
    if (key === shown) return;
    shown = key;
    var html = spacer(from * rowPx);
    for (var i = from; i < to; i++) {
      var ridx = order[i];
      var row = rows[ridx];
      html += tableRowHtml(row && typeof row === "object" ? row : {}, ridx, columns, actions, clickable, ' aria-rowindex="' + (i + 2) + '"');
    }
    body.innerHTML = html + spacer((order.length - to) * rowPx);
  }
  draw();
  var frame = 0;
  wrap.addEventListener("scroll", function () {
    if (frame) return;
    frame = requestAnimationFrame(function () {
      frame = 0;
      draw();
    });
  });
  windowedTableSorters.set(table, function (/** @type {number} */ column, /** @type {number} */ dir) {
    var ranks = ranksOf(column);
    if (!ranks) return;
    order = orderByRanks(order, ranks, dir);
    shown = "";
    draw();
  });
  // The ranks of every column are worked out while the page is idle, so that a first click on a
  // heading costs what a later one does; a few thousand rows at a time, as one column of tens of
  // thousands of formatted cells would block the page for longer than a frame's budget.
  var idle = typeof requestIdleCallback === "function" ? requestIdleCallback : function (/** @type {(deadline?: IdleDeadline) => void} */ fn) { return setTimeout(fn, 50); };
  var next = 0;
  /** @param {IdleDeadline} [deadline] */
  var warm = function (deadline) {
    if (next >= columns.length || !table.isConnected) return;
    var until = performance.now() + TABLE_WARM_SLICE_MS;
    var more = deadline && typeof deadline.timeRemaining === "function"
      ? function () { return deadline.timeRemaining() > 1 && performance.now() < until; }
      : function () { return performance.now() < until; };
    if (advanceRanks(next, more)) next++;
    idle(warm);
  };
  idle(warm);
  return {
    /** Once on the page: rows take their measured height and the columns keep the widths the first rows gave them. */
    settle: function () {
      var sample = body.querySelector("tr[data-ridx]");
      var height = sample ? sample.getBoundingClientRect().height : 0;
      if (height > 0) rowPx = height;
      var heads = table.tHead ? Array.prototype.slice.call(table.tHead.rows[0].cells) : [];
      var widths = heads.map(function (th) { return th.getBoundingClientRect().width; });
      if (widths.every(function (w) { return w > 0; })) {
        var group = document.createElement("colgroup");
        group.innerHTML = widths.map(function (w) { return '<col style="width:' + Math.round(w) + 'px">'; }).join("");
        table.insertBefore(group, table.firstChild);
        table.style.tableLayout = "fixed";
      }
      shown = "";
      draw();
    }
  };
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
export function uiTable(target, config) {
  var host = uiEl(target);
  if (!(host instanceof HTMLElement) || !config || typeof config !== "object") return;
  var element = host;
  // Whatever this call draws replaces the rows an earlier call was still drawing.
  var drawing = {};
  tableDrawings.set(element, drawing);
  if (config.source && !Array.isArray(config.rows)) {
    element.innerHTML = '<div class="te-empty">Loading...</div>';
    loadSourceRows(String(config.source), config.query).then(function (rows) {
      uiTable(element, Object.assign({}, config, { rows: rows }));
    }, function (err) {
      element.innerHTML = '<div class="te-empty">' + esc((err && err.message) || "Could not load data.") + "</div>";
    });
    return;
  }
  var rows = Array.isArray(config.rows) ? config.rows : [];
  if (!rows.length) {
    element.innerHTML = '<div class="te-empty">' + esc(config.emptyText === undefined || config.emptyText === null ? "No items yet." : String(config.emptyText)) + "</div>";
    return;
  }
  var columns = parseTableColumns(config.columns);
  var actions = Array.isArray(config.actions) ? config.actions.filter(function (a) { return a && typeof a === "object"; }) : [];
  var clickable = typeof config.onRowClick === "function";
  var windowed = rows.length > TABLE_WINDOW_ROWS;
  // In a scrolling box the head stays in view.
  var sticky = windowed ? ' style="position:sticky;top:0;z-index:1;background:var(--surface)' : "";
  var head = columns.map(function (c) { return "<th" + (sticky ? sticky + '"' : "") + ">" + esc(c.label || c.key) + "</th>"; }).join("") +
    (actions.length ? "<th" + (sticky ? sticky + ';text-align:right"' : ' style="text-align:right"') + ">Actions</th>" : "");
  /** @param {number} from @param {number} to */
  var rowsHtml = function (from, to) {
    var html = "";
    for (var r = from; r < to; r++) html += tableRowHtml(rows[r] && typeof rows[r] === "object" ? rows[r] : {}, r, columns, actions, clickable);
    return html;
  };
  var firstRows = windowed ? 0 : element.isConnected ? Math.min(rows.length, TABLE_FIRST_ROWS) : rows.length;
  var body = rowsHtml(0, firstRows);
  var wrap = document.createElement("div");
  wrap.className = "te-table-wrap";
  wrap.innerHTML = '<table class="te-table' + (windowed ? ' te-table--windowed" aria-rowcount="' + (rows.length + 1) + '"' : '"') + "><thead><tr" + (windowed ? ' aria-rowindex="1"' : "") + ">" +
    head + "</tr></thead><tbody>" + body + "</tbody></table>";
  var rowWindow = null;
  if (windowed) {
    wrap.style.cssText = "max-height:min(70vh,720px);overflow:auto";
    // A box that scrolls takes the keyboard too.
    wrap.tabIndex = 0;
    wrap.setAttribute("role", "region");
    wrap.setAttribute("aria-label", "Table of " + EN_NUMBER.format(rows.length) + " rows");
    rowWindow = windowTableRows(wrap, /** @type {HTMLTableElement} */ (wrap.querySelector("table")), rows, columns, actions, clickable);
  }
  wrap.addEventListener("click", function (ev) {
    var t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    var button = t.closest("button[data-act]");
    if (button && wrap.contains(button)) {
      ev.stopPropagation();
      var action = actions[Number(button.getAttribute("data-act"))];
      var at = Number(button.getAttribute("data-ridx"));
      if (action && typeof action.onClick === "function") action.onClick(rows[at], at);
      return;
    }
    if (t.closest("button")) return;
    var tr = t.closest("tbody tr[data-ridx]");
    if (!tr || !wrap.contains(tr) || !clickable) return;
    var index = Number(tr.getAttribute("data-ridx"));
    config.onRowClick(rows[index], index);
  });
  element.textContent = "";
  element.appendChild(wrap);
  if (rowWindow) rowWindow.settle();
  else if (firstRows < rows.length) drawTableRowsLater(element, drawing, /** @type {HTMLTableElement} */ (wrap.querySelector("table")), firstRows, rowsHtml, rows.length);
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
export function uiForm(target, config) {
  var host = uiEl(target);
  if (!(host instanceof HTMLElement) || !config || typeof config !== "object") return;
  var fields = parseFormFields(config.fields);
  var values = config.values && typeof config.values === "object" ? config.values : {};
  var form = document.createElement("form");
  form.className = "te-stack";
  form.innerHTML = fields.map(function (f) {
    var raw = Object.prototype.hasOwnProperty.call(values, f.name) ? values[f.name] : f.defaultValue;
    var value = raw === undefined || raw === null ? "" : String(raw);
    var req = f.required ? " required" : "";
    var name = ' name="' + esc(f.name) + '"';
    var placeholder = f.placeholder ? ' placeholder="' + esc(f.placeholder) + '"' : "";
    var control;
    if (f.type === "select") {
      control = '<select class="te-select"' + name + req + ">" + f.options.map(function (o) {
        return '<option value="' + esc(o) + '"' + (o === value ? " selected" : "") + ">" + esc(o) + "</option>";
      }).join("") + "</select>";
    } else if (f.type === "textarea") {
      control = '<textarea class="te-textarea"' + name + placeholder + req + ">" + esc(value) + "</textarea>";
    } else {
      // Integer fields take any step too: the value is rounded on submit, where a stepped
      // input would refuse to submit a decimal at all.
      var kind = f.type === "number" || f.type === "integer" ? 'number" step="any' : f.type === "date" ? "date" : "text";
      control = '<input class="te-input" type="' + kind + '"' + name + ' value="' + esc(value) + '"' + placeholder + req + ">";
    }
    return '<div><label class="te-label">' + esc(f.label || f.name) + (f.required ? " *" : "") + "</label>" + control + "</div>";
  }).join("") +
    '<div class="te-row" style="justify-content:flex-end"><button type="submit" class="te-btn te-btn-primary">' +
    esc(config.submitLabel === undefined || config.submitLabel === null ? "Save" : String(config.submitLabel)) + "</button></div>";
  // Never the browser's own submission: it would put every field into the page's address.
  form.addEventListener("submit", function (ev) {
    ev.preventDefault();
    if (typeof config.onSubmit !== "function") return;
    /** @type {Record<string, unknown>} */
    var record = {};
    fields.forEach(function (f) {
      var control = form.elements.namedItem(f.name);
      if (!control || !("value" in control)) return;
      var text = String(/** @type {any} */ (control).value);
      if (f.type === "number") {
        var n = text.trim() === "" ? NaN : Number(text);
        record[f.name] = isFinite(n) ? n : 0;
      } else if (f.type === "integer") {
        var k = parseInt(text, 10);
        record[f.name] = isFinite(k) ? k : 0;
      } else {
        record[f.name] = text;
      }
    });
    return Promise.resolve(config.onSubmit(record, form));
  });
  host.textContent = "";
  host.appendChild(form);
}
