// @ts-check
// The booking card (picking, confirmed, not found) on the guest page and in the preview, the
// booking itself through the runtime's booking route, and the booking links.
import { broadcastUpdate, buildRoomLink, isUnreachable, linkValue, requestPortalGrant, roomLinkHere, UNREACHABLE_SENTENCE } from "../doc_template/template.js";
import {
  BOOK_PATH, UPDATE_EVENT, buildBookingIcs, computeConflictFreeSlots, downloadIcs, formatDateTimeLine, formatSyncToast,
  getActiveType, hostZoneOf, loadAll, locationOf, pageTimeZone, state, syncBookingToSchedule, upcomingAvailableDates, view
} from "./book_engine.js";

const esc = te.ui.esc;

/** What the guest typed, kept across redraws so a refused booking loses nothing. */
let typed = { name: "", email: "", notes: "" };

/** @param {Record<string, any> | null} type */
export function renderBookingPortalHtml(type) {
  // getActiveType gives null only when no meeting types are loaded, so this card stands for an
  // empty list, not for a type that failed to match.
  if (!type) return '<div class="nv-card bk-card"><p class="bk-empty">Meeting type not found.</p></div>';
  const host = esc(state.hostName);
  // A confirmed booking takes precedence over the picker on every redraw, until "Book another
  // time" sets it back to null.
  if (state.confirmedBooking) {
    const booked = state.confirmedBooking;
    return '<div class="nv-card bk-card" id="bkConfirmCard"><h2>Booking Confirmed</h2>' +
      "<p><strong>" + esc(type.title || "Meeting") + "</strong> with " + host + "</p>" +
      '<div class="bk-confirm-box"><strong>' + esc(formatDateTimeLine(booked.start_iso, booked.end_iso)) + "</strong><span>Location: " + esc(locationOf(type)) + "</span></div>" +
      '<div class="bk-confirm-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnDownloadConfirmedIcs">Download .ics Invite</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnBookAnotherSlot">Book another time</button></div></div>';
  }
  const dates = upcomingAvailableDates(type);
  // Drawing also settles the picks in `state`, which submitBooking later reads. With no date on
  // offer the pick stays empty, and computeConflictFreeSlots returns an empty list for it.
  if (!state.pickedDateYmd && dates.length) state.pickedDateYmd = dates[0].ymd;
  const slots = computeConflictFreeSlots(type, state.pickedDateYmd);
  // Drop a pick that is no longer free before choosing a default. If 10:00 was picked and has
  // since been taken, it is cleared here and the next line takes the day's first free time, say
  // 9:00. In the other order the cleared pick would stay empty and the form would vanish although
  // times remain.
  if (!slots.some(function (s) { return s.startIso === state.pickedSlotStartIso; })) state.pickedSlotStartIso = "";
  if (!state.pickedSlotStartIso && slots.length) state.pickedSlotStartIso = slots[0].startIso;
  const zone = pageTimeZone();
  // The note compares zone names, so it appears whenever the host's zone name differs from the
  // page's, even if both clocks read the same.
  const zoneNote = hostZoneOf(type) === zone ? "" : '<p class="bk-zone">Times are shown in your time zone (' + esc(zone) + ").</p>";
  let html = '<div class="nv-card bk-card" id="bkBookingCard">' +
    '<p class="bk-card-meta">' + host + " · " + esc(type.duration_min || 30) + " min · " + esc(locationOf(type)) + "</p>" +
    "<h2>" + esc(type.title || "Meeting") + "</h2>" +
    (type.description ? '<p class="bk-card-desc">' + esc(type.description) + "</p>" : "") +
    '<h3 class="bk-step">1. Select a Date</h3><div class="bk-dates" role="group" aria-label="Dates">' +
    dates.map(function (d) {
      const picked = d.ymd === state.pickedDateYmd;
      return '<button type="button" class="bk-date' + (picked ? " is-picked" : "") + '" data-pick-date="' + esc(d.ymd) + '" aria-pressed="' + picked + '"><small>' + esc(d.dow) + "</small><span>" + esc(d.monthDay) + "</span></button>";
    }).join("") + "</div>" +
    '<h3 class="bk-step">2. Select an Available Time</h3>' + zoneNote;
  if (!slots.length) {
    html += '<p class="bk-empty">No open times remaining on this day. Pick another date above.</p>';
  } else {
    html += '<div class="bk-slots" role="group" aria-label="Available times">' + slots.map(function (s) {
      const picked = s.startIso === state.pickedSlotStartIso;
      // dayNote is filled when the time falls on another calendar day for the viewer. A 09:00 slot
      // on 2026-01-15 in Asia/Tokyo is 19:00 on January 14 in America/New_York, so the button adds
      // that day's weekday.
      return '<button type="button" class="bk-slot' + (picked ? " is-picked" : "") + '" data-pick-slot="' + esc(s.startIso) + '" aria-pressed="' + picked + '">' + esc(s.label) + (s.dayNote ? "<small>" + esc(s.dayNote) + "</small>" : "") + "</button>";
    }).join("") + "</div>";
  }
  // On a day without free times the pick was cleared above, so no form is drawn and nothing can be
  // submitted.
  if (state.pickedSlotStartIso) {
    html += '<form class="bk-form" id="guestBookSubmitForm" autocomplete="off">' +
      '<input class="nv-input" name="guest_name" type="text" required maxlength="120" placeholder="Your name" aria-label="Your name" value="' + esc(typed.name) + '">' +
      '<input class="nv-input" name="guest_email" type="email" required maxlength="254" placeholder="Your email" aria-label="Your email" value="' + esc(typed.email) + '">' +
      '<input class="nv-input" name="notes" type="text" maxlength="2000" placeholder="Topic or notes (optional)" aria-label="Topic or notes (optional)" value="' + esc(typed.notes) + '">' +
      '<button type="submit" class="nv-btn nv-btn--primary">Confirm Booking</button></form>';
  }
  return html + "</div>";
}

