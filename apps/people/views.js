// @ts-check
// What the Connect page draws: the view switch, the sidebar, the people list, the dossier, the
// Directory table and the Zudid board, each rebuilt from the page state as escaped markup.
import { CIRCLES, MOMENT_KINDS, MOTION_STAGES, REACH_TONES, RHYTHM_CHOICES, computeWarmth, directoryOrder, fullName, sidebarCounts, stageLabel } from "./people_model.js";

/**
 * Read once when the module loads, so te.ui has to exist by then. The string builders below pass
 * record text through it because their results go into innerHTML; values set through textContent
 * or a field's value are given raw, since escaping there would show the entities.
 */
const esc = te.ui.esc;

/** @param {string} id @returns {any} */
export function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

/** @param {unknown} value */
function text(value) {
  // Only null and undefined become an empty string; 0 gives "0" and false gives "false". Callers
  // can therefore chain trim() on a field that is missing.
  return value === null || value === undefined ? "" : String(value);
}

/** @param {{ band: string, ageText: string }} warmth @param {string} [label] */
function warmthBadge(warmth, label) {
  // The test is for undefined, not for a falsy label, so an empty label stays empty. Left out, the
  // badge shows the age text, as the people list and the board use it; the Directory passes its
  // rhythm instead.
  return '<span class="ppl-warmth-badge" data-state="' + esc(warmth.band) + '">' + esc(label === undefined ? warmth.ageText : label) + "</span>";
}

/** @param {Record<string, any>} c */
function roleAndOrg(c) {
  // Blank parts are dropped before joining, so a person with a role and no organization gets no
  // dangling separator. With both blank the result is "", which lets callers supply their own
  // fallback with ||.
  return [text(c.role).trim(), text(c.organization).trim()].filter(Boolean).join(" · ");
}

/** @param {Array<[any, string]>} choices @param {unknown} chosen */
function options(choices, chosen) {
  // Both sides are compared as strings, so a numeric 30 selects the option whose value is "30". A
  // choice that matches nothing marks no option and the browser then shows the first one, which is
  // why renderDossier settles its circle and rhythm on a listed value first.
  return choices.map(function (pair) {
    return '<option value="' + esc(pair[0]) + '"' + (String(pair[0]) === String(chosen) ? " selected" : "") + ">" + esc(pair[1]) + "</option>";
  }).join("");
}

/**
 * @typedef {{ contacts: any[], moments: any[], promises: any[], selectedId: string, activeView: string, activeFilter: string,
 *   activeCircle: string, activeSubtab: string, streamSort: string, searchQuery: string, momentKind: string, reachTone: string,
 *   reachDraftForKey: string, briefCache: Record<string, string>, directoryByEmail: Record<string, any>, shownRows?: number }} PageState
 */

/** @param {PageState} state */
export function renderActiveView(state) {
  // Each name must have both a "btn-view-" and a "view-" element in the page, because byId returns
  // null for a missing one and the next line would throw. This only switches visibility; the
  // content of a view is drawn by its own renderer.
  ["warmth", "directory", "motion"].forEach(function (view) {
    const on = state.activeView === view;
    const button = byId("btn-view-" + view);
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
    byId("view-" + view).hidden = !on;
  });
}

