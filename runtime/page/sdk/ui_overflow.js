// @ts-check
// Toolbars that keep to one line: what does not fit at the bar's width is hidden and offered in
// a trailing "More actions" menu, and comes back as soon as there is room. Hiding is done with
// data attributes the base styles honour, so a measure never rewrites the app's own markup.

import { esc } from "./core.js";
import { uiEl } from "./ui_utils.js";
import { uiDropdown } from "./ui_menus.js";
/** @import { TeMenuItem } from "./ui_menus.js" */

var OVERFLOW_ITEMS = "button:not([data-te-overflow-more]), a.te-btn, a.nv-btn, [data-te-overflow-item]";
/**
 * Matches a trailing bracketed part of 1 to 14 characters with the spaces around it: in "Bold
 * (⌘B)" it takes " (⌘B)" and captures "⌘B".
 */
var OVERFLOW_SHORTCUT_TITLE = /\s*\(([^()]{1,14})\)\s*$/;
/**
 * Tells a shortcut from an ordinary bracketed note: "Ctrl+B" passes, "PDF" does not, so a title
 * like "Export (PDF)" stays whole.
 */
var OVERFLOW_SHORTCUT_SIGN = /[⌘⌥⇧⌃+]|\b(ctrl|cmd|alt|mod)\b/i;
var OVERFLOW_DOTS = '<svg class="nv-icon" width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">' +
  '<circle cx="5" cy="12" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="19" cy="12" r="1.8"/></svg>';

/** @param {Element} el */
function overflowCollapsed(el) {
  return String(el.textContent || "").replace(/\s+/g, " ").trim();
}

/**
 * The menu entry standing for a hidden item.
 * @param {HTMLElement} item
 */
function overflowEntryFor(item) {
  var title = String(item.getAttribute("title") || "");
  var hint = String(item.getAttribute("data-overflow-hint") || "");
  var found = title.match(OVERFLOW_SHORTCUT_TITLE);
  if (found && OVERFLOW_SHORTCUT_SIGN.test(found[1])) {
    // "Bold (⌘B)" becomes the title "Bold" with the hint "⌘B". The shortcut is cut from the title
    // even when data-overflow-hint supplies the hint.
    title = title.slice(0, found.index);
    if (!hint) hint = found[1].trim();
  }
  var text = overflowCollapsed(item);
  // The first non-empty source wins. An attribute holding only spaces still counts as non-empty
  // and collapses to "", hence the second "Action".
  var label = (item.getAttribute("data-overflow-label") || item.getAttribute("aria-label") || title.trim() || text || "Action")
    .replace(/\s+/g, " ").trim() || "Action";
  /** @type {TeMenuItem} */
  var entry = { label: label };
  if (hint) entry.hint = hint;
  var iconName = item.getAttribute("data-overflow-icon");
  var drawing = item.querySelector("svg");
  if (iconName) {
    entry.icon = iconName;
  } else if (drawing) {
    // Works on a copy, so the item's own drawing keeps its size when it returns to the bar.
    var copy = /** @type {SVGElement} */ (drawing.cloneNode(true));
    copy.setAttribute("width", "15");
    copy.setAttribute("height", "15");
    copy.setAttribute("aria-hidden", "true");
    entry.iconHtml = copy.outerHTML;
  } else {
    // Array.from splits by code point, so an emoji outside the basic plane counts as one
    // character. A button "B" titled "Bold" shows "B" as its glyph; a button whose text is also
    // its label gets none, as the menu would show it twice.
    var glyph = Array.from(text);
    if (glyph.length >= 1 && glyph.length <= 4 && text.toLowerCase() !== label.toLowerCase()) {
      entry.iconHtml = '<span class="te-dd-glyph">' + esc(text) + "</span>";
    }
  }
  var pressed = item.getAttribute("aria-pressed") === "true" || item.getAttribute("aria-checked") === "true" || item.classList.contains("is-active");
  if (pressed) entry.checked = true;
  // Items may be links, which have no disabled property, so aria-disabled is read as well.
  if (/** @type {HTMLButtonElement} */ (item).disabled === true || item.getAttribute("aria-disabled") === "true") entry.disabled = true;
  return entry;
}

