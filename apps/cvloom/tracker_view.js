// @ts-check
// The applications workspace's markup: the board of six stages, the list, the summary, and
// the two dialogs. Built from the rows as escaped markup; the page wires them by delegation.
import { APPLICATION_STAGES, filterApplications, stageOf } from "./tracker_model.js";
import { textOf } from "./resume_model.js";

/**
 * te is read once, when the module loads, so te.ui has to exist before this module is imported.
 * Values taken from rows go through esc where they are joined into markup; the stage ids and
 * labels from APPLICATION_STAGES are joined as they are, so they must stay plain text free of
 * markup characters.
 */
const esc = te.ui.esc;

/** @param {any} app @param {string} [extra] */
function stageSelectHtml(app, extra) {
  // The label's for and the select's id are built from the same pieces, so the suffix has to be
  // added to both. With id 7 the board gives stage_7 and the list, which passes "_l", gives
  // stage_7_l. data-app-stage keeps the bare id, because the page's change handler passes it
  // straight to the store update. A stage that matches no option leaves nothing marked, and the
  // browser then shows the first one.
  return '<label class="cvl-visually-hidden" for="stage_' + esc(app.id) + (extra || "") + '">Move stage</label>' +
    '<select id="stage_' + esc(app.id) + (extra || "") + '" class="nv-select nv-select--sm cvl-select" data-app-stage="' + esc(app.id) + '" aria-label="Move stage">' +
    APPLICATION_STAGES.map(function (s) { return '<option value="' + s.id + '"' + (s.id === app.stage ? " selected" : "") + ">" + s.label + "</option>"; }).join("") + "</select>";
}

/** @param {string} color */
function dotHtml(color) {
  // Hidden from screen readers, since the colour adds nothing to the stage name, which stands next
  // to it as a label or in the stage select.
  return '<span class="cvl-stage-dot" style="background:' + esc(color) + '" aria-hidden="true"></span>';
}

/** @param {any[]} documents @param {unknown} id */
function titleOf(documents, id) {
  // An empty id skips the search, and an id with no matching document gives "", so callers can
  // test the result to decide whether to show a link at all. A document that exists but has no
  // title gives "Untitled". The page passes its whole document list here, so a résumé in the trash
  // still shows its title.
  const row = id ? documents.find(function (d) { return d.id === id; }) : null;
  return row ? textOf(row.title) || "Untitled" : "";
}

/** @param {any} app */
function removeButton(app) {
  // The company goes into the accessible name because the visible ✕ is the same on each card. The
  // page's delete-app action reads data-app-id, removes that row and then reloads the lists.
  return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" data-action="delete-app" data-app-id="' + esc(app.id) + '" aria-label="Remove ' + esc(textOf(app.company)) + '" title="Remove">✕</button>';
}

/**
 * @param {any[]} applications @param {any[]} documents @param {string} view "board", "list" or "insights" @param {string} query
 */
export function applicationsHtml(applications, documents, view, query) {
  // The search runs before the view is chosen, so the board's and the summary's counts cover the
  // matching applications, not the whole store.
  const rows = filterApplications(applications, query);
  if (view === "list") return listHtml(rows, documents);
  if (view === "insights") {
    return '<div class="cvl-app-summary">' + APPLICATION_STAGES.map(function (s) {
      // Counted by exact stage id, as in the board's columns below; a row whose stage is none of
      // the known ids is in no count here, while the list view still shows it.
      const count = rows.filter(function (a) { return a.stage === s.id; }).length;
      return '<div class="cvl-app-banner">' + dotHtml(s.color) + '<div><p class="cvl-app-banner-label">' + s.label + '</p><p class="cvl-hint">Active roles in stage</p></div><span class="cvl-score">' + count + "</span></div>";
    }).join("") + "</div>";
  }
  // The board is also the fallback for a view name that is neither "list" nor "insights".
  return '<div class="cvl-board">' + APPLICATION_STAGES.map(function (s) {
    const inStage = rows.filter(function (a) { return a.stage === s.id; });
    return '<section class="cvl-board-col" aria-label="' + s.label + '"><h3 class="cvl-board-head">' + dotHtml(s.color) + s.label + ' <span class="cvl-count">' + inStage.length + "</span></h3>" +
      inStage.map(function (a) { return cardHtml(a, documents); }).join("") + "</section>";
  }).join("") + "</div>";
}

