// @ts-check
// Dropdown menus and the app's command palette of `ui`. The shared menu `te-dyn-dropdown` is
// filled from item lists; app-drawn menus are wired to their triggers. Both join the page's
// dropdown registry, whose page-wide handlers close menus on outside clicks and Escape and
// move the keyboard highlight.

import { esc } from "./core.js";
import { closeAllDropdowns, ensureDropdownGlobals, joinDropdownRegistry, keysNs, leaveDropdownRegistry, pruneDropdownRegistry } from "./nav.js";
import { NORVALE_SPRITE, uiEl } from "./ui_utils.js";
import { closePageModal, focusBefore, installOverlayTabTrap, openPaletteBox, returnFocus } from "./ui_dialogs.js";

/**
 * @typedef {{ label?: string, separator?: boolean, divider?: boolean, header?: boolean, icon?: string, iconHtml?: string,
 *   hint?: string, checked?: boolean, active?: boolean, disabled?: boolean, onClick?: Function, onSelect?: Function, run?: Function }} TeMenuItem
 */

/** @param {Element | null} menu */
function resetMenuHighlight(menu) {
  if (!menu) return;
  menu.querySelectorAll(".kb-focus").forEach(function (el) { el.classList.remove("kb-focus"); });
}

/** @param {Element} el */
function isRendered(el) {
  return el.getClientRects().length > 0;
}

/** @param {TeMenuItem} item */
function menuItemIcon(item) {
  if (item.iconHtml) return String(item.iconHtml);
  if (!item.icon) return "";
  return '<svg class="nv-icon te-dd-icon" width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><use href="' + NORVALE_SPRITE + "#" + esc(item.icon) + '"></use></svg>';
}

var sharedMenuEntry = null;
/** The items of the shared menu as last filled, by their buttons' index. @type {TeMenuItem[]} */
var sharedMenuItems = [];
/** Counts fillings of the shared menu, so that the rest of a long list lands only in its own. */
var sharedMenuFill = 0;
// A long list opens with its first items; the rest follow in parts of the same size, one per
// frame. The first part already fills the window's height, so the menu stands where it will stay.
var SHARED_MENU_FIRST_ITEMS = 60;

/**
 * The landmark the runtime's floating menus sit in: drawn over the app but outside its
 * markup, they would otherwise be content that belongs to no region of the page.
 */
function menuLayer() {
  var layer = document.getElementById("te-menu-layer");
  if (!layer) {
    layer = document.createElement("div");
    layer.id = "te-menu-layer";
    layer.setAttribute("role", "region");
    layer.setAttribute("aria-label", "Menus");
    document.body.appendChild(layer);
  }
  return layer;
}

function sharedMenu() {
  var menu = document.getElementById("te-dyn-dropdown");
  if (!menu) {
    menu = document.createElement("div");
    menu.id = "te-dyn-dropdown";
    menu.className = "te-dyn-dropdown";
    menu.setAttribute("role", "menu");
    menu.addEventListener("mousedown", function (ev) {
      if (menu && menu.dataset.keepFocus === "1") ev.preventDefault();
    });
    menu.addEventListener("click", onSharedMenuClick);
    menu.addEventListener("scroll", function () { sharedMenuDrawn.scrolled = true; }, { passive: true });
    var observed = /** @type {HTMLElement} */ (menu);
    if (typeof ResizeObserver === "function") {
      sharedMenuWatch = new ResizeObserver(function () { checkSharedMenuSize(observed); });
      sharedMenuWatch.observe(observed);
    }
    menuLayer().appendChild(menu);
  }
  if (!sharedMenuEntry) {
    var shared = /** @type {HTMLElement} */ (menu);
    sharedMenuEntry = {
      triggerEl: null,
      menuEl: shared,
      rootEl: shared,
      searchEl: null,
      kbIdx: -1,
      isOpen: function () { return shared.classList.contains("open"); },
      items: function () {
        return Array.prototype.slice.call(shared.querySelectorAll("button.te-dd-item:not([disabled])"));
      },
      resetKb: function () {
        sharedMenuEntry.kbIdx = -1;
        resetMenuHighlight(shared);
      },
      open: function () { shared.classList.add("open"); },
      close: function () {
        if (!shared.classList.contains("open")) return;
        sharedMenuEntry.resetKb();
        shared.classList.remove("open");
        if (sharedMenuEntry.triggerEl) sharedMenuEntry.triggerEl.setAttribute("aria-expanded", "false");
        sharedMenuEntry.triggerEl = null;
      },
      toggle: function () {
        if (sharedMenuEntry.isOpen()) sharedMenuEntry.close();
        else sharedMenuEntry.open();
      }
    };
    joinDropdownRegistry(sharedMenuEntry);
  }
  return /** @type {HTMLElement} */ (menu);
}

/**
 * The markup of items [from, to): one parse of the whole list and one listener on the menu
 * (see sharedMenu), where an element and a listener per item would not open in a frame.
 * @param {TeMenuItem[]} items
 * @param {number} from
 * @param {number} to
 */
function sharedMenuHtml(items, from, to) {
  return sharedMenuParts(items, from, to).join("");
}

