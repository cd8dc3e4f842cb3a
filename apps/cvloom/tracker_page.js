// @ts-check
// The applications workspace on the page: its three views, the new and detail dialogs, stage
// moves, removal, CSV in and out, and the turn of an application into a tailoring task.
import { CSV_COLUMNS, applicationsCsvRecords, applicationsFromCsv, postingFromApplication, utcDay } from "./tracker_model.js";
import { applicationDetailHtml, applicationsHtml, newApplicationHtml } from "./tracker_view.js";

const ui = te.ui;

/**
 * @typedef {{
 *   state: import("./edit_loop.js").ResumeState,
 *   appsDb: { list(): Promise<any[]>, insert(row: any): Promise<any>, update(id: string, patch: any): Promise<any>, remove(id: string): Promise<any> },
 *   edit: { getActiveDoc(): any, commitDataChange(fn: (data: any, row: any) => void, opts?: { recordHistory?: boolean, reRenderPanel?: boolean }): boolean },
 *   updateHeaderBadges: () => void,
 *   selectActiveDocument: (id: string) => void,
 *   switchWorkspace: (workspace: string) => void,
 *   setBuilderMode: (mode: string) => void
 * }} TrackerDeps
 */

/** @param {TrackerDeps} deps */
export function createTracker(deps) {
  const state = deps.state;

  /** @param {string} id */
  function fieldValue(id) {
    const el = /** @type {HTMLInputElement | null} */ (document.getElementById(id));
    return el ? String(el.value) : "";
  }

  function liveDocs() {
    return state.documents.filter(function (d) { return !String(d.trashedAt || "").trim(); });
  }

  function resumes() {
    return liveDocs().filter(function (d) { return d.kind !== "letter"; });
  }

  function letters() {
    return liveDocs().filter(function (d) { return d.kind === "letter"; });
  }

  function render() {
    const mount = document.getElementById("applicationsMount");
    if (mount) mount.innerHTML = applicationsHtml(state.applications, state.documents, state.appView, state.appQuery);
    document.querySelectorAll("[data-app-view]").forEach(function (el) {
      const on = el.getAttribute("data-app-view") === state.appView;
      el.classList.toggle("is-active", on);
      el.setAttribute("aria-pressed", String(on));
    });
  }

  // Lists are asked for after each change; only the answer to the latest one is drawn, so an
  // older list that arrives late never brings back a stage changed since.
  let listsAsked = 0;

  async function reload() {
    const asked = ++listsAsked;
    const rows = await deps.appsDb.list();
    if (asked !== listsAsked) return;
    state.applications = rows;
    deps.updateHeaderBadges();
    render();
  }

  /** A change that did not reach the store says so, and the view goes back to what is stored. @param {string} what */
  function failed(what) {
    return function (/** @type {unknown} */ err) {
      ui.toast(ui.saveFailure(err, what, false), "error");
      return reload().catch(function () {});
    };
  }

  function openNew() {
    ui.modal({ title: "Save a job application", html: newApplicationHtml(resumes()) });
  }

  async function saveNew() {
    const company = fieldValue("appNewCompany").trim();
    const role = fieldValue("appNewRole").trim();
    if (!company || !role) {
      ui.toast("Enter both company and role");
      return;
    }
    await deps.appsDb.insert({
      company: company, role: role, stage: fieldValue("appNewStage") || "saved", location: fieldValue("appNewLocation").trim() || "Remote",
      salary: fieldValue("appNewSalary").trim(), resumeId: fieldValue("appNewResume"), letterId: "", followUpDate: "", contactName: "", contactRole: "",
      appliedAt: utcDay(), notes: ""
    });
    ui.closeModal();
    await reload();
    ui.toast("Saved " + company + " — " + role);
  }

  /** @param {string} id */
  function openDetail(id) {
    const app = state.applications.find(function (a) { return a.id === id; });
    if (!app) return;
    ui.modal({ title: String(app.company || "") + " — " + String(app.role || ""), html: applicationDetailHtml(app, resumes(), letters()), width: 560 });
  }

  /** @param {string} id */
  async function saveEdited(id) {
    await deps.appsDb.update(id, {
      company: fieldValue("appEditCompany").trim(), role: fieldValue("appEditRole").trim(), location: fieldValue("appEditLocation").trim(),
      salary: fieldValue("appEditSalary").trim(), contactName: fieldValue("appEditContactName").trim(), contactRole: fieldValue("appEditContactRole").trim(),
      notes: fieldValue("appEditNotes").trim(), stage: fieldValue("appEditStage") || "saved", followUpDate: fieldValue("appEditFollowUp"),
      resumeId: fieldValue("appEditResume"), letterId: fieldValue("appEditLetter")
    });
    ui.closeModal();
    await reload();
    ui.toast("Updated application");
  }

  /** @param {string} id */
  function tailorFrom(id) {
    const app = state.applications.find(function (a) { return a.id === id; });
    ui.closeModal();
    if (!app) return;
    const resume = app.resumeId ? state.documents.find(function (d) { return d.id === app.resumeId && !String(d.trashedAt || "").trim(); }) : null;
    if (resume) deps.selectActiveDocument(String(resume.id));
    else deps.switchWorkspace("builder");
    const posting = postingFromApplication(app);
    deps.edit.commitDataChange(function (data) { data.metadata.notes = posting; }, { recordHistory: false });
    state.proposals = [];
    deps.setBuilderMode("tailor");
  }

  async function exportCsv() {
    te.io.download("applications.csv", te.io.toCsv(applicationsCsvRecords(state.applications), CSV_COLUMNS), "text/csv");
    ui.toast("Exported applications.csv");
  }

  async function importCsv() {
    /** @type {any} */
    const picked = await te.io.pickFile({ accept: ".csv", as: "csv" });
    if (!picked) return;
    const table = picked.csv || (typeof picked.text === "string" ? te.io.parseCsv(picked.text) : null);
    const records = table && Array.isArray(table.rows) ? table.rows : [];
    if (!records.length) {
      ui.toast("That file holds no applications: it needs a header line and one row per job.", "error");
      return;
    }
    const read = applicationsFromCsv(records, utcDay());
    let inserted = 0;
    try {
      // One after another, in file order, each once the last has been stored.
      for (let i = 0; i < read.rows.length; i++) {
        await deps.appsDb.insert(read.rows[i]);
        inserted++;
      }
    } catch (err) {
      const rest = inserted ? "Only " + inserted + " of " + read.rows.length + " applications were imported; the rest" : "The import";
      ui.toast(ui.saveFailure(err, rest, false), "error");
      return;
    } finally {
      await reload().catch(function () {});
    }
    ui.toast("Imported " + inserted + " applications" + (read.skipped ? " (" + read.skipped + " without a company skipped)" : ""));
  }

  /** @type {Record<string, (el: Element) => unknown>} */
  const actions = {
    "open-new-application": function () { openNew(); },
    "save-new-application": function () { return saveNew(); },
    "inspect-app": function (el) { openDetail(String(el.getAttribute("data-app-id") || "")); },
    "save-edited-app": function (el) { return saveEdited(String(el.getAttribute("data-app-id") || "")); },
    "tailor-from-app": function (el) { tailorFrom(String(el.getAttribute("data-app-id") || "")); },
    "delete-app": async function (el) {
      await deps.appsDb.remove(String(el.getAttribute("data-app-id") || ""));
      await reload();
    }
  };

  function bind() {
    ui.on("click", "[data-app-view]", function (/** @type {Element} */ el) {
      state.appView = String(el.getAttribute("data-app-view") || "board");
      render();
    });
    ui.on("input", "#appSearchInput", function (/** @type {HTMLInputElement} */ el) {
      state.appQuery = String(el.value);
      render();
    });
    ui.on("change", "[data-app-stage]", function (/** @type {HTMLSelectElement} */ el) {
      const id = String(el.getAttribute("data-app-stage") || "");
      deps.appsDb.update(id, { stage: String(el.value) }).then(reload, failed("The stage"));
    });
    ui.on("click", "#btnAppsMoreMenu", function (/** @type {Element} */ el) {
      ui.dropdown(el, [
        { label: "Import CSV…", icon: "upload", onClick: function () { importCsv().catch(failed("The import")); } },
        { label: "Export CSV", icon: "download", onClick: function () { exportCsv().catch(function () { ui.toast("applications.csv could not be made. Try again.", "error"); }); } }
      ], { align: "right" });
    });
  }

  return { render: render, actions: actions, bind: bind, exportCsv: exportCsv, importCsv: importCsv };
}