/** @param {any} a @param {any[]} documents */
function cardHtml(a, documents) {
  // Blank parts are dropped before joining, so the dot appears only between two real values:
  // "Remote" with no salary gives "Remote", not "Remote · ".
  const place = [textOf(a.location).trim(), textOf(a.salary).trim()].filter(Boolean).join(" · ");
  const sent = titleOf(documents, a.resumeId);
  // The stage select and the remove button stay outside the opening button: HTML does not allow
  // controls nested in a button, and a click on them must not open the detail dialog as well.
  return '<article class="cvl-app-card"><button type="button" class="cvl-app-open" data-action="inspect-app" data-app-id="' + esc(a.id) + '">' +
    '<strong class="cvl-app-company">' + esc(textOf(a.company)) + '</strong><span class="cvl-app-role">' + esc(textOf(a.role)) + "</span>" +
    (place ? '<span class="cvl-hint">' + esc(place) + "</span>" : "") +
    (a.followUpDate ? '<span class="cvl-hint">Follow up: ' + esc(textOf(a.followUpDate)) + "</span>" : "") +
    (sent ? '<span class="cvl-hint">Sent: ' + esc(sent) + "</span>" : "") + "</button>" +
    '<div class="cvl-row">' + stageSelectHtml(a) + removeButton(a) + "</div></article>";
}

/** @param {any[]} rows @param {any[]} documents */
function listHtml(rows, documents) {
  // This also appears when the search matches nothing, because rows has already been filtered.
  if (!rows.length) return '<p class="cvl-hint">No applications yet.</p>';
  return '<ul class="cvl-app-list">' + rows.map(function (a) {
    // An unknown stage takes the first stage's colour, which agrees with the select beside it:
    // with no option marked, the browser shows the first.
    const stage = stageOf(a.stage) || APPLICATION_STAGES[0];
    const resume = titleOf(documents, a.resumeId);
    const line = [textOf(a.location).trim(), textOf(a.salary).trim(), a.followUpDate ? "Follow up " + textOf(a.followUpDate) : "", resume ? "Resume: " + resume : ""].filter(Boolean).join(" · ");
    return '<li class="cvl-app-line"><button type="button" class="cvl-app-open" data-action="inspect-app" data-app-id="' + esc(a.id) + '"><strong>' + esc(textOf(a.company)) + "</strong> — " + esc(textOf(a.role)) +
      (line ? '<span class="cvl-hint">' + esc(line) + "</span>" : "") + "</button>" + dotHtml(stage.color) + stageSelectHtml(a, "_l") + removeButton(a) + "</li>";
  }).join("") + "</ul>";
}

/** @param {string} id @param {string} label @param {string} control */
function field(id, label, control) {
  // label and control are joined unescaped, so pass fixed text and finished markup whose control
  // carries the same id.
  return '<label class="cvl-field" for="' + id + '"><span class="cvl-label">' + label + "</span>" + control + "</label>";
}

/** @param {string} id @param {unknown} value @param {string} placeholder @param {string} [type] */
function input(id, value, placeholder, type) {
  // The ids given here are the ones the page looks up when saving. Its lookup returns "" for an
  // element it can't find, so an id renamed on one side alone would save a blank without an error.
  return '<input id="' + id + '" type="' + (type || "text") + '" class="nv-input nv-input--sm cvl-input" value="' + esc(textOf(value)) + '" placeholder="' + esc(placeholder) + '" autocomplete="off">';
}

/** @param {string} id @param {string} selected @param {Array<[string, string]>} options */
function select(id, selected, options) {
  // The comparison is strict, so selected must already be a string, as the callers ensure. If it
  // matches no option, the browser falls back to the first.
  return '<select id="' + id + '" class="nv-select nv-select--sm cvl-select">' + options.map(function (o) {
    return '<option value="' + esc(o[0]) + '"' + (o[0] === selected ? " selected" : "") + ">" + esc(o[1]) + "</option>";
  }).join("") + "</select>";
}