/** @param {PageState} state @param {ReturnType<typeof sidebarCounts>} [counted] the counts, when already made in slices */
export function renderPulseAndSidebar(state, counted) {
  const counts = counted || sidebarCounts(state);
  byId("count-all").textContent = String(counts.all);
  byId("count-reconnect").textContent = String(counts.reconnect);
  byId("count-favorites").textContent = String(counts.favorites);
  byId("count-milestones").textContent = String(counts.milestones);
  document.querySelectorAll("#ppl-sidebar [data-filter]").forEach(function (button) {
    // A chosen circle outranks the filter: while activeCircle is set no filter button is marked,
    // even though activeFilter keeps its value.
    const on = !state.activeCircle && button.getAttribute("data-filter") === state.activeFilter;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-pressed", on ? "true" : "false");
  });
  // The buttons are replaced on each call, so a listener or focus held by one of them is lost;
  // data-circle is what identifies a button after a redraw.
  byId("circle-nav-list").innerHTML = CIRCLES.map(function (circle) {
    const on = state.activeCircle === circle;
    // The dot's key is the lower-cased name with each run of other characters turned into one
    // hyphen, so "Inner Circle" becomes "inner-circle". Styles that match on data-circle-dot
    // depend on that form.
    return '<button type="button" class="ppl-side-btn' + (on ? " is-active" : "") + '" data-circle="' + esc(circle) + '" aria-pressed="' + on + '"><span class="ppl-circle-dot" data-circle-dot="' +
      esc(circle.toLowerCase().replace(/[^a-z0-9]+/g, "-")) + '"></span><span>' + esc(circle) + '</span><span class="ppl-count">' + counts.byCircle[circle] + "</span></button>";
  }).join("");
}

// People drawn at first in the list and the Directory; "Show more" draws this many more.
export const LIST_WINDOW = 200;

/**
 * Filters without an entry here fall through to "All People" in renderStream.
 */
const FILTER_HEADINGS = { reconnect: "Reconnect", favorites: "Starred", milestones: "Promises" };

/** @param {PageState} state @param {any[]} list */
export function renderStream(state, list) {
  byId("stream-heading").textContent = state.activeCircle || /** @type {Record<string, string>} */ (FILTER_HEADINGS)[state.activeFilter] || "All People";
  const count = byId("stream-count-label");
  // The count is of the whole list, not of the rows drawn: 450 matches read 450 while 200 are on
  // screen.
  count.textContent = String(list.length);
  count.setAttribute("aria-label", list.length + (list.length === 1 ? " person shown" : " people shown"));
  byId("select-stream-sort").value = state.streamSort;
  const target = byId("people-stream-list");
  // The heading, count and sort choice are set before this return, so they are right for an empty
  // list too.
  if (!list.length) {
    target.innerHTML = '<div class="ppl-empty"><p>No people match this filter.</p><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-act="clear-filters">Show All</button></div>';
    return;
  }
  // Entries must already carry _fullName and _warmth with its band, ageText and cadence; unlike
  // the dossier and the board, nothing here computes them.
  target.innerHTML = list.slice(0, shownRows(state)).map(function (c) {
    // The first of these fields that isn't blank after trimming becomes the cue, and with none the
    // cue line is left out altogether.
    const cue = text(c.personalNotes).trim() || text(c.howWeMet).trim() || text(c.motionTitle).trim();
    const line = roleAndOrg(c) || text(c.city).trim() || "Personal connection";
    const city = text(c.city).trim();
    return '<div role="listitem"><button type="button" class="ppl-card-person' + (c.id === state.selectedId ? " is-selected" : "") + '" data-select-person="' + esc(c.id) + '">' +
      '<span class="ppl-person-top"><span class="ppl-person-name">' + esc(c._fullName) + "</span>" + warmthBadge(c._warmth) + "</span>" +
      '<span class="ppl-person-role">' + esc(line) + "</span>" +
      (cue ? '<span class="ppl-person-cue">' + esc(cue) + "</span>" : "") +
      '<span class="ppl-person-foot">' + esc(text(c.circle) || "Inner Circle") + " · " + esc(c._warmth.cadence + "d") + (city ? " · " + esc(city) : "") + "</span></button></div>";
  }).join("") + moreButton(state, list.length);
}

/** The people drawn of a list: a window that grows a page at a time. @param {PageState} state */
function shownRows(state) {
  // A missing or non-numeric shownRows counts as 0, so the window never falls below LIST_WINDOW:
  // undefined gives 200, 50 gives 200 and 400 gives 400. The people list and the Directory share
  // this one value.
  return Math.max(LIST_WINDOW, Number(state.shownRows) || 0);
}