/** @param {string | null} raw */
function overflowPriority(raw) {
  // Lower ranks are hidden first: "low" goes before unmarked items at 0, and "high" goes after
  // them.
  if (raw === null || raw === "") return 0;
  if (raw === "low") return -10;
  if (raw === "high") return 10;
  var n = Number(raw);
  // Text that is no number, and infinite values, fall back to 0, so the subtraction in the sort
  // never yields NaN.
  return isFinite(n) ? n : 0;
}

/**
 * @param {unknown} target
 * @param {Record<string, any>} [options]
 */
export function uiOverflowBar(target, options) {
  var found = uiEl(target);
  if (!(found instanceof HTMLElement)) return null;
  var bar = found;
  var holder = /** @type {any} */ (bar);
  var existing = holder.__teOverflowBar;
  if (existing) {
    // A repeat call without options only re-measures and returns the same controller. With
    // options, the old controller is destroyed first, so that its listeners do not run beside the
    // new ones.
    if (!options || (typeof options === "object" && Object.keys(options).length === 0)) {
      existing.refresh();
      return existing;
    }
    existing.destroy();
  }
  var opts = options || {};
  var itemSelector = typeof opts.itemSelector === "string" && opts.itemSelector ? opts.itemSelector : OVERFLOW_ITEMS;
  var moreLabel = typeof opts.moreLabel === "string" && opts.moreLabel ? opts.moreLabel : "More actions";
  var keepFocus = opts.preventFocusLoss !== false;
  bar.classList.add("te-overflow-bar");
  if (!bar.hasAttribute("data-te-overflow-bar")) bar.setAttribute("data-te-overflow-bar", "");

  var given = opts.moreButton ? uiEl(opts.moreButton) : bar.querySelector("[data-te-overflow-more]");
  // Remembered for destroy, which removes the button only if it was created here.
  var madeMore = !(given instanceof HTMLElement);
  /** @type {HTMLElement} */
  var more;
  if (given instanceof HTMLElement) {
    more = given;
    // This mark keeps the button out of the default item selector; the attributes below are filled
    // in only where the app has set none.
    more.setAttribute("data-te-overflow-more", "");
    if (!more.hasAttribute("aria-haspopup")) more.setAttribute("aria-haspopup", "menu");
    if (!more.hasAttribute("aria-expanded")) more.setAttribute("aria-expanded", "false");
    if (!more.hasAttribute("aria-label")) more.setAttribute("aria-label", moreLabel);
  } else {
    var made = document.createElement("button");
    made.type = "button";
    made.className = typeof opts.moreClass === "string" && opts.moreClass ? opts.moreClass : "te-overflow-more";
    made.setAttribute("data-te-overflow-more", "");
    made.setAttribute("aria-label", moreLabel);
    made.title = moreLabel;
    made.setAttribute("aria-haspopup", "menu");
    made.setAttribute("aria-expanded", "false");
    made.hidden = true;
    made.innerHTML = OVERFLOW_DOTS;
    bar.appendChild(made);
    more = made;
  }

  /** @type {HTMLElement[]} */
  var overflowed = [];
  // No rounded width equals -1, so the first measure with a real width is not skipped.
  var lastWidth = -1;
  var measuring = false;
  var alive = true;

  /** @param {Element} el */
  function hiddenWithin(el) {
    // Looks only at the hidden attribute, from the element up to but not including the bar. Items
    // hidden by a measure carry a data attribute instead, so they stay in the list and can come
    // back.
    for (var node = el; node && node !== bar; node = node.parentElement) {
      if (node.hasAttribute("hidden")) return true;
    }
    return false;
  }

  function items() {
    return /** @type {HTMLElement[]} */ (Array.prototype.slice.call(bar.querySelectorAll(itemSelector))).filter(function (el) {
      return el !== more && !more.contains(el) && !hiddenWithin(el);
    });
  }

  /** @param {Element} el */
  function marked(el) {
    return el.getAttribute("data-te-overflow-hidden") === "true";
  }

  /** @param {Element} el */
  function isPush(el) {
    return el.classList.contains("scv-tb-sep--push") || el.hasAttribute("data-te-push");
  }

  /** @param {HTMLElement[]} list */
  function tidy(list) {
    bar.querySelectorAll('[role="group"]').forEach(function (group) {
      if (group.hasAttribute("hidden")) return;
      var inside = list.filter(function (item) { return group.contains(item); });
      // A group without items is left showing; one with items goes only when all of them are
      // hidden.
      if (inside.length && inside.every(marked)) group.setAttribute("data-te-overflow-hidden", "true");
      else group.removeAttribute("data-te-overflow-hidden");
    });
    bar.querySelectorAll('[role="separator"]').forEach(function (sep) { sep.removeAttribute("data-te-sep-muted"); });
    // A separator shows only between two pieces of visible content. In "sep1 A sep2 sep3 B sep4",
    // sep1 has nothing before it and sep3 follows a waiting separator, so both are muted; B
    // confirms sep2, and sep4 is still waiting at the end and is muted after the loop.
    var content = false;
    /** @type {Element | null} */
    var waiting = null;
    var pushShown = false;
    Array.prototype.forEach.call(bar.children, function (/** @type {Element} */ child) {
      if (child === more || child.hasAttribute("hidden") || marked(child)) return;
      if (isPush(child)) {
        pushShown = true;
        return;
      }
      if (child.getAttribute("role") === "separator") {
        if (!content || waiting) child.setAttribute("data-te-sep-muted", "true");
        else waiting = child;
        return;
      }
      content = true;
      waiting = null;
    });
    if (waiting) waiting.setAttribute("data-te-sep-muted", "true");
    if (!more.hidden && !pushShown) more.setAttribute("data-te-overflow-push", "true");
    else more.removeAttribute("data-te-overflow-push");
  }

  function tooWide() {
    // Both widths are whole numbers, so one pixel of rounding is tolerated: 401 in a bar of 400
    // fits, 402 does not.
    return bar.scrollWidth > bar.clientWidth + 1;
  }

  /** @param {HTMLElement[]} list */
  function rovingFocus(list) {
    if (bar.getAttribute("role") !== "toolbar" || "focusgroup" in bar) return;
    var shown = list.filter(function (el) { return el.tagName === "BUTTON" && !marked(el); });
    // A visible button that is already the tab stop is left alone; otherwise the first visible one
    // takes over, so the toolbar stays reachable by Tab.
    if (!shown.length || shown.some(function (el) { return el.getAttribute("tabindex") === "0"; })) return;
    shown.forEach(function (el, i) { el.setAttribute("tabindex", i === 0 ? "0" : "-1"); });
  }

  /** @param {boolean} force */
  function measure(force) {
    // Frame and font callbacks cannot be withdrawn by destroy, so one arriving late ends here.
    if (measuring || !alive) return;
    var width = Math.round(bar.clientWidth);
    // A bar that is not laid out has no width. Leaving before lastWidth is set lets the next real
    // width count as a change.
    if (width <= 0) return;
    if (!force && width === lastWidth) return;
    measuring = true;
    try {
      lastWidth = width;
      var list = items();
      // Everything returns to its natural state before measuring, the More button hidden included;
      // otherwise items could not come back and the button's own width would count against a bar
      // that fits.
      list.forEach(function (el) { el.removeAttribute("data-te-overflow-hidden"); });
      bar.querySelectorAll('[role="group"]').forEach(function (el) { el.removeAttribute("data-te-overflow-hidden"); });
      bar.querySelectorAll('[role="separator"]').forEach(function (el) { el.removeAttribute("data-te-sep-muted"); });
      more.removeAttribute("data-te-overflow-push");
      more.hidden = true;
      if (!list.length || bar.scrollWidth <= bar.clientWidth + 1) {
        overflowed = [];
        tidy(list);
        return;
      }
      more.hidden = false;
      var style = getComputedStyle(bar);
      var gap = parseFloat(style.columnGap) || 0;
      // With a button 28 wide and a gap of 6, room is 38; a bar ending at 500 with 8 of right
      // padding then has its limit at 454. A gap of "normal" parses to NaN and counts as 0.
      var room = Math.ceil(more.getBoundingClientRect().width + gap + 4);
      var limit = bar.getBoundingClientRect().right - (parseFloat(style.paddingRight) || 0) - room;
      // One item with a priority is enough to switch the whole bar to ranked hiding.
      var ranked = list.some(function (el) { return el.hasAttribute("data-overflow-priority"); });
      if (!ranked) {
        // Without priorities the visible items are always a leading run: the first one past the
        // limit goes, with all after it.
        var first = -1;
        for (var i = 0; i < list.length; i++) {
          if (list[i].getBoundingClientRect().right > limit + 0.5) {
            first = i;
            break;
          }
        }
        if (first >= 0) list.slice(first).forEach(function (el) { el.setAttribute("data-te-overflow-hidden", "true"); });
        tidy(list);
        // Content that is not an item also takes width, so the edge test alone may not suffice;
        // further items go from the end, one at a time, until the bar fits.
        for (var last = (first >= 0 ? first : list.length) - 1; last >= 0 && tooWide(); last--) {
          list[last].setAttribute("data-te-overflow-hidden", "true");
          tidy(list);
        }
      } else {
        // Equal ranks are hidden from the right. Ranks A 10, B 0, C -10, D 0 give the order C, D,
        // B, A.
        var order = list.map(function (el, index) {
          return { el: el, index: index, rank: overflowPriority(el.getAttribute("data-overflow-priority")) };
        }).sort(function (a, b) { return a.rank - b.rank || b.index - a.index; });
        for (var k = 0; k < order.length && tooWide(); k++) {
          order[k].el.setAttribute("data-te-overflow-hidden", "true");
          // Tidying before the next width test matters, since an emptied group or a muted
          // separator may already free enough room.
          tidy(list);
        }
      }
      // Filtering the list keeps the menu in bar order, whatever order the items were hidden in.
      overflowed = list.filter(marked);
      // Tidying alone can make the bar fit, by muting a separator at its end; a More button with
      // an empty menu is then withdrawn.
      if (!overflowed.length) {
        more.hidden = true;
        tidy(list);
      }
      rovingFocus(list);
    } finally {
      measuring = false;
    }
  }

  /** @param {Element} item */
  function groupOf(item) {
    // The search starts at the parent, so an item that is itself a group is not taken as its own.
    var group = item.parentElement ? item.parentElement.closest('[role="group"]') : null;
    return group && bar.contains(group) ? group : null;
  }

  function menuEntries() {
    /** @type {TeMenuItem[]} */
    var entries = [];
    /** @type {Element | null | undefined} */
    var previous;
    overflowed.forEach(function (item) {
      var group = groupOf(item);
      // A divider marks each change of group: two items of one group and one of another give two
      // entries, a divider and an entry.
      if (entries.length && group !== previous) entries.push({ divider: true });
      previous = group;
      var entry = overflowEntryFor(item);
      entry.onClick = function () {
        if (typeof opts.onSelect === "function") opts.onSelect(item);
        else item.click();
        // The action may add, remove or relabel items while the bar's width stays the same, so the
        // measure is forced, one frame later.
        requestAnimationFrame(function () { measure(true); });
      };
      entries.push(entry);
    });
    return entries;
  }

  /** @param {Event} ev */
  function onMoreClick(ev) {
    ev.preventDefault();
    ev.stopPropagation();
    if (!overflowed.length) return;
    // Entries are built at each opening, so labels, checks and disabled states are those of the
    // moment.
    uiDropdown(more, menuEntries(), { align: opts.align || "right", preventFocusLoss: keepFocus });
  }
  /** @param {Event} ev */
  function onMoreDown(ev) {
    // Cancelling mousedown keeps focus where it was, for example in an editor the toolbar acts on.
    if (keepFocus) ev.preventDefault();
  }
  function onResize() { measure(true); }

  more.addEventListener("click", onMoreClick);
  more.addEventListener("mousedown", onMoreDown);
  window.addEventListener("resize", onResize);
  var observer = typeof ResizeObserver === "function" ? new ResizeObserver(function () { measure(false); }) : null;
  if (observer) observer.observe(bar);
  // Loaded fonts can change the items' widths without changing the bar's, which the observer would
  // not report.
  if (document.fonts && document.fonts.ready) document.fonts.ready.then(function () { measure(true); });

  var controller = {
    refresh: function () { measure(true); },
    // Hands out a copy, so a caller cannot alter the list the menu is built from.
    getOverflowed: function () { return overflowed.slice(); },
    destroy: function () {
      if (!alive) return;
      alive = false;
      if (observer) observer.disconnect();
      window.removeEventListener("resize", onResize);
      more.removeEventListener("click", onMoreClick);
      more.removeEventListener("mousedown", onMoreDown);
      if (madeMore && more.parentNode) more.parentNode.removeChild(more);
      // Clears the reference only while it is still this controller's own, so a later one on the
      // same bar survives.
      if (holder.__teOverflowBar === controller) delete holder.__teOverflowBar;
    }
  };
  holder.__teOverflowBar = controller;
  measure(true);
  requestAnimationFrame(function () { measure(true); });
  return controller;
}