/**
 * The markup of items [from, to), one string per element of the menu.
 * @param {TeMenuItem[]} items
 * @param {number} from
 * @param {number} to
 */
function sharedMenuParts(items, from, to) {
  /** @type {string[]} */
  var parts = [];
  for (var index = from; index < to; index += 1) {
    var item = items[index];
    if (!item || typeof item !== "object") continue;
    if (item.separator || item.divider) {
      parts.push('<div class="te-dd-sep" role="separator"></div>');
      continue;
    }
    if (item.header) {
      parts.push('<div class="te-dd-header" role="presentation">' + esc(item.label === undefined ? "" : String(item.label)) + "</div>");
      continue;
    }
    var tail = item.checked ? '<span class="te-dd-glyph">✓</span>' : item.hint ? '<span class="te-palette-hint">' + esc(item.hint) + "</span>" : "";
    parts.push('<button type="button" class="te-dd-item' + (item.checked || item.active ? " active" : "") + '" role="menuitem" data-te-dd-index="' + index + '"' +
      (item.disabled ? " disabled" : "") + '><span style="display:inline-flex;align-items:center;gap:8px;min-width:0">' + menuItemIcon(item) +
      '<span style="overflow:hidden;text-overflow:ellipsis;white-space:nowrap">' + esc(item.label === undefined ? "" : item.label) + "</span></span>" + tail + "</button>");
  }
  return parts;
}

/**
 * Writes a whole list into the menu that holds the list drawn before, element by element: a
 * menu opened again with an entry or two changed (a tick, a label naming the selection) parses
 * and styles only those. False when the lists differ in length, or in most of their elements.
 * @param {HTMLElement} menu
 * @param {string[]} drawn
 * @param {string[]} parts
 */
function patchSharedMenu(menu, drawn, parts) {
  if (drawn.length !== parts.length || menu.childElementCount !== parts.length) return false;
  /** @type {number[]} */
  var changed = [];
  for (var i = 0; i < parts.length; i += 1) if (parts[i] !== drawn[i]) changed.push(i);
  if (changed.length * 2 > parts.length) return false;
  var children = menu.children;
  for (var k = 0; k < changed.length; k += 1) children[changed[k]].outerHTML = parts[changed[k]];
  return true;
}

/** @param {Event} ev */
function onSharedMenuClick(ev) {
  var button = ev.target instanceof Element ? ev.target.closest("button.te-dd-item") : null;
  var menu = document.getElementById("te-dyn-dropdown");
  if (!button || !menu || !menu.contains(button)) return;
  ev.stopPropagation();
  var item = sharedMenuItems[Number(button.getAttribute("data-te-dd-index"))];
  if (!item || item.disabled) return;
  var trigger = sharedMenuEntry.triggerEl;
  sharedMenuEntry.close();
  // A clicked item took the focus and hides with its menu: the focus goes back to the menu's
  // button first, so a dialog the item opens returns there when it closes.
  if (trigger instanceof HTMLElement && trigger.isConnected && menu.contains(document.activeElement)) trigger.focus({ preventScroll: true });
  var fn = typeof item.onClick === "function" ? item.onClick : typeof item.onSelect === "function" ? item.onSelect : item.run;
  if (typeof fn === "function") fn(item);
}

/**
 * The size the shared menu is placed by, read from its layout.
 * @param {HTMLElement} menu
 * @returns {{ width: number, height: number }}
 */
function measureSharedMenu(menu) {
  var rendered = menu.getBoundingClientRect();
  return { width: Math.max(212, rendered.width || 220), height: Math.ceil((menu.scrollHeight || rendered.height || 180) + 2) };
}

/**
 * Places the shared menu under (or over) the trigger's box, inside the window.
 * @param {HTMLElement} menu
 * @param {DOMRect} box
 * @param {string | undefined} align
 * @param {{ width: number, height: number }} size
 */
function placeSharedMenu(menu, box, align, size) {
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  var width = size.width;
  var height = size.height;
  var below = Math.floor(vh - (box.bottom + 6) - 10);
  var above = Math.floor(box.top - 6 - 10);
  var full = Math.floor(Math.max(160, vh - 20));
  var left = align === "right" ? box.right - width : box.left;
  left = Math.max(8, Math.min(left, vw - width - 8));
  var top;
  if (height <= below) top = box.bottom + 6;
  else if (height <= above) top = box.top - height - 6;
  else if (height <= full) top = Math.max(10, Math.min(box.bottom + 6, vh - 10 - height));
  else {
    top = 10;
    menu.style.maxHeight = full + "px";
    menu.style.overflowY = "auto";
  }
  menu.style.left = Math.round(left) + "px";
  menu.style.top = Math.round(top) + "px";
}

/**
 * The markup of the shared menu's elements when they hold a whole list, element by element, and
 * whether they have been scrolled since: an open with the same markup keeps them.
 */
var sharedMenuDrawn = { html: "", parts: /** @type {string[]} */ ([]), scrolled: false };
/**
 * The sizes of lists drawn whole, by their markup, with the window each was measured in: an
 * open of a list measured before places it by that size, so that opening reads no layout and
 * choosing an entry in the same task lays out nothing.
 * @type {Map<string, { vw: number, vh: number, size: { width: number, height: number } }>}
 */