/** The list's stated cap, with the button that draws the next page of it. @param {PageState} state @param {number} total */
function moreButton(state, total) {
  // With 450 people and a window of 200 the button reads "Showing the first 200 of 450"; with 150
  // people shown equals total and no button is made.
  const shown = Math.min(total, shownRows(state));
  if (shown >= total) return "";
  return '<div class="ppl-more"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-act="show-more-people">Showing the first ' +
    shown.toLocaleString("en-US") + " of " + total.toLocaleString("en-US") + " — Show more</button></div>";
}

/**
 * Sets a field's value unless the person is typing in it.
 * @param {string} id @param {unknown} value
 */
function keepTyped(id, value) {
  const field = byId(id);
  // Redraws can come while a note is half written, and assigning the value would replace text the
  // state doesn't hold yet.
  if (document.activeElement !== field) field.value = text(value);
}

/**
 * @param {PageState} state
 * @param {{ findDirectoryUser(c: any): any, draftFor(c: any, tone: string): { subject: string, body: string }, showBrief(c: any): void }} hooks
 */
export function renderDossier(state, hooks) {
  // An id that matches no contact is treated like no selection: the empty panel shows and the
  // function returns before touching the other fields, whose old content stays hidden.
  const contact = state.contacts.find(function (c) { return c.id === state.selectedId; });
  byId("dossier-empty").hidden = !!contact;
  byId("dossier-content").hidden = !contact;
  if (!contact) return;
  const warmth = computeWarmth(contact);
  byId("dossier-name").textContent = fullName(contact);
  byId("btn-toggle-fav").setAttribute("aria-pressed", contact.favorite ? "true" : "false");
  const reach = byId("btn-reach-out");
  reach.className = "nv-btn nv-btn--sm " + (state.activeSubtab === "reachout" ? "nv-btn--soft" : "nv-btn--primary");
  const badge = byId("dossier-warmth-badge");
  badge.setAttribute("data-state", warmth.band);
  badge.textContent = warmth.ageText;
  badge.title = warmth.label;
  byId("dossier-headline").textContent = [text(contact.role).trim(), text(contact.organization).trim(), text(contact.city).trim()].filter(Boolean).join(" · ") || "Personal connection";

  const chips = [];
  const member = hooks.findDirectoryUser(contact);
  if (member) {
    const type = text(member.userType);
    // Only the exact type "internal" reads as Org Member; a blank or unknown type is labelled
    // External User.
    chips.push('<span class="nv-badge nv-badge--water" data-dir-badge="' + esc(type) + '">' + (type === "internal" ? "Org Member" : "External User") + "</span>");
  }
  const email = text(contact.email).trim();
  const phone = text(contact.phone).trim();
  const website = text(contact.website).trim();
  if (email) chips.push('<a class="ppl-chip" href="' + esc("mailto:" + email) + '">' + icon("mail") + esc(email) + "</a>");
  if (phone) chips.push('<a class="ppl-chip" href="' + esc("sms:" + phone) + '">' + icon("phone") + esc(phone) + "</a>");
  // Escaping leaves a URL's scheme as it is, so the address goes through te.ui.safeUrl before it
  // becomes an href. The chip shows the domain, or the website as entered when te.ui.domain
  // returns nothing.
  if (website) chips.push('<a class="ppl-chip" href="' + esc(te.ui.safeUrl(website, "#")) + '" target="_blank" rel="noopener noreferrer">' + icon("globe") + esc(te.ui.domain(website) || website) + "</a>");
  if (text(contact.handle).trim()) chips.push('<span class="ppl-chip">' + icon("hash") + esc(contact.handle) + "</span>");
  byId("dossier-contact-links").innerHTML = chips.join("");

  // A circle outside CIRCLES shows as "Inner Circle" in the select, but the contact itself isn't
  // changed.
  byId("select-person-circle").innerHTML = options(CIRCLES.map(function (c) { return [c, c]; }), CIRCLES.indexOf(contact.circle) >= 0 ? contact.circle : "Inner Circle");
  // Number() lets a stored "30" match a numeric choice. A missing cadence becomes NaN, which
  // equals nothing, so the select falls back to 30.
  const rhythm = RHYTHM_CHOICES.some(function (r) { return r[0] === Number(contact.cadenceDays); }) ? Number(contact.cadenceDays) : 30;
  byId("select-person-cadence").innerHTML = options(/** @type {Array<[any, string]>} */ (RHYTHM_CHOICES), rhythm);
  byId("select-moment-kind").innerHTML = options(/** @type {Array<[any, string]>} */ (MOMENT_KINDS), state.momentKind);
  byId("select-reach-tone").innerHTML = options(/** @type {Array<[any, string]>} */ (REACH_TONES), state.reachTone);
  byId("select-motion-stage").value = MOTION_STAGES.some(function (s) { return s.id === contact.motionStage; }) ? contact.motionStage : "";

  const draftKey = contact.id + ":" + state.reachTone;
  // The key joins person and tone, as in "c1:work", and the draft fields are filled only when it
  // changes. Redraws for the same pair therefore keep the person's edits, and getting a new draft
  // for that pair requires reachDraftForKey to be reset first.
  if (draftKey !== state.reachDraftForKey) {
    const draft = hooks.draftFor(contact, state.reachTone);
    byId("input-reachout-subject").value = draft.subject;
    byId("input-reachout-body").value = draft.body;
    // Recorded after the fields are filled, so if draftFor throws, the next redraw tries again.
    state.reachDraftForKey = draftKey;
  }

  const facts = [["Met", text(contact.howWeMet).trim() || "—"], ["Intro", text(contact.introducedBy).trim() || "Direct"], ["Milestone", text(contact.birthday).trim() || "—"], ["City", text(contact.city).trim() || "—"]];
  byId("dossier-personal-facts").innerHTML = facts.map(function (f) { return "<div><dt>" + esc(f[0]) + "</dt><dd>" + esc(f[1]) + "</dd></div>"; }).join("");
  keepTyped("input-personal-notes", contact.personalNotes);
  keepTyped("input-work-notes", contact.workNotes);
  keepTyped("input-motion-title", contact.motionTitle);

  // Kept and open promises are both listed, while the summary counts just the open ones: three
  // promises with one done give three rows and "2 open".
  const promises = state.promises.filter(function (p) { return p.contactId === contact.id; });
  byId("dossier-promise-summary").textContent = promises.filter(function (p) { return !p.done; }).length + " open";
  byId("dossier-promises-list").innerHTML = promises.length ? promises.map(function (p) {
    return '<div class="ppl-promise' + (p.done ? " is-done" : "") + '"><label><input type="checkbox" data-toggle-promise="' + esc(p.id) + '"' + (p.done ? " checked" : "") + '><span class="ppl-promise-title">' + esc(p.title) + "</span></label>" +
      (p.dueIso ? '<span class="ppl-due">' + esc(te.ui.formatDate(p.dueIso)) + "</span>" : "") +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-delete-promise="' + esc(p.id) + '" aria-label="Remove promise">' + icon("x") + "</button></div>";
  }).join("") : '<p class="ppl-muted">No open promises.</p>';

  // Rows follow the order of state.moments, as nothing is sorted here.
  const moments = state.moments.filter(function (m) { return m.contactId === contact.id; });
  byId("dossier-moment-count").textContent = String(moments.length);
  byId("dossier-timeline-list").innerHTML = moments.length ? moments.map(function (m) {
    return '<div class="ppl-moment"><span class="ppl-pill" data-kind="' + esc(m.kind || "note") + '">' + esc(m.kind || "note") + '</span><span class="ppl-moment-date">' + esc(te.ui.formatDate(m.occurredIso)) + "</span>" +
      '<span class="ppl-moment-summary">' + esc(m.summary) + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-delete-moment="' + esc(m.id) + '" aria-label="Delete moment">' + icon("trash") + "</button></div>";
  }).join("") : '<p class="ppl-muted">No moments logged yet.</p>';

  ["story", "reachout", "timeline", "brief"].forEach(function (tab) {
    const on = state.activeSubtab === tab;
    const button = byId("tab-btn-" + tab);
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
    byId("panel-" + tab).hidden = !on;
  });
  // Called after the panels are switched, and again on each redraw while this tab is active, so
  // the hook has to tolerate repeated calls for the same person.
  if (state.activeSubtab === "brief") hooks.showBrief(contact);
}

