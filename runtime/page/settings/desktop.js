// @ts-check
// The Desktop & Keys and Permissions & Activity sections: launch at login, the credentials and
// the system permissions through the desktop bridge (in a plain browser the cards say that
// these belong to the desktop app), and the activity log.

var SECRET_KEYS = [
  ["OPENROUTER_API_KEY", "Cloud AI API Key"],
  ["BRAVE_SEARCH_API_KEY", "Web Search API Key"],
  ["GOOGLE_CLIENT_ID", "Google OAuth Client ID"],
  ["GOOGLE_CLIENT_SECRET", "Google OAuth Client Secret"],
  ["TELNYX_API_KEY", "SMS Provider API Key"]
];

/** @type {Array<{ kind: string, label: string, sub: string, requestable: boolean }>} */
var PERMISSION_ROWS = [
  { kind: "microphone", label: "Microphone", sub: "Voice debriefs, dictation, and Meet calls.", requestable: true },
  { kind: "camera", label: "Camera", sub: "Meet video calls and document/card scanning.", requestable: true },
  { kind: "notifications", label: "Notifications", sub: "Schedule reminders and new Book bookings.", requestable: false }
];

/**
 * Answers null unless isDesktop is exactly true, so callers need one null check to tell a plain
 * browser from the desktop app.
 */
function desktopBridge() {
  var bridge = window.teDesktop;
  return bridge && bridge.isDesktop === true ? bridge : null;
}

/** A bridge call that may be missing or fail: its answer, or null. */
function askBridge(call) {
  // Starting from a resolved promise puts the call inside the chain, so one that throws at once
  // ends in the same catch as one that rejects. A plain return value, such as the null given for a
  // missing member, passes through unchanged.
  return Promise.resolve()
    .then(call)
    .catch(function () {
      return null;
    });
}

/**
 * Asks the bridge three questions in turn: login item, permissions, secrets. Each goes through
 * askBridge, so a failed one yields null and the next still runs. The returned promise settles
 * after the last list is drawn; loadAll and storeSecret wait for it before they go on.
 */
function renderDesktopCapabilities() {
  var bridge = desktopBridge();
  var secrets = byId("st-secrets");
  var permissions = byId("st-permissions");
  if (!bridge) {
    if (secrets) secrets.innerHTML = '<p class="st-empty">OS Keychain storage is available when running inside the Tessel desktop app.</p>';
    if (permissions) permissions.innerHTML = '<p class="st-empty">Browser permissions (Microphone, Camera, Notifications) are managed by your web browser.</p>';
    return Promise.resolve();
  }
  var login = bridge.loginItem;
  var perms = bridge.permissions;
  var keys = bridge.secrets;
  return askBridge(function () { return login && login.get ? login.get() : null; })
    .then(function (item) {
      var box = /** @type {HTMLInputElement | null} */ (byId("st-launch-at-login"));
      // Without an object as answer the box keeps its state. That state matters beyond display,
      // because saveSettings reads this box and hands it to loginItem.set.
      if (box && item && typeof item === "object") box.checked = item.openAtLogin === true;
      return askBridge(function () { return perms && perms.status ? perms.status() : null; });
    })
    .then(function (status) {
      // A null answer leaves the rows already on the page in place.
      if (permissions && status && typeof status === "object") renderPermissionRows(permissions, status);
      return askBridge(function () { return keys && keys.status ? keys.status() : null; });
    })
    .then(function (status) {
      if (secrets && status && typeof status === "object") renderSecretRows(secrets, status.keys || {});
    });
}

/**
 * Draws the kinds of PERMISSION_ROWS in table order and ignores others in the status. With {
 * microphone: "granted", camera: "denied" }, the microphone gets the is-ok pill and no Request
 * button, the camera gets a Request button, and notifications reads "unknown" without one because
 * it is not requestable.
 */
