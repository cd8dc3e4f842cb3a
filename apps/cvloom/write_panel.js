// @ts-check
// The write panel: the letter form, or the section chips and the editor of the chosen part.
// Markup only; the dispatcher ties its data attributes to the commits.
import { BUILTIN_SECTION_META, SECTION_KEYS, builtinLabel, entryCardSubtitle, entryCardTitle, genericSlots, kindOf } from "./resume_model.js";

/**
 * Read once at load, so te.ui must be in place before this module is imported.
 */
const esc = te.ui.esc;

/** @param {unknown} v */
function s(v) {
  // Only null and undefined become empty; 0 and false keep their text as "0" and "false", which a
  // plain "or empty string" would lose.
  return v === null || v === undefined ? "" : String(v);
}

/**
 * @param {string} label @param {string} control the field's markup @param {{ full?: boolean, hint?: string, error?: string, id?: string }} [opts]
 */
function field(label, control, opts) {
  // control is inserted as finished markup, while the label, error and hint are escaped here. The
  // error paragraph is written whenever its text is given, whatever the field's value, because
  // nothing is validated at this point.
  const o = opts || {};
  return '<div class="cvl-field' + (o.full ? " cvl-field--full" : "") + '"><label class="cvl-label"' + (o.id ? ' for="' + esc(o.id) + '"' : "") + ">" + esc(label) + "</label>" + control +
    (o.error ? '<p class="cvl-field-error" role="alert">' + esc(o.error) + "</p>" : "") +
    (o.hint ? '<p class="cvl-hint">' + esc(o.hint) + "</p>" : "") + "</div>";
}

/**
 * Shared by the whole module and set back to zero at the start of each panel, so the same view
 * gets the same ids on each drawing. renderEntryFieldsHtml, when called on its own, carries on
 * from the last count instead.
 */
let fieldCounter = 0;
function nextId() {
  fieldCounter++;
  return "cvlF" + fieldCounter;
}

/** @param {string} attrs @param {unknown} value @param {{ type?: string, placeholder?: string, required?: boolean, id?: string }} [opts] */
function input(attrs, value, opts) {
  // attrs goes in unescaped, so a caller that puts a variable value into it, such as a section
  // key, must escape it first. The value is escaped here and must not be escaped beforehand, or
  // the user would see the entities.
  const o = opts || {};
  return '<input class="nv-input nv-input--sm cvl-input"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + ' type="' + esc(o.type || "text") + '" ' + attrs + ' value="' + esc(s(value)) + '"' +
    (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + (o.required ? " required" : "") + ">";
}

/** @param {string} attrs @param {unknown} value @param {{ placeholder?: string, minHeight?: number, id?: string }} [opts] */
function textarea(attrs, value, opts) {
  // A textarea has no value attribute, so the text goes between the tags, escaped. As with input,
  // attrs is finished markup and the caller's duty to escape.
  const o = opts || {};
  return '<textarea class="nv-input cvl-textarea"' + (o.id ? ' id="' + esc(o.id) + '"' : "") + " " + attrs + (o.minHeight ? ' style="min-height:' + o.minHeight + 'px"' : "") +
    (o.placeholder ? ' placeholder="' + esc(o.placeholder) + '"' : "") + ">" + esc(s(value)) + "</textarea>";
}

/** @param {string} label @param {string} control @param {{ full?: boolean, hint?: string, error?: string }} [opts] */
function labelled(label, control, opts) {
  // The id is worked into markup that already exists by replacing the start of its tag: the first
  // field's '<input class=' becomes '<input id="cvlF1" class='. This needs the tag name followed
  // by a space, one control per call, and a control without an id of its own. Without the match,
  // the label would point at nothing.
  const id = nextId();
  return field(label, control.replace("<input ", '<input id="' + id + '" ').replace("<textarea ", '<textarea id="' + id + '" ').replace("<select ", '<select id="' + id + '" '), Object.assign({ id: id }, opts || {}));
}

/** @param {string} action @param {string} text @param {string} [attrs] @param {string} [cls] */
function btn(action, text, attrs, cls) {
  // type="button" keeps a click from submitting a surrounding form. The action and text are
  // escaped here, attrs is not. Passing cls replaces the default look entirely, so it must name
  // both the style and the size.
  return '<button type="button" class="nv-btn ' + (cls || "nv-btn--soft nv-btn--xs") + '" data-action="' + esc(action) + '"' + (attrs ? " " + attrs : "") + ">" + esc(text) + "</button>";
}

/** @param {Record<string, any>} row @param {Record<string, any>} data */
/** @typedef {(targetId: string, secKey: string, idx: number) => string} ImproveWidget the rewrite chips placed under a long text */

/** @param {Record<string, any>} row @param {Record<string, any>} data @param {ImproveWidget} [improve] */
function letterForm(row, data, improve) {
  // data.letter must be an object, since its fields are read without a check; single fields may be
  // missing and then show as blank.
  const l = data.letter;
  /** @param {string} name */
  const lf = function (name) { return 'data-letter-field="' + name + '"'; };
  // The document title uses data-doc-field because it belongs to the row, whereas the other fields
  // are read from data.letter. The rewrite chips get the fixed target "letter_body" and index 0,
  // as a letter has one body.
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Cover letter</h2></div><div class="cvl-form">' +
    labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) +
    labelled("Recipient name", input(lf("recipientName"), l.recipientName)) +
    labelled("Recipient role", input(lf("recipientTitle"), l.recipientTitle)) +
    labelled("Company", input(lf("company"), l.company)) +
    labelled("Date", input(lf("date"), l.date)) +
    labelled("Subject line", input(lf("subject"), l.subject), { full: true }) +
    labelled("Letter body", textarea(lf("body"), l.body, { minHeight: 240 }), { full: true }) +
    (improve ? '<div class="cvl-field cvl-field--full">' + improve("letter_body", "letter", 0) + "</div>" : "") +
    "</div>";
}

