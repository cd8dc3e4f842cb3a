// @ts-check
// Delegated events, pointer gestures and the collapsible side rail of `ui`. Apps re-render by
// replacing markup, so they bind handlers once by selector instead of on the elements.

import { keysNs } from "./nav.js";
import { uiEl } from "./ui_utils.js";

var CAPTURE_TYPES = ["blur", "focus", "invalid", "scroll", "toggle", "mouseenter", "mouseleave", "load", "error",
  "beforetoggle", "command", "beforematch"];

/** @type {Map<string, Array<{ selector: string, handler: (el: Element, ev: Event) => unknown }>>} */
var delegated = new Map();

/** @param {string} type */
function dispatchDelegated(type) {
  return function (/** @type {Event} */ ev) {
    var target = ev.target;
    var base = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    if (!base) return;
    var bindings = delegated.get(type) || [];
    for (var i = 0; i < bindings.length; i += 1) {
      var match = base.closest(bindings[i].selector);
      if (!match) continue;
      if (bindings[i].handler(match, ev) === false || ev.cancelBubble) return;
    }
  };
}

/**
 * @param {string | Record<string, (el: Element, ev: Event) => unknown>} typeOrMap
 * @param {string} [selector]
 * @param {(el: Element, ev: Event) => unknown} [handler]
 */
export function uiOn(typeOrMap, selector, handler) {
  if (typeOrMap && typeof typeOrMap === "object") {
    var map = typeOrMap;
    Object.keys(map).forEach(function (sel) { uiOn("click", sel, map[sel]); });
    return;
  }
  var type = String(typeOrMap === null || typeOrMap === undefined ? "" : typeOrMap).trim();
  if (!type || !selector || typeof selector !== "string" || typeof handler !== "function") return;
  var list = delegated.get(type);
  if (!list) {
    list = [];
    delegated.set(type, list);
    var capture = CAPTURE_TYPES.indexOf(type.toLowerCase()) >= 0;
    document.addEventListener(type, dispatchDelegated(type), capture);
  }
  list.push({ selector: selector, handler: handler });
}

/**
 * @typedef {{ onStart?: Function, onMove?: Function, onEnd?: Function, onHover?: Function, onWheel?: Function,
 *   onDoubleClick?: Function, onContextMenu?: Function, allowRightDrag?: boolean }} TeGestureHandlers
 */

/**
 * @param {unknown} target
 * @param {TeGestureHandlers} [handlers]
 * @returns {() => void}
 */
