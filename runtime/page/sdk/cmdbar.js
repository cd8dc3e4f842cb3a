// @ts-check
// The suite command bar: an overlay that searches the suite (apps, quick actions, the page's own
// app's records, Spotlight files on macOS) as the user types and opens the chosen result, with a
// link to the suite's own search of every app, the suite-wide shortcuts and, inside the desktop
// shell, the share-link settings. Not on the public edge.

import { currentRoomId, esc } from "./core.js";
import { hasOpen } from "./nav.js";
import { DEFAULT_SHARE_ORIGIN } from "./room.js";

/**
 * Lower ranks come first in a sorted list. A kind that is not listed here gets 4 in
 * `sortSearchItems` and so lands after the actions.
 */
var GCMD_KIND_ORDER = { record: 0, file: 1, app: 2, action: 3 };
/**
 * Headings by item kind; an item of another kind is drawn under "Results".
 */
var GCMD_GROUPS = { record: "In Velmora", file: "Mac Spotlight", app: "Apps", action: "Quick Actions" };
/**
 * Quiet time after the last keystroke before a search goes out. Three letters typed 50 ms apart
 * send one search, 90 ms after the third.
 */
var GCMD_TYPE_DELAY_MS = 90;

/**
 * State of the single bar a page can have. A non-null `overlay` means the bar is open, and
 * `active` is an index into `results`.
 */
var gcmd = {
  /** @type {HTMLElement | null} */
  overlay: null,
  /** @type {any[]} */
  results: [],
  active: 0,
  scope: "all",
  /** @type {ReturnType<typeof setTimeout> | null} */
  timer: null,
  // Every search takes a new number; a reply whose number is no longer the latest is dropped.
  token: 0,
  // The text the shown list answers, and a choice waiting for the current text's answer.
  listQuery: /** @type {string | null} */ (null),
  /** @type {{ reveal: boolean } | null} */
  pendingChoice: null
};

/**
 * Looked up on each call because the field exists only while the overlay is in the document;
 * otherwise the result is null.
 */
function gcmdInput() {
  return /** @type {HTMLInputElement | null} */ (document.getElementById("te-gcmd-input"));
}

/**
 * Clearing the timer stops a search that has not been sent, and raising the token discards one
 * that has. `results` and `active` are left as they are; the next opening resets them.
 */
function closeGlobalCommandBar() {
  if (gcmd.timer) clearTimeout(gcmd.timer);
  gcmd.timer = null;
  gcmd.token += 1;
  gcmd.pendingChoice = null;
  if (gcmd.overlay && gcmd.overlay.parentNode) gcmd.overlay.parentNode.removeChild(gcmd.overlay);
  gcmd.overlay = null;
}

/**
 * Orders by kind, then by higher score, then by place in the reply. A record scored 2, an app
 * scored 9 and a record scored 5 come out as record 5, record 2, app 9. Below two trimmed
 * characters the reply's own order stands.
 */
function sortSearchItems(items, q) {
  if (q.trim().length < 2) return items;
  var rank = function (item) {
    var at = GCMD_KIND_ORDER[item && item.kind];
    // Compared with undefined because the rank of a record is 0, which `||` would turn into 4.
    return at === undefined ? 4 : at;
  };
  return items
    .map(function (item, i) { return { item: item, i: i }; })
    .sort(function (a, b) {
      return rank(a.item) - rank(b.item) || (Number(b.item && b.item.score) || 0) - (Number(a.item && a.item.score) || 0) || a.i - b.i;
    })
    .map(function (x) { return x.item; });
}

function searchGlobal(q) {
  var token = ++gcmd.token;
  var params = new URLSearchParams({ q: q, scope: gcmd.scope, limit: "20", spotlight: "1" });
  /** @type {Record<string, string>} */
  var headers = { Accept: "application/json" };
  // Rows kept in the page's room are the caller's too.
  var room = currentRoomId();
  if (room) headers["x-tessel-room"] = room;
  fetch("/api/superapp/search?" + params.toString(), { headers: headers })
    .then(function (res) { return res.ok ? res.json() : null; })
    .then(function (reply) {
      // If "ab" took token 5 and "abc" took 6, a late reply for "ab" stops here and cannot replace
      // the newer list.
      if (token !== gcmd.token || !gcmd.overlay) return;
      // A refused search leaves the old list on screen, so a waiting Enter is dropped rather than
      // applied to rows that answer another text.
      if (!reply || reply.ok === false) {
        gcmd.pendingChoice = null;
        return;
      }
      var items = Array.isArray(reply.items) ? reply.items : [];
      gcmd.results = sortSearchItems(items, q);
      gcmd.active = 0;
      // Stored untrimmed, because Enter compares it with the field's exact value: "ab " does not
      // match a list for "ab".
      gcmd.listQuery = q;
      drawGlobalList();
      // Cleared before it is used so that it fires once. `active` was just set to 0, so the held
      // Enter opens the first row; with no rows the bar stays open.
      var waiting = gcmd.pendingChoice;
      gcmd.pendingChoice = null;
      if (waiting) chooseGlobalResult(waiting.reveal);
    })
    .catch(function () {
      // Only the latest search may cancel the waiting choice; an older one that fails late must
      // not drop an Enter meant for its successor.
      if (token === gcmd.token) gcmd.pendingChoice = null;
    });
}

