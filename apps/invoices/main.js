// @ts-check
// Invoices: quotes and invoices with itemised lines, tax and discount, a price book, a status
// flow from draft to paid, a client link that shows one document, a vector PDF and a ledger CSV.
import {
  asList, bindAppKeys, broadcastUpdate, buildRoomLink, composeWithRoomLink, copyRoomLink,
  createRail, latestReads, linkValue, quietly, registerSettingsMenu, rowWrites, requestPortalGrant, roomLinkHere, stripSeedSuffix,
  subscribeUpdates
} from "../doc_template/template.js";
import {
  LEDGER_COLUMNS, computeInvoiceTotals, invoicePdfPages, isQuote, isoDay, ledgerRecords, money, nextInvoiceNumber, parseLines,
  passesFilters, pdfFileName, pdfLabel, railSummary, totalsOf
} from "./invoices_model.js";

/**
 * `te` is not imported: it is a global that has to exist before this module runs, because this
 * line and the view lookup below read it at load time.
 */
const ui = te.ui;
const esc = ui.esc;
/**
 * saveChanges and patchActiveStatus send this name, and subscribeUpdates at the end listens for
 * it; the two sides have to agree or open pages stop following each other's changes.
 */
const UPDATE_EVENT = "inv_updated";
const ROOM_PREFIX = "iv";
/**
 * Read once at load, so a later change of the `view` parameter does not switch an open page. It
 * decides which document may be selected, what renderAll draws and which actions run.
 */
const IS_CLIENT_VIEW = String(te.router.get("view", "") || "") === "client";
const DEFAULT_SENDER = "Juniper & Pine Studio";
const SHORTCUTS = [
  { label: "Sheet / Edit / Price Book", keys: ["1", "2", "3"] },
  { label: "New invoice", keys: ["N"] }
];
/**
 * Pairs of filter value and label. The value goes through data-chip into passesFilters, where
 * "Sent" takes every document that is neither a quote nor paid, drafts included, hence the label
 * "Open". "all" matches none of the cases there and lets everything through.
 */
const CHIPS = [["all", "All"], ["Sent", "Open"], ["Paid", "Paid"], ["Quote", "Quotes"]];

/**
 * @type {{ invoices: any[], catalog: any[], activeInvId: string, filterQuery: string, statusFilter: string, mode: string, draftLines: any[],
 *   editorFill: { docId: string, values: string } | null }}
 */
const state = { invoices: [], catalog: [], activeInvId: "", filterQuery: "", statusFilter: "all", mode: "preview", draftLines: [], editorFill: null };

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

