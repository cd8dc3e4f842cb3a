// @ts-check
// Book: meeting types with weekly hours, booking links whose guests pick conflict-free times,
// the host's roster of bookings, and .ics invites; every booking is handed to Schedule.
import { RAIL_BREAKPOINT, bindAppKeys, composeWithRoomLink, quietly, registerSettingsMenu, subscribeUpdates } from "../doc_template/template.js";
import { BOOK_SLUG, LINK_GONE_SENTENCE, UPDATE_EVENT, buildBookingsExport, downloadIcs, getActiveType, loadAll, state, view } from "./book_engine.js";
import { buildBookingShareUrl, copyBookingLink, renderBookingPortalHtml, renderPreviewPane } from "./book_card.js";
import { renderBookingsPane } from "./book_roster.js";
import { renderMeetingsPane, startNewMeeting } from "./book_meetings.js";

/**
 * Used twice: bindAppKeys receives it beside the handlers, and the settings menu takes it as its
 * shortcuts list. It carries labels and key names but no actions, so a changed key has to be
 * edited here and in the bindAppKeys map.
 */
const SHORTCUTS = [
  { label: "Bookings / Meetings / Booking Page", keys: ["1", "2", "3"] },
  { label: "New meeting type", keys: ["N"] }
];
/**
 * Keys are the values state.mode takes, values are element ids. A new mode needs an entry here, a
 * data-mode tab and a branch in renderAll.
 */
const PANES = { bookings: "paneBookings", meetings: "paneMeetings", preview: "panePreview" };

if (te.router.get("embed", "") === "1") document.body.classList.add("bk-embed");

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {boolean} open */
function setRailOpen(open) {
  // Class, backdrop and aria-expanded change together, so the rail's look and what assistive
  // technology reads stay in step.
  byId("bkShell").classList.toggle("rail-open", open);
  byId("bkBackdrop").hidden = !open;
  byId("btnToggleBkRail").setAttribute("aria-expanded", open ? "true" : "false");
}

