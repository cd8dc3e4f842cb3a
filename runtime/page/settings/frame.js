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
  sessions: [],
  invites: [],
  passkeys: [],
  workspaces: [],
  grants: [],
  adminUsers: [],
  adminFilter: "all",
  adminQuery: "",
  /** Invite id to the link created for it during this visit: links are never listed later. */
  inviteLinksById: {},
  pendingInviteToken: "",
  lastMagicUrl: "",
  lastInviteUrl: ""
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
 * Copies the text and toasts the message; an empty text does nothing.
 * @param {string} text
 * @param {string} [message]
 * @param {string} [failure]
 */
function copyText(text, message, failure) {
  if (!text) return Promise.resolve();
  var done = function () { toast(message || "Copied to clipboard."); };
  var failed = function () { toast(failure || "Could not copy link."); };
  var clip = navigator.clipboard;
  if (clip && typeof clip.writeText === "function") return clip.writeText(text).then(done, failed);
  var area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  var copied = false;
  try {
    copied = document.execCommand("copy");
  } catch (err) {
    copied = false;
  }
  area.remove();
  if (copied) done();
  else failed();
  return Promise.resolve();
}

/**
 * Base64url (also with "-", "_" and missing padding) to bytes.
 * @param {string} text
 */
function fromBase64Url(text) {
  var b64 = String(text || "").replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4) b64 += "=";
  var bin = atob(b64);
  var bytes = new Uint8Array(bin.length);
  for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * Bytes to base64url without padding; nothing gives "".
 * @param {ArrayBuffer | ArrayBufferView | null | undefined} data
 */
function toBase64Url(data) {
  if (!data) return "";
  var bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  var bin = "";
  for (var i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** @param {string} text */
function capitalized(text) {
  var value = String(text || "");
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : "";
}

/** A date in the browser's local form, or "" when the value is no date. */
function localDate(value, withTime) {
  if (!value) return "";
  var when = new Date(String(value));
  if (isNaN(when.getTime())) return "";
  return withTime ? when.toLocaleString() : when.toLocaleDateString();
}

/**
 * Runs a request with the button disabled, and enables it again whatever happened.
 * @param {Element | null} control
 * @param {() => Promise<unknown>} work
 */
function whileDisabled(control, work) {
  var button = /** @type {HTMLButtonElement | null} */ (control);
  if (button) button.disabled = true;
  return Promise.resolve()
    .then(work)
    .catch(function () {})
    .then(function () {
      if (button) button.disabled = false;
    });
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

var UNREACHABLE = "Could not reach Velmora. Check that it is running and try again.";

/** An action whose request got no answer at all says so, rather than nothing. */
function unreachable() {
  toast(UNREACHABLE);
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
      return false;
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
      return true;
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
    if (!reply || reply.status < 200 || reply.status > 299) {
      toast("Could not save settings.");
      return;
    }
    var stored = reply.json && reply.json.settings && typeof reply.json.settings === "object" ? reply.json.settings : null;
    if (stored) state.settings = stored;
    var refused = refusedUrlFields(patch, stored);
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
      toast(refused.length ? "Settings saved, except: " + refused.join(" ") : "Settings saved.");
    });
  });
}

var REFUSED_URL_FIELDS = [
  ["ferrowLocalUrl", "st-local-url", "The local AI endpoint must be a loopback address (127.0.0.1 or localhost), so it is set to "],
  ["shareOriginUrl", "st-share-origin", "The public share origin must be an http or https address, so it is set to "]
];

/**
 * The URL fields the server would not take: it stores its fallback instead of a typed address
 * it refuses. Those fields show the stored value again and are named in the toast, so a
 * refused address never passes for a saved one.
 * @param {Record<string, unknown>} patch
 * @param {Record<string, unknown> | null} stored
 * @returns {string[]}
 */
function refusedUrlFields(patch, stored) {
  if (!stored) return [];
  /** @type {string[]} */
  var sentences = [];
  REFUSED_URL_FIELDS.forEach(function (entry) {
    var typed = String(patch[entry[0]] || "").trim().replace(/\/+$/, "");
    var kept = String(stored[entry[0]] || "");
    if (!typed || sameUrl(typed, kept)) return;
    setFieldValue(entry[1], kept);
    sentences.push(entry[2] + kept + ".");
  });
  return sentences;
}

/** @param {string} typed @param {string} kept */
function sameUrl(typed, kept) {
  try {
    return new URL(typed).href.replace(/\/+$/, "") === kept;
  } catch (err) {
    return false;
  }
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
  document.addEventListener("change", function (ev) {
    var target = ev.target instanceof Element ? ev.target : null;
    if (target && target.hasAttribute("data-admin-role")) changeUserRole(/** @type {HTMLSelectElement} */ (target));
  });
  var search = fieldOf("st-admin-search");
  if (search) search.addEventListener("input", scheduleAdminSearch);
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
  else if (name === "key-sign-in") whileDisabled(control, signInWithKey);
  else if (name === "key-generate") whileDisabled(control, generateKey);
  else if (name === "key-redeem") whileDisabled(control, redeemVoucher);
  else if (name === "key-sign-out") signOutKey();
  else if (name === "key-refresh") refreshKeyCard();
  else if (name === "key-reveal") toggleKeyReveal();
  else if (name === "key-copy") copyKey();
  else if (name === "passkey-add") registerPasskey();
  else if (name === "passkey-login") loginWithPasskey();
  else if (name === "passkey-remove") removePasskey(String(control.getAttribute("data-id")));
  else if (name === "session-revoke") revokeSession(String(control.getAttribute("data-id")));
  else if (name === "sessions-revoke-others") revokeOtherSessions();
  else if (name === "admin-filter") setAdminFilter(String(control.getAttribute("data-filter")));
  else if (name === "admin-add") addAdminUser();
  else if (name === "admin-status") setUserStatus(String(control.getAttribute("data-id")), String(control.getAttribute("data-status")));
  else if (name === "admin-revoke-sessions") revokeUserSessions(String(control.getAttribute("data-id")));
  else if (name === "org-domain-save") saveOrgDomain();
  else if (name === "workspace-create") createWorkspace();
  else if (name === "grant-revoke") revokeGrant(String(control.getAttribute("data-id")));
  else if (name === "invite-create") createInvite();
  else if (name === "invite-copy-last") copyText(state.lastInviteUrl, "Invite link copied.");
  else if (name === "invite-copy") copyText(state.inviteLinksById[String(control.getAttribute("data-id"))] || "", "Invite link copied.");
  else if (name === "invite-revoke") revokeInvite(String(control.getAttribute("data-id")));
  else if (name === "store-secret") storeSecret(String(control.getAttribute("data-secret")));
  else if (name === "permission-request") requestPermission(String(control.getAttribute("data-kind")));
  else if (name === "permission-settings") openPermissionSettings(String(control.getAttribute("data-kind")));
  else if (name === "activity-refresh") {
    loadAll().then(function (loaded) {
      toast(loaded ? "Activity refreshed." : "Could not refresh activity.");
    });
  }
}