/** The first document whose slug, number, id or stripped id equals the value. @param {unknown} value */
function findInvoice(value) {
  // The keys are tried together on each document, so the earliest document in list order that
  // matches on any key wins, not the one with the best kind of match. An empty value has to stop
  // here, or it would equal the id of a document that has none.
  const wanted = String(value || "");
  if (!wanted) return null;
  return state.invoices.find(function (doc) {
    const id = String(doc.id || "");
    // Slug and number are tested for content first because String() turns a missing value into the
    // text "undefined" or "null", which a link value could otherwise equal.
    return (doc.slug && String(doc.slug) === wanted) || (doc.inv_number && String(doc.inv_number) === wanted) || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}

// ---------------------------------------------------------------- load

const readLatest = latestReads();

/**
 * Reads both tables in one go and fills the shared state from them, but draws nothing: callers run
 * renderAll afterwards. The selection is settled before the draft lines are copied, since the copy
 * is taken from the selected document.
 */
async function loadAll() {
  const lists = await readLatest(function () { return [te.db("invoices").list(), te.db("catalog_items").list()]; });
  // Without a result the state stays exactly as it was, selection and draft lines included.
  if (!lists) return;
  // Asked before the selection can change below: editorDirty compares the filled form's document
  // with activeInvId, so a later call could give a different answer.
  const keptDraft = editorDirty();
  const docs = asList(lists[0]).map(function (d, i) { return { d: d, i: i }; });
  // Latest issue date first. The YYYY-MM-DD form sorts as plain text, and an empty date is smaller
  // than any other text, so undated documents come last. Equal dates keep the order of the read
  // through the index `i`.
  docs.sort(function (a, b) {
    const x = String(a.d.issue_date || "");
    const y = String(b.d.issue_date || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.invoices = docs.map(function (e) { return e.d; });
  state.catalog = asList(lists[1]);
  const linked = findInvoice(te.router.get("invoice", ""));
  if (IS_CLIENT_VIEW) {
    // The client holds one document; a link naming none shows an empty sheet.
    state.activeInvId = linked ? linked.id : "";
  } else {
    // A document named by the address takes the selection, and with no such match the current one
    // is kept.
    if (linked) state.activeInvId = linked.id;
    // When the selected document is no longer in the list, the first one takes over, which after
    // the sort is the one with the latest issue date; an empty list clears the selection.
    if (!state.invoices.some(function (d) { return d.id === state.activeInvId; })) state.activeInvId = state.invoices.length ? state.invoices[0].id : "";
  }
  // A peer's change reloads the rows; the lines this page is editing stay as typed.
  if (!(keptDraft && state.editorFill && state.editorFill.docId === state.activeInvId)) copyDraftLines();
}

function getActiveInvoice() {
  // The client view must not fall back to another document, so a selection that matches nothing
  // gives null here. For the owner the next line falls back to the first document, and null then
  // means that the list is empty.
  if (IS_CLIENT_VIEW) return state.invoices.find(function (d) { return d.id === state.activeInvId; }) || null;
  return state.invoices.find(function (d) { return d.id === state.activeInvId; }) || state.invoices[0] || null;
}

function copyDraftLines() {
  const doc = getActiveInvoice();
  // Forgetting the fill makes editorDirty answer false, so the next renderEditPane builds a new
  // form instead of returning early to protect typed text.
  state.editorFill = null;
  // Each line is copied so that typing changes the draft and not the stored row, which the sheet
  // and the rail keep reading until a save.
  state.draftLines = doc ? parseLines(doc.items_json).map(function (line) { return Object.assign({}, line); }) : [];
}

// ---------------------------------------------------------------- render

function renderAll() {
  byId("ivShell").classList.toggle("is-client", IS_CLIENT_VIEW);
  // The client page gets the sheet and nothing else; the rail, its sums and the mode buttons are
  // left undrawn.
  if (IS_CLIENT_VIEW) {
    renderSheetOnly();
    return;
  }
  document.querySelectorAll("[data-mode]").forEach(function (b) {
    const on = b.getAttribute("data-mode") === state.mode;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-selected", on ? "true" : "false");
  });
  renderRailAndSummary();
  // A mode other than "edit" or "catalog" ends in the preview.
  if (state.mode === "edit") renderEditPane();
  else if (state.mode === "catalog") renderCatalogPane();
  else renderPreviewPane();
}

/**
 * Chips and the filter field call this on their own, so narrowing the list leaves the pane, and a
 * form being filled in, untouched. The two sums cover all documents, not just those the filter
 * lets through.
 */
function renderRailAndSummary() {
  const sum = railSummary(state.invoices);
  byId("ivOutstanding").textContent = money(sum.outstanding);
  byId("ivCollected").textContent = money(sum.collected);
  byId("ivChips").innerHTML = CHIPS.map(function (chip) {
    const on = chip[0] === state.statusFilter;
    return '<button type="button" class="iv-chip' + (on ? " is-active" : "") + '" data-chip="' + esc(chip[0]) + '" aria-pressed="' + (on ? "true" : "false") + '">' + esc(chip[1]) + "</button>";
  }).join("");
  const active = getActiveInvoice();
  // The filter limits the list alone: an active document that it hides stays open in the pane,
  // with no entry marked in the rail.
  byId("ivDocList").innerHTML = state.invoices.filter(function (doc) { return passesFilters(doc, state.statusFilter, state.filterQuery); }).map(function (doc) {
    const on = active && doc.id === active.id;
    // A quote is labelled as such whatever its status says; an empty status reads as Draft.
    const kind = isQuote(doc) ? "Quote" : String(doc.status || "") || "Draft";
    return '<button type="button" class="iv-doc' + (on ? " is-active" : "") + '" data-doc-id="' + esc(doc.id) + '"' + (on ? ' aria-current="true"' : "") + ">" +
      '<span class="iv-doc-main"><span class="iv-doc-client">' + esc(String(doc.client_name || "") || "Client") + '</span>' +
      '<span class="iv-doc-meta">' + esc(String(doc.inv_number || "")) + " · " + esc(kind) + "</span></span>" +
      '<span class="iv-doc-total">' + esc(money(totalsOf(doc).total)) + "</span></button>";
  }).join("");
}

function renderSheetOnly() {
  byId("ivStrip").innerHTML = "";
  const doc = getActiveInvoice();
  byId("ivPane").innerHTML = doc ? sheetHtml(doc) : '<div class="iv-sheet iv-sheet--empty nv-card" id="ivSheet"></div>';
}

/** The status buttons of the document's state. @param {Record<string, any>} doc */
function statusButtons(doc) {
  /** @param {string} action @param {string} label @param {boolean} [primary] */
  function button(action, label, primary) {
    return '<button type="button" class="nv-btn nv-btn--' + (primary ? "primary" : "soft") + ' nv-btn--sm" data-status-action="' + action + '">' + esc(label) + "</button>";
  }
  // A quote has to become an invoice before it can be marked sent or paid, so converting is its
  // one action.
  if (isQuote(doc)) return button("convert", "Convert Quote to Invoice", true);
  const status = String(doc.status || "");
  if (status === "Paid") return button("reopen", "Reopen as Unpaid");
  // An empty status counts as Draft and offers both buttons; a document already sent offers "Mark
  // Paid" alone.
  return button("paid", "Mark Paid", true) + (status === "Draft" || !status ? button("sent", "Mark Sent") : "");
}

function renderPreviewPane() {
  const doc = getActiveInvoice();
  // For the owner this happens when there are no documents at all. Both boxes are emptied so that
  // nothing of a document shown earlier remains.
  if (!doc) {
    byId("ivStrip").innerHTML = "";
    byId("ivPane").innerHTML = "";
    return;
  }
  byId("ivStrip").innerHTML = '<div class="iv-strip-left">' + statusButtons(doc) + "</div>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="ivShareClient">' + icon("share") + "Share Client Link</button>";
  byId("ivPane").innerHTML = sheetHtml(doc);
}

/** @param {Record<string, any>} doc */
function sheetHtml(doc) {
  // Used by the preview and by the client page, so both show the same sheet. The result is
  // assigned to innerHTML, which is why stored text goes through esc before it is joined in.
  const lines = parseLines(doc.items_json);
  // For example, 2 × 150 plus 1 × 600 is a subtotal of 900; a discount of 100 leaves 800, a tax of
  // 8.25 % adds 66, and the total is $866.00. The discount comes off before the tax is worked out.
  const totals = computeInvoiceTotals(lines, doc.tax_pct, doc.discount_amt);
  const quote = isQuote(doc);
  const status = quote ? "Quote" : String(doc.status || "") || "Draft";
  const paid = String(doc.status || "") === "Paid";
  const rows = lines.map(function (line) {
    // A missing quantity prints as 0, in step with the amount beside it, which also counts it as
    // 0. Text that is no number is printed as stored, next to an amount of $0.00.
    const qty = line.qty === undefined || line.qty === null || line.qty === "" ? 0 : line.qty;
    return "<tr><td>" + esc(String(line.description || "")) + '</td><td class="iv-num">' + esc(String(qty)) + '</td><td class="iv-num">' +
      esc(money(Number(line.rate) || 0)) + '</td><td class="iv-num"><strong>' + esc(money((Number(line.qty) || 0) * (Number(line.rate) || 0))) + "</strong></td></tr>";
  }).join("");
  // Trimmed first, so that an address or a note of spaces alone leaves no empty element on the
  // sheet.
  const email = String(doc.client_email || "").trim();
  const notes = String(doc.notes || "").trim();
  return '<article class="iv-sheet nv-card" id="ivSheet">' +
    '<header class="iv-sheet-head"><div><h1 class="iv-sheet-title">' + esc((quote ? "Quote" : "Invoice") + " " + String(doc.inv_number || "")) + "</h1>" +
    '<p class="iv-dates">Issued ' + esc(String(doc.issue_date || "")) + (doc.due_date ? " · Due " + esc(String(doc.due_date)) : "") + "</p></div>" +
    '<span class="iv-badge' + (paid ? " is-paid" : "") + '">' + esc(status) + "</span></header>" +
    '<div class="iv-parties"><div><span class="iv-label">From</span><strong>' + esc(String(doc.from_name || "") || "Studio") + "</strong></div>" +
    '<div><span class="iv-label">Bill To</span><strong>' + esc(String(doc.client_name || "") || "Client") + "</strong>" + (email ? '<span class="iv-email">' + esc(email) + "</span>" : "") + "</div></div>" +
    '<table class="iv-table"><thead><tr><th>Description</th><th class="iv-num">Qty</th><th class="iv-num">Rate</th><th class="iv-num">Amount</th></tr></thead><tbody>' + rows + "</tbody></table>" +
    '<div class="iv-totals"><div class="iv-total-row"><span>Subtotal</span><span>' + esc(money(totals.subtotal)) + "</span></div>" +
    (totals.discount > 0 ? '<div class="iv-total-row"><span>Discount</span><span>-' + esc(money(totals.discount)) + "</span></div>" : "") +
    (totals.tax > 0 ? '<div class="iv-total-row"><span>Tax (' + esc(String(Number(doc.tax_pct) || 0)) + "%)</span><span>" + esc(money(totals.tax)) + "</span></div>" : "") +
    '<div class="iv-total-row iv-grand"><span>' + (paid ? "Amount Paid" : "Total Due") + "</span><span>" + esc(money(totals.total)) + "</span></div></div>" +
    (notes ? '<div class="iv-notes">' + esc(notes) + "</div>" : "") +
    "</article>";
}

/** The editor's fields as one text, the price-book picker left out. */
function editorValues() {
  const form = byId("ivEditForm");
  // Without a form there is nothing to compare; the empty text stands for that.
  if (!form) return "";
  // querySelectorAll gives a NodeList, which has no map of its own. The values are taken as typed
  // and in form order, so adding or removing a line changes the text just as typing does, and
  // "1.0" differs from "1".
  return JSON.stringify(Array.prototype.map.call(form.querySelectorAll("input, select, textarea"), function (/** @type {HTMLInputElement} */ el) {
    // The picker keeps its place in the list with an empty value, so choosing from it does not by
    // itself count as an edit; the line it adds does.
    return el.id === "ivCatalogPick" ? "" : el.value;
  }));
}

/** Whether the editor holds typing that is not stored yet. */
function editorDirty() {
  const fill = state.editorFill;
  // Each part has to hold: the edit mode, a recorded fill, a form on the page, and a fill that
  // belongs to the selected document. The last one keeps a form left over from another document
  // from counting as unsaved work on this one.
  return state.mode === "edit" && !!fill && !!byId("ivEditForm") && fill.docId === state.activeInvId && editorValues() !== fill.values;
}

function renderEditPane() {
  byId("ivStrip").innerHTML = "";
  const doc = getActiveInvoice();
  if (!doc) {
    byId("ivPane").innerHTML = "";
    return;
  }
  // A redraw after a peer's change keeps what the person is typing: refilling the form from
  // the stored document would throw their unsaved text away.
  if (editorDirty()) return;
  /** @param {string} value @param {string} label */
  function typeOption(value, label) { return '<option value="' + value + '"' + ((String(doc.doc_type || "") === "Quote") === (value === "Quote") ? " selected" : "") + ">" + label + "</option>"; }
  // The fields' limits and steps guide their pickers only: the browser's own checks would stop
  // "Save Changes" without a word for a tax of 8.25 % or a quantity of 0.25.
  byId("ivPane").innerHTML = '<form class="iv-editor nv-card" id="ivEditForm" novalidate>' +
    '<div class="iv-grid4"><label class="iv-field"><span class="nv-caption">Type</span><select class="nv-select" id="ivType" aria-label="Document type">' + typeOption("Invoice", "Invoice") + typeOption("Quote", "Quote") + "</select></label>" +
    '<label class="iv-field"><span class="nv-caption">Number</span><input class="nv-input" id="ivNumber" placeholder="Number (e.g. INV-104)" aria-label="Number" value="' + esc(String(doc.inv_number || "")) + '"></label>' +
    '<label class="iv-field"><span class="nv-caption">Issued</span><input class="nv-input" type="date" id="ivIssue" aria-label="Issue date" value="' + esc(String(doc.issue_date || "")) + '"></label>' +
    '<label class="iv-field"><span class="nv-caption">Due</span><input class="nv-input" type="date" id="ivDue" aria-label="Due date" value="' + esc(String(doc.due_date || "")) + '"></label></div>' +
    '<div class="iv-grid3"><input class="nv-input" id="ivFrom" placeholder="From (Your name or studio)" aria-label="From" value="' + esc(String(doc.from_name || "")) + '">' +
    '<input class="nv-input" id="ivClient" placeholder="Bill to (Client name)" aria-label="Bill to" value="' + esc(String(doc.client_name || "")) + '">' +
    '<input class="nv-input" type="email" id="ivEmail" placeholder="Client email (optional)" aria-label="Client email" value="' + esc(String(doc.client_email || "")) + '"></div>' +
    '<div class="iv-lines-head"><h2>Line Items</h2><span class="nv-spacer"></span><select class="nv-select" id="ivCatalogPick" aria-label="Add from price book"><option value="">+ Add from Price Book…</option>' +
    state.catalog.map(function (item, i) { return '<option value="' + i + '">' + esc(String(item.name || "")) + " (" + esc(money(Number(item.rate) || 0)) + ")</option>"; }).join("") +
    '</select><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="ivAddLine">+ Line</button></div>' +
    '<div class="iv-lines" id="ivLines"></div>' +
    '<div class="iv-grid3"><label class="iv-field"><span class="nv-caption">Tax %</span><input class="nv-input" type="number" id="ivTax" step="0.1" min="0" max="50" placeholder="Tax %" aria-label="Tax percent" value="' + esc(String(doc.tax_pct || "")) + '"></label>' +
    '<label class="iv-field"><span class="nv-caption">Discount ($)</span><input class="nv-input" type="number" id="ivDiscount" step="1" min="0" placeholder="Discount ($)" aria-label="Discount" value="' + esc(String(doc.discount_amt || "")) + '"></label>' +
    '<strong class="iv-live-total" id="ivLiveTotal"></strong></div>' +
    '<textarea class="nv-input" id="ivNotes" rows="3" placeholder="Payment instructions or thank-you note…" aria-label="Notes">' + esc(String(doc.notes || "")) + "</textarea>" +
    '<div class="iv-edit-foot"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm" id="ivSave">Save Changes</button></div></form>';
  // The form has to be on the page by now: this looks up the lines box inside it and then reads
  // the tax and discount fields for the live total.
  renderDraftLinesOnly();
  // Recorded after the lines are drawn, because their inputs are part of editorValues; taken
  // earlier, an untouched form would already count as changed. The values are read back from the
  // form since a browser may alter what it is given, for example emptying a date field whose value
  // is no date.
  state.editorFill = { docId: doc.id, values: editorValues() };
}

/**
 * Redraws the line rows alone, so what was typed into the other fields survives adding or removing
 * a line. The recorded fill is left as it is, which makes such a change count as unsaved.
 */
function renderDraftLinesOnly() {
  const box = byId("ivLines");
  if (!box) return;
  // The index written into data-line and data-remove-line is the line's place in state.draftLines,
  // and the handlers below rely on it. Any change in the number or order of lines therefore needs
  // a redraw, or later inputs would reach the wrong line.
  box.innerHTML = state.draftLines.map(function (line, i) {
    const qty = line.qty === undefined || line.qty === null || line.qty === "" ? 1 : line.qty;
    const rate = line.rate === undefined || line.rate === null || line.rate === "" ? 0 : line.rate;
    return '<div class="iv-line" data-line="' + i + '"><input class="nv-input" data-line-field="description" placeholder="Description" aria-label="Description" value="' + esc(String(line.description || "")) + '">' +
      '<input class="nv-input iv-qty" type="number" step="0.5" min="0" data-line-field="qty" aria-label="Quantity" value="' + esc(String(qty)) + '">' +
      '<input class="nv-input iv-rate" type="number" step="0.01" min="0" data-line-field="rate" aria-label="Rate" value="' + esc(String(rate)) + '">' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" data-remove-line="' + i + '" aria-label="Remove line">×</button></div>';
  }).join("");
  updateLiveTotal();
}

function updateLiveTotal() {
  const out = byId("ivLiveTotal");
  // The total sits in the same form as the tax and discount fields, so this one check also covers
  // the two lookups below.
  if (!out) return;
  // The lines come from state.draftLines, not from their inputs, so a handler has to store a typed
  // value before it calls this. Tax and discount are read straight from their fields: 2 × 150 with
  // a discount of 50 and a tax of 10 % gives 250 + 25, shown as "Total: $275.00".
  const totals = computeInvoiceTotals(state.draftLines, Number(byId("ivTax").value) || 0, Number(byId("ivDiscount").value) || 0);
  out.textContent = "Total: " + money(totals.total);
}

function renderCatalogPane() {
  // The whole pane is rebuilt from state.catalog, form included, so a redraw also empties the two
  // input fields.
  byId("ivStrip").innerHTML = "";
  byId("ivPane").innerHTML = '<section class="iv-catalog nv-card"><h2>Services &amp; Price Book</h2>' +
    '<form class="iv-cat-form" id="ivCatForm"><input class="nv-input" id="ivCatName" required placeholder="Service or item description" aria-label="Service">' +
    '<input class="nv-input" type="number" id="ivCatRate" required step="0.01" min="0" placeholder="Rate ($)" aria-label="Rate">' +
    '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Add Item</button></form>' +
    '<div class="iv-cat-list">' + state.catalog.map(function (item) {
      return '<div class="iv-cat-card"><span>' + esc(String(item.name || "")) + '</span><strong>' + esc(money(Number(item.rate) || 0)) + "</strong>" +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-remove-cat="' + esc(item.id) + '">Remove</button></div>';
    }).join("") + "</div></section>";
}

// ---------------------------------------------------------------- actions

/** @param {string} mode */
function setMode(mode) {
  state.mode = mode || "preview";
  // Starts from the stored lines each time a mode is chosen. It also clears the recorded fill, so
  // entering the edit mode builds a form for the selected document.
  copyDraftLines();
  renderAll();
}

/**
 * The inserts, patches and removals of this module all go through this one object, for invoices as
 * well as for the price book.
 */
const writes = rowWrites("This invoice");

/** @param {Record<string, any>} patch @param {string} message */
async function patchActiveStatus(patch, message) {
  const doc = getActiveInvoice();
  if (!doc) return;
  // The sheet changes once the runtime has the change; until then the status says it is not saved.
  await writes.patch("invoices", doc.id, patch);
  // Reached only once the patch has gone through. If it rejects, the sheet keeps its old state,
  // other pages are told nothing and no message claims success.
  await loadAll();
  renderAll();
  // Sent after the write, so that a page which reloads on this event can find the change already
  // stored.
  broadcastUpdate(UPDATE_EVENT);
  ui.toast(message);
}

/** @param {string} action */
function runStatusAction(action) {
  const doc = getActiveInvoice();
  // Returns a promise here too, so the caller can treat every outcome alike.
  if (!doc) return Promise.resolve();
  if (action === "convert") {
    // Only a leading "QT-" is exchanged: QT-104 becomes INV-104, while a number without that
    // prefix stays as it is. The status goes straight to Sent, and from then on the rail counts
    // the total as outstanding.
    return patchActiveStatus({ doc_type: "Invoice", status: "Sent", inv_number: String(doc.inv_number || "").replace(/^QT-/i, "INV-") }, "Converted quote to invoice.");
  }
  if (action === "paid") return patchActiveStatus({ status: "Paid" }, "Marked invoice as Paid.");
  if (action === "sent") return patchActiveStatus({ status: "Sent" }, "Marked invoice as Sent.");
  // Whatever is not matched above ends here, which for the buttons drawn by statusButtons is
  // "reopen". A paid invoice goes back to Sent, not to Draft.
  return patchActiveStatus({ status: "Sent" }, "Reopened invoice.");
}

async function createNewInvoice() {
  // The N key and the settings menu lead here as well as the button, so the client view is turned
  // away in this one place.
  if (IS_CLIENT_VIEW) return;
  // With three documents and INV-107 as the highest number this gives 108; with no documents it
  // gives 101.
  const n = nextInvoiceNumber(state.invoices);
  // Both dates come from this one moment. The due day lies 14 × 86400000 ms later, and since
  // isoDay counts in UTC it is exactly 14 calendar days after the issue day.
  const now = Date.now();
  // The row is used at once, without waiting for it to be stored, so the editor opens immediately.
  // copyDraftLines looks it up by id in state.invoices, so it has to be in that list by then;
  // otherwise getActiveInvoice would fall back to the first document.
  const row = writes.insert("invoices", {
    slug: "inv-" + n + "-" + ui.uid().slice(0, 4),
    inv_number: "INV-" + n,
    doc_type: "Invoice",
    status: "Draft",
    from_name: DEFAULT_SENDER,
    client_name: "New Client",
    client_email: "",
    issue_date: isoDay(now),
    due_date: isoDay(now + 14 * 86400000),
    tax_pct: 0,
    discount_amt: 0,
    notes: "Thank you for your collaboration. Payable via bank transfer within 14 days.",
    items_json: JSON.stringify([{ description: "Design & Editorial Services", qty: 1, rate: 600 }])
  }, state.invoices).row;
  // Selection and mode are set first, because copyDraftLines takes the lines of the selected
  // document and renderAll picks the pane by mode.
  state.activeInvId = row.id;
  state.mode = "edit";
  copyDraftLines();
  renderAll();
}

async function saveChanges() {
  const doc = getActiveInvoice();
  if (!doc) return;
  // An empty date field does not clear the stored date: the patch below falls back to the
  // document's own value.
  const issue = String(byId("ivIssue").value || "");
  const due = String(byId("ivDue").value || "");
  // Taken before the wait, in the same step that reads the fields for the patch, so it matches
  // what is sent. Typing may go on while the write is pending, and comparing against this text is
  // what tells such later typing apart.
  const sent = { docId: doc.id, values: editorValues() };
  // The lines are sent from state.draftLines, which the input handler keeps up to date, and the
  // rest from the form fields. A blank number is stored as INV-100, one below the lowest number
  // nextInvoiceNumber gives. If the write rejects, the form and its recorded fill stay, so the
  // text still counts as unsaved.
  await writes.patch("invoices", doc.id, {
    doc_type: byId("ivType").value === "Quote" ? "Quote" : "Invoice",
    inv_number: String(byId("ivNumber").value || "").trim() || "INV-100",
    issue_date: issue || String(doc.issue_date || ""),
    due_date: due || String(doc.due_date || ""),
    from_name: String(byId("ivFrom").value || "").trim() || "Studio",
    client_name: String(byId("ivClient").value || "").trim() || "Client",
    client_email: String(byId("ivEmail").value || "").trim(),
    tax_pct: Number(byId("ivTax").value) || 0,
    discount_amt: Number(byId("ivDiscount").value) || 0,
    notes: String(byId("ivNotes").value || "").trim(),
    items_json: JSON.stringify(state.draftLines)
  });
  // What was sent is stored: only typing after it keeps the leave prompt while the list reloads.
  if (state.editorFill && state.editorFill.docId === doc.id) state.editorFill = sent;
  // The reload comes before the change to the preview, so the sheet is drawn from the stored row
  // and not from the form.
  await loadAll();
  state.mode = "preview";
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved document.");
}

async function addCatalogItem() {
  const name = String(byId("ivCatName").value || "").trim();
  // The field's `required` mark accepts a name made of spaces; after the trim it is empty and
  // stops here.
  if (!name) return;
  // Read before the fields are emptied below; a rate that is no number is stored as 0.
  const rate = Number(byId("ivCatRate").value) || 0;
  byId("ivCatName").value = "";
  byId("ivCatRate").value = "";
  // The write is started and its promise kept, so the pane can be redrawn at once while the
  // message waits until the item is stored.
  const stored = writes.insert("catalog_items", { name: name, rate: rate }, state.catalog).stored;
  renderCatalogPane();
  await stored;
  ui.toast("Added to price book.");
}

/** @param {string} id */
async function removeCatalogItem(id) {
  // Works like adding: the removal starts, the pane is redrawn without delay, and a failed write
  // still reaches the caller through the awaited promise.
  const stored = writes.remove("catalog_items", id, state.catalog);
  renderCatalogPane();
  await stored;
}

async function downloadInvoiceVectorPdf() {
  const doc = getActiveInvoice();
  if (!doc) return;
  // The pages are built from the document as stored, so typing that has not been saved does not
  // appear in the PDF.
  const bytes = await te.io.pdf({ title: pdfLabel(doc), pages: invoicePdfPages(doc) });
  // Taken from the same `doc` as the pages, so choosing another document during the wait cannot
  // mismatch name and content. INV-104 gives "inv-104.pdf".
  const name = pdfFileName(doc);
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Downloaded " + name);
}

function exportLedgerCsv() {
  // Exports every document, whatever chip or filter text is set in the rail.
  const records = ledgerRecords(state.invoices);
  // With no documents the file is empty and has no header row either.
  const text = records.length ? te.io.toCsv(records, LEDGER_COLUMNS) : "";
  te.io.download("invoices-ledger.csv", text, "text/csv;charset=utf-8");
  ui.toast("Exported invoices-ledger.csv");
}

function printSheet() {
  te.io.print();
}

// ---------------------------------------------------------------- sharing

let rememberedLink = "";

function shareOptions() {
  const doc = getActiveInvoice();
  // Calling this function also records the active document's link value. reselect and
  // buildClientInvoiceUrl read that record later, so the options have to be made before either of
  // them runs.
  rememberedLink = doc ? linkValue(doc) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { invoice: rememberedLink || null, view: "client" },
    // Sharing from the user's own documents carries the invoice into the new room.
    carry: async function () {
      // Just the active document goes along; the other documents and the price book stay out of
      // the new room.
      const active = getActiveInvoice();
      return active ? { invoices: [active] } : {};
    },
    build: buildClientInvoiceUrl,
    reload: loadAll,
    reselect: function () {
      // The document is looked up by its link value and not by the id held before, so it can be
      // found again even if the reloaded row has another id. Without a match the selection is left
      // alone.
      const again = findInvoice(rememberedLink);
      if (again) state.activeInvId = again.id;
    },
    render: renderAll
  };
}

/**
 * The client link: the room's portal grant for reading this one document (never the room
 * itself), with `invoice` and `view` set. On an unshared page this first creates the room.
 */
async function buildClientInvoiceUrl() {
  // Has to come first: shareOptions sets rememberedLink, which names the record in the grant
  // request below, and the room has to exist before a grant for it can be requested.
  const made = await buildRoomLink(shareOptions());
  const room = await requestPortalGrant({ kind: "client", record: rememberedLink }, "Could not make the client link.");
  const link = new URL(roomLinkHere({ invoice: rememberedLink || null, view: "client" }));
  // `set` replaces a room value already in the address instead of adding a second one, so the link
  // carries the grant in that place.
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}

async function copyClientInvoiceLink() {
  // shareOptions returns a new object on each call, so adding the message here does not affect
  // other uses of the options.
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied client invoice link." }));
}

/** @param {"mail" | "sms"} channel */
async function sendLink(channel) {
  const doc = getActiveInvoice();
  if (!doc) return;
  await composeWithRoomLink(shareOptions(), function (url) {
    // Looked up again because making the link can reload the list and replace the row objects; the
    // document held from before serves if nothing is selected then.
    const current = getActiveInvoice() || doc;
    const number = String(current.inv_number || "");
    // Worked out and formatted as on the sheet, so the message names the same amount that the
    // client sees after opening the link.
    const total = money(totalsOf(current).total);
    if (channel === "mail") {
      te.mail.compose({
        to: String(current.client_email || ""),
        subject: (isQuote(current) ? "Quote " : "Invoice ") + number + " from " + (String(current.from_name || "") || "Studio"),
        body: "Hi " + (String(current.client_name || "") || "there") + ",\n\nHere is " + (String(current.doc_type || "") || "Invoice") + " " + number + " for " + total + ":\n\n" + url
      });
    } else {
      te.sms.compose({ title: "Send Friendly Reminder", body: "Friendly note: Invoice " + number + " (" + total + ") is available here: " + url });
    }
  });
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "ivShell", toggle: "ivRailToggle", backdrop: "ivBackdrop" });

// The handlers are registered by selector before the first drawing, and the panes are later
// rebuilt through innerHTML, so they have to match elements that do not exist yet. Each handler
// gets the matched element as its first argument.
ui.on("click", "[data-mode]", function (/** @type {Element} */ b) { setMode(b.getAttribute("data-mode") || "preview"); });
ui.on("click", "[data-chip]", function (/** @type {Element} */ b) {
  state.statusFilter = b.getAttribute("data-chip") || "all";
  renderRailAndSummary();
});
ui.on("input", "#ivFilter", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  renderRailAndSummary();
});
ui.on("click", "[data-doc-id]", function (/** @type {Element} */ b) {
  state.activeInvId = b.getAttribute("data-doc-id") || "";
  // Has to follow the new selection and precede the drawing: it loads that document's lines and
  // drops the old fill, so an open editor is rebuilt for the document just chosen.
  copyDraftLines();
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#ivNew", function () { quietly(createNewInvoice); });
ui.on("click", "[data-status-action]", function (/** @type {Element} */ b) {
  const action = b.getAttribute("data-status-action") || "";
  quietly(function () { return runStatusAction(action); });
});
ui.on("click", "#ivShareClient", function () { quietly(copyClientInvoiceLink); });
ui.on("click", "#ivDownload", function () { quietly(downloadInvoiceVectorPdf); });
ui.on("input", "[data-line-field]", function (/** @type {HTMLInputElement} */ input) {
  const row = input.closest("[data-line]");
  // An input outside a line row gives the index -1, which finds no line, and the handler stops.
  const line = state.draftLines[Number(row ? row.getAttribute("data-line") : -1)];
  if (!line) return;
  const field = input.getAttribute("data-line-field") || "";
  // The description is kept as typed, while quantity and rate become numbers: "2.5" is stored as
  // 2.5, and an emptied field as 0.
  if (field === "description") line.description = input.value;
  else line[field] = Number(input.value) || 0;
  // Only the total is refreshed. Redrawing the lines here would replace the very input being typed
  // in and lose the cursor.
  updateLiveTotal();
});
ui.on("input", "#ivTax, #ivDiscount", updateLiveTotal);
ui.on("click", "#ivAddLine", function () {
  // Text typed into the other lines is already in state.draftLines, so the redraw after this
  // brings it back.
  state.draftLines.push({ description: "Consulting & Services", qty: 1, rate: 150 });
  renderDraftLinesOnly();
});
ui.on("change", "#ivCatalogPick", function (/** @type {HTMLSelectElement} */ pick) {
  // The option's value is the item's place in state.catalog. It has to be read before the picker
  // is reset on the next line; the empty value belongs to the placeholder.
  const item = pick.value === "" ? null : state.catalog[Number(pick.value)];
  // Back to the placeholder, so that choosing the same item again is a change and adds another
  // line.
  pick.value = "";
  if (!item) return;
  // Name and rate are copied into the line, so a later change in the price book leaves documents
  // already written as they are.
  state.draftLines.push({ description: String(item.name || ""), qty: 1, rate: Number.isFinite(Number(item.rate)) ? Number(item.rate) : 0 });
  renderDraftLinesOnly();
});
ui.on("click", "[data-remove-line]", function (/** @type {Element} */ b) {
  // The last remaining line cannot be removed, so the editor does not take a document down to
  // none.
  if (state.draftLines.length <= 1) return;
  state.draftLines.splice(Number(b.getAttribute("data-remove-line")), 1);
  renderDraftLinesOnly();
});
ui.on("submit", "#ivEditForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  // Keeps the browser from submitting the form itself, which would load a new page and drop the
  // state held here.
  event.preventDefault();
  quietly(saveChanges);
});
ui.on("submit", "#ivCatForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  // Unlike the editor, this form keeps the browser's own checks, so a submit by button or Enter
  // arrives here only with a name and a valid rate filled in.
  event.preventDefault();
  quietly(addCatalogItem);
});
ui.on("click", "[data-remove-cat]", function (/** @type {Element} */ b) {
  const id = b.getAttribute("data-remove-cat") || "";
  quietly(function () { return removeCatalogItem(id); });
});

// SHORTCUTS supplies the descriptions and this object the actions; a key added to one has to be
// added to the other as well.
bindAppKeys({
  "1": function () { setMode("preview"); },
  "2": function () { setMode("edit"); },
  "3": function () { setMode("catalog"); },
  n: function () { quietly(createNewInvoice); }
}, SHORTCUTS, IS_CLIENT_VIEW);

registerSettingsMenu(function () {
  // Worked out inside the callback, so each call sees the current selection; without a document
  // the two send entries are disabled.
  const none = !getActiveInvoice();
  const own = [
    { label: "New invoice", icon: "plus", hint: "N", onClick: function () { quietly(createNewInvoice); } },
    { label: "Download PDF (.pdf)", icon: "download", onClick: function () { quietly(downloadInvoiceVectorPdf); } },
    { label: "Export ledger (.csv)", icon: "table", onClick: exportLedgerCsv },
    { label: "Print sheet", icon: "printer", onClick: printSheet }
  ];
  return {
    share: { label: "Copy client invoice link", icon: "share", disabled: IS_CLIENT_VIEW, onClick: function () { if (!IS_CLIENT_VIEW) quietly(copyClientInvoiceLink); } },
    send: [
      { label: "Send invoice via email…", icon: "mail", disabled: none || IS_CLIENT_VIEW, onClick: function () { if (!IS_CLIENT_VIEW) quietly(function () { return sendLink("mail"); }); } },
      { label: "Send polite text reminder…", icon: "message-circle", disabled: none || IS_CLIENT_VIEW, onClick: function () { if (!IS_CLIENT_VIEW) quietly(function () { return sendLink("sms"); }); } }
    ],
    own: own,
    shortcuts: SHORTCUTS
  };
});

// A change on another page runs loadAll and then renderAll. Both check editorDirty on the way,
// which is how a half-filled form outlives the reload.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
// Typing in the editor that Save has not taken yet is asked about before the page is left.
ui.guardUnsaved(function () { return state.mode === "edit" && editorDirty(); });

async function init() {
  // The first read runs loadAll through the store, so the state is filled before renderAll draws
  // for the first time.
  await te.store.open({ what: "Your invoices", reading: "Your invoices and price book", within: ".iv-body", read: loadAll });
  renderAll();
}

// Comes last because loadAll and the panes use constants such as readLatest and writes, which have
// to be set by then. Being a top-level await, it holds back the module's completion until the
// first drawing is done.
await init();
