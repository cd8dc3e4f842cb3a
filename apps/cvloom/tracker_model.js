// @ts-check
// The applications tracker without the page: the six stages, the search, the rows a CSV file
// gives and the cells an export writes, and the posting a tailoring task starts from. Pure:
// the page and Node tests import it.
import { textOf } from "./resume_model.js";

export const APPLICATION_STAGES = [
  { id: "saved", label: "Saved", color: "var(--cvl-stage-saved)" },
  { id: "applied", label: "Applied", color: "var(--cvl-stage-applied)" },
  { id: "screening", label: "Screening", color: "var(--cvl-stage-screening)" },
  { id: "interview", label: "Interview", color: "var(--cvl-stage-interview)" },
  { id: "offer", label: "Offer", color: "var(--cvl-stage-offer)" },
  { id: "closed", label: "Closed", color: "var(--cvl-stage-closed)" }
];

export const CSV_COLUMNS = ["company", "role", "stage", "location", "salary", "appliedAt"];

/** The stage row of an id, or null for a stage outside the six. @param {unknown} id */
export function stageOf(id) {
  return APPLICATION_STAGES.find(function (s) { return s.id === id; }) || null;
}

/** Today's UTC date as "YYYY-MM-DD". @param {Date} [now] */
export function utcDay(now) {
  return (now || new Date()).toISOString().slice(0, 10);
}

/** The applications whose company, role, location or stage hold the search text. @param {any[]} rows @param {unknown} query */
export function filterApplications(rows, query) {
  const needle = textOf(query).trim().toLowerCase();
  if (!needle) return rows.slice();
  return rows.filter(function (row) {
    return [row.company, row.role, row.location, row.stage].map(textOf).join(" ").toLowerCase().includes(needle);
  });
}

/** @param {Record<string, unknown>} record @param {string[]} names */
function firstOf(record, names) {
  for (let i = 0; i < names.length; i++) {
    const value = textOf(record[names[i]]).trim();
    if (value) return value;
  }
  return "";
}

/**
 * The application rows a CSV file's records give, in file order; records without a company
 * are skipped and counted. A row is linked to a résumé only when a column names one: the
 * document open at import time was never sent with those applications.
 * @param {Record<string, unknown>[]} records @param {string} today "YYYY-MM-DD"
 */
export function applicationsFromCsv(records, today) {
  /** @type {Record<string, string>[]} */
  const rows = [];
  let skipped = 0;
  records.forEach(function (record) {
    if (!record || typeof record !== "object") { skipped++; return; }
    const company = firstOf(record, ["company", "Company"]);
    if (!company) { skipped++; return; }
    rows.push({
      company: company,
      role: firstOf(record, ["role", "Role", "Position"]) || "Open Role",
      stage: (firstOf(record, ["stage", "Stage", "Zudid"]) || "saved").toLowerCase(),
      location: firstOf(record, ["location", "Location"]),
      salary: firstOf(record, ["salary", "Salary"]),
      resumeId: firstOf(record, ["resumeId"]),
      appliedAt: firstOf(record, ["appliedAt"]) || today,
      notes: ""
    });
  });
  return { rows: rows, skipped: skipped };
}

/** A cell a spreadsheet would read as a formula starts with an apostrophe instead. @param {unknown} value */
export function neutralizeCell(value) {
  const cell = textOf(value);
  return /^[=+\-@\t\r]/.test(cell) ? "'" + cell : cell;
}

/** The export's records for `toCsv` with `CSV_COLUMNS`, every cell neutralised. @param {any[]} applications */
export function applicationsCsvRecords(applications) {
  return applications.map(function (row) {
    /** @type {Record<string, string>} */
    const record = {};
    CSV_COLUMNS.forEach(function (column) { record[column] = neutralizeCell(row && row[column]); });
    return record;
  });
}

/** The posting a tailoring task starts from: "company — role", the location and the notes. @param {any} app */
export function postingFromApplication(app) {
  const head = [textOf(app.company).trim(), textOf(app.role).trim()].filter(Boolean).join(" — ");
  return [head, textOf(app.location).trim(), textOf(app.notes).trim()].filter(Boolean).join("\n");
}
