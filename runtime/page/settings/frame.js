// @ts-check
// The settings page's frame: its state, the toast, the shared text helpers, the theme, the
// section navigation, the load sequence with the sign-in and invite notices of the address,
// and Save. The sections fill and collect their own cards (sections.js, account.js,
// desktop.js); this file decides when.

var TOAST_MS = 2400;

var state = {
  /** The record last loaded; null until GET /api/settings answered, and Save waits for it. */
  settings: null,
  activeSec: "account",
  authUser: null,
  pendingInviteToken: ""
};

var AUTH_TOASTS = {
  connected: "Signed in with Google.",
  verified: "Email verified and signed in.",
  google_unconfigured: "Configure Google OAuth credentials in Desktop & Keys first.",
  invalid_link: "Sign-in link was invalid or expired.",
  invalid_state: "Sign-in link was invalid or expired.",
  error: "Sign-in link was invalid or expired."
};

/** @param {string} id */
function byId(id) {
  return document.getElementById(id);
}

/** @param {string} id */
function fieldOf(id) {
  return /** @type {HTMLInputElement | HTMLSelectElement | null} */ (document.getElementById(id));
}

function esc(value) {
  return String(value === null || value === undefined ? "" : value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

var toastTimer = null;

/** @param {string} message */
function toast(message) {
  var box = byId("st-toast");
  if (!box) return;
  box.textContent = message;
  box.classList.add("is-shown");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(function () {
    box.classList.remove("is-shown");
  }, TOAST_MS);
}

function formatBytes(count) {
  var n = Number(count);
  if (!(n > 0)) n = 0;
  if (n < 1024) return n + " B";
  if (n < 1024 * 1024) return (n / 1024).toFixed(1) + " KB";
  if (n < 1024 * 1024 * 1024) return (n / (1024 * 1024)).toFixed(2) + " MB";
  return (n / (1024 * 1024 * 1024)).toFixed(2) + " GB";
}

/**
 * One request to the runtime: its status and its JSON (null when the body is not JSON), or
 * null when no answer came at all.
 * @param {string} url
 * @param {RequestInit} [init]
 * @returns {Promise<{ status: number, ok: boolean, json: any } | null>}
 */
function request(url, init) {
  var options = init || {};
  var headers = { Accept: "application/json" };
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  return fetch(url, { method: options.method || "GET", headers: headers, body: options.body, credentials: "same-origin" })
    .then(function (res) {
      return res.text().then(function (text) {
        var json = null;
        try {
          json = text ? JSON.parse(text) : null;
        } catch (err) {
          json = null;
        }
        return { status: res.status, ok: res.ok, json: json };
      });
    })
    .catch(function () {
      return null;
    });
}

/** @param {unknown} body */
function postJson(url, body) {
  return request(url, { method: "POST", body: JSON.stringify(body === undefined ? {} : body) });
}

/** A 2xx answer whose JSON says ok. */
function succeeded(reply) {
  return !!(reply && reply.ok && reply.json && reply.json.ok);
}

function replyError(reply, fallback) {
  return (reply && reply.json && typeof reply.json.error === "string" && reply.json.error) || fallback;
}

// ---------------------------------------------------------------- theme and navigation

var darkScheme = window.matchMedia ? window.matchMedia("(prefers-color-scheme: dark)") : null;

/** @param {string} mode */
function applyTheme(mode) {
  var applied = mode === "dark" || mode === "light" ? mode : darkScheme && darkScheme.matches ? "dark" : "light";
  document.documentElement.setAttribute("data-theme", applied);
  document.documentElement.style.colorScheme = applied;
}

/** @param {string} key */
function setSection(key) {
  var button = document.querySelector('[data-sec="' + key + '"]');
  if (!button || button.hasAttribute("hidden")) return;
  state.activeSec = key;
  document.querySelectorAll("[data-sec]").forEach(function (el) {
    var on = el.getAttribute("data-sec") === key;
    el.classList.toggle("is-active", on);
    el.setAttribute("aria-selected", String(on));
    el.setAttribute("tabindex", on ? "0" : "-1");
  });
  document.querySelectorAll("[data-sec-panel]").forEach(function (panel) {
    if (panel.getAttribute("data-sec-panel") === key) panel.removeAttribute("hidden");
    else panel.setAttribute("hidden", "");
  });
}

/** @param {boolean} shown */
function showAdminSection(shown) {
  var button = byId("st-nav-admin");
  if (!button) return;
  if (shown) button.removeAttribute("hidden");
  else button.setAttribute("hidden", "");
  if (!shown && state.activeSec === "admin") setSection("account");
}

// ---------------------------------------------------------------- loading

function initAuthQueryParams() {
  var params = new URLSearchParams(window.location.search);
  var invite = String(params.get("invite") || "").trim();
  if (invite) {
    state.pendingInviteToken = invite;
    var banner = byId("st-invite-banner");
    if (banner) banner.removeAttribute("hidden");
    setSection("account");
  }
  var auth = String(params.get("auth") || "");
  if (Object.prototype.hasOwnProperty.call(AUTH_TOASTS, auth)) toast(AUTH_TOASTS[auth]);
}

/** @param {boolean} failed */
function showLoadFailure(failed) {
  var banner = byId("st-load-failed");
  if (banner) {
    if (failed) banner.removeAttribute("hidden");
    else banner.setAttribute("hidden", "");
  }
}

function loadAll() {
  initAuthQueryParams();
  loadAccountState();
  loadStorageStats();
  return request("/api/settings").then(function (reply) {
    var settings = reply && reply.ok && reply.json && reply.json.settings;
    if (!settings || typeof settings !== "object") {
      // Without the stored record the fields hold nothing to save: Save stays refused.
      showLoadFailure(!state.settings);
      return;
    }
    state.settings = settings;
    showLoadFailure(false);
    var save = /** @type {HTMLButtonElement | null} */ (byId("st-save"));
    if (save) save.disabled = false;
    fillSettingsFields(settings);
    applyTheme(String(settings.theme || "system"));
    renderShieldRows(settings.privacyShield || {});
    renderConnectedServices(reply.json.connectedServices);
    renderActivityLog(reply.json.auditLog);
    return renderDesktopCapabilities().then(function () {
      runLocalAiCheck();
    });
  });
}

// ---------------------------------------------------------------- saving

function saveSettings() {
  if (!state.settings) {
    toast("Settings have not loaded, so nothing was saved. Reload the page and try again.");
    return Promise.resolve();
  }
  var launch = /** @type {HTMLInputElement | null} */ (byId("st-launch-at-login"));
  var launchAtLogin = !!(launch && launch.checked);
  var patch = {
    aiProvider: fieldValue("st-ai-provider"),
    ferrowLocalUrl: fieldValue("st-local-url"),
    ferrowLocalModel: fieldValue("st-local-model"),
    confirmExternalActions: isChecked("st-confirm-external"),
    privacyShield: collectShield(),
    shareOriginMode: fieldValue("st-share-mode"),
    shareOriginUrl: fieldValue("st-share-origin"),
    theme: fieldValue("st-theme"),
    desktopLaunchAtLogin: launchAtLogin
  };
  return postJson("/api/settings", patch).then(function (reply) {
    if (!reply) return;
    if (reply.status < 200 || reply.status > 299) {
      toast("Could not save settings.");
      return;
    }
    var desktop = window.teDesktop;
    var setLogin = desktop && desktop.loginItem && desktop.loginItem.set;
    /** @type {Promise<unknown>} */
    var handed = Promise.resolve();
    if (typeof setLogin === "function") {
      handed = Promise.resolve()
        .then(function () { return setLogin(launchAtLogin); })
        .catch(function () {});
    }
    return handed.then(function () {
      toast("Settings saved.");
    });
  });
}

/** @param {string} id */
function fieldValue(id) {
  var field = fieldOf(id);
  return field ? field.value : "";
}

/** @param {string} id */
function isChecked(id) {
  var box = /** @type {HTMLInputElement | null} */ (byId(id));
  return !!(box && box.checked);
}

/**
 * @param {string} id
 * @param {unknown} value
 */
function setFieldValue(id, value) {
  var field = fieldOf(id);
  if (field) field.value = value === null || value === undefined ? "" : String(value);
}

// ---------------------------------------------------------------- wiring

function wirePage() {
  document.addEventListener("click", function (ev) {
    var target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    var nav = target.closest("[data-sec]");
    if (nav) {
      setSection(String(nav.getAttribute("data-sec")));
      return;
    }
    var action = target.closest("[data-action]");
    if (action) runAction(String(action.getAttribute("data-action")), action);
  });
  var tabs = byId("st-nav");
  if (tabs) {
    tabs.addEventListener("keydown", function (ev) {
      if (ev.key !== "ArrowDown" && ev.key !== "ArrowUp" && ev.key !== "ArrowLeft" && ev.key !== "ArrowRight") return;
      var shown = Array.prototype.filter.call(tabs.querySelectorAll("[data-sec]"), function (el) { return !el.hasAttribute("hidden"); });
      var at = shown.findIndex(function (el) { return el.getAttribute("data-sec") === state.activeSec; });
      var step = ev.key === "ArrowDown" || ev.key === "ArrowRight" ? 1 : -1;
      var next = shown[(at + step + shown.length) % shown.length];
      if (!next) return;
      ev.preventDefault();
      setSection(String(next.getAttribute("data-sec")));
      next.focus();
    });
  }
  var theme = fieldOf("st-theme");
  if (theme) {
    theme.addEventListener("change", function () {
      applyTheme(theme.value);
    });
  }
}

/**
 * @param {string} name
 * @param {Element} control
 */
function runAction(name, control) {
  if (name === "save") saveSettings();
  else if (name === "local-ai-check") runLocalAiCheck();
  else if (name === "storage-gc") cleanUpStorage(/** @type {HTMLButtonElement} */ (control));
  else if (name === "account-sign-out") signOutAccount();
  else if (name === "magic-link") sendMagicLink();
  else if (name === "store-secret") storeSecret(String(control.getAttribute("data-secret")));
  else if (name === "permission-request") requestPermission(String(control.getAttribute("data-kind")));
  else if (name === "permission-settings") openPermissionSettings(String(control.getAttribute("data-kind")));
  else if (name === "activity-refresh") {
    loadAll().then(function () {
      toast("Activity refreshed.");
    });
  }
}
