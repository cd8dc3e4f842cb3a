// @ts-check
// Sheets' starter workbooks, each built fresh as a plain workbook record.

import * as F from "./formula.js";

// ---------------------------------------------------------------------------------------------
// Starter workbooks

/**
 * @param {string} raw @param {string} [fmt] @param {boolean} [bold] @param {Record<string, any>} [extra]
 */
function cObj(raw, fmt, bold, extra) {
  /** @type {Record<string, any>} */
  const cell = { raw };
  if (fmt) cell.fmt = fmt;
  if (bold) cell.bold = true;
  // Applied last, so a key in `extra` overrides `raw`, `fmt` or `bold`. The copy is shallow.
  if (extra) Object.assign(cell, extra);
  return cell;
}

/** @param {string} id @param {string} name @param {number} rows @param {number} cols @param {number} fr @param {number} fc @param {Record<string, number>} widths */
export function starterSheet(id, name, rows, cols, fr, fc, widths) {
  // The maps and arrays are new on each call, so two sheets never share cells, merges or filters;
  // `widths` is kept as passed, so each caller hands in its own object. Its keys are zero-based
  // columns: 0 is column A.
  return { id, name, rows, cols, freezeRows: fr, freezeCols: fc, colWidths: widths, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {}, cells: /** @type {Record<string, any>} */ ({}) };
}

/** Writes a header row of bold blue titles, right-aligned over numeric columns. @param {any} sheet @param {string[]} titles @param {number} firstNumeric */
function headerRow(sheet, titles, firstNumeric) {
  titles.forEach((t, c) => {
    /** @type {Record<string, any>} */
    const extra = { tint: "blue" };
    // `firstNumeric` is zero-based: with 1, column A gets no `align` key and every title from B on
    // is right-aligned.
    if (c >= firstNumeric) extra.align = "right";
    sheet.cells[F.cellKey(0, c)] = cObj(t, undefined, true, extra);
  });
}

/** @param {any} sheet @param {string} a1 @param {any} cell */
function put(sheet, a1, cell) {
  // An address that gives no reference is dropped without an error, so a mistyped one shows up
  // only as a missing cell. A second put to the same address replaces the whole cell.
  const ref = F.parseCellRefToken(a1);
  if (ref) sheet.cells[F.cellKey(ref.r, ref.c)] = cell;
}

/**
 * Forecast computes everything from Assumptions, partly through the defined names and partly
 * through direct references such as Assumptions!$B$5. Renaming that sheet or moving its rows means
 * changing the formula strings here as well.
 */