/** @param {PageState} state @param {any[]} list */
export function renderDirectory(state, list) {
  // The rows are about to be rebuilt in directoryOrder, so a sort mark left on a column header
  // would no longer describe them.
  document.querySelectorAll("#view-directory th[aria-sort]").forEach(function (th) { th.removeAttribute("aria-sort"); });
  // Ordering comes before the cut, so the window holds the first people of the whole ordered list.
  const rows = directoryOrder(list);
  const shown = Math.min(rows.length, shownRows(state));
  byId("directory-tbody").innerHTML = rows.length ? rows.slice(0, shown).map(function (c) {
    const stage = stageLabel(c.motionStage);
    // The title appears only behind a stage label; without a stage the cell is a dash even if a
    // title exists.
    const motion = stage ? stage + (text(c.motionTitle).trim() ? " · " + text(c.motionTitle).trim() : "") : "—";
    // The rhythm and age cells carry their plain numbers in data-sort-value, because as text "7d
    // rhythm" would sort after "30d rhythm".
    return '<tr data-open-person="' + esc(c.id) + '" tabindex="0"><td><strong>' + esc(c._fullName) + "</strong></td><td>" + esc(text(c.circle) || "Inner Circle") + "</td><td>" + esc(roleAndOrg(c) || "—") + "</td>" +
      '<td data-sort-value="' + c._warmth.cadence + '">' + warmthBadge(c._warmth, c._warmth.cadence + "d rhythm") + "</td><td>" + esc(text(c.city).trim() || "—") + "</td><td>" + esc(motion) + "</td>" +
      '<td data-sort-value="' + c._warmth.elapsedDays + '">' + esc(c._warmth.ageText) + "</td></tr>";
  }).join("") + (shown < rows.length ? '<tr><td colspan="7">' + moreButton(state, rows.length) + "</td></tr>" : "") : '<tr><td colspan="7" class="ppl-muted">No people match this filter.</td></tr>';
}