var sharedMenuSizes = new Map();
var SHARED_MENU_SIZES_KEPT = 16;

/** Where the open shared menu was placed from, for the check after its layout. */
var sharedMenuPlacing = {
  box: /** @type {DOMRect | null} */ (null),
  align: /** @type {string | undefined} */ (undefined),
  size: /** @type {{ width: number, height: number } | null} */ (null)
};

/**
 * A size kept from an earlier open can be stale (a web font loaded since, a theme's text
 * size), and a list opened for the first time is placed by an estimate: once the open menu is
 * laid out, before it is painted, its size is read where reading is free and kept, and the menu
 * is placed again when the size differs.
 * @param {HTMLElement} menu
 */
function checkSharedMenuSize(menu) {
  if (!menu.classList.contains("open") || !sharedMenuPlacing.box) return;
  var size = measureSharedMenu(menu);
  var kept = sharedMenuPlacing.size;
  var known = sharedMenuDrawn.html ? sharedMenuSizes.get(sharedMenuDrawn.html) : undefined;
  if (sharedMenuDrawn.html && (!known || known.vw !== window.innerWidth || known.vh !== window.innerHeight)) keepSharedMenuSize(sharedMenuDrawn.html, size);
  if (kept && kept.width === size.width && kept.height === size.height) return;
  if (known && known.size === kept) known.size = size;
  sharedMenuPlacing.size = size;
  placeSharedMenu(menu, sharedMenuPlacing.box, sharedMenuPlacing.align, size);
}

/** The watch on the shared menu's size, which places it again once laid out (see above). */
var sharedMenuWatch = /** @type {ResizeObserver | null} */ (null);

/** @param {string} html @param {{ width: number, height: number }} size */
function keepSharedMenuSize(html, size) {
  sharedMenuSizes.delete(html);
  if (sharedMenuSizes.size >= SHARED_MENU_SIZES_KEPT) sharedMenuSizes.delete(/** @type {string} */ (sharedMenuSizes.keys().next().value));
  sharedMenuSizes.set(html, { vw: window.innerWidth, vh: window.innerHeight, size: size });
}

/**
 * The size of a list not measured yet, from the heights its rules give its entries; the check
 * after layout places the menu by its real size before it is painted.
 * @param {TeMenuItem[]} items
 */
function estimateSharedMenu(items) {
  // Its border and padding, then each entry and the gap before it: an item's least height, a
  // separator's line and margins, a header's line and padding.
  var height = 12;
  var count = 0;
  for (var i = 0; i < items.length; i += 1) {
    var item = items[i];
    if (!item || typeof item !== "object") continue;
    height += (count ? 1 : 0) + (item.separator || item.divider ? 9 : item.header ? 22 : 31);
    count += 1;
  }
  return { width: 212, height: height };
}

/**
 * @param {Element} trigger
 * @param {TeMenuItem[] | (() => TeMenuItem[])} source
 * @param {{ align?: string, preventFocusLoss?: boolean }} opts
 */
export function openItemMenu(trigger, source, opts) {
  var menu = sharedMenu();
  menu.dataset.keepFocus = opts.preventFocusLoss ? "1" : "";
  var entry = sharedMenuEntry;
  if (entry.isOpen() && entry.triggerEl === trigger) {
    entry.close();
    return entry;
  }
  closeAllDropdowns(entry);
  if (entry.isOpen()) entry.close();
  var given = typeof source === "function" ? source() : source;
  var items = Array.isArray(given) ? given : [];
  // The trigger is measured before the menu is written, while the page is laid out as drawn
  // and reading its box costs nothing.
  var box = trigger.getBoundingClientRect();
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  var full = Math.floor(Math.max(160, vh - 20));
  var first = Math.min(items.length, SHARED_MENU_FIRST_ITEMS);
  sharedMenuItems = items;
  sharedMenuFill += 1;
  var fill = sharedMenuFill;
  var parts = sharedMenuParts(items, 0, first);
  var html = parts.join("");
  var drawn = sharedMenuDrawn;
  // A list drawn whole and not scrolled since keeps its elements where their markup is the same.
  var whole = first === items.length;
  var kept = whole && !drawn.scrolled && drawn.html !== "" && menu.childElementCount > 0;
  var same = kept && drawn.html === html;
  var known = whole ? sharedMenuSizes.get(html) : undefined;
  var size = known && known.vw === vw && known.vh === vh ? known.size : null;
  if (!same) {
    if (!(kept && patchSharedMenu(menu, drawn.parts, parts))) menu.innerHTML = html;
    drawn.html = whole ? html : "";
    drawn.parts = whole ? parts : [];
    drawn.scrolled = false;
  }
  entry.triggerEl = trigger;
  // Measured as it will stand when too tall for the window, so that placing it changes only
  // its position: a change of its height or overflow would lay out every item once more.
  menu.style.maxHeight = full + "px";
  menu.style.overflowY = "auto";
  entry.open();
  if (first < items.length) {
    if (menu.scrollHeight > full) {
      // A part at a time, each after the frame before it has been drawn, so that no frame lays
      // out more than a part: the whole rest at once costs most of a frame on a long list.
      /** @param {number} from */
      var addRest = function (from) {
        requestAnimationFrame(function () {
          setTimeout(function () {
            if (fill !== sharedMenuFill || !entry.isOpen()) return;
            var to = Math.min(items.length, from + SHARED_MENU_FIRST_ITEMS);
            menu.insertAdjacentHTML("beforeend", sharedMenuHtml(items, from, to));
            if (to < items.length) addRest(to);
          }, 0);
        });
      };
      addRest(first);
    } else {
      menu.insertAdjacentHTML("beforeend", sharedMenuHtml(items, first, items.length));
    }
  }
  if (!size && sharedMenuWatch) {
    // Reading the size here would lay out the whole page in the click that opens the menu (and
    // again in its frame): it is placed by an estimate and measured once laid out. Watched
    // anew, the check runs even when the menu comes back at the size it last had.
    size = estimateSharedMenu(items);
    sharedMenuWatch.unobserve(menu);
    sharedMenuWatch.observe(menu);
  } else if (!size) {
    size = measureSharedMenu(menu);
    if (whole) keepSharedMenuSize(html, size);
  }
  sharedMenuPlacing.box = box;
  sharedMenuPlacing.align = opts.align;
  sharedMenuPlacing.size = size;
  placeSharedMenu(menu, box, opts.align, size);
  // Marked after the menu is measured, so that measuring lays out the menu alone and not the
  // trigger's bar restyled; a menu closed in the same task leaves the bar as it was drawn.
  trigger.setAttribute("aria-expanded", "true");
  return entry;
}

