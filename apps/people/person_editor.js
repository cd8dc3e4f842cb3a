// @ts-check
// Adding, editing and removing a person one at a time: the form, a pick from the workspace
// directory, a badge photo read by the AI, and the website reader that adds to the work notes.
import { CIRCLES, fullName } from "./people_model.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

export const PROFILE_FIELDS = ["firstName", "lastName", "circle", "cadenceDays", "role", "organization", "email", "phone", "city", "birthday", "howWeMet", "introducedBy", "website"];
const RHYTHMS = [14, 21, 30, 45, 60, 90, 180];
const BADGE_FIELDS = ["firstName", "lastName", "role", "organization", "email", "phone", "website", "city", "howWeMet"];
const BADGE_PROMPT = "Extract contact details from this business card, conference badge, or note. Return JSON with keys: firstName, lastName, role, organization, email, phone, city, website, howWeMet.";

/**
 * What the editor needs of the page.
 * @typedef {{
 *   state: { contacts: any[], moments: any[], promises: any[], selectedId: string, activeCircle: string, briefCache: Record<string, string>, directoryUsers: any[] },
 *   selectPerson: (id: string, switchToWarmth?: boolean) => Promise<void>,
 *   renderAll: () => void,
 *   renderDossier: () => void,
 *   notifyRoomSync: () => void,
 *   reportFailure: (err: unknown, what: string, retrying: boolean) => void
 * }} EditorPage
 */

/** The form's values as stored: trimmed, a blank first name "New", a bad rhythm 30. @param {Record<string, unknown>} values */
export function profileFromForm(values) {
  /** @type {Record<string, any>} */
  const profile = {};
  PROFILE_FIELDS.forEach(function (name) { profile[name] = text(values[name]).trim(); });
  profile.firstName = profile.firstName || "New";
  profile.circle = profile.circle || "Inner Circle";
  profile.cadenceDays = Number(profile.cadenceDays) || 30;
  return profile;
}

/** The Add Person fields a scanned card gives. @param {unknown} answer */
export function badgePrefill(answer) {
  const a = /** @type {Record<string, any>} */ (answer && typeof answer === "object" ? answer : {});
  /** @type {Record<string, any>} */
  const draft = { circle: "Clients & Partners", cadenceDays: 30, birthday: "", introducedBy: "" };
  BADGE_FIELDS.forEach(function (name) { draft[name] = text(a[name]).trim(); });
  draft.howWeMet = draft.howWeMet || "Scanned badge / business card";
  return draft;
}

/** @type {Record<string, any> | null} */
let editingPerson = null;

/** @param {Record<string, any>} draft @param {string} name @param {string} label @param {string} type @param {string} [placeholder] @param {string} [extra] */
function field(draft, name, label, type, placeholder, extra) {
  const esc = te.ui.esc;
  const id = "ppl-f-" + name;
  return '<label class="ppl-field' + (name === "website" ? " ppl-field--wide" : "") + '" for="' + id + '"><span>' + esc(label) + "</span>" +
    '<input id="' + id + '" class="nv-input nv-input--sm" data-f="' + name + '" name="' + name + '" type="' + type + '" value="' + esc(text(draft[name])) + '"' +
    (placeholder ? ' placeholder="' + esc(placeholder) + '"' : "") + (extra || "") + "></label>";
}

/** @param {Record<string, any>} draft @param {string} name @param {string} label @param {Array<[string | number, string]>} choices */
function picker(draft, name, label, choices) {
  const esc = te.ui.esc;
  return '<label class="ppl-field" for="ppl-f-' + name + '"><span>' + esc(label) + '</span><select id="ppl-f-' + name + '" class="nv-select nv-select--sm" data-f="' + name + '" name="' + name + '">' +
    choices.map(function (pair) {
      return '<option value="' + esc(pair[0]) + '"' + (String(pair[0]) === text(draft[name]) ? " selected" : "") + ">" + esc(pair[1]) + "</option>";
    }).join("") + "</select></label>";
}

/** @param {EditorPage} page */
function directoryPicker(page) {
  const esc = te.ui.esc;
  const known = new Set(page.state.contacts.map(function (c) { return text(c.email).trim().toLowerCase(); }).filter(Boolean));
  const users = page.state.directoryUsers || [];
  if (!users.length) return "";
  return '<label class="ppl-field ppl-field--wide" for="ppl-dir-pick"><span>Pick from Workspace Directory (optional)</span><select id="ppl-dir-pick" class="nv-select nv-select--sm">' +
    '<option value="">Choose an existing user to link…</option>' +
    users.map(function (u) {
      const email = text(u.email).trim();
      const tag = (u.userType === "internal" ? "Org" : "External") + (known.has(email.toLowerCase()) ? ", already in Connect" : "");
      return '<option value="' + esc(email) + '">' + esc((text(u.displayName).trim() || email) + " · " + email + " (" + tag + ")") + "</option>";
    }).join("") + "</select></label>";
}

