// @ts-check
// What every app page gets without asking: a menu button in its top bar, clicks on the menu
// and app-switcher buttons routed to the suite's menus, managed overflow toolbars, sorting of
// data tables by their column headers, scrollbars on popover menus only when needed, and one
// retry of a refused outside image through the runtime's image proxy.

var MENU_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M4 6h16M4 12h16M4 18h10"/></svg>';

function mountTopNavControls() {
  var app = document.getElementById("app");
  if (!app) return;
  if (app.querySelector("[data-te-settings-btn], #te-app-settings-btn")) return;
  var bar = app.querySelector("header, .nv-topbar, [role='banner']") || document.getElementById("te-auto-topnav");
  if (!bar) {
    bar = document.createElement("header");
    bar.id = "te-auto-topnav";
    bar.className = "te-auto-topnav";
    if (app.parentNode) app.parentNode.insertBefore(bar, app);
  }
  var button = document.createElement("button");
  button.type = "button";
  button.id = "te-app-settings-btn";
  button.className = "te-nav-icon-btn";
  button.setAttribute("data-te-settings-btn", "");
  button.setAttribute("aria-label", "Menu");
  button.setAttribute("aria-haspopup", "menu");
  button.title = "Menu";
  button.innerHTML = MENU_ICON;
  var last = bar.lastElementChild;
  var group = last && last !== bar.firstElementChild && (last.tagName === "DIV" || last.classList.contains("nv-row")) ? last : bar;
  group.appendChild(button);
}

// ---- menu routing

// The suite's composite menus are built by their own section when the page has it; until
// then a plain list of the suite's entries stands in.
function fallbackSettingsItems() {
  var items = [];
  if (!META.isPublicEdge) {
    items.push({ label: "Command Bar…", hint: "⌘K", onClick: function () { if (typeof window.__teOpenGlobalCommandBar === "function") window.__teOpenGlobalCommandBar(); } });
    items.push({ label: "Tessel Settings…", hint: "⌘,", onClick: function () { window.location.href = "/settings"; } });
  }
  items.push({ label: "Change", hint: "⌘J", onClick: function () { toggleUpdateChat(true); } });
  if (META.isFork) items.push({ label: META.hasUpstreamUpdate ? "Reset to latest default" : "Reset changes", onClick: function () { resetAppFork(); } });
  return items;
}

function fallbackSwitcherItems() {
  var apps = Array.isArray(META.suiteApps) ? META.suiteApps.slice() : [];
  apps.sort(function (a, b) { return String(a.title || a.slug).localeCompare(String(b.title || b.slug), undefined, { sensitivity: "base" }); });
  /** @type {any[]} */
  var items = [{ label: "Home", onClick: function () { window.location.href = "/"; } }, { separator: true }];
  apps.forEach(function (entry) {
    if (!entry.href) return;
    items.push({ label: entry.title || entry.slug, checked: entry.slug === META.slug, onClick: function () { window.location.href = entry.href; } });
  });
  return items;
}

/**
 * @param {string} name
 * @param {Element} trigger
 * @param {() => any[]} fallback
 * @param {string} align
 */
function openSuiteMenu(name, trigger, fallback, align) {
  var own = /** @type {any} */ (uiNs)[name];
  if (typeof own === "function") return own(trigger);
  return openItemMenu(trigger, fallback, { align: align });
}

function attachMenuRouting() {
  document.addEventListener("click", function (ev) {
    var target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    var switcher = target.closest("[data-te-app-switcher], #te-app-switcher-btn");
    if (switcher) {
      ev.preventDefault();
      ev.stopPropagation();
      openSuiteMenu("openAppSwitcher", switcher, fallbackSwitcherItems, "left");
      return;
    }
    var settings = target.closest("[data-te-settings-btn], #te-app-settings-btn");
    if (!settings || settings.hasAttribute("data-custom-settings-menu")) return;
    ev.preventDefault();
    ev.stopPropagation();
    openSuiteMenu("openSettingsMenu", settings, fallbackSettingsItems, "right");
  });
}

