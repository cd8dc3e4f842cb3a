// @ts-check
// The page chrome's shared wiring: the page dialog's backdrop and close button, and the notice
// for errors of the app script. The chrome's buttons carry no inline handlers (the page may one
// day run under a strict Content-Security-Policy): each chrome element has one listener that
// acts by the clicked button's id.

import { closePageModal, showToast } from "./ui_dialogs.js";

// ---- app script errors

/** @param {any} err */
function reportAppError(err) {
  console.error("[Tessel App Runtime Error]", err);
  var message = err && err.message ? err.message : String(err);
  showToast("App error: " + message, "error");
}

// The app script element runs the bundle's script in an async function and catches what it
// throws. A syntax error stops the element before that function exists; the browser then
// fires an error event while the element is still the current script.
export function attachAppScriptErrors() {
  window.addEventListener("error", function (ev) {
    var script = document.currentScript;
    if (!script || script.id !== "te-app-client-js") return;
    reportAppError(ev.error || ev.message);
  });
}

/**
 * @param {EventTarget | null} target
 * @param {Element} within
 * @returns {HTMLButtonElement | null}
 */
export function clickedButton(target, within) {
  var el = target instanceof Element ? target.closest("button") : null;
  return el && within.contains(el) ? el : null;
}

export function attachChromeClicks() {
  var backdrop = document.getElementById("te-modal-backdrop");
  if (backdrop) {
    backdrop.addEventListener("click", function (ev) {
      var button = clickedButton(ev.target, backdrop);
      if (ev.target === backdrop || (button && button.id === "te-modal-close")) closePageModal();
    });
  }
}