function renderPermissionRows(list, status) {
  list.innerHTML = PERMISSION_ROWS.map(function (row) {
    var text = String(status[row.kind] || "unknown");
    var granted = text === "granted";
    // The status text comes from the bridge and is escaped; row.kind is a constant of the table
    // and goes in as it is. The buttons need no listeners of their own, since wirePage catches
    // clicks on the document by data-action.
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(row.label) + '</span><span class="st-sub">' + esc(row.sub) + "</span></div>" +
      '<div class="st-row-controls"><span class="st-pill' + (granted ? " is-ok" : "") + '">' + esc(text) + "</span>" +
      (row.requestable && !granted ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="permission-request" data-kind="' + row.kind + '">Request</button>' : "") +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="permission-settings" data-kind="' + row.kind + '">System Settings</button></div></div>';
  }).join("");
}

function renderSecretRows(list, keys) {
  list.innerHTML = SECRET_KEYS.map(function (secret) {
    var known = keys[secret[0]] || {};
    // The keychain is tested first, so a key with both inKeychain and configured set reads
    // "Encrypted in Keychain".
    var where = known.inKeychain ? "Encrypted in Keychain" : known.configured ? "Loaded from environment" : "Not set";
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(secret[1]) + '</span><span class="st-sub">' + esc(where) + "</span></div>" +
      '<div class="st-row-controls"><input class="nv-input nv-input--sm st-control" type="password" autocomplete="off" placeholder="Enter new key…" aria-label="' + esc(secret[1]) +
      '" data-secret-field="' + secret[0] + '"><button type="button" class="nv-btn nv-btn--sm" data-action="store-secret" data-secret="' + secret[0] + '">Store</button></div></div>';
  }).join("");
}

/** @param {string} name */
function storeSecret(name) {
  var bridge = desktopBridge();
  // The selector finds the input through the data-secret-field that renderSecretRows wrote. The
  // name is placed in it unescaped, which works because the names in SECRET_KEYS contain no
  // quotes.
  var field = /** @type {HTMLInputElement | null} */ (document.querySelector('[data-secret-field="' + name + '"]'));
  var store = bridge && bridge.secrets && bridge.secrets.set;
  if (!field || typeof store !== "function") return Promise.resolve();
  return Promise.resolve()
    .then(function () { return store(name, field.value); })
    .then(function () {
      // Cleared only once the bridge has stored the value, so after a failure the typed key is
      // still there for another try.
      field.value = "";
      return renderDesktopCapabilities().then(function () {
        toast("Credential stored.");
      });
    })
    .catch(function (err) {
      toast((err && err.message) || "Could not store credential.");
    });
}

/** @param {string} kind */
function requestPermission(kind) {
  var bridge = desktopBridge();
  var perms = bridge && bridge.permissions;
  // askBridge never rejects, so the cards are drawn again after a refusal too. The new pill comes
  // from a fresh status call, not from the answer to the request.
  return askBridge(function () { return perms && perms.request ? perms.request(kind) : null; }).then(renderDesktopCapabilities);
}

/** @param {string} kind */
function openPermissionSettings(kind) {
  var bridge = desktopBridge();
  var perms = bridge && bridge.permissions;
  return askBridge(function () { return perms && perms.openSystemSettings ? perms.openSystemSettings(kind) : null; });
}

function renderActivityLog(events) {
  var list = byId("st-activity");
  if (!list) return;
  // Anything but an array counts as an empty log.
  var items = Array.isArray(events) ? events : [];
  if (!items.length) {
    list.innerHTML = '<p class="st-empty">No cross-app or AI actions recorded yet.</p>';
    return;
  }
  list.innerHTML = items.map(function (event) {
    // A missing or unreadable createdAt gives an invalid date, whose getTime is NaN; the row then
    // shows no time instead of "Invalid Date".
    var when = new Date(String(event.createdAt || ""));
    var time = isNaN(when.getTime()) ? "" : when.toLocaleString();
    return '<div class="st-row"><div class="st-row-main"><span><strong>' + esc(event.sourceApp) + " → " + esc(event.targetApp) + "</strong> · " + esc(event.summary) +
      '</span></div><span class="st-sub st-time">' + esc(time) + "</span></div>";
  }).join("");
}