/**
 * Opens the edit dialog for `existing`, else "Add Person" from `prefillDraft` or the defaults.
 * @param {EditorPage} page @param {Record<string, any> | null} [existing] @param {Record<string, any> | null} [prefillDraft]
 */
export function openPersonModal(page, existing, prefillDraft) {
  editingPerson = existing || null;
  const draft = existing || prefillDraft || { circle: page.state.activeCircle || "Inner Circle", cadenceDays: 30 };
  const grid =
    field(draft, "firstName", "First name *", "text", "", " required") +
    field(draft, "lastName", "Last name", "text") +
    picker(draft, "circle", "Circle", CIRCLES.map(function (c) { return /** @type {[string, string]} */ ([c, c]); })) +
    picker(draft, "cadenceDays", "Rhythm", RHYTHMS.map(function (n) { return /** @type {[number, string]} */ ([n, "Every " + n + " days"]); })) +
    field(draft, "role", "Role", "text", "Role or title") +
    field(draft, "organization", "Organization", "text", "Company or studio") +
    field(draft, "email", "Email", "email") +
    field(draft, "phone", "Phone", "text") +
    field(draft, "city", "City", "text", "City") +
    field(draft, "birthday", "Birthday", "text", "Dec 4") +
    field(draft, "howWeMet", "How we met", "text") +
    field(draft, "introducedBy", "Introduced by", "text") +
    field(draft, "website", "Website", "url", "https://…");
  te.ui.modal({
    title: existing ? "Edit " + fullName(existing) : "Add Person",
    width: 560,
    html:
      '<form class="ppl-modal-form" data-modal-form="person">' +
      (existing ? "" : directoryPicker(page)) +
      '<div class="ppl-form-grid">' + grid + "</div>" +
      '<div class="ppl-modal-actions">' +
      (existing ? '<button type="button" class="nv-btn nv-btn--danger nv-btn--sm" data-modal-act="delete-person">Remove</button><span class="nv-spacer"></span>' : "") +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button>' +
      '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">' + (existing ? "Save" : "Add") + "</button></div></form>"
  });
}

/** @param {string} name */
function formField(name) {
  return /** @type {HTMLInputElement | null} */ (document.querySelector("[data-modal-form='person'] [data-f='" + name + "']"));
}

/** A directory user picked: the person already in Connect is opened, else the form is filled. @param {EditorPage} page @param {string} value */
export function pickDirectoryUser(page, value) {
  const email = text(value).trim().toLowerCase();
  if (!email) return;
  const user = (page.state.directoryUsers || []).find(function (u) { return text(u.email).trim().toLowerCase() === email; });
  if (!user) return;
  const known = page.state.contacts.find(function (c) { return text(c.email).trim().toLowerCase() === email; });
  if (known) {
    te.ui.closeModal();
    void page.selectPerson(known.id, true);
    te.ui.toast(fullName(known) + " is already in Connect.");
    return;
  }
  const words = text(user.displayName).trim().split(/\s+/).filter(Boolean);
  const first = formField("firstName");
  const last = formField("lastName");
  const mail = formField("email");
  if (first && !first.value.trim()) first.value = words[0] || text(user.email).split("@")[0];
  if (last && !last.value.trim() && words.length > 1) last.value = words.slice(1).join(" ");
  if (mail) mail.value = text(user.email);
}

let savingPerson = false;