function mountOverflowBars() {
  var make = /** @type {any} */ (uiNs).overflowBar;
  if (typeof make !== "function") return;
  document.querySelectorAll("[data-te-overflow-bar]").forEach(function (bar) {
    var el = /** @type {any} */ (bar);
    if (el.__teOverflow) return;
    el.__teOverflow = make(bar) || true;
  });
}

// ---- table sorting

var SORT_EMPTY = { "": true, "—": true, "-": true, "N/A": true, "n/a": true };
var SORT_NUMBER_RE = /^([+\-$€£¥])?\s*([+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)\s*(%|k|mo|m|b|d rhythm|d|h|s|w|y)?$/i;
var SORT_AGO_RE = /^(\d+(?:\.\d+)?)\s*(sec|s|min|m|hr|h|day|d|wk|w|month|mo|yr|y)s?\s+ago$/;
var SORT_DAYS = { s: 1 / 86400, sec: 1 / 86400, m: 1 / 1440, min: 1 / 1440, h: 1 / 24, hr: 1 / 24, d: 1, day: 1, w: 7, wk: 7, mo: 30, month: 30, y: 365, yr: 365 };
var SORT_SCALE = { k: 1e3, m: 1e6, b: 1e9 };
// A month's name, not any capitalised word: "Item 2" and "Room 12" are words, though the
// browser's date reader takes them for dates.
var SORT_DATE_RE = /^(\d{4}-\d{2}-\d{2}|(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]{0,6}\s+\d{1,2}(,?\s+\d{4})?$)/;
var DURATION_UNITS = { s: true, m: true, h: true, d: true, w: true, mo: true, y: true };
var SORT_COLLATOR = typeof Intl !== "undefined" ? new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }) : null;