// Most text fonts lack the arrows, checks, ellipses and key symbols that menus show, and the
// browser looks for a font holding each of them the first time a page lays one out: on the
// first menu a page opens, that search took most of a frame. A hidden sample of them, in the
// styles a menu's items use, is laid out once while the page is idle, and removed in the same
// task.
var MENU_SAMPLE_GLYPHS = "→ ← ↑ ↓ … ✓ ⌘ ⇧ ⌥ ⌃ ↵ ⌫ • · — ×";
// An idle period shorter than this is passed over; after this many, the sample is left out.
var MENU_SAMPLE_IDLE_MS = 15;
var MENU_SAMPLE_TRIES = 40;

function warmMenuGlyphs() {
  if (typeof requestIdleCallback !== "function" || typeof document === "undefined") return;
  var tries = 0;
  /** @param {IdleDeadline} deadline */
  var warm = function (deadline) {
    if (sharedMenuEntry || !document.body) return;
    if (deadline.timeRemaining() < MENU_SAMPLE_IDLE_MS && !deadline.didTimeout) {
      if (++tries < MENU_SAMPLE_TRIES) requestIdleCallback(warm);
      return;
    }
    var sample = document.createElement("div");
    sample.className = "te-dyn-dropdown open";
    sample.setAttribute("aria-hidden", "true");
    sample.style.cssText = "visibility:hidden;left:-10000px;top:0;pointer-events:none";
    var text = esc(MENU_SAMPLE_GLYPHS);
    sample.innerHTML = '<div class="te-dd-header">' + text + "</div>" +
      '<button type="button" tabindex="-1" class="te-dd-item active"><span>' + text + '</span><span class="te-dd-glyph">✓</span></button>' +
      '<button type="button" tabindex="-1" class="te-dd-item"><span>' + text + '</span><span class="te-palette-hint">' + text + "</span></button>";
    document.body.appendChild(sample);
    void sample.offsetWidth;
    sample.remove();
  };
  requestIdleCallback(warm);
}

warmMenuGlyphs();

/** Entries of app menus by trigger, so that wiring a trigger again replaces its old entry. */
/** @type {WeakMap<Element, { entry: any, onClick: (ev: Event) => void }>} */
var appMenuByTrigger = new WeakMap();

/** @param {HTMLElement} menu */
function fitMenuOverflow(menu) {
  menu.style.overflowX = "hidden";
  menu.style.overflowY = menu.scrollHeight > menu.clientHeight + 1 ? "auto" : "hidden";
}

/**
 * @param {Element} trigger
 * @param {HTMLElement} menu
 * @param {{ container?: unknown, searchInput?: unknown, itemSelector?: string, onOpen?: Function, onClose?: Function }} opts
 */