/** Add or Save of the person form. @param {EditorPage} page @param {HTMLFormElement} form */
export async function savePersonForm(page, form) {
  if (savingPerson) return;
  /** @type {Record<string, string>} */
  const values = {};
  form.querySelectorAll("[data-f]").forEach(function (el) { values[el.getAttribute("data-f") || ""] = /** @type {HTMLInputElement} */ (el).value; });
  const profile = profileFromForm(values);
  const editing = editingPerson;
  savingPerson = true;
  try {
    if (editing) {
      const updated = await te.db("contacts").update(editing.id, profile);
      const index = page.state.contacts.indexOf(editing);
      const merged = Object.assign({}, editing, profile, updated || {});
      if (index >= 0) page.state.contacts[index] = merged;
      delete page.state.briefCache[editing.id];
      te.ui.toast("Updated " + fullName(profile));
    } else {
      const stored = await te.db("contacts").insert(Object.assign({}, profile, {
        lastTouchIso: new Date().toISOString(), personalNotes: "", workNotes: "", motionStage: "", motionTitle: "", favorite: false
      }));
      page.state.contacts.unshift(Object.assign({}, stored, { cadenceDays: Number(stored.cadenceDays) || 30, favorite: Boolean(stored.favorite) }));
      page.state.selectedId = String(stored.id);
      te.kv.set("selectedPersonId", String(stored.id)).catch(function () { /* the selection is only a convenience */ });
      te.ui.toast("Added " + fullName(stored));
    }
  } catch (err) {
    // The dialog stays open with what was typed, so nothing is lost.
    page.reportFailure(err, editing ? "This profile" : "The new person", false);
    return;
  } finally {
    savingPerson = false;
  }
  te.ui.closeModal();
  page.notifyRoomSync();
  page.renderAll();
}

/**
 * Remove of the edit dialog: the person's moments and promises go first and the person last,
 * so that a refusal on the way never leaves rows that point at nobody.
 * @param {EditorPage} page
 */
export async function removeEditedPerson(page) {
  const person = editingPerson;
  if (!person) return;
  const id = person.id;
  const ownMoments = page.state.moments.filter(function (m) { return m.contactId === id; });
  const ownPromises = page.state.promises.filter(function (p) { return p.contactId === id; });
  try {
    for (let i = 0; i < ownMoments.length; i++) await te.db("moments").remove(ownMoments[i].id);
    for (let j = 0; j < ownPromises.length; j++) await te.db("promises").remove(ownPromises[j].id);
    await te.db("contacts").remove(id);
  } catch (err) {
    page.reportFailure(err, "The removal of " + fullName(person), false);
    return;
  }
  page.state.moments = page.state.moments.filter(function (m) { return m.contactId !== id; });
  page.state.promises = page.state.promises.filter(function (p) { return p.contactId !== id; });
  page.state.contacts = page.state.contacts.filter(function (c) { return c.id !== id; });
  delete page.state.briefCache[id];
  if (page.state.selectedId === id) page.state.selectedId = page.state.contacts.length ? String(page.state.contacts[0].id) : "";
  editingPerson = null;
  te.ui.closeModal();
  page.notifyRoomSync();
  page.renderAll();
  te.ui.toast("Removed " + fullName(person));
}

/** Reads a card or badge photo and opens "Add Person" with what it says. @param {EditorPage} page @param {string} [dataUrl] */
export async function scanBadgeImage(page, dataUrl) {
  if (!dataUrl) return;
  te.ui.toast("Reading card details...");
  let answer = null;
  try {
    answer = await te.ai.vision(dataUrl, BADGE_PROMPT, { json: true });
  } catch (_) {
    // A card that cannot be read still opens the dialog, to be filled by hand.
  }
  openPersonModal(page, null, badgePrefill(answer));
}

/** @param {EditorPage} page */
export async function triggerBadgePhotoPick(page) {
  const file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1440 });
  if (file && file.dataUrl) await scanBadgeImage(page, file.dataUrl);
}

/** Appends the summary of the person's website to the work notes. @param {EditorPage} page @param {Record<string, any> | null} person */
export async function enrichPersonFromWeb(page, person) {
  if (!person) return;
  const website = text(person.website).trim();
  if (!website) {
    te.ui.toast("Add a website link in Edit Profile first");
    return;
  }
  te.ui.toast("Reading " + (te.ui.domain(website) || website) + "...");
  let data;
  try {
    data = await te.extract.url(website);
  } catch (_) {
    data = null;
  }
  // A page the reader could not fetch still answers, titled by its host and described by the
  // failure: that is no bio to keep.
  if (!data || data.ok === false) {
    te.ui.toast("Could not reach website right now", "error");
    return;
  }
  const summary = [text(data.title).trim(), text(data.description).trim()].filter(Boolean).join(" — ").trim();
  if (!summary) {
    te.ui.toast("No additional bio summary found");
    return;
  }
  const workNotes = [text(person.workNotes), summary].filter(function (part) { return part.trim(); }).join("\n");
  try {
    await te.db("contacts").update(person.id, { workNotes: workNotes });
  } catch (err) {
    page.reportFailure(err, "The website summary", false);
    return;
  }
  person.workNotes = workNotes;
  delete page.state.briefCache[person.id];
  page.renderDossier();
  te.ui.toast("Enriched work notes from website");
}