/**
 * Records carry the title of the app they belong to, which tells apart rows that share one
 * heading.
 */
function badgeOf(item) {
  if (item.kind === "file") return "Mac";
  if (item.kind === "action") return "Action";
  if (item.kind === "app") return "App";
  return item.appTitle || "Item";
}

/**
 * An app's page searches its own rows only: the suite's search, on the home page, finds every
 * app's rows and the machine's files, so the bar offers it for the typed text.
 */
function drawSuiteSearchLink() {
  var link = /** @type {HTMLAnchorElement | null} */ (document.getElementById("te-gcmd-suite"));
  if (!link) return;
  var input = gcmdInput();
  var q = input ? input.value.trim() : "";
  // Its inline display would beat the `hidden` attribute.
  link.style.display = q.length < 2 ? "none" : "block";
  // Without a suite origin the link is a path on the page's own origin. Encoding keeps the typed
  // text in one parameter: "a&b" is sent as "a%26b".
  link.href = String(META.suiteOrigin || "") + "/?search=" + encodeURIComponent(q);
}

/**
 * Rebuilds the whole list from `gcmd`, so callers change `results` or `active` first and then call
 * this. Focus stays in the text field; the active row is only marked and announced.
 */
function drawGlobalList() {
  drawSuiteSearchLink();
  var list = document.getElementById("te-gcmd-list");
  if (!list) return;
  var results = gcmd.results;
  var input = gcmdInput();
  if (!results.length) {
    // A list box holds options only: the empty line is plain text.
    list.removeAttribute("role");
    list.removeAttribute("aria-label");
    if (input) input.removeAttribute("aria-activedescendant");
    list.innerHTML = '<div class="te-gcmd-empty" style="padding:14px 16px;color:var(--muted);font-size:13px">' +
      (gcmd.scope === "spotlight" ? "Type 2+ characters to search Mac Spotlight files." : "No matching apps, records, or Spotlight files.") + "</div>";
    return;
  }
  // The arrow keys may step one past either end, and the index wraps here. With 5 rows, down from
  // 4 gives 5 and becomes 0; up from 0 gives -1 and becomes 4.
  if (gcmd.active >= results.length) gcmd.active = 0;
  if (gcmd.active < 0) gcmd.active = results.length - 1;
  var html = "";
  var lastGroup = null;
  results.forEach(function (item, i) {
    var group = GCMD_GROUPS[item && item.kind] || "Results";
    // A heading is written wherever the group differs from the row before. Lists for short texts
    // are not sorted by kind, so the same heading can appear twice there.
    if (group !== lastGroup) {
      html += '<div class="te-gcmd-group" role="presentation" style="padding:8px 14px 4px;font-size:11px;font-weight:600;text-transform:uppercase;color:var(--muted)">' + esc(group) + "</div>";
      lastGroup = group;
    }
    var active = i === gcmd.active;
    // `data-gcmd-idx` is the row's index in `gcmd.results`, which the click handler reads back.
    // The id must keep the form that `aria-activedescendant` uses below.
    html += '<button type="button" role="option" tabindex="-1" id="te-gcmd-opt-' + i + '" class="te-gcmd-item' + (active ? " active" : "") + '" data-gcmd-idx="' + i +
      '" aria-selected="' + active + '" ' +
      'style="display:flex;align-items:center;gap:10px;width:100%;text-align:left;border:0;padding:8px 14px;cursor:pointer;color:var(--text);font:inherit;background:' +
      (active ? "var(--surface-hover)" : "transparent") + '"><span style="flex:1;min-width:0"><span style="display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' +
      esc(item.title) + "</span>" + (item.subtitle ? '<span style="display:block;font-size:12px;color:var(--muted);white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' + esc(item.subtitle) + "</span>" : "") +
      '</span><span class="te-badge">' + esc(badgeOf(item)) + "</span></button>";
  });
  // Set on each draw because the empty state removes both attributes.
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "Results");
  list.innerHTML = html;
  if (input) input.setAttribute("aria-activedescendant", "te-gcmd-opt-" + gcmd.active);
  var chosen = list.querySelector(".te-gcmd-item.active");
  if (chosen && chosen.scrollIntoView) chosen.scrollIntoView({ block: "nearest" });
}

