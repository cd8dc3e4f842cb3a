// @ts-check
// The AI & Privacy, Sync & Sharing and Connected Services sections: their fields filled from
// the settings record and collected for Save, the privacy shield rows, the local model check,
// the storage card with its clean-up, and the connected services.

var SHIELD_APPS = [
  ["harbor", "Budget"],
  ["sign", "Sign"],
  ["messages", "Messages"],
  ["mail", "Mail"],
  ["people", "Connect"],
  ["notes", "Notes"],
  ["schedule", "Schedule"]
];

/**
 * The first item of each pair is the value kept in the shield record and read back by
 * collectShield; the second is only the label shown.
 */
var SHIELD_LEVELS = [
  ["cloud-and-local", "Cloud + Local AI"],
  ["local-only", "Local AI Only"],
  ["excluded", "Excluded from AI"]
];

/**
 * 500 MiB, or 524,288,000 bytes. It stands in when the storage figures carry a quota that is
 * missing, zero or not a number.
 */
var DEFAULT_QUOTA_BYTES = 500 * 1024 * 1024;

function fillSettingsFields(settings) {
  setFieldValue("st-ai-provider", settings.aiProvider);
  setFieldValue("st-local-url", settings.ferrowLocalUrl);
  setFieldValue("st-local-model", settings.ferrowLocalModel);
  var confirm = /** @type {HTMLInputElement | null} */ (byId("st-confirm-external"));
  // Only an explicit false clears the box. A record without this setting shows it ticked, so
  // confirmation of external actions counts as on by default.
  if (confirm) confirm.checked = settings.confirmExternalActions !== false;
  setFieldValue("st-share-mode", settings.shareOriginMode);
  setFieldValue("st-share-origin", settings.shareOriginUrl);
  setFieldValue("st-theme", settings.theme);
}

/**
 * Rebuilds the rows from scratch, so choices not yet saved are lost on a second call. The shield
 * must be an object, because the own-property check throws on null or undefined.
 */
function renderShieldRows(shield) {
  var list = byId("st-shield-rows");
  if (!list) return;
  list.innerHTML = SHIELD_APPS.map(function (app) {
    // Only the record's own keys count, and an app without one falls back to cloud-and-local. With
    // { mail: "excluded" }, Mail shows "Excluded from AI" and the other apps show "Cloud + Local
    // AI".
    var level = Object.prototype.hasOwnProperty.call(shield, app[0]) ? shield[app[0]] : "cloud-and-local";
    var id = "st-shield-" + app[0];
    return '<div class="st-row"><label class="st-row-main" for="' + id + '"><span class="st-row-title">' + esc(app[1]) + "</span></label>" +
      '<select class="nv-select nv-select--sm st-control" id="' + id + '" data-shield="' + esc(app[0]) + '">' +
      SHIELD_LEVELS.map(function (choice) {
        return '<option value="' + choice[0] + '"' + (choice[0] === level ? " selected" : "") + ">" + esc(choice[1]) + "</option>";
      }).join("") + "</select></div>";
  }).join("");
}

/**
 * Reads the choices back from the selects drawn by renderShieldRows, keyed by app slug, for
 * example { harbor: "local-only" }. Before the rows are drawn the result is an empty object.
 */
function collectShield() {
  var shield = {};
  document.querySelectorAll("[data-shield]").forEach(function (el) {
    shield[String(el.getAttribute("data-shield"))] = /** @type {HTMLSelectElement} */ (el).value;
  });
  return shield;
}

// ---------------------------------------------------------------- local model check

function runLocalAiCheck() {
  var status = byId("st-local-status");
  if (!status) return Promise.resolve();
  // The address is taken from the field as typed, so it can be tried before it is saved.
  var url = fieldValue("st-local-url").trim();
  status.textContent = "Checking " + (url || "local AI") + "…";
  status.className = "st-pill";
  // Encoding keeps characters such as & and ? in the typed address inside the single url
  // parameter.
  return request("/api/settings/ferrow-local/ping?url=" + encodeURIComponent(url)).then(function (reply) {
    // A reply without a JSON object says nothing about the model, so it gets its own wording. "Not
    // running" below is for a server that did answer but did not report the model as reachable.
    if (!reply || !reply.json || typeof reply.json !== "object") {
      status.textContent = "Not reachable";
      status.className = "st-pill is-warn";
      return;
    }
    var answer = reply.json;
    if (answer.reachable === true) {
      // At most four model names are shown, to keep the pill short; an answer without a list still
      // counts as connected.
      var models = Array.isArray(answer.models) ? answer.models.slice(0, 4) : [];
      status.textContent = "Connected" + (models.length ? " · Models: " + models.join(", ") : "");
      status.className = "st-pill is-ok";
      return;
    }
    status.textContent = "Not running (" + (answer.error || "unreachable") + ")";
    status.className = "st-pill is-warn";
  });
}

// ---------------------------------------------------------------- storage

function loadStorageStats() {
  return request("/api/settings/storage").then(function (reply) {
    // A failed or incomplete reply leaves the card as it stands.
    if (reply && reply.ok && reply.json && reply.json.storage) renderStorageStats(reply.json.storage);
  });
}