/** @param {Record<string, any> | null} type */
export function renderPreviewPane(type) {
  const picker = /** @type {HTMLElement} */ (document.getElementById("bkPreviewPicker"));
  const many = state.eventTypes.length > 1;
  // With a single type there is nothing to choose, so the chips are hidden and emptied.
  picker.hidden = !many;
  picker.innerHTML = many ? state.eventTypes.map(function (t) {
    const active = type && t.id === type.id;
    return '<button type="button" class="bk-chip' + (active ? " is-active" : "") + '" data-select-type="' + esc(t.id) + '">' + esc(t.title || "Meeting") + " (" + esc(t.duration_min || 30) + "m)</button>";
  }).join("") : "";
  /** @type {HTMLElement} */ (document.getElementById("bkPreviewMount")).innerHTML = renderBookingPortalHtml(type);
}

/** @param {Element} form */
function readTyped(form) {
  /** @param {string} name */
  function field(name) {
    const input = /** @type {HTMLInputElement | null} */ (form.querySelector('[name="' + name + '"]'));
    return input ? input.value : "";
  }
  // Values are kept exactly as typed; trimming waits until submission, so a redraw never changes
  // what the guest is in the middle of writing.
  typed = { name: field("guest_name"), email: field("guest_email"), notes: field("notes") };
}

/** @param {Record<string, any>} record @returns {Promise<{ ok: boolean, status: number, result?: any, error?: string }>} */
async function postBooking(record) {
  const room = te.room.id();
  /** @type {Record<string, string>} */
  const headers = { "Content-Type": "application/json" };
  if (room) headers["x-tessel-room"] = String(room);
  const res = await fetch(BOOK_PATH, { method: "POST", credentials: "same-origin", headers: headers, body: JSON.stringify(record) });
  // A reply that is not JSON, such as a proxy's error page, becomes an empty object and so counts
  // as a refusal instead of throwing. A failed fetch still rejects and is caught in submitBooking.
  const data = await res.json().catch(function () { return {}; });
  // Success needs both a 2xx status and `ok: true` in the body; a 200 with `ok: false` is a
  // refusal.
  return { ok: res.ok && data.ok === true, status: res.status, result: data.result, error: typeof data.error === "string" ? data.error : "" };
}

/** @param {Element} form */
async function submitBooking(form) {
  // Read the form before the first await, because a redraw replaces its elements.
  readTyped(form);
  const type = getActiveType();
  if (!type || !state.pickedSlotStartIso) return;
  const name = typed.name.trim();
  const email = typed.email.trim();
  // The `required` attribute accepts a name made of spaces only; after trimming it is empty and
  // stops here.
  if (!name || !email) return;
  /** @type {{ ok: boolean, status: number, result?: any, error?: string }} */
  let reply;
  try {
    // Only the start is sent; the end is taken from the row the route returns.
    reply = await postBooking({ event_type_id: type.id, guest_name: name, guest_email: email, notes: typed.notes.trim(), start_iso: state.pickedSlotStartIso, timeZone: pageTimeZone() });
  } catch (err) {
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : "The booking could not be saved. Try again.", "error");
    return;
  }
  if (!reply.ok) {
    te.ui.toast(reply.error || "The booking could not be saved. Try again.", "error");
    // A time someone else just took: reload, and the card moves the pick to the next free time.
    if (reply.status === 409) {
      // A failed reload is swallowed so that the redraw still happens, with the lists already
      // held. `typed` is untouched, so the form comes back filled in.
      await loadAll().catch(function () {});
      view.render();
    }
    return;
  }
  const row = reply.result;
  // The booking is already stored at this point. A failed hand-off resolves to `{ ok: false }`
  // instead of throwing, so it only changes the wording of the toast.
  const synced = await syncBookingToSchedule("upsert", row, type);
  state.confirmedBooking = row;
  state.pickedSlotStartIso = "";
  typed = { name: "", email: "", notes: "" };
  // The reload brings in a new bookings array. busyIntervals caches by array, so the time just
  // booked is counted as busy from here on.
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
  view.render();
  te.ui.toast(formatSyncToast("Booking confirmed", synced));
  const bridge = /** @type {any} */ (window).teDesktop;
  if (bridge && typeof bridge.notify === "function") {
    // Calling notify inside `then` turns a synchronous throw into a rejection too, so the catch
    // covers both and a failed notification cannot disturb a finished booking.
    Promise.resolve().then(function () {
      return bridge.notify({ title: "Booking Confirmed", body: (type.title || "Meeting") + " with " + name, path: "/apps/book" });
    }).catch(function () {});
  }
}

