// @ts-check
// What every app page gets without asking: a menu button in its top bar, clicks on the menu
// and app-switcher buttons routed to the suite's menus, managed overflow toolbars, sorting of
// data tables by their column headers, scrollbars on popover menus only when needed, and one
// retry of a refused outside image through the runtime's image proxy.

import { appApi } from "./core.js";
import { applyDurationColumn, compareSortValues, sortValueOfText } from "./sort_values.js";
import { openItemMenu } from "./ui_menus.js";
import { finishTableRows, windowedTableSorters } from "./ui_table.js";
import { uiNs } from "./ui.js";
import { resetAppFork, toggleUpdateChat } from "./changebar.js";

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

/**
 * A cell's sort value: null for an empty cell, else a number, or the text as it stands.
 * @param {Element | undefined} cell
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
function _sortValueOf(cell) {
  if (!cell) return sortValueOfText("");
  return sortValueOfText(cell.hasAttribute("data-sort-value") ? String(cell.getAttribute("data-sort-value")) : String(cell.textContent || ""));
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
  // Rows a table is still drawing are sorted with the others.
  finishTableRows(/** @type {HTMLTableElement} */ (table));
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

export function attachTopNav() {
  mountTopNavControls();
  attachMenuRouting();
  mountOverflowBars();
  initUniversalTableSort();
  attachPopoverScrollFix();
  attachImageRescue();
}