function renderStorageStats(stats) {
  // Zero and non-numeric quotas become the default, and the lower bound of 1 catches negative
  // ones, so the division below has a positive divisor.
  var quota = Math.max(1, Number(stats.quotaBytes) || DEFAULT_QUOTA_BYTES);
  var used = Math.max(0, Number(stats.physicalBytes) || 0);
  // 125 MiB used of 500 MiB gives 25. Usage above the quota is held at 100 so that the bar stays
  // within its track.
  var percent = Math.min(100, Math.round((used / quota) * 100));
  var sub = byId("st-storage-sub");
  if (sub) sub.textContent = formatBytes(used) + " of " + formatBytes(quota) + " used (" + percent + "%)";
  var bar = byId("st-storage-bar");
  if (bar) {
    bar.style.width = percent + "%";
    // The progress value for screen readers sits on the bar's parent, so it has to be updated
    // together with the width.
    if (bar.parentElement) bar.parentElement.setAttribute("aria-valuenow", String(percent));
  }
  var logical = Number(stats.logicalBytes) || 0;
  var saved = Number(stats.dedupSavedBytes) || 0;
  var figures = byId("st-storage-figures");
  if (figures) {
    var figure = function (label, value, note) {
      return '<div class="st-figure"><span class="st-figure-label">' + esc(label) + '</span><strong>' + esc(value) + '</strong><span class="st-sub">' + esc(note) + "</span></div>";
    };
    // The saved share is measured against the logical size: 50 MB saved of 200 MB gives "25%
    // saved". With no files the share is 0 rather than a division by zero.
    figures.innerHTML =
      figure("Logical Size", formatBytes(logical), (Number(stats.fileCount) || 0) + " files") +
      figure("Disk Usage", formatBytes(used), (Number(stats.uniqueBlobs) || 0) + " unique files") +
      figure("Dedup & Compression Saved", formatBytes(saved), (logical > 0 ? Math.round((saved / logical) * 100) : 0) + "% saved");
  }
  var list = byId("st-storage-apps");
  if (!list) return;
  var apps = Array.isArray(stats.byApp) ? stats.byApp : [];
  if (!apps.length) {
    list.innerHTML = '<p class="st-empty">No uploaded files stored yet.</p>';
    return;
  }
  list.innerHTML = apps.map(function (app) {
    var slug = String(app.appSlug || "");
    // The slug with its first letter raised serves as the name, so "mail" becomes "Mail"; an entry
    // without a slug is shown as "App".
    var name = slug ? slug.charAt(0).toUpperCase() + slug.slice(1) : "App";
    var count = Number(app.fileCount) || 0;
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(name) + '</span><span class="st-sub">' +
      count + (count === 1 ? " file" : " files") + '</span></div><span class="st-pill">' + esc(formatBytes(app.bytes)) + "</span></div>";
  }).join("");
}

/** @param {HTMLButtonElement} button */
function cleanUpStorage(button) {
  // Kept before the text changes to "Cleaning…", so that the last step can put back whatever the
  // button said.
  var label = button.textContent;
  button.disabled = true;
  button.textContent = "Cleaning…";
  return postJson("/api/settings/storage/gc", {})
    .then(function (reply) {
      if (succeeded(reply)) {
        // The clean-up reply can carry fresh storage figures, which update the card without a
        // second request.
        if (reply.json.storage) renderStorageStats(reply.json.storage);
        var gc = reply.json.gc || {};
        var n = Number(gc.deletedBlobs) || 0;
        toast(n > 0 ? "Removed " + n + " unused " + (n === 1 ? "file" : "files") + " (" + formatBytes(gc.reclaimedBytes) + " reclaimed)." : "Storage is already clean.");
        return;
      }
      toast(replyError(reply, "Could not clean up storage."));
    })
    .then(function () {
      // Runs after a successful clean-up and after an error reply alike, since the step before
      // handles both.
      button.disabled = false;
      button.textContent = label;
    });
}

// ---------------------------------------------------------------- connected services

function renderConnectedServices(services) {
  var list = byId("st-services");
  if (!list || !services || typeof services !== "object") return;
  var account = function (service, fallback) {
    return service && service.connected ? "Connected as " + (service.email || fallback) : "";
  };
  // Each row holds the name, the connected state, the text when connected, the text when not, then
  // the link for each of those two states. A null link draws no button. Keep the positions, as the
  // drawing code reads them by index.
  var rows = [
    ["Google Calendar", services.googleCalendar && services.googleCalendar.connected, account(services.googleCalendar, "Google account"),
      "Sync Schedule and Book meetings two-way with Google Calendar.", ["Manage", "/apps/schedule"], ["Connect", "/api/runtime/schedule/google/auth"]],
    ["Gmail", services.gmail && services.gmail.connected, account(services.gmail, "Gmail account"),
      "Read and send email from the Mail app.", ["Manage", "/apps/mail"], ["Connect", "/api/runtime/mail/gmail/auth"]],
    ["SMS Messaging", !!services.smsConfigured, "Provider configured for 2-way SMS.",
      "Configure SMS credentials in Desktop & Keys.", ["Open Messages", "/apps/messages"], ["Open Messages", "/apps/messages"]],
    ["Cloud Replication", !!services.cloudSyncConfigured, "Background sync active.", "Local-only storage active on this device.", null, null]
  ];
  list.innerHTML = rows.map(function (row) {
    var on = !!row[1];
    var link = on ? row[4] : row[5];
    return '<div class="st-row"><div class="st-row-main"><span class="st-row-title">' + esc(row[0]) + '</span><span class="st-sub">' + esc(on ? row[2] : row[3]) + "</span></div>" +
      '<div class="st-row-controls"><span class="st-pill' + (on ? " is-ok" : "") + '">' + (on ? "Connected" : "Not connected") + "</span>" +
      (link ? '<a class="nv-btn nv-btn--ghost nv-btn--sm" href="' + esc(link[1]) + '">' + esc(link[0]) + "</a>" : "") + "</div></div>";
  }).join("");
}
