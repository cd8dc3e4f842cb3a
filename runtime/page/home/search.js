// @ts-check
// The universal search overlay on Cmd/Ctrl+K: a field, three scopes and the results of the
// search route, records first once the text is long enough to mean something.

var SEARCH_KIND_ORDER = ["record", "file", "app", "action"];
var SEARCH_GROUPS = { record: "In Velmora", file: "Mac Spotlight", app: "Apps", action: "Quick Actions" };
var SEARCH_DEBOUNCE_MS = 90;

/** @type {{ backdrop: HTMLElement, field: HTMLInputElement, list: HTMLElement, chips: HTMLButtonElement[] } | null} */
var searchOverlay = null;
/** @type {Array<Record<string, any>>} */
var searchItems = [];
var searchIndex = 0;
var searchScope = "all";
/** @type {ReturnType<typeof setTimeout> | null} */
var searchTimer = null;
var searchSerial = 0;
/** What had the focus before the overlay opened; it gets it back when the overlay closes. @type {HTMLElement | null} */
var searchOpener = null;
var SEARCH_FAILED = "Search is unavailable right now. Try again in a moment.";

/** @param {unknown} kind */
function kindRank(kind) {
  var rank = SEARCH_KIND_ORDER.indexOf(String(kind));
  return rank < 0 ? SEARCH_KIND_ORDER.length : rank;
}

/** @param {unknown} kind @returns {string} */
function groupOf(kind) {
  return Object.prototype.hasOwnProperty.call(SEARCH_GROUPS, String(kind)) ? /** @type {Record<string, string>} */ (SEARCH_GROUPS)[String(kind)] : "Results";
}

/** @param {Record<string, any>} item */
function badgeOf(item) {
  if (item.kind === "file") return "Mac";
  if (item.kind === "action") return "Action";
  if (item.kind === "app") return "App";
  return item.appTitle ? String(item.appTitle) : "Item";
}

/** Sorted by kind, then score; the sort is stable, so equal items keep the reply's order. @param {Array<Record<string, any>>} items */
function orderSearchItems(items) {
  return items.slice().sort(function (a, b) {
    var byKind = kindRank(a.kind) - kindRank(b.kind);
    if (byKind) return byKind;
    return (Number(b.score) || 0) - (Number(a.score) || 0);
  });
}

function drawSearch() {
  if (!searchOverlay) return;
  var list = searchOverlay.list;
  list.replaceChildren();
  // The focus stays in the field; the highlighted row is announced through it.
  searchOverlay.field.removeAttribute("aria-activedescendant");
  if (!searchItems.length) {
    var none = document.createElement("div");
    none.className = "vlma-none";
    none.textContent = searchScope === "spotlight" ? "Type 2+ characters to search Mac Spotlight files." : "No matching apps, records, or Spotlight files.";
    list.append(none);
    return;
  }
  var lastGroup = "";
  searchItems.forEach(function (item, index) {
    var group = groupOf(item.kind);
    if (group !== lastGroup) {
      var heading = document.createElement("div");
      heading.className = "vlma-group";
      heading.textContent = group;
      list.append(heading);
      lastGroup = group;
    }
    var row = document.createElement("div");
    row.className = "vlma-result" + (index === searchIndex ? " is-active" : "");
    row.setAttribute("role", "option");
    row.setAttribute("aria-selected", index === searchIndex ? "true" : "false");
    row.setAttribute("data-index", String(index));
    row.id = "vlma-result-" + index;
    var text = document.createElement("span");
    text.className = "vlma-result-text";
    var title = document.createElement("span");
    title.className = "vlma-result-title";
    title.textContent = String(item.title || "");
    text.append(title);
    if (item.subtitle) {
      var sub = document.createElement("span");
      sub.className = "vlma-result-sub";
      sub.textContent = String(item.subtitle);
      text.append(sub);
    }
    var badge = document.createElement("span");
    badge.className = "vlma-badge";
    badge.textContent = badgeOf(item);
    row.append(text, badge);
    list.append(row);
  });
  var active = list.querySelector(".vlma-result.is-active");
  if (active) searchOverlay.field.setAttribute("aria-activedescendant", active.id);
  if (active && active.scrollIntoView) active.scrollIntoView({ block: "nearest" });
}

/** @param {string} text */
async function runSearch(text) {
  var serial = ++searchSerial;
  var url = "/api/superapp/search?q=" + encodeURIComponent(text) + "&scope=" + encodeURIComponent(searchScope) + "&limit=" + encodeURIComponent("20") + "&spotlight=" + encodeURIComponent("1");
  /** @type {any} */
  var body;
  try {
    var reply = await fetch(url, { headers: { Accept: "application/json" } });
    body = reply.ok ? await reply.json() : null;
  } catch (err) {
    body = null;
  }
  // An older answer that arrives late must not replace a newer one.
  if (serial !== searchSerial || !searchOverlay) return;
  if (!body || body.ok !== true) {
    // Results of an earlier text stay; an empty list must not read as "nothing matches".
    if (!searchItems.length) drawSearchFailure();
    return;
  }
  var items = Array.isArray(body.items) ? body.items.filter(function (/** @type {unknown} */ item) { return item && typeof item === "object"; }) : [];
  searchItems = text.trim().length >= 2 ? orderSearchItems(items) : items;
  searchIndex = 0;
  drawSearch();
}

/** @param {string} scope */
function markScope(scope) {
  if (!searchOverlay) return;
  searchOverlay.chips.forEach(function (chip) {
    var on = chip.getAttribute("data-scope") === scope;
    chip.classList.toggle("is-active", on);
    chip.setAttribute("aria-pressed", on ? "true" : "false");
  });
}

