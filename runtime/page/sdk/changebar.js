// @ts-check
// The Change bar: reshape the app by a prompt (the builder rewrites and republishes it, then
// the page reloads), and the version controls beside it: undo to the previous version, reset
// a personal copy to the suite's version, and, on a local machine, save the copy into the base.

function isLocalPage() {
  var host = String(window.location.hostname || "");
  return host === "localhost" || host === "127.0.0.1";
}

function toggleUpdateChat(force) {
  var bar = document.getElementById("te-update-bar");
  if (!bar) return;
  var open = typeof force === "boolean" ? force : !bar.classList.contains("open");
  bar.classList.toggle("open", open);
  if (open) {
    var input = document.getElementById("te-update-input");
    if (input) setTimeout(function () { input.focus({ preventScroll: true }); }, 20);
  }
}

/**
 * One version action: a progress toast, the studio call, then a reload that shows the result.
 * @param {string} route
 * @param {string} progress
 * @param {string} fallback
 */
function versionAction(route, progress, fallback) {
  return function () {
    showToast(progress);
    return apiJson(route, jsonBody("POST", { slug: META.slug })).then(function () {
      window.location.reload();
    }, function (err) {
      showToast((err && err.message) || fallback, "error");
    });
  };
}

var rollbackApp = versionAction("/api/studio/rollback", "Reverting to previous version...", "Rollback failed");
var resetAppFork = versionAction("/api/studio/reset", "Restoring default app...", "Reset failed");
var promoteAppFork = versionAction("/api/studio/promote", "Saving fork to base app...", "Could not save to base app");

var changeBusy = false;

function submitChange() {
  var input = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("te-update-input"));
  var send = /** @type {HTMLButtonElement | null} */ (document.getElementById("te-update-send"));
  var status = document.getElementById("te-update-status");
  var base = /** @type {HTMLInputElement | null} */ (document.getElementById("te-update-save-base"));
  if (!input || changeBusy) return;
  var typed = input.value;
  var prompt = typed.trim();
  if (!prompt) return;
  changeBusy = true;
  input.disabled = true;
  if (send) send.disabled = true;
  var started = Date.now();
  function showElapsed() {
    if (status) status.textContent = "Applying… " + Math.floor((Date.now() - started) / 1000) + "s";
  }
  showElapsed();
  var counter = setInterval(showElapsed, 1000);
  var placeholder = input.placeholder;
  input.value = "";
  input.placeholder = "Updating app...";
  var body = { slug: META.slug, prompt: prompt, source: "in_app", saveToBase: isLocalPage() && !!(base && base.checked) };
  apiJson("/api/studio/reshape", jsonBody("POST", body)).then(function () {
    clearInterval(counter);
    window.location.reload();
  }, function (err) {
    clearInterval(counter);
    changeBusy = false;
    input.disabled = false;
    if (send) send.disabled = false;
    if (status) status.textContent = "";
    input.value = typed;
    input.placeholder = placeholder;
    showToast((err && err.message) || "Update failed", "error");
  });
}

function attachChangeBar() {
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