/** @param {Record<string, any>} row @param {Record<string, any>} data */
function basicsEditor(row, data) {
  // Both data.basics and data.picture must be objects here. The website may be missing, and its
  // address then shows as blank.
  const b = data.basics;
  /** @param {string} name */
  const bf = function (name) { return 'data-basics-field="' + name + '"'; };
  // A damaged item is drawn as a blank row rather than left out, so that data-cf-idx keeps
  // matching the item's place in the stored list. Skipping it would make later rows edit or remove
  // the wrong link.
  const links = (Array.isArray(b.customFields) ? b.customFields : []).map(function (/** @type {any} */ f, /** @type {number} */ i) {
    const item = f && typeof f === "object" ? f : {};
    // These inputs have no visible label, so each gets an aria-label instead. The spoken number
    // counts from one and the index from zero: the first row has data-cf-idx 0 and reads "Link
    // label 1".
    return '<div class="cvl-cf-row">' +
      input('data-cf-field="text" data-cf-idx="' + i + '" aria-label="Link label ' + (i + 1) + '"', item.text, { placeholder: "Portfolio" }) +
      input('data-cf-field="link" data-cf-idx="' + i + '" aria-label="Link address ' + (i + 1) + '"', item.link, { type: "url", placeholder: "https://…" }) +
      btn("remove-custom-field", "✕", 'data-cf-idx="' + i + '" aria-label="Remove link ' + (i + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>";
  }).join("");
  // The error texts are part of the markup from the start, whether or not the value is valid. They
  // say what the matching required, email and url inputs expect, so change the two together.
  return '<div class="cvl-form">' +
    labelled("Document title", input('data-doc-field="title"', row.title), { full: true }) +
    labelled("Full name", input(bf("name"), b.name, { required: true }), { full: true, error: "Enter your full name so your resume header stays complete." }) +
    labelled("Professional headline", input(bf("headline"), b.headline, { placeholder: "e.g. Staff Distributed Systems Engineer" }), { full: true }) +
    labelled("Email", input(bf("email"), b.email, { type: "email" }), { error: "Enter an email in the format name@example.com." }) +
    labelled("Phone", input(bf("phone"), b.phone, { type: "tel" })) +
    labelled("Location", input(bf("location"), b.location)) +
    labelled("Website URL", input(bf("websiteUrl"), b.website && b.website.url, { type: "url", placeholder: "https://…" }), { error: "Include https:// at the start of the link." }) +
    '<div class="cvl-field cvl-field--full"><span class="cvl-label">Custom header links</span>' + links + btn("add-custom-field", "+ Add link") + "</div>" +
    '<div class="cvl-field cvl-field--full"><span class="cvl-label">Portrait photo</span><div class="cvl-row">' + btn("upload-avatar", "Upload") +
    btn("toggle-avatar", data.picture.hidden ? "Show" : "Hide") + "</div></div>" +
    "</div>";
}

/** @param {Record<string, any>} data */
/** @param {Record<string, any>} data @param {ImproveWidget} [improve] */
function summaryEditor(data, improve) {
  // An empty heading shows as "Summary" in the field, without the data being changed. The
  // visibility button names the present state first and the result of a click in brackets; it
  // shares its action with the other sections and is told apart by data-sec "summary".
  const sm = data.summary;
  return '<div class="cvl-form">' +
    labelled("Section heading", input('data-summary-field="title"', sm.title || "Summary")) +
    '<div class="cvl-field"><span class="cvl-label">Visibility</span>' + btn("toggle-section-hidden", sm.hidden ? "Hidden on page (Show)" : "Visible on page (Hide)", 'data-sec="summary"') + "</div>" +
    labelled("Personal summary", textarea('data-summary-field="content"', sm.content, { minHeight: 140 }), { full: true, hint: "Supports Markdown bold & bullets" }) +
    (improve ? '<div class="cvl-field cvl-field--full">' + improve("summary_main", "summary", 0) + "</div>" : "") +
    "</div>";
}

/**
 * The form of one entry.
 * @param {string} secKey @param {string} kind @param {Record<string, any>} entry @param {number} idx @param {ImproveWidget} [improve]
 */
export function renderEntryFieldsHtml(secKey, kind, entry, idx, improve) {
  /** @param {string} name */
  const ef = function (name) { return 'data-entry-input="' + name + '" data-sec="' + esc(secKey) + '" data-idx="' + idx + '"'; };
  // In text and multi below, one name serves twice: it is the key read from the entry and the
  // data-entry-input value that marks the field for the commit. A field whose stored form differs,
  // such as the keywords or the website, therefore needs its own helper.
  const bullets = "Use - for bullets";
  /** @param {string} label @param {string} name @param {string} [placeholder] @param {boolean} [full] */
  const text = function (label, name, placeholder, full) { return labelled(label, input(ef(name), entry[name], { placeholder: placeholder }), { full: full }); };
  /** @param {string} label @param {string} name */
  const multi = function (label, name) { return labelled(label, textarea(ef(name), entry[name]), { full: true, hint: bullets }); };
  // The rewrite chips stand under the descriptions of experience, projects and custom entries.
  const rewrite = improve && (kind === "experience" || kind === "projects" || kind === "custom") ? '<div class="cvl-field cvl-field--full">' + improve(secKey + "_" + idx, secKey, idx) + "</div>" : "";
  // A missing or non-numeric level counts as 0, and a numeric string works too: "3" gives 3.
  const level = Number(entry.level) || 0;
  const slider = function (/** @type {boolean} */ full) {
    // The slider writes its own label because the label includes the level, so it takes an id
    // directly instead of going through labelled. The number shown is the one at drawing time.
    const id = nextId();
    return '<div class="cvl-field' + (full ? " cvl-field--full" : "") + '"><label class="cvl-label" for="' + id + '">Level (0–5): ' + level + "</label>" +
      '<input class="cvl-range" id="' + id + '" type="range" min="0" max="5" step="1" ' + ef("level") + ' value="' + level + '"></div>';
  };
  const keywords = function (/** @type {string} */ placeholder) {
    // The stored list is edited as one line of text: ["Go", "Rust"] shows as "Go, Rust". The field
    // is named keywordsCsv, not keywords, because its value is a string and not the list itself.
    // Anything but an array shows as blank.
    return labelled("Keywords (comma-separated)", input(ef("keywordsCsv"), Array.isArray(entry.keywords) ? entry.keywords.join(", ") : "", { placeholder: placeholder }), { full: true });
  };
  const url = function (/** @type {string} */ label, /** @type {string} */ placeholder, /** @type {boolean} */ full) {
    // The address is nested in entry.website, so the field has the flat name websiteUrl, and an
    // entry without a website shows an empty input.
    return labelled(label, input(ef("websiteUrl"), entry.website && entry.website.url, { type: "url", placeholder: placeholder }), { full: full });
  };
  // The order within each case is the order on the page. Projects and custom entries have no case
  // of their own and use the default form, which is why rewrite is added there as well as under
  // experience; for other kinds it is empty.
  switch (kind) {
    case "experience":
      return text("Company", "company") + text("Role title", "position") + text("Date range", "period", "Mar 2022 – Present") + text("Location", "location", "Seattle, WA") +
        multi("Highlights & outcomes", "description") + rewrite + rolesBlock(entry, idx);
    case "education":
      return text("Institution", "school") + text("Degree", "degree", "B.S.") + text("Field of study", "area", "Computer Science") + text("Dates", "period", "2018 – 2022") +
        text("Grade / Honors", "grade") + text("Location", "location") + multi("Coursework or thesis", "description");
    case "skills":
      return text("Skill group or tool", "name") + text("Proficiency label", "proficiency", "Expert") + slider(false) + keywords("Go, Rust, Raft, PostgreSQL");
    case "languages":
      return text("Language", "language") + text("Fluency", "fluency", "Native / C2") + slider(true);
    case "profiles":
      return text("Network", "network", "GitHub") + text("Handle", "username", "octocat") + url("Profile URL", "https://github.com/octocat", true);
    case "interests":
      return text("Interest", "name", "", true) + keywords("");
    case "volunteer":
      return text("Organization", "organization") + text("Dates", "period") + text("Location", "location", "", true) + multi("Contribution", "description");
    default: {
      // The keys that hold an entry's title, subtitle and date are not fixed, so the slots supply
      // both the key to write and the value to show. Using a fixed key here could store an edit
      // beside the value it was meant to replace.
      const slots = genericSlots(entry);
      return labelled("Title / Name", input(ef(slots.titleKey), slots.titleShown)) +
        labelled("Subtitle / Issuer", input(ef(slots.subKey), slots.subShown)) +
        labelled("Date or period", input(ef(slots.dateKey), slots.dateShown)) +
        url("Link URL", "https://…", false) + multi("Description", "description") + rewrite;
    }
  }
}

/** @param {Record<string, any>} entry @param {number} idx */
function rolesBlock(entry, idx) {
  // Anything other than an array counts as no roles, which gives the hint text and the add button.
  const roles = Array.isArray(entry.roles) ? entry.roles : [];
  const head = '<div class="cvl-roles-head"><span class="cvl-label">Role progression at ' + esc(s(entry.company) || "company") + "</span>" + btn("add-exp-role", "+ Add promoted role", 'data-idx="' + idx + '"') + "</div>";
  const cards = roles.length ? roles.map(function (/** @type {any} */ role, /** @type {number} */ r) {
    // A damaged role becomes a blank card, so that data-ridx still matches its position in the
    // stored list.
    const rr = role && typeof role === "object" ? role : {};
    /** @param {string} name */
    const rf = function (name) { return 'data-role-field="' + name + '" data-idx="' + idx + '" data-ridx="' + r + '"'; };
    // Two indexes address a role: data-idx is the entry and data-ridx the role inside it. The
    // first role of the third entry has data-idx 2 and data-ridx 0, and reads "Role title 1".
    return '<div class="cvl-role-card"><div class="cvl-row">' +
      input(rf("position") + ' aria-label="Role title ' + (r + 1) + '"', rr.position, { placeholder: "Promoted / prior title" }) +
      input(rf("period") + ' aria-label="Role dates ' + (r + 1) + '"', rr.period, { placeholder: "Dates (e.g. 2021 – 2023)" }) +
      btn("remove-exp-role", "✕", 'data-idx="' + idx + '" data-ridx="' + r + '" aria-label="Remove role ' + (r + 1) + '"', "nv-btn--ghost nv-btn--xs") + "</div>" +
      textarea(rf("description") + ' aria-label="Role description ' + (r + 1) + '"', rr.description, { placeholder: "- Scope and outcomes in this role", minHeight: 68 }) + "</div>";
  }).join("") : '<p class="cvl-hint">Show multiple sequential roles under the same employer.</p>';
  return '<div class="cvl-field cvl-field--full cvl-roles">' + head + cards + "</div>";
}

/**
 * @param {string} secKey @param {Record<string, any>} section @param {string} expandedEntryId @param {ImproveWidget} [improve]
 */
function sectionEditor(secKey, section, expandedEntryId, improve) {
  // A key outside the built-in list marks a custom section, and only those get the "Delete
  // section" button; built-in ones can be hidden but not deleted.
  const isCustom = SECTION_KEYS.indexOf(secKey) < 0;
  const kind = kindOf(secKey, section);
  const items = Array.isArray(section.items) ? section.items : [];
  // A missing, zero or non-numeric count becomes 1. Converting to a number matters because the
  // options are compared strictly: a stored "2" would otherwise match none of them.
  const cols = Number(section.columns) || 1;
  // The columns select is written out with its label below, so its id is taken by hand and must be
  // used in both places.
  const colId = nextId();
  const head = '<div class="cvl-form">' +
    labelled("Section heading", input('data-sec-prop="title" data-sec="' + esc(secKey) + '"', section.title)) +
    '<div class="cvl-field"><label class="cvl-label" for="' + colId + '">Item columns</label><select class="nv-select nv-select--sm cvl-select" id="' + colId + '" data-sec-prop="columns" data-sec="' + esc(secKey) + '">' +
    [1, 2, 3].map(function (n) { return '<option value="' + n + '"' + (n === cols ? " selected" : "") + ">" + n + (n === 1 ? " column" : " columns") + "</option>"; }).join("") + "</select></div></div>" +
    '<div class="cvl-row cvl-section-actions">' + btn("add-entry", "+ Add entry", 'data-sec="' + esc(secKey) + '"', "nv-btn--primary nv-btn--xs") +
    btn("toggle-section-hidden", section.hidden ? "Show section" : "Hide section", 'data-sec="' + esc(secKey) + '"') +
    (isCustom ? btn("remove-custom-section", "Delete section", 'data-sec="' + esc(secKey) + '"', "nv-btn--ghost nv-btn--xs") : "") + "</div>";
  // The heading and the add button are still returned for an empty section, so the first entry can
  // be added. A section without a title is named by its key.
  if (!items.length) {
    return head + '<p class="cvl-empty-hint">No entries in ' + esc(s(section.title) || secKey) + " yet. Add your first entry below.</p>";
  }
  const cards = items.map(function (/** @type {any} */ raw, /** @type {number} */ idx) {
    // Items that are not objects are treated as blank entries, not filtered out, because idx is
    // what the move, delete and edit fields use to find the entry in the stored list.
    const entry = raw && typeof raw === "object" ? raw : {};
    const id = s(entry.id);
    // An empty expandedEntryId means no choice has been made, so the first entry opens. Otherwise
    // the entry with that id opens, and an id that matches none leaves them all closed, which is
    // how a panel with no open entry can be shown.
    const open = expandedEntryId === "" ? idx === 0 : expandedEntryId === id;
    const sub = entryCardSubtitle(entry);
    // Moving and deleting address an entry by section and position, whereas opening uses its id,
    // which stays with the entry when the order changes. Positions are valid for this drawing, so
    // the panel has to be drawn again after the list changes.
    const attrs = 'data-sec="' + esc(secKey) + '" data-idx="' + idx + '"';
    // The whole header toggles the entry, and the button inside it carries the same action to give
    // keyboard access and the aria-expanded state. The first entry can't move up nor the last
    // down, so a lone entry has both arrows disabled. The form is built for an open entry alone,
    // so a closed one has no inputs on the page.
    return '<div class="cvl-entry' + (open ? " is-open" : "") + (entry.hidden ? " is-hidden" : "") + '">' +
      '<div class="cvl-entry-head" data-action="toggle-entry" data-entry-id="' + esc(id) + '">' +
      '<button type="button" class="cvl-entry-titles" data-action="toggle-entry" data-entry-id="' + esc(id) + '" aria-expanded="' + open + '"><span class="cvl-entry-title">' + esc(entryCardTitle(entry, idx)) + "</span>" +
      (sub ? '<span class="cvl-entry-sub">' + esc(sub) + "</span>" : "") + "</button>" +
      '<span class="cvl-entry-tools">' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="-1" title="Move up" aria-label="Move up"' + (idx === 0 ? " disabled" : "") + ">↑</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="move-entry" ' + attrs + ' data-dir="1" title="Move down" aria-label="Move down"' + (idx === items.length - 1 ? " disabled" : "") + ">↓</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="delete-entry" ' + attrs + ' title="Remove entry" aria-label="Remove entry">✕</button>' +
      "</span></div>" +
      (open ? '<div class="cvl-form cvl-entry-form">' + renderEntryFieldsHtml(secKey, kind, entry, idx, improve) + "</div>" : "") + "</div>";
  }).join("");
  return head + '<div class="cvl-entries">' + cards + "</div>";
}

/** The chip keys in order: basics, summary, the built-in sections, the custom sections. @param {Record<string, any>} data */
export function chipKeys(data) {
  // writePanelHtml checks the chosen section against this list, so a key missing here can't be
  // opened. customSections may be absent, and a custom section without an id gives an empty key.
  return ["basics", "summary"].concat(SECTION_KEYS, (Array.isArray(data.customSections) ? data.customSections : []).map(function (/** @type {any} */ c) { return s(c && c.id); }));
}

/**
 * The write panel's markup for the active row.
 * @param {Record<string, any>} row @param {Record<string, any>} data @param {{ writeSection: string, expandedEntryId: string, improve?: ImproveWidget }} view
 */
export function writePanelHtml(row, data, view) {
  // The reset must come before any field is built; done later, ids already given out would be
  // repeated within the same panel.
  fieldCounter = 0;
  // Letters leave before any résumé data is read, so their data needs no basics or sections.
  if (row.kind === "letter") return letterForm(row, data, view.improve);
  // A chosen section that no longer exists, for example a custom one since deleted, falls back to
  // basics. The view itself is left unchanged, so the stale key stays there until something else
  // sets it.
  const selected = chipKeys(data).indexOf(view.writeSection) >= 0 ? view.writeSection : "basics";
  const customs = Array.isArray(data.customSections) ? data.customSections : [];
  /** @param {string} key @param {string} label */
  const chip = function (key, label) {
    // The active chip is marked twice, by class for its look and by aria-pressed for screen
    // readers. Both compare with selected, not with view.writeSection, so the fallback to basics
    // lights its chip too.
    return '<button type="button" class="cvl-chip' + (key === selected ? " is-active" : "") + '" data-select-section="' + esc(key) + '" aria-pressed="' + (key === selected) + '">' + esc(label) + "</button>";
  };
  // Built-in chips come from BUILTIN_SECTION_META, but the choice is checked against SECTION_KEYS.
  // A section added to the first and not the second would show a chip that opens basics.
  const chips = chip("basics", "Basics") + BUILTIN_SECTION_META.map(function (m) { return chip(m.key, m.label); }).join("") +
    customs.map(function (/** @type {any} */ c) { return chip(s(c && c.id), s(c && c.title) || "Custom"); }).join("");
  let body;
  if (selected === "basics") body = basicsEditor(row, data);
  else if (selected === "summary") body = summaryEditor(data, view.improve);
  else {
    // Built-in sections are looked up by key in data.sections, which must exist, and custom ones
    // are found by id in their list.
    const section = SECTION_KEYS.indexOf(selected) >= 0 ? data.sections[selected] : customs.find(function (/** @type {any} */ c) { return c && c.id === selected; });
    // A built-in section absent from the data is shown as an empty one under its usual label. That
    // object serves this drawing and is not added to data, so opening the section changes nothing
    // stored.
    body = sectionEditor(selected, section || { title: builtinLabel(selected), items: [] }, view.expandedEntryId, view.improve);
  }
  return '<div class="cvl-panel-head"><h2 class="cvl-panel-title">Write</h2>' + btn("add-custom-section", "+ Custom section") + "</div>" +
    '<nav class="cvl-chips" aria-label="Resume sections">' + chips + "</nav>" + '<div class="cvl-editor">' + body + "</div>";
}
