// @ts-check
// The Change bar: reshape the app by a prompt (the builder rewrites and republishes it, then
// the page reloads), and the version controls beside it: undo to the previous version, reset
// a personal copy to the suite's version, and, on a local machine, save the copy into the base.

import { PAGE_TOKEN } from "./core.js";
import { closePageModal } from "./ui_dialogs.js";
import { clickedButton } from "./chrome.js";

function isLocalPage() {
  var host = String(window.location.hostname || "");
  return host === "localhost" || host === "127.0.0.1" || /\.localhost$/.test(host);
}

/**
 * Opens the suite's own page that applies a change to this app: an app's page cannot change
 * the suite's apps itself, and the person confirms there.
 * @param {string} action
 * @param {Record<string, string>} [extra]
 */
function openSuiteChange(action, extra) {
  var params = new URLSearchParams({ slug: String(META.slug || ""), action: action });
  Object.keys(extra || {}).forEach(function (name) { params.set(name, /** @type {Record<string, string>} */ (extra)[name]); });
  // On the app's own origin the runtime sends the page on to the suite's with proof of which
  // app asked; a sandboxed page, on the suite's host already, shows its token instead.
  if (!META.suiteOrigin && PAGE_TOKEN) params.set("te_token", PAGE_TOKEN);
  window.location.href = "/change?" + params.toString();
}

export function toggleUpdateChat(force) {
  var bar = document.getElementById("te-update-bar");
  if (!bar) return;
  var open = typeof force === "boolean" ? force : !bar.classList.contains("open");
  bar.classList.toggle("open", open);
  if (open) {
    var input = document.getElementById("te-update-input");
    if (input) setTimeout(function () { input.focus({ preventScroll: true }); }, 20);
  }
}

/** @param {string} action */
function versionAction(action) {
  return function () {
    openSuiteChange(action);
    return Promise.resolve();
  };
}

export var rollbackApp = versionAction("rollback");
export var resetAppFork = versionAction("reset");
export var promoteAppFork = versionAction("promote");

function submitChange() {
  var input = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("te-update-input"));
  var base = /** @type {HTMLInputElement | null} */ (document.getElementById("te-update-save-base"));
  if (!input) return;
  var prompt = input.value.trim();
  if (!prompt) return;
  openSuiteChange("reshape", { prompt: prompt, saveToBase: isLocalPage() && !!(base && base.checked) ? "1" : "0" });
}

export function attachChangeBar() {
  if (isLocalPage()) {
    ["te-update-base-wrap", "te-update-promote"].forEach(function (id) {
      var el = document.getElementById(id);
      if (el) el.hidden = false;
    });
  }
  var form = document.getElementById("te-update-bar");
  var input = document.getElementById("te-update-input");
  if (form) {
    form.addEventListener("submit", function (ev) {
      ev.preventDefault();
      submitChange();
    });
    form.addEventListener("click", function (ev) {
      var button = clickedButton(ev.target, form);
      if (!button) return;
      if (button.id === "te-update-close") toggleUpdateChat(false);
      // Through the page globals, so that a shell that replaces one is obeyed.
      var hook = button.id === "te-update-rollback" ? window.__teRollbackApp
        : button.id === "te-update-reset" ? window.__teResetAppFork
          : button.id === "te-update-promote" ? window.__tePromoteAppFork : undefined;
      if (typeof hook === "function") hook();
    });
  }
  if (input) {
    input.addEventListener("keydown", function (ev) {
      if (ev.key !== "Enter" || ev.shiftKey || ev.isComposing) return;
      ev.preventDefault();
      submitChange();
    });
  }
  window.addEventListener("keydown", function (ev) {
    if ((ev.metaKey || ev.ctrlKey) && !ev.altKey && String(ev.key).toLowerCase() === "j") {
      ev.preventDefault();
      toggleUpdateChat();
      return;
    }
    if (ev.key === "Escape") {
      closePageModal();
      toggleUpdateChat(false);
    }
  });
}