/**
 * `reveal` comes from the Shift key and is passed on for files only; an item opened by its link
 * ignores it.
 */
function chooseGlobalResult(reveal) {
  var item = gcmd.results[gcmd.active];
  if (!item) return;
  // The item is read before this call, and the bar is gone before the request or the navigation
  // starts. A failed file request is therefore silent.
  closeGlobalCommandBar();
  if (item.kind === "file" && item.filePath) {
    fetch("/api/superapp/open-file", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // The nonce shows the runtime that its own search offered this file.
      body: JSON.stringify({ path: item.filePath, reveal: !!reveal, nonce: item.nonce })
    }).catch(function () {});
    return;
  }
  if (item.href) window.location.href = item.href;
}

/**
 * Keeps the visual mark and `aria-pressed` in step with `gcmd.scope`; call it after each change of
 * scope.
 */
function markScopeButtons() {
  if (!gcmd.overlay) return;
  gcmd.overlay.querySelectorAll("[data-gcmd-scope]").forEach(function (btn) {
    var on = btn.getAttribute("data-gcmd-scope") === gcmd.scope;
    btn.classList.toggle("active", on);
    btn.setAttribute("aria-pressed", String(on));
  });
}

function openGlobalCommandBar() {
  // Opening an open bar builds no second overlay: it returns to the field and selects the text, so
  // typing replaces it.
  if (gcmd.overlay) {
    var field = gcmdInput();
    if (field) {
      field.focus();
      field.select();
    }
    return;
  }
  gcmd.scope = "all";
  gcmd.results = [];
  gcmd.active = 0;
  // Null equals no field text, not even an empty one, so an Enter pressed before the first reply
  // waits for an answer.
  gcmd.listQuery = null;
  var overlay = document.createElement("div");
  overlay.id = "te-global-cmdbar";
  overlay.style.cssText = "position:fixed;inset:0;z-index:2147483000;background:rgba(15,18,24,.45);backdrop-filter:blur(4px);-webkit-backdrop-filter:blur(4px)";
  // Pairs of the scope value sent with the search and the label on its button.
  var scopes = [["all", "All"], ["records", "Suite"], ["spotlight", "Spotlight"]];
  overlay.innerHTML = '<div class="te-gcmd-box" role="dialog" aria-modal="true" aria-label="Velmora Universal Search" ' +
    'style="position:absolute;left:50%;top:10vh;transform:translateX(-50%);width:calc(100vw - 32px);max-width:600px;background:var(--surface);color:var(--text);border:1px solid var(--border);border-radius:14px;box-shadow:0 24px 60px rgba(0,0,0,.3);overflow:hidden">' +
    '<div style="display:flex;align-items:center;gap:8px;padding:10px 12px;border-bottom:1px solid var(--border)">' +
    '<input id="te-gcmd-input" type="text" placeholder="Search apps, notes, varov, schedule, or Mac Spotlight…" aria-label="Universal search" aria-controls="te-gcmd-list" autocomplete="off" ' +
    'style="flex:1;border:0;outline:none;background:transparent;color:var(--text);font:inherit;font-size:15px;padding:6px 4px">' +
    scopes.map(function (s) {
      return '<button type="button" class="te-btn te-btn-sm" data-gcmd-scope="' + s[0] + '">' + s[1] + "</button>";
    }).join("") + '</div><div id="te-gcmd-list" style="max-height:390px;overflow-y:auto;padding:4px 0"></div>' +
    '<a id="te-gcmd-suite" target="_top" style="display:none;padding:9px 16px;border-top:1px solid var(--border);font-size:13px;color:var(--accent, inherit)">Search all of Velmora</a></div>';
  document.body.appendChild(overlay);
  gcmd.overlay = overlay;
  // Found by id, so the overlay must already be in the document. The handlers below keep this
  // element for as long as the bar is open.
  var input = gcmdInput();
  // One listener on the overlay serves every row, since each draw replaces the row elements and
  // would lose listeners set on them.
  overlay.addEventListener("click", function (ev) {
    var target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    var scopeBtn = target.closest("[data-gcmd-scope]");
    if (scopeBtn) {
      gcmd.scope = scopeBtn.getAttribute("data-gcmd-scope") || "all";
      markScopeButtons();
      // A scope change searches at once; a timer left running would send the same text again.
      if (gcmd.timer) clearTimeout(gcmd.timer);
      gcmd.timer = null;
      searchGlobal(input ? input.value : "");
      if (input) input.focus();
      return;
    }
    var itemBtn = target.closest("[data-gcmd-idx]");
    if (itemBtn) {
      gcmd.active = Number(itemBtn.getAttribute("data-gcmd-idx")) || 0;
      chooseGlobalResult(ev.shiftKey);
      return;
    }
    // A click outside the box has landed on the dimmed backdrop.
    if (!target.closest(".te-gcmd-box")) closeGlobalCommandBar();
  });
  overlay.addEventListener("keydown", function (ev) {
    if (ev.key === "Escape") {
      ev.preventDefault();
      // Keeps this Escape from the change bar's listener on the window, which would also close the
      // page dialog and the update chat.
      ev.stopPropagation();
      closeGlobalCommandBar();
    } else if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
      ev.preventDefault();
      // May leave the range for a moment; `drawGlobalList` wraps it.
      gcmd.active += ev.key === "ArrowDown" ? 1 : -1;
      drawGlobalList();
    } else if (ev.key === "Enter") {
      ev.preventDefault();
      var text = input ? input.value : "";
      if (gcmd.listQuery !== text) {
        // The list still answers an older text: choose once the current text's answer is in.
        gcmd.pendingChoice = { reveal: ev.shiftKey };
        if (gcmd.timer) clearTimeout(gcmd.timer);
        gcmd.timer = null;
        searchGlobal(text);
        return;
      }
      chooseGlobalResult(ev.shiftKey);
    }
  });
  if (input) {
    input.addEventListener("input", function () {
      drawSuiteSearchLink();
      if (gcmd.timer) clearTimeout(gcmd.timer);
      // Typing on withdraws an Enter that was waiting for the earlier text.
      gcmd.pendingChoice = null;
      gcmd.timer = setTimeout(function () {
        gcmd.timer = null;
        searchGlobal(input.value);
      }, GCMD_TYPE_DELAY_MS);
    });
  }
  markScopeButtons();
  // Draws the empty line first, so the box has content until the search for the empty text below
  // is answered.
  drawGlobalList();
  if (input) input.focus();
  searchGlobal("");
}