function wireAppMenu(trigger, menu, opts) {
  var rootFound = opts.container ? uiEl(opts.container) : null;
  var root = rootFound instanceof Element ? rootFound : menu;
  var searchFound = opts.searchInput ? uiEl(opts.searchInput) : menu.querySelector('input[type="text"], input[type="search"]');
  var search = searchFound instanceof HTMLElement ? searchFound : null;
  var selector = opts.itemSelector || 'button, a, [role="option"]';
  var entry = {
    triggerEl: trigger,
    menuEl: menu,
    rootEl: root,
    searchEl: search,
    kbIdx: -1,
    isOpen: function () { return root.classList.contains("open"); },
    items: function () {
      return Array.prototype.slice.call(menu.querySelectorAll(selector)).filter(function (el) {
        return !el.disabled && el.getAttribute("aria-disabled") !== "true" && isRendered(el);
      });
    },
    resetKb: function () {
      entry.kbIdx = -1;
      resetMenuHighlight(menu);
    },
    open: function () {
      closeAllDropdowns(entry);
      entry.resetKb();
      root.classList.add("open");
      trigger.setAttribute("aria-expanded", "true");
      fitMenuOverflow(menu);
      var result = typeof opts.onOpen === "function" ? opts.onOpen(entry) : undefined;
      Promise.resolve(result).then(function () {
        fitMenuOverflow(menu);
        if (search && entry.isOpen()) setTimeout(function () { search.focus({ preventScroll: true }); }, 15);
      });
    },
    close: function () {
      if (!entry.isOpen()) return;
      entry.resetKb();
      root.classList.remove("open");
      trigger.setAttribute("aria-expanded", "false");
      if (typeof opts.onClose === "function") opts.onClose(entry);
    },
    toggle: function () {
      if (entry.isOpen()) entry.close();
      else entry.open();
    }
  };
  // Apps re-render and wire their menus again: the trigger keeps only its latest wiring, and
  // entries whose elements have left the page drop out of the registry.
  var previous = appMenuByTrigger.get(trigger);
  if (previous) {
    trigger.removeEventListener("click", previous.onClick);
    leaveDropdownRegistry(previous.entry);
  }
  pruneDropdownRegistry();
  /** @param {Event} ev */
  var onClick = function (ev) {
    ev.stopPropagation();
    entry.toggle();
  };
  trigger.addEventListener("click", onClick);
  appMenuByTrigger.set(trigger, { entry: entry, onClick: onClick });
  if (search) search.addEventListener("input", function () { entry.resetKb(); });
  joinDropdownRegistry(entry);
  return entry;
}

/**
 * @param {unknown} triggerRef
 * @param {unknown} itemsOrMenu
 * @param {Record<string, any>} [options]
 */
export function uiDropdown(triggerRef, itemsOrMenu, options) {
  ensureDropdownGlobals();
  var opts = options || {};
  var trigger = uiEl(triggerRef);
  if (!(trigger instanceof Element)) return null;
  if (Array.isArray(itemsOrMenu) || typeof itemsOrMenu === "function") {
    return openItemMenu(trigger, /** @type {any} */ (itemsOrMenu), opts);
  }
  var menu = uiEl(itemsOrMenu);
  if (!(menu instanceof HTMLElement)) return null;
  return wireAppMenu(trigger, menu, opts);
}

// ---- command palette

/**
 * @typedef {{ label?: string, group?: string, keywords?: string, hint?: string, onSelect?: Function, run?: Function, action?: Function }} TePaletteItem
 */

// A query is bounded before it is scored: a pasted page of text would otherwise be matched
// word by word against every command.
var PALETTE_QUERY_MAX_CHARS = 200;
var PALETTE_QUERY_MAX_WORDS = 32;

/**
 * The words of a query: lower case, repeated words once, at most the first 32 words of its
 * first 200 characters.
 * @param {string} query
 */
function paletteQueryWords(query) {
  var seen = Object.create(null);
  var words = [];
  var pieces = String(query).trim().slice(0, PALETTE_QUERY_MAX_CHARS).toLowerCase().split(" ");
  for (var i = 0; i < pieces.length && words.length < PALETTE_QUERY_MAX_WORDS; i += 1) {
    var word = pieces[i];
    if (!word || seen[word]) continue;
    seen[word] = true;
    words.push(word);
  }
  return words;
}

/**
 * The lower-cased texts a query is matched against, kept per palette configuration slot by slot
 * with the item and the texts they were made from, so that a keystroke does not lower-case
 * every item again, also when the items come from a function each time. Plain lists: a record
 * per item in a weak map costs more to keep than to make.
 * @typedef {{ item: unknown[], label: unknown[], group: unknown[], keywords: unknown[], low: string[], rest: Array<string | undefined> }} PaletteTexts
 * @type {WeakMap<object, PaletteTexts>}
 */
var paletteListTexts = new WeakMap();

/** @returns {PaletteTexts} */
function paletteTexts() {
  var texts = paletteConfig ? paletteListTexts.get(paletteConfig) : undefined;
  if (!texts) {
    texts = { item: [], label: [], group: [], keywords: [], low: [], rest: [] };
    if (paletteConfig) paletteListTexts.set(paletteConfig, texts);
  }
  return texts;
}

/**
 * The lower-cased label of the item in slot `k`, made again when the slot holds another item
 * or the item's texts changed; its other text is then made when first asked for.
 * @param {PaletteTexts} texts @param {TePaletteItem} item @param {number} k
 */
function paletteLabelAt(texts, item, k) {
  if (texts.item[k] !== item || texts.label[k] !== item.label || texts.group[k] !== item.group || texts.keywords[k] !== item.keywords) {
    texts.item[k] = item;
    texts.label[k] = item.label;
    texts.group[k] = item.group;
    texts.keywords[k] = item.keywords;
    texts.low[k] = String(item.label).toLowerCase();
    texts.rest[k] = undefined;
  }
  return texts.low[k];
}