/**
 * A cell's sort value: null for an empty cell, else a number, or the text as it stands.
 * @param {Element | undefined} cell
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
function _sortValueOf(cell) {
  if (!cell) return sortValueOfText("");
  return sortValueOfText(cell.hasAttribute("data-sort-value") ? String(cell.getAttribute("data-sort-value")) : String(cell.textContent || ""));
}

/**
 * The sort value of a cell's text, as `_sortValueOf` reads it from the cell.
 * @param {string} raw
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
function sortValueOfText(raw) {
  var text = raw.trim();
  if (SORT_EMPTY[text]) return { empty: true, num: null, text: "", unit: "" };
  var m = SORT_NUMBER_RE.exec(text);
  if (m) {
    var n = Number(m[2].replace(/,/g, ""));
    if (text.charAt(0) === "-" && n > 0) n = -n;
    var unit = (m[3] || "").toLowerCase();
    if (SORT_SCALE[unit]) n *= SORT_SCALE[unit];
    return { empty: false, num: n, text: text, unit: unit };
  }
  var lower = text.toLowerCase();
  if (lower === "just now" || lower === "today") return { empty: false, num: 0, text: text, unit: "ago" };
  if (lower === "yesterday") return { empty: false, num: 1, text: text, unit: "ago" };
  var ago = SORT_AGO_RE.exec(lower);
  if (ago) return { empty: false, num: Number(ago[1]) * SORT_DAYS[ago[2]], text: text, unit: "ago" };
  if (SORT_DATE_RE.test(text)) {
    var time = Date.parse(text);
    if (!isNaN(time)) return { empty: false, num: time, text: text, unit: "date" };
  }
  return { empty: false, num: null, text: text, unit: "" };
}

// Units shared by numbers and durations ("m", "s", "d" ...) are read as durations when every
// numeric cell of the column carries a duration unit and at least one carries a time unit
// that is not also a magnitude: "5m" is five minutes beside "10h", five million beside "900k".
var DURATION_DAYS = { s: 1 / 86400, m: 1 / 1440, h: 1 / 24, d: 1, w: 7, mo: 30, y: 365 };

function applyDurationColumn(values) {
  var numeric = values.filter(function (v) { return v.num !== null && v.unit !== "ago" && v.unit !== "date"; });
  if (!numeric.length) return;
  var allDurations = numeric.every(function (v) { return DURATION_UNITS[v.unit]; });
  var timeOnly = numeric.some(function (v) { return v.unit === "h" || v.unit === "s" || v.unit === "d" || v.unit === "w" || v.unit === "mo" || v.unit === "y"; });
  if (!allDurations || !timeOnly) return;
  values.forEach(function (v, i) {
    if (v.num === null || !DURATION_UNITS[v.unit]) return;
    var m = SORT_NUMBER_RE.exec(v.text);
    var base = m ? Number(m[2].replace(/,/g, "")) : 0;
    if (v.text.charAt(0) === "-" && base > 0) base = -base;
    values[i].num = base * DURATION_DAYS[v.unit];
  });
}

function isSortableTable(table) {
  if (!table.tHead || !table.tBodies.length) return false;
  if (table.getAttribute("data-te-sortable") === "false" || table.getAttribute("role") === "grid") return false;
  var parent = table.parentElement;
  var outside = parent ? parent.closest("[contenteditable='true'], [data-te-sortable='false']") : null;
  return !outside;
}

var SORT_SKIP_TEXT = { "": true, "#": true, "Actions": true, "Action": true };

function isSortableHeader(th) {
  if (th.tagName !== "TH" || th.getAttribute("data-te-sortable") === "false") return false;
  if (th.hasAttribute("data-sort-col") || th.hasAttribute("data-sort") || th.hasAttribute("data-sort-key")) return false;
  if (th.querySelector("button, input, select, a, [data-sort-col], [data-sort], [data-sort-key]")) return false;
  return !SORT_SKIP_TEXT[String(th.textContent || "").trim()];
}

function prepareTable(table) {
  if (!isSortableTable(table)) return;
  var rows = table.tHead.rows;
  var last = rows[rows.length - 1];
  if (!last) return;
  Array.prototype.forEach.call(last.cells, function (th) {
    if (th.getAttribute("data-te-sort-ready") === "1" || !isSortableHeader(th)) return;
    th.setAttribute("data-te-sort-ready", "1");
    if (!th.hasAttribute("tabindex")) th.tabIndex = 0;
  });
}

function prepareTablesUnder(root) {
  root.querySelectorAll("table").forEach(prepareTable);
}

/**
 * The order of two cells' sort values that are not empty; 0 (or NaN) when they tie. Numbers come
 * before words, as in a spreadsheet: comparing a number with a word by its text and two numbers
 * by value is no order at all ("Yesterday" < "42" < "a" < "Yesterday"), and the rows of such a
 * column would land wherever the sort's steps left them.
 */
