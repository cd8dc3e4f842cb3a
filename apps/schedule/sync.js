// @ts-check
// Schedule's meeting with the outside world: the sync status in the rail and the Calendar Sync
// dialog, Google sync, feed subscriptions, .ics import and export. The schedule routes do the
// work; the page reads each JSON reply itself, so a refusal's own sentence reaches the toast.
import { buildIcsString } from "./engine.js";

/**
 * @typedef {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} ScheduleApp
 */

const ROUTES = "/api/runtime/schedule/";
/** @type {ScheduleApp | null} */
let current = null;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/**
 * One call to a schedule route: the reply's status and JSON (an unreadable body reads as
 * empty). A request that never got an answer throws.
 * @param {string} path @param {Record<string, any> | null} [body] @param {string} [method]
 * @returns {Promise<{ ok: boolean, data: Record<string, any> }>}
 */
async function call(path, body, method) {
  /** @type {RequestInit} */
  let init = { method: method || "POST", credentials: "same-origin" };
  if (body) init = { method: init.method, credentials: "same-origin", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  const res = await fetch(ROUTES + path, init);
  /** @type {any} */
  let data = null;
  try {
    data = await res.json();
  } catch (_) {
    data = null;
  }
  const record = data && typeof data === "object" ? data : {};
  return { ok: res.ok && record.ok !== false, data: record };
}

/** @param {Record<string, any>} data @param {string} fallback */
function errorOf(data, fallback) {
  return String((data && data.error) || "") || fallback;
}

/** The rail's sync box, the dialog's Google card and its feed list, from `state.sync`. @param {Record<string, any>} state */
export function renderSyncStatusBox(state) {
  const sync = state.sync || {};
  const feeds = Array.isArray(sync.feeds) ? sync.feeds : [];
  const n = feeds.length;
  let label = "Local schedule";
  let sub = "Sync Google or subscribe via .ics";
  if (sync.googleConnected) {
    label = String(sync.googleEmail || "") || "Google Calendar";
    sub = n ? "Two-way sync · " + n + (n === 1 ? " .ics feed" : " .ics feeds") : "Two-way Google sync active";
  } else if (n) {
    label = n + (n === 1 ? " Calendar Feed" : " Calendar Feeds");
    sub = "Subscribed via .ics · Connect Google anytime";
  }
  byId("syncDot").classList.toggle("is-live", !!sync.googleConnected || n > 0);
  byId("syncStatusLabel").textContent = label;
  byId("syncStatusSub").textContent = sub;

  const detail = byId("gcalDetailText");
  if (!detail) return;
  const main = byId("btnGoogleConnectOrSync");
  if (sync.googleConnected) {
    detail.textContent = "Connected as " + (String(sync.googleEmail || "") || "primary account") + ". New and edited events sync both ways.";
    if (!main.disabled) main.textContent = "Sync Now";
  } else {
    detail.textContent = sync.oauthConfigured
      ? "Connect your Google account for two-way calendar sync."
      : "Direct Google sign-in is unavailable right now — subscribe with your Google Calendar secret .ics address below or import an .ics file.";
    if (!main.disabled) main.textContent = "Connect Google";
  }
  byId("btnGoogleDisconnect").hidden = !sync.googleConnected;
  byId("subscribedFeedsMount").innerHTML = feeds.map(function (feed) {
    return '<li class="sch-feed-row"><div class="sch-feed-text"><strong>' + te.ui.esc(String(feed.name || "") || "Calendar") + " (" + te.ui.esc(String(Number(feed.eventCount) || 0)) + ")</strong>" +
      '<span class="sch-feed-url">' + te.ui.esc(String(feed.url || "")) + "</span></div>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-remove-feed="' + te.ui.esc(String(feed.id || "")) + '">Remove</button></li>';
  }).join("");
}

/**
 * Asks the schedule routes whether Google is connected and which feeds are subscribed; any
 * failure keeps what `state.sync` held.
 * @param {ScheduleApp} app
 */
export async function refreshSyncStatus(app) {
  current = app;
  try {
    const reply = await call("status", null, "GET");
    if (!reply.ok) return;
    const data = reply.data;
    app.state.sync = {
      oauthConfigured: !!data.oauthConfigured,
      googleConnected: !!data.googleConnected,
      googleEmail: String(data.googleEmail || ""),
      feeds: Array.isArray(data.feeds) ? data.feeds : []
    };
    renderSyncStatusBox(app.state);
  } catch (_) {
    // The rail keeps "Local schedule".
  }
}

/**
 * What start-up runs once the status is known: the reporting sync after Google's consent page
 * sent the person back (the query is dropped first), a silent one while Google is connected,
 * else a refresh of the subscribed feeds.
 * @param {ScheduleApp} app
 */
export async function startupSync(app) {
  current = app;
  if (String(te.router.get("google", "") || "") === "connected") {
    history.replaceState(history.state, "", location.pathname);
    return syncGoogleCalendarNow(false);
  }
  if (app.state.sync && app.state.sync.googleConnected) return syncGoogleCalendarNow(true);
  if (app.state.sync && Array.isArray(app.state.sync.feeds) && app.state.sync.feeds.length) refreshFeeds(app);
  return false;
}

/** @param {ScheduleApp} app */
async function refreshFeeds(app) {
  try {
    const reply = await call("feeds/refresh");
    if (!reply.ok) return;
    await app.reload();
    app.renderAll();
  } catch (_) {
    // The stored feed rows stand until the next start.
  }
}

function closeSyncDialog() {
  const dialog = byId("syncDialog");
  if (dialog && dialog.open) dialog.close();
}

/** Opens the Calendar Sync dialog. */
export function openSyncDialog() {
  if (current) renderSyncStatusBox(current.state);
  const dialog = byId("syncDialog");
  if (!dialog.open) dialog.showModal();
}

/** Pulls from Google; gives whether it did. @param {boolean} silent */
export async function syncGoogleCalendarNow(silent) {
  const app = current;
  if (!app) return false;
  try {
    const reply = await call("google/sync");
    if (!reply.ok) {
      if (!silent) te.ui.toast(errorOf(reply.data, "Could not sync Google Calendar."), "error");
      return false;
    }
    const data = reply.data;
    app.state.sync.googleConnected = true;
    if (String(data.email || "")) app.state.sync.googleEmail = String(data.email);
    if (Array.isArray(data.events)) app.state.events = data.events;
    else await app.reload();
    closeSyncDialog();
    app.renderAll();
    if (!silent) te.ui.toast("Synced " + (Number(data.synced) || 0) + " Google Calendar events.");
    return true;
  } catch (_) {
    if (!silent) te.ui.toast("Could not reach Google Calendar.", "error");
    return false;
  }
}

/** The device's zone name, "UTC" without one. */
function deviceZone() {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch (_) {
    return "UTC";
  }
}

/**
 * Sends a saved row to Google; rows of a subscribed feed never go there. Gives whether it was sent.
 * @param {Record<string, any>} state @param {Record<string, any> | null} row
 */
export async function pushEventToGoogleIfConnected(state, row) {
  if (!state.sync || !state.sync.googleConnected || !row || row.source_kind === "ics_feed") return false;
  try {
    const reply = await call("google/push", { event: row, timeZone: deviceZone() });
    const data = reply.data;
    if (!reply.ok || !data.pushed) return false;
    const externalId = String(data.externalId || "");
    if (externalId && externalId !== String(row.external_id || "") && row.id) {
      await te.db("events").update(row.id, { external_id: externalId, source_kind: "google" });
      if (current) {
        await current.reload();
        current.renderAll();
      }
    }
    return true;
  } catch (_) {
    return false;
  }
}

/** Asks Google to drop an event the dialog deleted; failures are ignored. @param {Record<string, any>} state @param {string} externalId */
export function deleteOnGoogleIfConnected(state, externalId) {
  if (!externalId || !state.sync || !state.sync.googleConnected) return;
  call("google/delete", { externalId: externalId }).catch(function () {});
}

/**
 * What an import did, and what it left out when the file was past the bound.
 * @param {Record<string, any>} data @param {string} [fileName]
 */
export function importSentence(data, fileName) {
  const count = function (/** @type {number} */ n) { return n.toLocaleString("en-US"); };
  const n = Number(data.imported) || 0;
  const from = fileName ? " from " + fileName : "";
  if (!data.cut) return "Imported " + count(n) + " events" + from + ".";
  const total = Number(data.total) || 0;
  const of = total > n ? " of " + count(total) : "";
  return "Imported " + count(n) + of + " events" + from + ": a calendar file gives at most " + count(Number(data.limit) || n) + " events, and the rest were not read.";
}

/** Reads one .ics text into the calendar. @param {string} text @param {string} [fileName] */
export async function importIcsText(text, fileName) {
  const app = current;
  if (!app) return false;
  try {
    const reply = await call("ics/parse", { icsText: text, calendarTag: "Personal", timeZone: deviceZone() });
    if (!reply.ok) {
      te.ui.toast(errorOf(reply.data, "Could not parse .ics file."), "error");
      return false;
    }
    await app.reload();
    app.renderAll();
    te.ui.toast(importSentence(reply.data, fileName) + mendedSentence(Number(reply.data.mended) || 0));
    return true;
  } catch (_) {
    te.ui.toast("Could not import calendar file.", "error");
    return false;
  }
}

/** What the import did with events that ended before they started, after a space. @param {number} n */
export function mendedSentence(n) {
  if (n <= 0) return "";
  return n === 1
    ? " 1 event ended before it started; it now ends after its start."
    : " " + n + " events ended before they started; they now end after their start.";
}

/** Picks an .ics file and imports its events. */
export async function pickAndImportIcsFile() {
  const file = await te.io.pickFile({ accept: ".ics,text/calendar", as: "text" });
  if (!file || !file.text) return;
  await importIcsText(String(file.text), String(file.name || ""));
}

/**
 * Files dropped on or pasted into the shell: the first .ics file with text is imported, the
 * rest ignored.
 * @param {{ files?: Array<Record<string, any>> }} record
 */
export function importDroppedFiles(record) {
  const files = Array.isArray(record && record.files) ? record.files : [];
  const found = files.find(function (f) { return /\.ics$/i.test(String(f.name || "")) && String(f.text || ""); });
  if (found) importIcsText(String(found.text), String(found.name));
}

/** Downloads every event, hidden calendars included, as one .ics file. */
export function exportAllIcs() {
  const events = current ? current.state.events : [];
  te.io.download("schedule.ics", buildIcsString(events, "PUBLISH"), "text/calendar;charset=utf-8");
  te.ui.toast("Exported schedule.ics");
}

/** @param {HTMLButtonElement} button */
async function googleMainButton(button) {
  const app = current;
  if (!app) return;
  const sync = app.state.sync;
  if (sync.googleConnected) {
    button.disabled = true;
    button.textContent = "Syncing…";
    await syncGoogleCalendarNow(false);
    button.disabled = false;
    button.textContent = "Sync Now";
    return;
  }
  if (!sync.oauthConfigured) {
    te.ui.toast("Paste your Google Calendar .ics link below or import an .ics file.");
    byId("feedUrlInput").focus();
    return;
  }
  // Sign-in runs on the suite's origin, where the consent round trip comes back to.
  location.assign(String(te.meta.suiteOrigin || "") + ROUTES + "google/auth");
}

async function disconnectGoogle() {
  const app = current;
  if (!app) return;
  try {
    await call("google/disconnect");
  } catch (_) {
    te.ui.toast("Could not reach the calendar service.", "error");
    return;
  }
  app.state.sync.googleConnected = false;
  app.state.sync.googleEmail = "";
  await app.reload();
  app.renderAll();
  te.ui.toast("Disconnected Google Calendar.");
}

/** @param {HTMLFormElement} form */
async function subscribeFeed(form) {
  const app = current;
  if (!app) return;
  const urlField = byId("feedUrlInput");
  const nameField = byId("feedNameInput");
  const url = String(urlField.value || "").trim();
  if (!url) return;
  const button = byId("btnSubscribeFeed");
  button.disabled = true;
  button.textContent = "Adding…";
  try {
    const reply = await call("feeds/subscribe", { url: url, name: String(nameField.value || "").trim(), calendarTag: "Subscribed" });
    if (!reply.ok) {
      te.ui.toast(errorOf(reply.data, "Could not subscribe to calendar URL."), "error");
    } else {
      form.reset();
      if (Array.isArray(reply.data.feeds)) app.state.sync.feeds = reply.data.feeds;
      await app.reload();
      closeSyncDialog();
      app.renderAll();
      te.ui.toast("Subscribed (" + (Number(reply.data.imported) || 0) + " events imported).");
    }
  } catch (_) {
    te.ui.toast("Could not subscribe to calendar URL.", "error");
  } finally {
    button.disabled = false;
    button.textContent = "Subscribe";
  }
}

/** @param {string} feedId */
async function removeFeed(feedId) {
  const app = current;
  if (!app) return;
  /** @type {Record<string, any>} */
  let data = {};
  try {
    data = (await call("feeds/remove", { feedId: feedId })).data;
  } catch (_) {
    te.ui.toast("Could not reach the calendar service.", "error");
    return;
  }
  app.state.sync.feeds = Array.isArray(data.feeds) ? data.feeds : [];
  await app.reload();
  app.renderAll();
  te.ui.toast("Removed subscribed calendar.");
}

/**
 * Wires the Calendar Sync dialog and the drop zone once.
 * @param {ScheduleApp & { rail?: unknown }} app
 */
export function wireSync(app) {
  current = app;
  te.ui.on({
    "#btnCloseSyncDialog": function () { closeSyncDialog(); },
    "#btnGoogleConnectOrSync": function (/** @type {HTMLButtonElement} */ button) { googleMainButton(button); },
    "#btnGoogleDisconnect": function () { disconnectGoogle(); },
    "[data-remove-feed]": function (/** @type {Element} */ el) { removeFeed(String(el.getAttribute("data-remove-feed") || "")); },
    "#btnImportIcsDialog": function () {
      closeSyncDialog();
      pickAndImportIcsFile();
    },
    "#btnExportIcsDialog": function () { exportAllIcs(); }
  });
  te.ui.on("submit", "#feedSubscribeForm", function (/** @type {HTMLFormElement} */ form, /** @type {Event} */ ev) {
    ev.preventDefault();
    subscribeFeed(form);
  });
  te.io.onDropPaste("#schShell", importDroppedFiles);
}