function renderTopAndRail() {
  // Cancelled bookings stay in state.bookings but are left out of the badge: five bookings with
  // two cancelled show "3", and zero shows an empty badge instead of "0".
  const open = state.bookings.filter(function (b) { return b.status !== "Cancelled"; }).length;
  byId("bkCountBadge").textContent = open ? String(open) : "";
  byId("bkMeetingsBadge").textContent = state.eventTypes.length ? String(state.eventTypes.length) : "";
  document.querySelectorAll("[data-mode]").forEach(function (tab) {
    const on = tab.getAttribute("data-mode") === state.mode;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  // An unknown mode falls back to the preview pane, matching the last branch of renderAll, so the
  // visible pane is the one that gets rendered.
  const shownPane = /** @type {Record<string, string>} */ (PANES)[state.mode] || PANES.preview;
  Object.values(PANES).forEach(function (id) { byId(id).hidden = id !== shownPane; });
  byId("btnShareBookingLink").hidden = !(state.mode === "meetings" && !state.draftMeeting && getActiveType());
  const host = byId("bkHostNameInput");
  // A redraw can arrive while the host is typing, so a focused input keeps its text.
  if (document.activeElement !== host) host.value = state.hostName;
}

function renderAll() {
  // With a slug, the visitor is a guest: the owner's chrome is hidden and the function returns
  // before the roster, meetings or preview panes are drawn.
  if (BOOK_SLUG) {
    ["bkBody", "bkMobileBar", "bkTopbarRight", "btnToggleBkRail"].forEach(function (id) { byId(id).hidden = true; });
    const portal = byId("bkPublicPortal");
    portal.hidden = false;
    portal.innerHTML = state.linkGone
      ? '<div class="nv-card bk-card"><p class="bk-empty">' + te.ui.esc(LINK_GONE_SENTENCE) + "</p></div>"
      : renderBookingPortalHtml(getActiveType());
    return;
  }
  byId("bkPublicPortal").hidden = true;
  byId("bkBody").hidden = false;
  renderTopAndRail();
  if (state.mode === "bookings") renderBookingsPane();
  else if (state.mode === "meetings") renderMeetingsPane();
  else renderPreviewPane(getActiveType());
}

// Puts the redraw on the shared view object, so modules holding it can trigger one without
// importing this entry module.
view.render = renderAll;

/** @param {string} mode */
function showMode(mode) {
  if (BOOK_SLUG) return;
  state.mode = mode;
  renderAll();
}

te.ui.on("click", "#btnToggleBkRail", function () {
  const shell = byId("bkShell");
  // At or below the breakpoint the rail opens over a backdrop. Above it, a separate collapsed
  // class is toggled, and aria-expanded is the inverse of that class.
  if (window.innerWidth <= RAIL_BREAKPOINT) {
    setRailOpen(!shell.classList.contains("rail-open"));
    return;
  }
  const collapsed = shell.classList.toggle("rail-collapsed");
  byId("btnToggleBkRail").setAttribute("aria-expanded", collapsed ? "false" : "true");
});
te.ui.on("click", "#bkBackdrop", function () { setRailOpen(false); });
te.ui.on("click", "[data-mode]", function (/** @type {Element} */ tab) {
  state.mode = tab.getAttribute("data-mode") || "bookings";
  if (state.mode !== "meetings") state.draftMeeting = null;
  state.confirmedBooking = null;
  setRailOpen(false);
  renderAll();
});
te.ui.on("change", "#bkHostNameInput", function (/** @type {HTMLInputElement} */ input) {
  // A blank name becomes "Host". The store is written before state, so a failed write leaves the
  // old name in memory.
  const name = input.value.trim() || "Host";
  return quietly(async function () {
    await te.kv.set("hostName", name);
    state.hostName = name;
    renderAll();
  });
});
te.ui.on("click", "#btnShareBookingLink", function () { return quietly(copyBookingLink); });

bindAppKeys({
  "1": function () { showMode("bookings"); },
  "2": function () { showMode("meetings"); },
  "3": function () { showMode("preview"); },
  n: function () { byId("btnNewEventType").click(); }
}, SHORTCUTS, Boolean(BOOK_SLUG));

/** @param {(url: string, type: Record<string, any>) => void} compose */
function sendLink(compose) {
  const type = getActiveType();
  if (!type) return;
  return quietly(function () {
    // The type is captured before the link is built, so the message title belongs to the meeting
    // the link was made for, even if the selection changes meanwhile.
    return composeWithRoomLink({ prefix: "bk", build: function () { return buildBookingShareUrl(type); }, reload: loadAll, render: renderAll }, function (url) { compose(url, type); });
  });
}

function exportBookings() {
  const text = buildBookingsExport();
  if (!text) {
    te.ui.toast("No upcoming bookings to export.");
    return;
  }
  downloadIcs("bookings.ics", text);
}

registerSettingsMenu(function () {
  return {
    share: { label: "Copy booking link", icon: "share", onClick: function () { return quietly(copyBookingLink); } },
    send: [
      { label: "Email booking link…", icon: "mail", onClick: function () {
        return sendLink(function (url, type) {
          te.mail.compose({ subject: "Pick a time: " + (type.title || "Meeting"), body: "Feel free to grab any open time that works for you:\n\n" + url });
        });
      } },
      { label: "Text booking link…", icon: "message-circle", onClick: function () {
        return sendLink(function (url, type) {
          te.sms.compose({ title: "Text Booking Link", body: "Pick a time for " + (type.title || "Meeting") + ": " + url });
        });
      } }
    ],
    own: [
      { label: "New meeting type", icon: "plus", hint: "N", onClick: function () { startNewMeeting(); } },
      { label: "Export bookings (.ics)", icon: "download", onClick: exportBookings }
    ],
    shortcuts: SHORTCUTS
  };
});

subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);

// A booking link's guest sees the failure where the portal would be; the owner, over the workspace.
if (BOOK_SLUG) {
  // The portal is revealed before the store opens because the guest's loading or failure message
  // is placed inside it and would be invisible in a hidden element.
  byId("bkBody").hidden = true;
  byId("bkPublicPortal").hidden = false;
}
await te.store.open({
  what: BOOK_SLUG ? "This booking page" : "Your bookings",
  reading: BOOK_SLUG ? "Its free times" : "Your meeting types and bookings",
  within: BOOK_SLUG ? "#bkPublicPortal" : "#bkBody",
  read: loadAll
});
// Runs after the awaited open, whose read step is loadAll, so the first draw works from loaded
// state.
renderAll();