function sortValueOrder(a, b) {
  if (a.num !== null && b.num !== null) return a.num - b.num;
  if (a.num !== null || b.num !== null) return a.num !== null ? -1 : 1;
  return SORT_COLLATOR ? SORT_COLLATOR.compare(a.text, b.text) : a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

function compareSortValues(a, b, dir) {
  if (a.v.empty || b.v.empty) {
    if (a.v.empty && b.v.empty) return a.i - b.i;
    return a.v.empty ? 1 : -1;
  }
  var order = sortValueOrder(a.v, b.v);
  return order ? order * dir : a.i - b.i;
}

/** @param {HTMLTableCellElement} th */
function sortByHeader(th) {
  var row = th.parentElement;
  var table = th.closest("table");
  if (!row || !table) return;
  var column = Array.prototype.indexOf.call(row.children, th);
  var ascending = th.getAttribute("aria-sort") !== "ascending";
  Array.prototype.forEach.call(row.children, function (other) {
    if (other !== th && other.getAttribute("data-te-sort-ready") === "1") other.removeAttribute("aria-sort");
  });
  th.setAttribute("aria-sort", ascending ? "ascending" : "descending");
  // A table that draws only the rows in view sorts its rows itself.
  var windowed = windowedTableSorters.get(table);
  if (windowed) {
    windowed(column, ascending ? 1 : -1);
    return;
  }
  var body = table.tBodies[0];
  if (!body || body.rows.length < 2) return;
  var rows = Array.prototype.slice.call(body.rows);
  var values = rows.map(function (tr) { return _sortValueOf(tr.children[column]); });
  applyDurationColumn(values);
  var keyed = rows.map(function (tr, i) { return { tr: tr, v: values[i], i: i }; });
  var dir = ascending ? 1 : -1;
  keyed.sort(function (a, b) { return compareSortValues(a, b, dir); });
  var frag = document.createDocumentFragment();
  keyed.forEach(function (k) { frag.appendChild(k.tr); });
  body.appendChild(frag);
}

function sortHeaderOf(target) {
  var el = target instanceof Element ? target : null;
  var th = el ? el.closest("th[data-te-sort-ready='1']") : null;
  return th ? /** @type {HTMLTableCellElement} */ (th) : null;
}

/**
 * Prepares the tables a change of children at each of `targets` can have touched: those under
 * it and those holding it. Tables under an editable or opted-out element are never sorted, so a
 * keystroke in an editor holding thousands of tables looks at none of them, where reading the
 * whole page again would.
 * @param {Set<Node>} targets
 */
function prepareTablesAround(targets) {
  targets.forEach(function (node) {
    if (!(node instanceof Element) || !node.isConnected) return;
    for (var table = node.closest("table"); table; table = table.parentElement ? table.parentElement.closest("table") : null) prepareTable(table);
    // A target inside another one is looked at with it.
    for (var up = node.parentNode; up; up = up.parentNode) if (targets.has(up)) return;
    if (!node.closest("[contenteditable='true'], [data-te-sortable='false']")) prepareTablesUnder(node);
  });
}

function initUniversalTableSort() {
  prepareTablesUnder(document);
  var root = document.getElementById("app") || document.body;
  var pending = null;
  /** @type {Set<Node>} */
  var targets = new Set();
  if (root && typeof MutationObserver === "function") {
    new MutationObserver(function (records) {
      records.forEach(function (record) { targets.add(record.target); });
      if (pending) return;
      pending = setTimeout(function () {
        pending = null;
        var touched = targets;
        targets = new Set();
        prepareTablesAround(touched);
      }, 80);
    }).observe(root, { childList: true, subtree: true });
  }
  document.addEventListener("click", function (ev) {
    var th = sortHeaderOf(ev.target);
    if (!th) return;
    var inner = ev.target instanceof Element ? ev.target.closest("button, input, select, a") : null;
    if (inner && th.contains(inner)) return;
    sortByHeader(th);
  });
  document.addEventListener("keydown", function (ev) {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    var th = sortHeaderOf(ev.target);
    if (!th || th !== ev.target) return;
    ev.preventDefault();
    sortByHeader(th);
  });
}

// ---- popover menus

function isMenuPopover(el) {
  return el.classList.contains("nv-menu") || el.getAttribute("role") === "menu" || !!el.querySelector("[role='menuitem'], .nv-menu-item");
}

function attachPopoverScrollFix() {
  document.addEventListener("toggle", function (ev) {
    var el = ev.target instanceof HTMLElement ? ev.target : null;
    if (!el) return;
    var opened = /** @type {any} */ (ev).newState === "open";
    if (!opened) {
      try { opened = el.matches(":popover-open"); } catch (err) { opened = false; }
    }
    if (!opened || !isMenuPopover(el)) return;
    el.style.overflowX = "hidden";
    el.style.overflowY = "hidden";
    if (el.scrollHeight - el.clientHeight > 1) el.style.overflowY = "auto";
  }, true);
}

// ---- image rescue

function attachImageRescue() {
  window.addEventListener("error", function (ev) {
    var img = ev.target;
    if (!(img instanceof HTMLImageElement)) return;
    if (img.hasAttribute("data-te-proxied")) return;
    var src = img.getAttribute("src") || "";
    if (!/^https:\/\//i.test(src)) return;
    ev.stopImmediatePropagation();
    img.setAttribute("data-te-proxied", "1");
    img.src = appApi("img-proxy") + "?url=" + encodeURIComponent(src);
  }, true);
}

function attachTopNav() {
  mountTopNavControls();
  attachMenuRouting();
  mountOverflowBars();
  initUniversalTableSort();
  attachPopoverScrollFix();
  attachImageRescue();
}