/** The group and keywords of slot `k`, lower-cased; `paletteLabelAt` checked the slot first. @param {PaletteTexts} texts @param {TePaletteItem} item @param {number} k */
function paletteRestAt(texts, item, k) {
  var rest = texts.rest[k];
  if (rest === undefined) rest = texts.rest[k] = [item.group || "", item.keywords || ""].join(" ").toLowerCase();
  return rest;
}

/**
 * Scores items for a query; words must all occur, the label's start counts most.
 * @param {TePaletteItem[]} items
 * @param {string} query
 */
function rankPaletteItems(items, query) {
  var words = paletteQueryWords(query);
  if (!words.length) return items.filter(function (item) { return item && item.label; });
  var texts = paletteTexts();
  // Scores are few small sums, so the items are kept per score in their order and read out from
  // the highest score down: the ties keep the items' order without a sort of every match.
  /** @type {TePaletteItem[][]} */
  var byScore = [];
  var top = -1;
  for (var k = 0; k < items.length; k += 1) {
    var item = items[k];
    if (!item || !item.label) continue;
    var low = paletteLabelAt(texts, item, k);
    var score = 0;
    for (var i = 0; i < words.length && score >= 0; i += 1) {
      var at = low.indexOf(words[i]);
      if (at === 0) score += 10;
      else if (at > 0) score += 5;
      else if (paletteRestAt(texts, item, k).indexOf(words[i]) >= 0) score += 2;
      else score = -1;
    }
    if (score < 0) continue;
    (byScore[score] || (byScore[score] = [])).push(item);
    if (score > top) top = score;
  }
  /** @type {TePaletteItem[]} */
  var ranked = [];
  for (var level = top; level >= 0; level -= 1) {
    var same = byScore[level];
    if (same) for (var j = 0; j < same.length; j += 1) ranked.push(same[j]);
  }
  return ranked;
}

var paletteConfig = null;
var paletteState = { list: /** @type {TePaletteItem[]} */ ([]), active: 0 };

function paletteElements() {
  var backdrop = document.getElementById("te-palette-backdrop");
  if (!backdrop) {
    backdrop = document.createElement("div");
    backdrop.id = "te-palette-backdrop";
    backdrop.className = "te-palette-backdrop";
    backdrop.innerHTML = '<div id="te-palette-box" class="te-palette-box" role="dialog" aria-modal="true" aria-label="Command palette" tabindex="-1">' +
      '<input id="te-palette-input" class="te-palette-input" type="text" autocomplete="off" spellcheck="false" maxlength="' + PALETTE_QUERY_MAX_CHARS + '">' +
      '<div id="te-palette-list" class="te-palette-list"></div></div>';
    document.body.appendChild(backdrop);
    var input = /** @type {HTMLInputElement} */ (backdrop.querySelector("#te-palette-input"));
    var list = /** @type {HTMLElement} */ (backdrop.querySelector("#te-palette-list"));
    var shown = backdrop;
    backdrop.addEventListener("click", function (ev) {
      if (ev.target === shown) closePalette();
    });
    // Escape closes the palette from whatever inside it has the focus, not only from the field.
    backdrop.addEventListener("keydown", function (ev) {
      if (ev.key !== "Escape") return;
      ev.preventDefault();
      ev.stopPropagation();
      closePalette();
    });
    input.addEventListener("input", function () {
      paletteState.active = 0;
      renderPalette();
    });
    input.addEventListener("keydown", function (ev) {
      var count = paletteState.list.length;
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopPropagation();
        closePalette();
      } else if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
        ev.preventDefault();
        if (!count) return;
        movePaletteActive((paletteState.active + (ev.key === "ArrowDown" ? 1 : -1) + count) % count);
      } else if (ev.key === "Enter") {
        ev.preventDefault();
        runPaletteItem(paletteState.list[paletteState.active]);
      }
    });
    // Scrolling towards the end of what is drawn draws the next batch at once.
    list.addEventListener("scroll", function () {
      if (paletteDrawn >= paletteState.list.length) return;
      if (list.scrollTop + list.clientHeight * 2 < list.scrollHeight) return;
      drawPaletteUpTo(list, paletteDrawn + PALETTE_LATER_BATCH, paletteWithGroups);
    }, { passive: true });
    list.addEventListener("click", function (ev) {
      var button = ev.target instanceof Element ? ev.target.closest(".te-palette-item") : null;
      if (!button) return;
      runPaletteItem(paletteState.list[Number(button.getAttribute("data-pidx"))]);
    });
  }
  return {
    backdrop: backdrop,
    input: /** @type {HTMLInputElement} */ (document.getElementById("te-palette-input")),
    list: /** @type {HTMLElement} */ (document.getElementById("te-palette-list"))
  };
}

function paletteItems() {
  if (!paletteConfig) return [];
  var source = typeof paletteConfig.items === "function" ? paletteConfig.items() : paletteConfig.items;
  return Array.isArray(source) ? source : [];
}

