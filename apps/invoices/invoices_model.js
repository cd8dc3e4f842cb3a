// @ts-check
// What Invoices computes without the page: totals, the money format, numbering, the drawing
// operations of the PDF and the ledger records. Node imports this module for its tests.

/** @param {unknown} value */
function numberOr0(value) {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The totals of a document. Nothing is rounded here; amounts are rounded where shown.
 * @param {unknown} lines @param {unknown} taxPct @param {unknown} discountAmt
 * @returns {{ subtotal: number, discount: number, tax: number, total: number }}
 */
export function computeInvoiceTotals(lines, taxPct, discountAmt) {
  const list = Array.isArray(lines) ? lines : [];
  let subtotal = 0;
  list.forEach(function (line) {
    if (!line || typeof line !== "object") return;
    subtotal += numberOr0(line.qty) * numberOr0(line.rate);
  });
  const discount = Math.max(0, numberOr0(discountAmt));
  const taxable = Math.max(0, subtotal - discount);
  const tax = taxable * Math.max(0, numberOr0(taxPct)) / 100;
  return { subtotal: subtotal, discount: discount, tax: tax, total: taxable + tax };
}

/** US dollars with comma thousands and two decimals; a value that is no number shows as $0.00. @param {unknown} n */
export function money(n) {
  const value = typeof n === "number" && Number.isFinite(n) ? n : 0;
  const cents = Math.round(Math.abs(value) * 100);
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const text = "$" + whole + "." + String(cents % 100).padStart(2, "0");
  return value < 0 && cents > 0 ? "-" + text : text;
}

/** The stored lines of a document; text that is no JSON list gives none. @param {unknown} raw */
export function parseLines(raw) {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = raw.trim() ? JSON.parse(raw) : [];
    } catch (_) {
      value = [];
    }
  }
  return Array.isArray(value) ? value.filter(function (line) { return line && typeof line === "object"; }) : [];
}

/** @param {Record<string, any>} doc */
export function totalsOf(doc) {
  return computeInvoiceTotals(parseLines(doc && doc.items_json), doc && doc.tax_pct, doc && doc.discount_amt);
}

/** @param {Record<string, any>} doc */
export function isQuote(doc) { return String((doc && doc.doc_type) || "") === "Quote"; }

/**
 * The number of a new invoice: one above the highest "INV-" number in use, and at least 101 +
 * the number of documents, quotes included; a removed document never lets a number come back.
 * @param {Array<Record<string, any>>} docs
 */
export function nextInvoiceNumber(docs) {
  const list = Array.isArray(docs) ? docs : [];
  let highest = 100 + list.length;
  list.forEach(function (doc) {
    const m = /^\s*INV-(\d+)\s*$/i.exec(String((doc && doc.inv_number) || ""));
    if (m && m[1].length <= 9) highest = Math.max(highest, Number(m[1]));
  });
  return highest + 1;
}

/** Summary of the rail: quotes count in neither. @param {Array<Record<string, any>>} docs */
export function railSummary(docs) {
  let outstanding = 0;
  let collected = 0;
  (Array.isArray(docs) ? docs : []).forEach(function (doc) {
    if (isQuote(doc)) return;
    if (String(doc.status || "") === "Paid") collected += totalsOf(doc).total;
    else outstanding += totalsOf(doc).total;
  });
  return { outstanding: outstanding, collected: collected };
}

/**
 * Whether a document passes the rail's chip and filter text.
 * @param {Record<string, any>} doc @param {string} statusFilter @param {string} query
 */
export function passesFilters(doc, statusFilter, query) {
  const q = String(query || "").trim().toLowerCase();
  if (q && String(doc.client_name || "").toLowerCase().indexOf(q) < 0 && String(doc.inv_number || "").toLowerCase().indexOf(q) < 0) return false;
  if (statusFilter === "Sent") return !isQuote(doc) && String(doc.status || "") !== "Paid";
  if (statusFilter === "Paid") return String(doc.status || "") === "Paid";
  if (statusFilter === "Quote") return isQuote(doc);
  return true;
}

