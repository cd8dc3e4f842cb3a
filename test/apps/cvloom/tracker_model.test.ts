// The applications tracker's rules: search, CSV rows in and out, and the tailoring posting.
import { test } from "node:test";
import assert from "node:assert/strict";
import { APPLICATION_STAGES, applicationsCsvRecords, applicationsFromCsv, filterApplications, neutralizeCell, postingFromApplication, stageOf } from "../../../apps/cvloom/tracker_model.js";

/**
 * "interview" occurs once as a stage and once inside a role, so a search for it has to read both
 * fields.
 */
const apps = [
  { company: "Acme", role: "Engineer", location: "Remote", stage: "interview" },
  { company: "Globex", role: "Interviewer Tools", location: "Berlin", stage: "saved" },
  { company: "Initech", role: "SRE", location: "Austin", stage: "offer" },
];

test("six stages in order; the search reads company, role, location and stage", () => {
  assert.deepEqual(APPLICATION_STAGES.map((s) => s.label), ["Saved", "Applied", "Screening", "Interview", "Offer", "Closed"]);
  // The lookup is exact and does not accept a label, so imported stage names must be put in lower
  // case before they are looked up.
  assert.equal(stageOf("Offer"), null);
  // The query is trimmed and case is ignored: Acme matches by its stage, Globex by the role
  // "Interviewer Tools".
  assert.deepEqual(filterApplications(apps, " INTERVIEW ").map((a) => a.company), ["Acme", "Globex"]);
  assert.deepEqual(filterApplications(apps, "austin").map((a) => a.company), ["Initech"]);
  assert.equal(filterApplications(apps, "").length, 3);
});

test("CSV records become applications, linked only to a résumé a column names; rows without a company are skipped and counted", () => {
  // Several column names can feed one field: Position or Role fills the role, and the first row's
  // stage comes from its Zudid column. An empty column does not block the next name, as Globex
  // shows with both role and Role. The second argument is the date used where a row has none.
  const { rows, skipped } = applicationsFromCsv([
    { Company: "Acme", Position: "Staff Engineer", Zudid: "Offer" },
    { company: "", Company: "", role: "Ghost" },
    { company: "Globex", role: "", Role: "Designer", stage: "Interview", appliedAt: "2026-10-01", location: " Berlin " },
    { company: "Umbrella", stage: "Waiting", resumeId: "doc_7" },
  ], "2026-12-29");
  assert.equal(skipped, 1);
  // A stage that is not among the six is kept in lower case, like "waiting", and does not cause
  // the row to be skipped. Text is trimmed, and a missing role becomes "Open Role".
  assert.deepEqual(rows, [
    { company: "Acme", role: "Staff Engineer", stage: "offer", location: "", salary: "", resumeId: "", appliedAt: "2026-12-29", notes: "" },
    { company: "Globex", role: "Designer", stage: "interview", location: "Berlin", salary: "", resumeId: "", appliedAt: "2026-10-01", notes: "" },
    { company: "Umbrella", role: "Open Role", stage: "waiting", location: "", salary: "", resumeId: "doc_7", appliedAt: "2026-12-29", notes: "" },
  ]);
});

test("exported cells that a spreadsheet would run as formulas are neutralised; the rest round-trip", () => {
  // A leading quote makes a spreadsheet treat the cell as text. Tab and carriage return count as
  // starting characters too, since a formula may follow them. Null becomes an empty cell.
  for (const [cell, out] of [["=HYPERLINK(\"x\")", "'=HYPERLINK(\"x\")"], ["+1", "'+1"], ["-2", "'-2"], ["@SUM", "'@SUM"], ["\tcmd", "'\tcmd"], ["\r=1", "'\r=1"], ["Acme, Inc.", "Acme, Inc."], [null, ""]] as const) {
    assert.equal(neutralizeCell(cell), out);
  }
  // Notes stay out of the export, so a file handed on does not carry them.
  const records = applicationsCsvRecords([{ company: "=cmd", role: "R", stage: "applied", location: "L", salary: "$1", appliedAt: "2026-01-02", notes: "not exported" }]);
  assert.deepEqual(records, [{ company: "'=cmd", role: "R", stage: "applied", location: "L", salary: "$1", appliedAt: "2026-01-02" }]);
  // No cell here starts with a formula character, so each value has to come back unchanged. The
  // import date differs from the exported one to show that the exported date wins.
  const back = applicationsFromCsv(applicationsCsvRecords(apps.map((a) => ({ ...a, salary: "", appliedAt: "2026-05-05" }))), "2026-12-29").rows;
  assert.deepEqual(back.map((r) => [r.company, r.role, r.stage, r.location, r.appliedAt]), apps.map((a) => [a.company, a.role, a.stage, a.location, "2026-05-05"]));
});

test("a tailoring posting from an application leaves out empty parts", () => {
  // Company and role share the first line, and the dash appears only if both are present. Location
  // and notes follow on lines of their own, trimmed, with no blank line for an empty one.
  assert.equal(postingFromApplication({ company: "Acme", role: "SRE", location: "", notes: " On-call heavy. " }), "Acme — SRE\nOn-call heavy.");
  assert.equal(postingFromApplication({ company: "Acme", role: "", location: "Remote" }), "Acme\nRemote");
});