function buildSaasWorkbook() {
  const fc = starterSheet("sh_forecast", "Forecast", 18, 9, 1, 1, { 0: 190 });
  headerRow(fc, ["Metric", "Jan", "Feb", "Mar", "Apr", "May", "Jun", "6-Mo Total"], 1);
  const labels = ["Beginning MRR", "New & Expansion MRR", "Churned MRR", "Ending MRR", "Team Headcount", "Payroll & Infra Burn", "Net Monthly Cash Flow", "Ending Cash Balance", "Operating Margin %"];
  // Indexes 3, 6 and 7 land on rows 5, 8 and 9, the same rows whose monthly figures are bold.
  labels.forEach((l, i) => put(fc, "A" + (i + 2), cObj(l, undefined, i === 3 || i === 6 || i === 7)));
  const heads = [11, 12, 12, 14, 15, 16];
  // Month i sits in column i + 1, so January is B. For January `prev` is the label column A, which
  // is why rows 2 and 9 start from their own values there.
  for (let i = 0; i < 6; i++) {
    const col = F.colToLetter(i + 1);
    const prev = F.colToLetter(i);
    put(fc, col + 2, cObj(i === 0 ? "68000" : "=" + prev + "5", "currency"));
    put(fc, col + 3, cObj("=" + col + "2*GrowthRate", "currency"));
    // Churn is stored negative so that row 5 can simply sum rows 2 to 4. January gives 68000 +
    // 7820 - 1496 = 74324.
    put(fc, col + 4, cObj("=-" + col + "2*ChurnRate", "currency"));
    put(fc, col + 5, cObj("=SUM(" + col + "2:" + col + "4)", "currency", true));
    put(fc, col + 6, cObj(String(heads[i]), "number"));
    // Burn is negative too, so row 8 adds it. January is -(11 * 11500 + 14000) = -140500, which
    // makes the cash flow 74324 - 140500 = -66176.
    put(fc, col + 7, cObj("=-(" + col + "6*CostPerHead+Assumptions!$B$5)", "currency"));
    put(fc, col + 8, cObj("=" + col + "5+" + col + "7", "currency", true));
    // January adds its cash flow to the starting reserve, 750000 - 66176 = 683824; later months
    // add theirs to the previous balance.
    put(fc, col + 9, cObj(i === 0 ? "=Assumptions!$B$6+B8" : "=" + prev + "9+" + col + "8", "currency", true));
    put(fc, col + 10, cObj("=IFERROR(" + col + "8/" + col + "5, 0)", "percent"));
  }
  // Balances don't add up over months, so column H takes the opening MRR from January and the
  // ending MRR and cash from June. Only the flows are summed, and H2 + H3 + H4 still equals H5.
  put(fc, "H2", cObj("=B2", "currency"));
  put(fc, "H3", cObj("=SUM(B3:G3)", "currency"));
  put(fc, "H4", cObj("=SUM(B4:G4)", "currency"));
  put(fc, "H5", cObj("=G5", "currency", true, { note: "Exit monthly recurring revenue at end of June" }));
  put(fc, "H6", cObj("=AVERAGE(B6:G6)", "number"));
  put(fc, "H7", cObj("=SUM(B7:G7)", "currency"));
  put(fc, "H8", cObj("=SUM(B8:G8)", "currency", true));
  put(fc, "H9", cObj("=G9", "currency", true));
  // Total cash flow over total ending MRR, not the mean of the monthly percentages, so larger
  // months weigh more.
  put(fc, "H10", cObj("=IFERROR(H8/SUM(B5:G5), 0)", "percent"));

  const as = starterSheet("sh_assump", "Assumptions", 16, 6, 1, 0, { 0: 210, 2: 240 });
  headerRow(as, ["Model Driver", "Value", "Defined Name / Notes"], 1);
  // Column C holds text, so it loses the right alignment that the header row gave it; the delete
  // leaves no `align` key behind.
  as.cells[F.cellKey(0, 2)].align = undefined;
  delete as.cells[F.cellKey(0, 2)].align;
  // The order is fixed: entry i lands on row i + 2, and the defined names, the Forecast formulas
  // and the NPV all point at those rows.
  const rows = [
    ["Monthly MRR Growth", cObj("0.115", "percent", true, { tint: "amber", note: "Primary top-line growth assumption" }), "GrowthRate (edit to test scenarios)"],
    ["Monthly Gross Churn", cObj("0.022", "percent", true, { tint: "amber" }), "ChurnRate"],
    ["Monthly Cost per Head", cObj("11500", "currency", true, { tint: "amber" }), "CostPerHead (fully loaded)"],
    ["Fixed Cloud & Ops Overhead", cObj("14000", "currency"), "Assumptions!$B$5"],
    ["Starting Cash Reserve", cObj("750000", "currency"), "Opening bank balance"],
    ["Annual Discount Rate", cObj("0.10", "percent"), "Hurdle rate for NPV"],
  ];
  rows.forEach(([a, b, c], i) => {
    put(as, "A" + (i + 2), cObj(/** @type {string} */ (a)));
    put(as, "B" + (i + 2), b);
    put(as, "C" + (i + 2), cObj(/** @type {string} */ (c)));
  });
  put(as, "A8", cObj("6-Month Cash Flow NPV", undefined, true));
  // The cash flows are monthly, so the annual rate in B7 is divided by 12.
  put(as, "B8", cObj("=NPV(B7/12, Forecast!B8:G8)", "currency", true, { tint: "green" }));
  put(as, "C8", cObj("=NPV(B7/12, Forecast!B8:G8)"));
  return {
    title: "SaaS Runway & Hiring Model", activeSheetIdx: 0, dataBars: true, freezeHeader: true,
    namedRanges: { GrowthRate: "Assumptions!B2", ChurnRate: "Assumptions!B3", CostPerHead: "Assumptions!B4" },
    sheets: [fc, as],
  };
}