/** A cell a spreadsheet would run as a formula gets a leading apostrophe. @param {string} text */
function neutralCell(text) {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

/** One ledger record per document, in the order given. @param {Array<Record<string, any>>} docs */
export function ledgerRecords(docs) {
  return (Array.isArray(docs) ? docs : []).map(function (doc) {
    return {
      Number: neutralCell(String(doc.inv_number || "")),
      Type: neutralCell(String(doc.doc_type || "") || "Invoice"),
      Status: neutralCell(String(doc.status || "") || "Draft"),
      Client: neutralCell(String(doc.client_name || "")),
      Issued: neutralCell(String(doc.issue_date || "")),
      Due: neutralCell(String(doc.due_date || "")),
      Total: totalsOf(doc).total.toFixed(2)
    };
  });
}

export const LEDGER_COLUMNS = ["Number", "Type", "Status", "Client", "Issued", "Due", "Total"];

/** @param {Record<string, any>} doc */
export function pdfLabel(doc) {
  return (isQuote(doc) ? "QUOTE" : "INVOICE") + "  " + String(doc.inv_number || "");
}

/** @param {Record<string, any>} doc */
export function pdfFileName(doc) {
  return (String(doc.inv_number || "").toLowerCase() || "invoice") + ".pdf";
}

const ROW_LIMIT = 640;
const PAGE_BOTTOM = 740;

/**
 * The drawing operations of a document's PDF, page by page. Rows that do not fit above y = 640
 * go on to further pages under a repeated table header, and the totals follow the last row.
 * @param {Record<string, any>} doc
 */
export function invoicePdfPages(doc) {
  const lines = parseLines(doc.items_json);
  const totals = computeInvoiceTotals(lines, doc.tax_pct, doc.discount_amt);
  const email = String(doc.client_email || "").trim();
  const label = pdfLabel(doc);
  /** @type {Array<{ width: number, height: number, ops: Array<Record<string, any>> }>} */
  const pages = [];
  /** @type {Array<Record<string, any>>} */
  let ops = [];
  function newPage() {
    ops = [];
    pages.push({ width: 612, height: 792, ops: ops });
  }
  /** @param {number} x @param {number} y @param {string} text @param {Record<string, any>} [style] */
  function text(x, y, text, style) { ops.push(Object.assign({ kind: "text", x: x, y: y, text: text, size: 10 }, style || {})); }
  /** @param {number} x1 @param {number} x2 @param {number} y */
  function rule(x1, x2, y) { ops.push({ kind: "line", x1: x1, y1: y, x2: x2, y2: y, lineWidth: 0.75, color: "#cccccc" }); }
  /** @param {number} h */
  function tableHeader(h) {
    ops.push({ kind: "rect", x: 54, y: h - 11, w: 504, h: 20, fill: "#f3f1ec" });
    text(60, h + 2, "Description", { size: 9.5, bold: true });
    text(370, h + 2, "Qty", { size: 9.5, bold: true, align: "right" });
    text(455, h + 2, "Rate", { size: 9.5, bold: true, align: "right" });
    text(552, h + 2, "Amount", { size: 9.5, bold: true, align: "right" });
  }

  newPage();
  text(54, 56, label, { size: 19, bold: true });
  text(558, 56, String(doc.status || "") || "Open", { size: 11, bold: true, color: "#445566", align: "right" });
  const issued = "Issued: " + String(doc.issue_date || "") + (doc.due_date ? "   |   Due: " + String(doc.due_date) : "");
  text(54, 74, issued, { size: 9.5, color: "#555555" });
  rule(54, 558, 92);
  text(54, 114, "FROM:", { size: 8.5, bold: true, color: "#666666" });
  text(300, 114, "BILL TO:", { size: 8.5, bold: true, color: "#666666" });
  text(54, 128, String(doc.from_name || "") || "Studio", { size: 11, bold: true });
  text(300, 128, String(doc.client_name || "") || "Client", { size: 11, bold: true });
  if (email) text(300, 141, email, { size: 9.5, color: "#555555" });
  let h = email ? 167 : 154;
  tableHeader(h);
  let y = h + 22;
  lines.forEach(function (line) {
    if (y > ROW_LIMIT) {
      newPage();
      text(54, 56, label + " (continued)", { size: 9.5, color: "#555555" });
      h = 90;
      tableHeader(h);
      y = h + 22;
    }
    const qty = line.qty === undefined || line.qty === null || line.qty === "" ? 0 : line.qty;
    text(60, y, String(line.description || "").slice(0, 62));
    text(370, y, String(qty), { align: "right" });
    text(455, y, money(numberOr0(line.rate)), { align: "right" });
    text(552, y, money(numberOr0(line.qty) * numberOr0(line.rate)), { align: "right", bold: true });
    y += 18;
  });
  let c = y;
  const extra = (totals.discount > 0 ? 15 : 0) + (totals.tax > 0 ? 15 : 0);
  const notes = String(doc.notes || "").trim();
  const needed = 39 + extra + (notes ? 46 : 14);
  if (c + needed > PAGE_BOTTOM) {
    newPage();
    text(54, 56, label + " (continued)", { size: 9.5, color: "#555555" });
    c = 74;
  }
  rule(350, 558, c + 8);
  text(360, c + 24, "Subtotal");
  text(552, c + 24, money(totals.subtotal), { align: "right" });
  let t = c + 39;
  if (totals.discount > 0) {
    text(360, t, "Discount");
    text(552, t, "-" + money(totals.discount), { align: "right" });
    t += 15;
  }
  if (totals.tax > 0) {
    text(360, t, "Tax (" + String(numberOr0(doc.tax_pct)) + "%)");
    text(552, t, money(totals.tax), { align: "right" });
    t += 15;
  }
  const paid = String(doc.status || "") === "Paid";
  text(360, t + 2, paid ? "Amount Paid" : "Total Due", { size: 12, bold: true });
  text(552, t + 2, money(totals.total), { size: 12, bold: true, align: "right" });
  if (notes) text(54, t + 34, notes.slice(0, 110), { size: 9.5, color: "#555555" });
  return pages;
}

/** YYYY-MM-DD of a moment in UTC. @param {number} ms */
export function isoDay(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}