/** @param {any[]} rows */
function docOptions(rows) {
  return rows.map(function (r) { return /** @type {[string, string]} */ ([textOf(r.id), textOf(r.title) || "Untitled"]); });
}

/** @type {Array<[string, string]>} */
const NONE = [["", "None"]];

const STAGE_OPTIONS = APPLICATION_STAGES.map(function (s) { return /** @type {[string, string]} */ ([s.id, s.label]); });

/** The "Save a job application" dialog's body. @param {any[]} resumes the résumés not in the trash, in list order */
export function newApplicationHtml(resumes) {
  // The first résumé in the list is preselected and there is no "None" choice, so a new
  // application is linked to a résumé whenever one exists. With no résumés the select is empty and
  // its value reads as "".
  return field("appNewCompany", "Company", input("appNewCompany", "", "Northwind Labs")) +
    field("appNewRole", "Role", input("appNewRole", "", "Staff Systems Engineer")) +
    field("appNewStage", "Stage", select("appNewStage", "saved", STAGE_OPTIONS)) +
    field("appNewLocation", "Location", input("appNewLocation", "", "Remote / SF")) +
    field("appNewSalary", "Compensation", input("appNewSalary", "", "$210k – $245k")) +
    field("appNewResume", "Linked resume", select("appNewResume", resumes.length ? textOf(resumes[0].id) : "", docOptions(resumes))) +
    '<div class="cvl-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-new-application">Save job</button></div>';
}

/** The detail dialog's body. @param {any} app @param {any[]} resumes @param {any[]} letters */
export function applicationDetailHtml(app, resumes, letters) {
  // A linked résumé that is not among those offered, for example one in the trash, has no option
  // to select, so "None" is chosen instead. Saving the dialog then stores the empty id. The cover
  // letter below follows the same rule.
  const resumeId = resumes.some(function (r) { return r.id === app.resumeId; }) ? textOf(app.resumeId) : "";
  // The save and tailor buttons each carry the application's id, since their handlers read it from
  // the clicked element. Tailoring works from the stored application and closes the dialog, so
  // edits typed here but not saved play no part in it.
  return '<div data-app-form="' + esc(app.id) + '">' +
    field("appEditCompany", "Company", input("appEditCompany", app.company, "")) +
    field("appEditRole", "Role", input("appEditRole", app.role, "")) +
    field("appEditStage", "Stage", select("appEditStage", stageOf(app.stage) ? textOf(app.stage) : "saved", STAGE_OPTIONS)) +
    field("appEditFollowUp", "Follow-up date", input("appEditFollowUp", app.followUpDate, "", "date")) +
    field("appEditLocation", "Location", input("appEditLocation", app.location, "")) +
    field("appEditSalary", "Compensation", input("appEditSalary", app.salary, "")) +
    field("appEditContactName", "Contact name", input("appEditContactName", app.contactName, "Recruiter or hiring manager")) +
    field("appEditContactRole", "Contact role", input("appEditContactRole", app.contactRole, "VP Engineering")) +
    field("appEditResume", "Resume sent", select("appEditResume", resumeId, NONE.concat(docOptions(resumes)))) +
    field("appEditLetter", "Cover letter", select("appEditLetter", letters.some(function (l) { return l.id === app.letterId; }) ? textOf(app.letterId) : "", NONE.concat(docOptions(letters)))) +
    '<label class="cvl-field" for="appEditNotes"><span class="cvl-label">Posting &amp; interview notes</span><textarea id="appEditNotes" class="nv-textarea cvl-textarea" rows="5">' + esc(textOf(app.notes)) + "</textarea></label>" +
    '<div class="cvl-dialog-actions"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="tailor-from-app" data-app-id="' + esc(app.id) + '">✦ Tailor resume for role</button><span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-edited-app" data-app-id="' + esc(app.id) + '">Save changes</button></div></div>';
}