/** @param {PageState} state */
export function renderMotionBoard(state) {
  byId("motion-board-grid").innerHTML = MOTION_STAGES.map(function (stage, index) {
    // The board reads state.contacts directly, so the sidebar filter and search don't narrow it. A
    // contact whose stage matches no entry appears in no column.
    const people = state.contacts.filter(function (c) { return c.motionStage === stage.id; });
    const last = index === MOTION_STAGES.length - 1;
    // The last column has no following entry to read an id from, so its button carries an empty
    // data-next-stage and is labelled "Done".
    const next = last ? "" : MOTION_STAGES[index + 1].id;
    const cards = people.length ? people.map(function (c) {
      // Computed here because these contacts come straight from the state and may lack the _warmth
      // that prepared lists carry.
      const warmth = computeWarmth(c);
      return '<article class="ppl-board-card"><div class="ppl-person-top"><span class="ppl-person-name">' + esc(fullName(c)) + "</span>" + warmthBadge(warmth) + "</div>" +
        '<p class="ppl-person-role">' + esc(roleAndOrg(c) || text(c.circle)) + '</p><p class="ppl-board-title">' + esc(text(c.motionTitle).trim() || "Open thread") + "</p>" +
        '<div class="ppl-board-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-open-person="' + esc(c.id) + '">Open</button>' +
        '<button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-advance-person="' + esc(c.id) + '" data-next-stage="' + esc(next) + '">' + (last ? "Done" : "Next") + "</button></div></article>";
    }).join("") : '<p class="ppl-muted ppl-board-empty">Empty</p>';
    return '<section class="ppl-board-col" data-stage-col="' + esc(stage.id) + '"><header><h3>' + esc(stage.label) + '</h3><span class="ppl-count">' + people.length + "</span></header>" + cards + "</section>";
  }).join("");
}