function buildMortgageWorkbook() {
  const sh = starterSheet("sh_mort", "Loan Comparison", 16, 6, 1, 0, { 0: 210 });
  headerRow(sh, ["Loan Scenario", "Current 30-Yr", "Refi 20-Yr", "Refi 15-Yr"], 1);
  put(sh, "A2", cObj("Principal Balance"));
  put(sh, "A3", cObj("Annual Interest Rate"));
  put(sh, "A4", cObj("Term (Years)"));
  put(sh, "A5", cObj("Monthly P&I Payment", undefined, true));
  put(sh, "A6", cObj("Month 1 Interest (=IPMT)"));
  put(sh, "A7", cObj("Total Lifetime Paid"));
  put(sh, "A8", cObj("Total Interest Cost"));
  put(sh, "A9", cObj("Interest Saved vs Current", undefined, true));
  // These three lists run in parallel, one entry per scenario, in the order of the header titles.
  const principal = ["460000", "464500", "464500"];
  const rate = ["0.0685", "0.0575", "0.0525"];
  const term = ["30", "20", "15"];
  for (let i = 0; i < 3; i++) {
    const c = F.colToLetter(i + 1);
    put(sh, c + 2, cObj(principal[i], "currency"));
    put(sh, c + 3, cObj(rate[i], "percent", false, { tint: "amber" }));
    put(sh, c + 4, cObj(term[i], "number"));
    // Rate and term are turned into months, and the principal is negated so that the payment comes
    // out positive.
    put(sh, c + 5, cObj("=PMT(" + c + "3/12, " + c + "4*12, -" + c + "2)", "currency", true));
    // Period 1 interest is the balance times the monthly rate: 460000 * 0.0685 / 12 is about
    // 2625.83 for the current loan.
    put(sh, c + 6, cObj("=IPMT(" + c + "3/12, 1, " + c + "4*12, -" + c + "2)", "currency"));
    put(sh, c + 7, cObj("=" + c + "5*" + c + "4*12", "currency"));
    put(sh, c + 8, cObj("=" + c + "7-" + c + "2", "currency"));
  }
  // The current loan is the baseline the other two are measured against, so its saving is a
  // constant 0. Row 9 compares interest only, as row 8 has already taken the principal out.
  put(sh, "B9", cObj("0", "currency"));
  put(sh, "C9", cObj("=B8-C8", "currency", true, { tint: "green" }));
  put(sh, "D9", cObj("=B8-D8", "currency", true, { tint: "green" }));
  return { title: "Mortgage & Refi Comparator", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

function buildInventoryWorkbook() {
  const sh = starterSheet("sh_inv", "SKU Margins", 18, 10, 1, 0, { 0: 190, 1: 126, 8: 130 });
  sh.filterEnabled = true;
  headerRow(sh, ["SKU Name", "Category", "Unit Cost", "Retail Price", "Units Sold", "Revenue", "Gross Profit", "Margin %", "Stock Status"], 2);
  sh.cells[F.cellKey(0, 8)].align = undefined;
  delete sh.cells[F.cellKey(0, 8)].align;
  const products = [
    ["Action Cam X2", "Hardware", "94", "249", "185"],
    ["Lens Cloth 3-Pack", "Accessories", "11", "39", "410"],
    ["Sling Camera Bag", "Bags", "38", "129", "260"],
    ["Carbon Travel Tripod", "Hardware", "62", "169", "130"],
    ["Packing Cube Set", "Bags", "19", "59", "195"],
  ];
  products.forEach(([name, cat, cost, price, units], i) => {
    // Row 1 holds the titles, so the five products fill rows 2 to 6. The totals, the conditional
    // sums and the validation rectangle all spell out that range and must change with the product
    // count.
    const n = i + 2;
    put(sh, "A" + n, cObj(name));
    put(sh, "B" + n, cObj(cat));
    put(sh, "C" + n, cObj(cost, "currency"));
    put(sh, "D" + n, cObj(price, "currency"));
    put(sh, "E" + n, cObj(units, "number"));
    put(sh, "F" + n, cObj("=D" + n + "*E" + n, "currency"));
    // For the first product this is (249 - 94) * 185 = 28675, and its margin below is 155 / 249,
    // about 62%.
    put(sh, "G" + n, cObj("=(D" + n + "-C" + n + ")*E" + n, "currency"));
    put(sh, "H" + n, cObj("=(D" + n + "-C" + n + ")/D" + n, "percent"));
    // The limit is inclusive: 410 and 260 units ask for a reorder, 195 does not.
    put(sh, "I" + n, cObj('=IF(E' + n + '>=200, "Reorder batch", "In stock")'));
  });
  // The wording matters: `buildPivotSheet` stops reading data at a column A label containing
  // "total" or "portfolio", which keeps this row and those below out of a pivot.
  put(sh, "A7", cObj("Portfolio Total / Avg", undefined, true));
  put(sh, "E7", cObj("=SUM(E2:E6)", "number", true));
  put(sh, "F7", cObj("=SUM(F2:F6)", "currency", true));
  put(sh, "G7", cObj("=SUM(G2:G6)", "currency", true, { tint: "green" }));
  put(sh, "H7", cObj("=IFERROR(G7/F7, 0)", "percent", true));
  put(sh, "A9", cObj("Hardware >150 Units (=SUMIFS)", undefined, true));
  // The summed range comes first here but last in SUMIF below. Only the 185-unit hardware row
  // passes both tests, giving 249 * 185 = 46065.
  put(sh, "B9", cObj('=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">150")', "currency", true));
  put(sh, "A10", cObj("Bags Revenue (=SUMIF)", undefined, true));
  put(sh, "B10", cObj('=SUMIF(B2:B6, "Bags", F2:F6)', "currency", true));
  // Bounds are zero-based and inclusive, so this covers B2:B6.
  sh.validations.push(/** @type {never} */ ({ r1: 1, c1: 1, r2: 5, c2: 1, type: "list", items: ["Hardware", "Accessories", "Bags", "Services"] }));
  return { title: "Launch Inventory & Margins", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

function buildBlankWorkbook() {
  const sh = starterSheet("sh_1", "Sheet 1", 24, 10, 1, 0, {});
  return { title: "Untitled Workbook", activeSheetIdx: 0, dataBars: false, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

/**
 * Each title appears here and again inside its workbook, so a rename has to touch both.
 */
function buildStarterWorkbooks() {
  return [
    { starterId: "starter_saas", title: "SaaS Runway & Hiring Model", tag: "2 sheets · NPV", workbook: buildSaasWorkbook() },
    { starterId: "starter_mortgage", title: "Mortgage & Refi Comparator", tag: "PMT · IPMT", workbook: buildMortgageWorkbook() },
    { starterId: "starter_inventory", title: "Launch Inventory & Margins", tag: "SUMIFS · Validate", workbook: buildInventoryWorkbook() },
    { starterId: "starter_blank", title: "Blank Workbook", tag: "Clean slate", workbook: buildBlankWorkbook() },
  ];
}

/**
 * Built once, when the module loads, so all importers share these records. Code that edits a
 * starter's workbook must work on a deep copy, or the change stays in the starter until the module
 * is loaded again.
 */
export const STARTERS = buildStarterWorkbooks();
