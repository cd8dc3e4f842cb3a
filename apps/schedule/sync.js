// @ts-check
// Schedule's meeting with the outside world: the sync status in the rail and the schedule
// routes behind it. Google sync, feed subscriptions, .ics import and export are not built yet;
// their entries call in here and say so.
import { notYetAvailable } from "./pending.js";

/**
 * @typedef {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} ScheduleApp
 */

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** The rail's sync box, from `state.sync`. @param {Record<string, any>} state */
export function renderSyncStatusBox(state) {
  var sync = state.sync || {};
  var feeds = Array.isArray(sync.feeds) ? sync.feeds.length : 0;
  var label = "Local schedule";
  var sub = "Sync Google or subscribe via .ics";
  if (sync.googleConnected) {
    label = String(sync.googleEmail || "") || "Google Calendar";
    sub = feeds ? "Two-way sync · " + feeds + (feeds === 1 ? " .ics feed" : " .ics feeds") : "Two-way Google sync active";
  } else if (feeds) {
    label = feeds + (feeds === 1 ? " Calendar Feed" : " Calendar Feeds");
    sub = "Subscribed via .ics · Connect Google anytime";
  }
  byId("syncDot").classList.toggle("is-live", !!sync.googleConnected || feeds > 0);
  byId("syncStatusLabel").textContent = label;
  byId("syncStatusSub").textContent = sub;
}

/**
 * Asks the schedule routes whether Google is connected and which feeds are subscribed; any
 * failure keeps what `state.sync` held.
 * @param {ScheduleApp} app
 */
export async function refreshSyncStatus(app) {
  try {
    var res = await fetch("/api/runtime/schedule/status", { credentials: "same-origin" });
    var data = await res.json();
    if (!res.ok || !data || !data.ok) return;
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
 * sent the person back (the query is dropped first), a silent one while Google is connected.
 * @param {ScheduleApp} app
 */
export async function startupSync(app) {
  if (String(te.router.get("google", "") || "") === "connected") {
    history.replaceState(history.state, "", location.pathname);
    return syncGoogleCalendarNow(false);
  }
  if (app.state.sync && app.state.sync.googleConnected) return syncGoogleCalendarNow(true);
  return false;
}

/** Opens the Calendar Sync dialog. */
export function openSyncDialog() {
  notYetAvailable("Calendar sync");
}

/** Pulls from Google; gives whether it did. @param {boolean} silent */
export async function syncGoogleCalendarNow(silent) {
  if (!silent) notYetAvailable("Google Calendar sync");
  return false;
}

/**
 * Sends a saved row to Google; rows of a subscribed feed never go there. Gives whether it was sent.
 * @param {Record<string, any>} state @param {Record<string, any> | null} row
 */
export async function pushEventToGoogleIfConnected(state, row) {
  if (!state.sync || !state.sync.googleConnected || !row || row.source_kind === "ics_feed") return false;
  return false;
}

/** Picks an .ics file and imports its events. */
export function pickAndImportIcsFile() {
  notYetAvailable("Calendar import");
}

/** Downloads every event as one .ics file. */
export function exportAllIcs() {
  notYetAvailable("Calendar export");
}