function drawSearchFailure() {
  if (!searchOverlay) return;
  var line = document.createElement("div");
  line.className = "vlma-none";
  line.setAttribute("role", "alert");
  line.textContent = SEARCH_FAILED;
  searchOverlay.field.removeAttribute("aria-activedescendant");
  searchOverlay.list.replaceChildren(line);
}

function closeSearch() {
  var opener = searchOpener;
  searchOpener = null;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  searchSerial++;
  if (searchOverlay) searchOverlay.backdrop.remove();
  searchOverlay = null;
  searchItems = [];
  searchIndex = 0;
  if (opener && opener.isConnected && typeof opener.focus === "function") opener.focus();
}

/** @param {number} index @param {boolean} reveal */
function openSearchItem(index, reveal) {
  var item = searchItems[index];
  if (!item) return;
  closeSearch();
  if (item.kind === "file" && item.filePath) {
    var body = { path: String(item.filePath), reveal: reveal, nonce: String(item.nonce || "") };
    fetch("/api/superapp/open-file", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).catch(function () {});
    return;
  }
  if (item.href) location.href = String(item.href);
}

/** @param {KeyboardEvent} event */
function overlayKey(event) {
  if (event.key === "Escape") {
    event.preventDefault();
    closeSearch();
  } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    if (!searchItems.length) return;
    var step = event.key === "ArrowDown" ? 1 : -1;
    searchIndex = (searchIndex + step + searchItems.length) % searchItems.length;
    drawSearch();
  } else if (event.key === "Enter") {
    // Enter on a scope chip presses the chip, as a click would.
    if (event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    openSearchItem(searchIndex, event.shiftKey);
  } else if (event.key === "Tab" && searchOverlay) {
    // The overlay is modal: Tab cycles through its field and chips.
    var stops = /** @type {HTMLElement[]} */ ([searchOverlay.field]).concat(searchOverlay.chips);
    var at = stops.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    var next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
    event.preventDefault();
    stops[next].focus();
  }
}

/** @param {string} label @param {string} scope */
function scopeChip(label, scope) {
  var chip = document.createElement("button");
  chip.type = "button";
  chip.className = "vlma-chip";
  chip.textContent = label;
  chip.setAttribute("data-scope", scope);
  return chip;
}

/** @param {string} [initial] what to search for at once */
function openSearch(initial) {
  if (searchOverlay) {
    searchOverlay.field.focus();
    searchOverlay.field.select();
    return;
  }
  searchScope = "all";
  searchItems = [];
  searchIndex = 0;
  searchOpener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  var backdrop = document.createElement("div");
  backdrop.className = "vlma-search-backdrop";
  var dialog = document.createElement("div");
  dialog.className = "vlma-search";
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", "Velmora Universal Search");
  var field = document.createElement("input");
  field.className = "vlma-search-field";
  field.type = "text";
  field.placeholder = "Search apps, notes, varov, schedule, or Mac Spotlight…";
  field.setAttribute("aria-label", "Search");
  field.setAttribute("role", "combobox");
  field.setAttribute("aria-expanded", "true");
  field.setAttribute("aria-controls", "vlma-results");
  field.setAttribute("aria-autocomplete", "list");
  field.autocomplete = "off";
  field.spellcheck = false;
  var chipRow = document.createElement("div");
  chipRow.className = "vlma-chips";
  var chips = [scopeChip("All", "all"), scopeChip("Suite", "records"), scopeChip("Spotlight", "spotlight")];
  chipRow.append.apply(chipRow, chips);
  var list = document.createElement("div");
  list.className = "vlma-results";
  list.id = "vlma-results";
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "Results");
  dialog.append(field, chipRow, list);
  backdrop.append(dialog);
  document.body.append(backdrop);
  searchOverlay = { backdrop: backdrop, field: field, list: list, chips: chips };
  markScope(searchScope);

  backdrop.addEventListener("click", function (event) {
    if (event.target === backdrop) closeSearch();
  });
  backdrop.addEventListener("keydown", overlayKey);
  field.addEventListener("input", function () {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(function () {
      searchTimer = null;
      if (searchOverlay) void runSearch(searchOverlay.field.value);
    }, SEARCH_DEBOUNCE_MS);
  });
  chips.forEach(function (chip) {
    chip.addEventListener("click", function () {
      searchScope = String(chip.getAttribute("data-scope"));
      markScope(searchScope);
      void runSearch(field.value);
      field.focus();
    });
  });
  list.addEventListener("click", function (event) {
    var target = /** @type {HTMLElement} */ (event.target);
    var row = target && target.closest ? target.closest("[data-index]") : null;
    if (row) openSearchItem(Number(row.getAttribute("data-index")), /** @type {MouseEvent} */ (event).shiftKey);
  });
  drawSearch();
  field.focus();
  field.value = initial || "";
  void runSearch(field.value);
}

function wireSearch() {
  // An app's page that needs the whole suite's search opens this page with `?search=`: the
  // search runs here, on the suite's own page, where every app's rows may be shown.
  var asked = new URLSearchParams(window.location.search).get("search");
  if (asked) openSearch(asked);
  document.addEventListener("keydown", function (event) {
    if (!(event.metaKey || event.ctrlKey) || event.altKey || String(event.key).toLowerCase() !== "k") return;
    event.preventDefault();
    // Under an open modal dialog the overlay would sit behind it, out of sight and out of reach.
    if (document.querySelector("dialog[open]")) return;
    openSearch();
  });
}