/**
 * Carries the host's meeting types into a new room, each with the host's zone, so that the
 * link offers the host's own types at the host's own hours.
 */
async function carryTypes() {
  const zone = pageTimeZone();
  return {
    event_types: state.eventTypes.map(function (type) {
      // hostZoneOf falls back to the page's zone, so a type carried without one would have its 9
      // to 17 read in each guest's own zone. The copy leaves the rows in `state` unchanged.
      return Object.assign({}, type, { time_zone: type.time_zone || zone });
    })
  };
}

/**
 * The booking link of a type: on a page without a room this first makes a "bk" room with the
 * host's types; the link carries the room's booking grant (never the room itself) and `book`.
 * @param {Record<string, any> | null} type
 */
export async function buildBookingShareUrl(type) {
  if (!type) return { url: window.location.href, created: false };
  const key = linkValue(type);
  const made = await buildRoomLink({ prefix: "bk", carry: carryTypes });
  const grant = await requestPortalGrant({ kind: "book", record: "" }, "Could not make the booking link.");
  const link = new URL(roomLinkHere({ book: key }));
  // `set` replaces any `room` value already in the link, so the grant is the only one left.
  link.searchParams.set("room", grant);
  link.searchParams.delete("embed");
  return { url: link.href, created: made.created };
}

export async function copyBookingLink() {
  const type = getActiveType();
  if (!type) return;
  // The key is taken before the link is built, since the reload afterwards may bring the same type
  // back under another id; the key finds it again and keeps it selected.
  const key = linkValue(type);
  let built;
  try {
    built = await buildBookingShareUrl(type);
  } catch (err) {
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : String((err && /** @type {any} */ (err).message) || "Could not make the booking link."), "error");
    return;
  }
  await Promise.resolve(te.io.copy(built.url)).catch(function () {});
  await loadAll();
  const again = state.eventTypes.find(function (t) { return linkValue(t) === key; });
  if (again) state.activeTypeId = again.id;
  view.render();
  te.ui.toast("Copied public booking link.");
}

te.ui.on("click", "[data-pick-date]", function (/** @type {Element} */ el) {
  state.pickedDateYmd = el.getAttribute("data-pick-date") || "";
  // A slot belongs to one date, so the old pick is dropped and the redraw selects the new day's
  // first free time.
  state.pickedSlotStartIso = "";
  view.render();
});
te.ui.on("click", "[data-pick-slot]", function (/** @type {Element} */ el) {
  const form = document.getElementById("guestBookSubmitForm");
  // Save the fields first: the redraw below rebuilds the form from `typed`.
  if (form) readTyped(form);
  state.pickedSlotStartIso = el.getAttribute("data-pick-slot") || "";
  view.render();
});
// Keeping `typed` current on each input means a redraw started elsewhere loses nothing either.
te.ui.on("input", "#guestBookSubmitForm", function (/** @type {Element} */ form) { readTyped(form); });
te.ui.on("submit", "#guestBookSubmitForm", function (/** @type {Element} */ form, /** @type {Event} */ event) {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  return submitBooking(form);
});
te.ui.on("click", "#btnDownloadConfirmedIcs", function () {
  if (!state.confirmedBooking) return;
  downloadIcs("invite.ics", buildBookingIcs(state.confirmedBooking, getActiveType()));
});
te.ui.on("click", "#btnBookAnotherSlot", function () {
  // The picked date is kept, while submitBooking has already emptied the slot, so the card reopens
  // on the same day at its first free time.
  state.confirmedBooking = null;
  view.render();
});
