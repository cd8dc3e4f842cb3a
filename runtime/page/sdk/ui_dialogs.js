// @ts-check
// The page's shared dialog, confirmations, toasts, the polite live region, the side drawer and
// the keyboard-shortcut sheet of `ui`. The dialog and the toast stack are static elements of
// the page; the drawer, the live region and the sheet are made when first asked for.

import { esc } from "./core.js";
import { closeAllDropdowns, keysNs } from "./nav.js";
import { uiIcon } from "./ui_utils.js";

/** The resolver of a confirmation still waiting for an answer; any way of closing settles it. */
var pendingConfirm = null;

// ---- focus inside the page's overlays

var TAB_STOPS = 'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/** @param {Element} root */
function tabStops(root) {
  return /** @type {HTMLElement[]} */ (Array.prototype.filter.call(root.querySelectorAll(TAB_STOPS), function (/** @type {Element} */ el) {
    return el.getClientRects().length > 0;
  }));
}

/**
 * Keeps Tab and Shift+Tab within an open overlay's box: past the last stop to the first and
 * back, and from anywhere outside the box into it, so the page behind is never reached.
 * @param {KeyboardEvent} ev
 * @param {HTMLElement} box
 */
function keepTabInside(ev, box) {
  if (ev.key !== "Tab" || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  var stops = tabStops(box);
  var active = document.activeElement;
  var inside = !!active && active !== box && box.contains(active);
  if (!stops.length) {
    ev.preventDefault();
    box.focus({ preventScroll: true });
    return;
  }
  var first = stops[0];
  var last = stops[stops.length - 1];
  if (ev.shiftKey ? !inside || active === first : !inside || active === last) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

/** The element that had the focus before an overlay took it, unless that was the page itself. @param {Element} box */
export function focusBefore(box) {
  var active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && !box.contains(active) ? active : null;
}

/**
 * Gives the focus back to the element that opened an overlay, or to the page when it was opened
 * from there, unless the focus has since moved on to something else that is still on show.
 * @param {HTMLElement | null} opener
 * @param {Element} box
 */
export function returnFocus(opener, box) {
  var active = document.activeElement;
  if (active && active !== document.body && !box.contains(active)) return;
  if (opener && opener.isConnected) opener.focus({ preventScroll: true });
  // Opened from the page itself: the focus leaves the hidden box at once, or the page's keys
  // would go to a field no one sees until the browser moves the focus at its next restyle.
  else if (active instanceof HTMLElement && box.contains(active)) active.blur();
}

/** The element that opened the page dialog. @type {HTMLElement | null} */
var modalOpener = null;

function pageModalBox() {
  var backdrop = document.getElementById("te-modal-backdrop");
  var box = document.getElementById("te-modal-box");
  return backdrop && box && backdrop.classList.contains("open") ? box : null;
}

// The command palette's box while it is open; the tab trap holds focus in it as in a dialog.
export function openPaletteBox() {
  var backdrop = document.getElementById("te-palette-backdrop");
  return backdrop && backdrop.classList.contains("open") ? document.getElementById("te-palette-box") : null;
}

/**
 * Focuses a field of the open page dialog a moment after it opened, unless the focus has gone
 * into the dialog meanwhile: someone quick with the mouse or the keyboard keeps typing where
 * they are.
 * @param {HTMLElement | null} field
 */
export function focusModalFieldSoon(field) {
  if (!field) return;
  setTimeout(function () {
    var box = pageModalBox();
    if (!box || !field.isConnected || !box.contains(field)) return;
    var active = document.activeElement;
    if (active && active !== box && box.contains(active)) return;
    field.focus({ preventScroll: true });
  }, 30);
}

var overlayTabTrapInstalled = false;

export function installOverlayTabTrap() {
  if (overlayTabTrapInstalled) return;
  overlayTabTrapInstalled = true;
  // Capture, so the trap holds whatever the page's own key handlers do with Tab.
  document.addEventListener("keydown", function (ev) {
    if (ev.key !== "Tab") return;
    var box = pageModalBox() || openPaletteBox();
    if (box) keepTabInside(ev, box);
  }, true);
}

/** @param {boolean} answer */
function settleConfirm(answer) {
  var settle = pendingConfirm;
  pendingConfirm = null;
  if (settle) settle(answer);
}

export function closePageModal() {
  var backdrop = document.getElementById("te-modal-backdrop");
  var box = document.getElementById("te-modal-box");
  var wasOpen = !!backdrop && backdrop.classList.contains("open");
  if (backdrop) backdrop.classList.remove("open");
  settleConfirm(false);
  if (!wasOpen) return;
  var opener = modalOpener;
  modalOpener = null;
  if (box) returnFocus(opener, box);
}

/**
 * @typedef {{ title?: string, html?: string, bodyHtml?: string, width?: number | string, onMount?: (body: HTMLElement) => void }} TePageModalSpec
 */

/**
 * Opens the page dialog from a spec, or from a title, body HTML and further spec fields.
 * Escape is handled by the page key listener, which also keeps app keys away while it is open.
 * @param {string | TePageModalSpec} [specOrTitle]
 * @param {string} [bodyHtml]
 * @param {TePageModalSpec} [options]
 */
export function openPageModal(specOrTitle, bodyHtml, options) {
  closeAllDropdowns();
  var spec;
  if (typeof specOrTitle === "string") {
    spec = { title: specOrTitle, html: bodyHtml || "" };
    var extra = options || {};
    Object.keys(extra).forEach(function (name) { spec[name] = extra[name]; });
  } else {
    spec = specOrTitle && typeof specOrTitle === "object" ? specOrTitle : {};
  }
  var backdrop = document.getElementById("te-modal-backdrop");
  var box = document.getElementById("te-modal-box");
  var title = document.getElementById("te-modal-title");
  var body = document.getElementById("te-modal-body");
  if (!backdrop || !body) return;
  // A confirmation replaced by another dialog has been dismissed.
  settleConfirm(false);
  if (title) title.textContent = spec.title ? String(spec.title) : "Details";
  if (box) box.style.maxWidth = typeof spec.width === "number" ? spec.width + "px" : spec.width ? String(spec.width) : "520px";
  var opening = !backdrop.classList.contains("open");
  // Kept from the first opening: a dialog refilled while open returns to the same opener.
  if (opening) modalOpener = box ? focusBefore(box) : null;
  body.innerHTML = spec.html || spec.bodyHtml || "";
  backdrop.classList.add("open");
  installOverlayTabTrap();
  // The dialog takes the focus at once (its name is read out), its first field a moment later.
  if (box && !(document.activeElement && box.contains(document.activeElement))) box.focus({ preventScroll: true });
  if (typeof spec.onMount === "function") spec.onMount(body);
  focusModalFieldSoon(/** @type {HTMLElement | null} */ (body.querySelector("input, textarea, select")));
}

/**
 * @param {string | { title?: string, message?: string, confirmLabel?: string, cancelLabel?: string, danger?: boolean }} [input]
 * @returns {Promise<boolean>}
 */
export function confirmDialog(input) {
  var spec = typeof input === "string" ? { message: input } : input && typeof input === "object" ? input : {};
  return new Promise(function (resolve) {
    var okClass = "nv-btn " + (spec.danger === true ? "nv-btn--danger" : "nv-btn--primary") + " nv-btn--sm";
    openPageModal({
      title: spec.title || "Confirm",
      width: "400px",
      html: '<p style="margin:0 0 16px">' + esc(spec.message || "Are you sure?") + "</p>" +
        '<div style="display:flex;justify-content:flex-end;gap:8px">' +
        '<button type="button" id="teConfirmCancel" class="nv-btn nv-btn--ghost nv-btn--sm te-btn te-btn-ghost te-btn-sm">' + esc(spec.cancelLabel || "Cancel") + "</button>" +
        '<button type="button" id="teConfirmOk" class="' + okClass + " te-btn te-btn-sm " + (spec.danger === true ? "te-btn-danger" : "te-btn-primary") + '">' +
        esc(spec.confirmLabel || "Confirm") + "</button></div>",
      onMount: function (body) {
        var ok = body.querySelector("#teConfirmOk");
        var cancel = body.querySelector("#teConfirmCancel");
        /** @param {boolean} value */
        function answer(value) {
          return function () {
            if (pendingConfirm !== resolve) return;
            pendingConfirm = null;
            closePageModal();
            resolve(value);
          };
        }
        if (ok) ok.addEventListener("click", answer(true));
        if (cancel) cancel.addEventListener("click", answer(false));
      }
    });
    pendingConfirm = resolve;
  });
}

var TOAST_LIFETIME_MS = 3100;

/**
 * @param {unknown} message
 * @param {string} [tone] "error" or "danger" for an error toast
 */
export function showToast(message, tone) {
  var stack = document.getElementById("te-toast-stack");
  if (!stack) return;
  var item = document.createElement("div");
  item.className = "te-toast-item" + (tone === "error" || tone === "danger" ? " error" : "");
  item.textContent = message === null || message === undefined ? "" : String(message);
  stack.appendChild(item);
  setTimeout(function () { if (item.parentNode) item.parentNode.removeChild(item); }, TOAST_LIFETIME_MS);
}

/** @param {unknown} message */
export function announce(message) {
  var region = document.getElementById("te-aria-live");
  if (!region) {
    region = document.createElement("div");
    region.id = "te-aria-live";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.style.cssText = "position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;";
    document.body.appendChild(region);
  }
  var live = region;
  // Emptied first, so the same message twice is read twice.
  live.textContent = "";
  requestAnimationFrame(function () {
    live.textContent = message === null || message === undefined ? "" : String(message);
  });
}

/** @type {WeakMap<Element, (() => void) | undefined>} */
var drawerOnClose = new WeakMap();

export function closeDrawer() {
  var scrim = document.getElementById("te-drawer-scrim");
  if (!scrim) return;
  var onClose = drawerOnClose.get(scrim);
  scrim.remove();
  if (typeof onClose === "function") {
    try {
      onClose();
    } catch (_) {
      // a failing callback never keeps the drawer open
    }
  }
}

/**
 * @param {{ title?: string, html?: string, side?: string, width?: string, onMount?: (panel: HTMLElement) => void, onClose?: () => void }} [options]
 * @returns {HTMLElement}
 */
export function openDrawer(options) {
  var spec = options && typeof options === "object" ? options : {};
  closeDrawer();
  var scrim = document.createElement("div");
  scrim.id = "te-drawer-scrim";
  scrim.className = "nv-scrim is-open";
  // Below the page dialog (9990), dropdowns and the palette (9992) and toasts (9999), so what
  // the drawer opens is drawn above it and can be clicked.
  scrim.style.cssText = "position:fixed;inset:0;z-index:9989;display:flex;justify-content:" +
    (spec.side === "left" ? "flex-start" : "flex-end") + ";background:color-mix(in srgb, var(--nv-ink, #1c1917) 26%, transparent);";
  var panel = document.createElement("aside");
  panel.className = "nv-drawer";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.style.cssText = "height:100%;width:" + (spec.width || "420px") + ";max-width:94vw;display:flex;flex-direction:column;" +
    "background:var(--nv-surface, var(--surface));color:var(--nv-ink, var(--text));" +
    "border-" + (spec.side === "left" ? "right" : "left") + ":1px solid var(--nv-line, var(--border));";
  panel.innerHTML =
    '<div style="display:flex;align-items:center;justify-content:space-between;gap:8px;padding:12px 16px;border-bottom:1px solid var(--nv-line, var(--border))">' +
    '<strong style="min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">' + esc(spec.title || "") + "</strong>" +
    '<button type="button" class="nv-icon-btn" data-te-close-drawer aria-label="Close" ' +
    'style="display:inline-flex;align-items:center;justify-content:center;width:30px;height:30px;border:0;border-radius:8px;background:transparent;color:inherit;cursor:pointer">' +
    uiIcon("x", 16) + "</button></div>" +
    '<div style="flex:1;min-height:0;overflow:auto;padding:16px">' + (spec.html || "") + "</div>";
  scrim.appendChild(panel);
  document.body.appendChild(scrim);
  drawerOnClose.set(scrim, spec.onClose);
  scrim.addEventListener("click", function (ev) {
    var target = ev.target;
    if (target === scrim || (target instanceof Element && target.closest("[data-te-close-drawer]"))) closeDrawer();
  });
  if (typeof spec.onMount === "function") spec.onMount(panel);
  return panel;
}

/**
 * @param {Array<{ key?: string, label?: string, display?: string, run?: () => void }>} [list]
 */
export function shortcutsSheet(list) {
  var entries = Array.isArray(list) ? list : [];
  entries.forEach(function (entry) {
    if (entry && entry.key && typeof entry.run === "function") keysNs.bind(entry.key, entry.run);
  });
  function open() {
    var rows = entries.filter(Boolean).map(function (entry) {
      return '<div class="nv-shortcut-row" style="display:flex;align-items:center;justify-content:space-between;gap:12px;padding:4px 0">' +
        "<span>" + esc(entry.label || "") + '</span><kbd class="nv-kbd te-mono">' + esc(entry.display || entry.key || "") + "</kbd></div>";
    });
    openPageModal({ title: "Keyboard Shortcuts", width: "400px", html: '<div class="nv-shortcuts-grid">' + rows.join("") + "</div>" });
  }
  keysNs.bind("?", open);
  return { open: open };
}