/**
 * Tells whether one of the page's own palettes is open, in which case plain Cmd or Ctrl+K is left
 * to it.
 */
function paletteOpenOnPage() {
  var cmdp = document.querySelector(".te-cmdp.open");
  return hasOpen("te-palette-backdrop") || !!cmdp || hasOpen("te-cmd-palette");
}

/**
 * On the public edge nothing is bound: no shortcuts, no page global, no settings request.
 */
export function initSuperAppShell() {
  if (META.isPublicEdge) return;
  window.__teOpenGlobalCommandBar = openGlobalCommandBar;
  document.addEventListener("keydown", function (ev) {
    if (!(ev.metaKey || ev.ctrlKey)) return;
    var key = String(ev.key || "").toLowerCase();
    if (key === ",") {
      ev.preventDefault();
      window.location.href = "/settings";
      return;
    }
    if (key !== "k") return;
    // With Shift the suite bar opens even where the page has a palette of its own; the check for
    // that applies only to the plain shortcut.
    if (ev.shiftKey) {
      ev.preventDefault();
      openGlobalCommandBar();
      return;
    }
    // Returns before `preventDefault`, so the keystroke still reaches the page's own handler.
    if (ev.altKey || window.__teHasLocalCmdPalette || paletteOpenOnPage()) return;
    ev.preventDefault();
    openGlobalCommandBar();
  });
  var desktop = /** @type {any} */ (window).teDesktop;
  // From here on the code runs only inside the desktop shell.
  if (!desktop || !desktop.isDesktop) return;
  if (typeof desktop.onOpenCommandBar === "function") desktop.onOpenCommandBar(openGlobalCommandBar);
  fetch("/api/settings", { headers: { Accept: "application/json" } })
    .then(function (res) { return res.ok ? res.json() : null; })
    .then(function (reply) {
      var settings = reply && reply.settings;
      if (!settings) return;
      // Empty settings fall back to "hosted" and the default origin. If the request fails or has
      // no settings, both globals stay untouched.
      window.__teShareOriginMode = String(settings.shareOriginMode || "hosted");
      window.__teShareOriginUrl = String(settings.shareOriginUrl || DEFAULT_SHARE_ORIGIN);
    })
    .catch(function () {});
}