// A long list is drawn in steps: the entries a box shows at once, and the rest in later batches
// once the typing pauses (or the list is scrolled towards its end), each in idle time after a
// painted frame. A keystroke into a palette of thousands of commands does only the work of its
// first rows, and fast typing never pays for rows that the next keystroke replaces.
var PALETTE_FIRST_BATCH = 60;
var PALETTE_REST_AFTER_MS = 250;
var PALETTE_LATER_BATCH = 500;
var paletteDrawn = 0;
var PALETTE_WARM_SLICE_MS = 8;
var paletteDrawToken = 0;
/** Whether the list as drawn shows group headings (it does while the query is empty). */
var paletteWithGroups = false;

/**
 * @param {number} from
 * @param {number} to
 * @param {boolean} withGroups
 */
function paletteRowsHtml(from, to, withGroups) {
  var list = paletteState.list;
  var html = "";
  var lastGroup = "";
  for (var k = from - 1; k >= 0 && withGroups; k -= 1) {
    if (list[k].group) {
      lastGroup = list[k].group;
      break;
    }
  }
  for (var i = from; i < to; i += 1) {
    var item = list[i];
    if (withGroups && item.group && item.group !== lastGroup) {
      html += '<div class="te-palette-group">' + esc(item.group) + "</div>";
      lastGroup = item.group;
    }
    html += '<button type="button" class="te-palette-item' + (i === paletteState.active ? " is-active" : "") + '" data-pidx="' + i + '">' +
      "<span>" + esc(item.label) + "</span>" + (item.hint ? '<span class="te-palette-hint">' + esc(item.hint) + "</span>" : "") + "</button>";
  }
  return html;
}

/**
 * @param {HTMLElement} listEl
 * @param {number} upTo
 * @param {boolean} withGroups
 */
function drawPaletteUpTo(listEl, upTo, withGroups) {
  var to = Math.min(upTo, paletteState.list.length);
  if (to <= paletteDrawn) return;
  listEl.insertAdjacentHTML("beforeend", paletteRowsHtml(paletteDrawn, to, withGroups));
  paletteDrawn = to;
}

/**
 * Sets a span's text as the markup `esc(text)` would give it; the parser turns a carriage
 * return into a line feed and drops a NUL, so such text goes through the parser too.
 * @param {Element} span
 * @param {string} text
 */
function setPaletteSpanText(span, text) {
  if (/[\r\0]/.test(text)) span.innerHTML = esc(text);
  else if (span.textContent !== text) span.textContent = text;
}

/**
 * Draws the first entries of the list into the entry buttons already there, the way
 * `paletteRowsHtml` draws them without group headings, and drops the buttons past them: a
 * keystroke changes a few texts instead of parsing and styling a new list.
 * @param {HTMLElement} listEl holding entry buttons alone
 * @param {number} upTo
 */
function redrawPaletteRows(listEl, upTo) {
  var list = paletteState.list;
  var to = Math.min(upTo, list.length);
  var rows = listEl.children;
  var keep = Math.min(rows.length, to);
  for (var i = 0; i < keep; i += 1) {
    var button = rows[i];
    var item = list[i];
    var className = "te-palette-item" + (i === paletteState.active ? " is-active" : "");
    if (button.className !== className) button.className = className;
    var label = /** @type {Element} */ (button.firstElementChild);
    setPaletteSpanText(label, String(item.label));
    var hint = label.nextElementSibling;
    if (item.hint && !hint) {
      hint = document.createElement("span");
      hint.className = "te-palette-hint";
      button.appendChild(hint);
    } else if (!item.hint && hint) {
      hint.remove();
    }
    if (item.hint && hint) setPaletteSpanText(hint, String(item.hint));
  }
  if (rows.length > keep) {
    var range = document.createRange();
    range.setStartBefore(rows[keep]);
    range.setEndAfter(/** @type {Element} */ (listEl.lastElementChild));
    range.deleteContents();
  }
  paletteDrawn = keep;
  drawPaletteUpTo(listEl, to, false);
}

/**
 * Whether the list as drawn holds entry buttons alone, in their order from the first, each a
 * label and at most a hint: what `redrawPaletteRows` can draw into.
 * @param {HTMLElement} listEl
 */
function paletteRowsReusable(listEl) {
  if (paletteWithGroups || !paletteDrawn || listEl.children.length !== paletteDrawn) return false;
  var first = listEl.firstElementChild;
  return !!first && first.classList.contains("te-palette-item") && first.getAttribute("data-pidx") === "0";
}

/**
 * Works out the lower-cased labels of the items while the page is idle, a slice at a time, so
 * that the first query typed or pasted into a palette of thousands of commands does not
 * lower-case them all; it stops once the list is drawn again.
 * @param {TePaletteItem[]} items
 * @param {number} token
 */
function warmPaletteText(items, token) {
  if (typeof requestIdleCallback !== "function") return;
  var texts = paletteTexts();
  var next = 0;
  /** @param {IdleDeadline} deadline */
  var warm = function (deadline) {
    var until = performance.now() + PALETTE_WARM_SLICE_MS;
    while (next < items.length && token === paletteDrawToken) {
      if (next % 256 === 0 && (deadline.timeRemaining() < 1 || performance.now() > until)) {
        requestIdleCallback(warm);
        return;
      }
      var item = items[next];
      if (item && item.label) paletteLabelAt(texts, item, next);
      next += 1;
    }
  };
  requestIdleCallback(warm);
}