export function uiGesture(target, handlers) {
  var h = handlers || {};
  var resolved = uiEl(target);
  if (!(resolved instanceof Element)) return function () {};
  var node = /** @type {HTMLElement} */ (resolved);
  var activeId = /** @type {number | null} */ (null);
  var startX = 0;
  var startY = 0;
  var dragging = false;

  /** @param {PointerEvent | MouseEvent | WheelEvent} ev */
  function info(ev) {
    var box = node.getBoundingClientRect();
    var x = ev.clientX - box.left;
    var y = ev.clientY - box.top;
    var pointer = /** @type {PointerEvent} */ (ev);
    return {
      x: x, y: y, clientX: ev.clientX, clientY: ev.clientY, startX: startX, startY: startY, dx: x - startX, dy: y - startY,
      button: ev.button || 0, buttons: ev.buttons || 0,
      pressure: typeof pointer.pressure === "number" ? pointer.pressure : 0.5,
      pointerType: pointer.pointerType || "mouse",
      shiftKey: !!ev.shiftKey, altKey: !!ev.altKey, modKey: !!(ev.metaKey || ev.ctrlKey), dragging: dragging
    };
  }
  /** @type {Array<[string, EventListener, AddEventListenerOptions | undefined]>} */
  var attached = [];
  /**
   * @param {string} type
   * @param {(ev: any) => void} fn
   * @param {AddEventListenerOptions} [opts]
   */
  function listen(type, fn, opts) {
    node.addEventListener(type, fn, opts);
    attached.push([type, fn, opts]);
  }
  /** @param {PointerEvent} ev */
  function endDrag(ev) {
    if (!dragging || ev.pointerId !== activeId) return;
    var record = info(ev);
    dragging = false;
    activeId = null;
    try {
      if (node.hasPointerCapture(ev.pointerId)) node.releasePointerCapture(ev.pointerId);
    } catch (_) {
      // the capture is gone already
    }
    if (h.onEnd) h.onEnd(record, ev);
  }
  listen("pointerdown", function (/** @type {PointerEvent} */ ev) {
    if (activeId !== null) return;
    if (ev.button === 2 && h.allowRightDrag !== true) return;
    var box = node.getBoundingClientRect();
    startX = ev.clientX - box.left;
    startY = ev.clientY - box.top;
    var record = info(ev);
    if (h.onStart && h.onStart(record, ev) === false) return;
    activeId = ev.pointerId;
    dragging = true;
    try {
      node.setPointerCapture(ev.pointerId);
    } catch (_) {
      // capture is a convenience; the drag works without it
    }
  });
  listen("pointermove", function (/** @type {PointerEvent} */ ev) {
    if (dragging) {
      if (ev.pointerId === activeId && h.onMove) h.onMove(info(ev), ev);
      return;
    }
    if (h.onHover) h.onHover(info(ev), ev);
  });
  listen("pointerup", endDrag);
  listen("pointercancel", endDrag);
  // A capture taken away (the element left the page, another element captured) ends the drag,
  // or the gesture would wait for an up event it never gets.
  listen("lostpointercapture", endDrag);
  listen("dblclick", function (/** @type {MouseEvent} */ ev) {
    if (h.onDoubleClick) h.onDoubleClick(info(ev), ev);
  });
  listen("contextmenu", function (/** @type {MouseEvent} */ ev) {
    if (!h.onContextMenu) return;
    if (h.onContextMenu(info(ev), ev) !== false) ev.preventDefault();
  });
  if (h.onWheel) {
    var onWheel = h.onWheel;
    listen("wheel", function (/** @type {WheelEvent} */ ev) {
      var record = Object.assign(info(ev), { deltaX: ev.deltaX || 0, deltaY: ev.deltaY || 0, ctrlKey: !!ev.ctrlKey, metaKey: !!ev.metaKey });
      if (onWheel(record, ev) !== false) ev.preventDefault();
    }, { passive: false });
  }
  return function detach() {
    attached.forEach(function (entry) { node.removeEventListener(entry[0], entry[1], entry[2]); });
    attached = [];
  };
}

// The rail that the page-wide bindings act on: the latest `rail` call's shell and breakpoint.
/** @type {{ shell: unknown, breakpoint: number } | null} */
var railState = null;
var railBound = false;

function railShell() {
  var found = railState ? uiEl(railState.shell) : null;
  return found instanceof Element ? found : null;
}

function railNarrow() {
  return window.innerWidth <= (railState ? railState.breakpoint : 900);
}

function railIsOpen() {
  var shell = railShell();
  if (!shell) return false;
  return railNarrow() ? shell.classList.contains("rail-open") : !shell.classList.contains("rail-collapsed");
}

/** @param {boolean} open */
function railSet(open) {
  var shell = railShell();
  if (!shell) return;
  if (railNarrow()) {
    shell.classList.toggle("rail-open", open);
    shell.classList.remove("rail-collapsed");
  } else {
    shell.classList.toggle("rail-collapsed", !open);
    shell.classList.remove("rail-open");
  }
  document.querySelectorAll("[data-te-rail-toggle]").forEach(function (btn) {
    btn.setAttribute("aria-expanded", open ? "true" : "false");
  });
}

/**
 * @param {unknown} shell
 * @param {{ breakpoint?: number }} [options]
 */
export function uiRail(shell, options) {
  var breakpoint = options && Number(options.breakpoint) > 0 ? Number(options.breakpoint) : 900;
  railState = { shell: shell, breakpoint: breakpoint };
  // Apps call rail again when they re-render; the page-wide bindings are made once and always
  // act on the latest shell.
  if (!railBound) {
    railBound = true;
    uiOn("click", "[data-te-rail-toggle]", function () { railSet(!railIsOpen()); });
    uiOn("click", ".nv-scrim", function () { if (railNarrow()) railSet(false); });
  }
  keysNs.bind("escape", function () {
    if (railNarrow() && railIsOpen()) railSet(false);
  });
  return {
    open: function () { railSet(true); },
    close: function () { railSet(false); },
    toggle: function () { railSet(!railIsOpen()); },
    isOpen: railIsOpen
  };
}