function renderPalette() {
  var parts = paletteElements();
  var query = parts.input.value;
  var items = paletteItems();
  var list = rankPaletteItems(items, query);
  paletteState.list = list;
  if (paletteState.active >= list.length) paletteState.active = 0;
  var token = ++paletteDrawToken;
  var reusable = paletteRowsReusable(parts.list);
  paletteDrawn = 0;
  if (!list.length) {
    parts.list.innerHTML = '<div class="te-empty">No matching commands</div>';
    return;
  }
  var withGroups = !query.trim();
  paletteWithGroups = withGroups;
  var first = Math.max(PALETTE_FIRST_BATCH, paletteState.active + 1);
  if (reusable && !withGroups) {
    redrawPaletteRows(parts.list, first);
  } else {
    parts.list.textContent = "";
    drawPaletteUpTo(parts.list, first, withGroups);
  }
  // Each later batch waits for a painted frame and then for idle time (a plain task where the
  // browser has no idle callbacks), so the first entries show at once.
  var idle = typeof requestIdleCallback === "function" ? function (/** @type {() => void} */ fn) { requestIdleCallback(fn, { timeout: 500 }); } : function (/** @type {() => void} */ fn) { setTimeout(fn, 0); };
  var afterPaint = function () { requestAnimationFrame(function () { idle(step); }); };
  var step = function () {
    if (token !== paletteDrawToken || paletteDrawn >= paletteState.list.length) return;
    drawPaletteUpTo(parts.list, paletteDrawn + PALETTE_LATER_BATCH, withGroups);
    afterPaint();
  };
  if (paletteDrawn < list.length) setTimeout(function () { if (token === paletteDrawToken) afterPaint(); }, PALETTE_REST_AFTER_MS);
  if (withGroups) warmPaletteText(items, token);
  if (paletteState.active === 0) return;
  var active = parts.list.querySelector(".te-palette-item.is-active");
  if (active && active.scrollIntoView) active.scrollIntoView({ block: "nearest" });
}

/**
 * Moves the highlight to another entry of the list as ranked, drawing up to it when it is not
 * drawn yet; the list is not ranked or drawn again.
 * @param {number} next
 */
function movePaletteActive(next) {
  var parts = paletteElements();
  var before = parts.list.querySelector(".te-palette-item.is-active");
  if (before) before.classList.remove("is-active");
  paletteState.active = next;
  drawPaletteUpTo(parts.list, next + 1, paletteWithGroups);
  var active = parts.list.querySelector('.te-palette-item[data-pidx="' + next + '"]');
  if (!active) return;
  active.classList.add("is-active");
  if (active.scrollIntoView) active.scrollIntoView({ block: "nearest" });
}

/** The element that opened the palette. @type {HTMLElement | null} */
var paletteOpener = null;

function closePalette() {
  var box = openPaletteBox();
  var backdrop = document.getElementById("te-palette-backdrop");
  if (backdrop) backdrop.classList.remove("open");
  if (!box) return;
  var opener = paletteOpener;
  paletteOpener = null;
  returnFocus(opener, box);
}

/** @param {TePaletteItem | undefined} item */
function runPaletteItem(item) {
  closePalette();
  if (!item) return;
  var fn = typeof item.onSelect === "function" ? item.onSelect : typeof item.run === "function" ? item.run : item.action;
  if (typeof fn === "function") fn(item);
}

function paletteIsOpen() {
  var backdrop = document.getElementById("te-palette-backdrop");
  return !!(backdrop && backdrop.classList.contains("open"));
}

/** @param {unknown} [query] */
function openPalette(query) {
  closeAllDropdowns();
  closePageModal();
  var parts = paletteElements();
  parts.input.placeholder = (paletteConfig && paletteConfig.placeholder) || "Type a command or search…";
  parts.input.value = query === undefined || query === null ? "" : String(query);
  paletteState.active = 0;
  renderPalette();
  var box = document.getElementById("te-palette-box");
  if (box && !parts.backdrop.classList.contains("open")) paletteOpener = focusBefore(box);
  parts.backdrop.classList.add("open");
  installOverlayTabTrap();
  setTimeout(function () { parts.input.focus({ preventScroll: true }); }, 15);
}

/**
 * @param {{ items?: TePaletteItem[] | (() => TePaletteItem[]), placeholder?: string, shortcut?: string }} [config]
 */
export function uiCommandPalette(config) {
  paletteConfig = config && typeof config === "object" ? config : {};
  window.__teHasLocalCmdPalette = true;
  var controller = {
    isOpen: paletteIsOpen,
    open: openPalette,
    close: closePalette,
    toggle: function () {
      if (paletteIsOpen()) closePalette();
      else openPalette("");
    }
  };
  if (paletteConfig.shortcut) keysNs.bind(paletteConfig.shortcut, controller.toggle);
  paletteElements();
  return controller;
}
