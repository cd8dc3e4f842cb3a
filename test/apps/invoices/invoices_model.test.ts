// The Invoices page-free logic: totals over awkward inputs, the money format, numbering after
// removals, the rail summary and chips, the ledger cells and the PDF's rows across pages.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  computeInvoiceTotals, invoicePdfPages, ledgerRecords, money, nextInvoiceNumber, passesFilters, railSummary
} from "../../../apps/invoices/invoices_model.js";

/**
 * Quantity and rate are unknown so that texts and null can be passed, as stored data may hold
 * them.
 */
const line = (qty: unknown, rate: unknown) => ({ description: "x", qty, rate });

describe("invoices model", () => {
  test("computeInvoiceTotals", () => {
    // Each row gives the lines, the tax percentage and the discount amount, then subtotal,
    // discount, tax and total. Tax applies to what the discount leaves: 1000 - 100 = 900, 10% is
    // 90, total 990. A discount of 100 on 50 is still reported as 100, but the total stops at 0.
    // Numeric texts count, so "2" times "12.5" gives 25.
    const cases: Array<[string, unknown, unknown, unknown, [number, number, number, number]]> = [
      ["seeded INV-102", [line(1, 1800), line(4, 150)], 0, 0, [2400, 0, 0, 2400]],
      ["discount above subtotal still reads as entered", [line(1, 50)], 0, 100, [50, 100, 0, 0]],
      ["tax after discount", [line(1, 1000)], 10, 100, [1000, 100, 90, 990]],
      ["negative discount and tax count as 0", [line(2, 10)], -5, -20, [20, 0, 0, 20]],
      ["texts that are numbers count, others are 0", [line("2", "12.5"), line("two", 9), line(3, null)], "10", "x", [25, 0, 2.5, 27.5]],
      ["no list gives zeros", "not a list", 10, 0, [0, 0, 0, 0]],
      ["half quantities, nothing rounded", [line(0.5, 0.01)], 0, 0, [0.005, 0, 0, 0.005]],
    ];
    for (const [name, lines, tax, discount, [subtotal, d, t, total]] of cases) {
      const got = computeInvoiceTotals(lines, tax, discount);
      assert.deepEqual([got.subtotal, got.discount, got.tax, got.total], [subtotal, d, t, total], name);
    }
  });

  test("money shows dollars with separators and cents; anything else is $0.00", () => {
    // Rounding to cents happens here, not in the totals, so 0.005 becomes $0.01. A tiny negative
    // amount loses its minus sign. The text "12" is refused, unlike in computeInvoiceTotals. As
    // map also passes the index, a second parameter added to money would receive it.
    assert.deepEqual([2400, 1234567.891, -100, 0.005, NaN, "12", -0.001].map(money),
      ["$2,400.00", "$1,234,567.89", "-$100.00", "$0.01", "$0.00", "$0.00", "$0.00"]);
  });

  test("a new number is one above the highest in use, never a repeat after a removal", () => {
    // With three documents the floor is 101 + 3 = 104, which beats the highest invoice plus one,
    // 102 + 1 = 103.
    const seeds = [{ inv_number: "QT-204" }, { inv_number: "INV-102" }, { inv_number: "INV-101" }];
    // Quotes count in the 101 + count floor; their own numbers are of another series.
    assert.equal(nextInvoiceNumber(seeds), 104);
    // Now the highest invoice wins: 204 + 1 = 205 is above the floor of 104.
    assert.equal(nextInvoiceNumber([{ inv_number: "INV-204" }, ...seeds.slice(1)]), 205);
    // 101 + count would give 103 again here after INV-103 was made and INV-101 removed.
    assert.equal(nextInvoiceNumber([{ inv_number: "INV-103" }, { inv_number: "INV-102" }]), 104);
    assert.equal(nextInvoiceNumber([]), 101);
    // The prefix is read in either case, so "inv-150" gives 151. Free text and the eleven-digit
    // number are passed over, so one odd entry cannot push the series out of range.
    assert.equal(nextInvoiceNumber([{ inv_number: "free text" }, { inv_number: "INV-99999999999" }, { inv_number: "inv-150" }]), 151);
  });

  test("rail summary and chips", () => {
    // The last invoice has an empty status and a line list that is not valid JSON, to show that
    // neither stops the summary or the chips.
    const docs = [
      { doc_type: "Quote", status: "Draft", items_json: JSON.stringify([line(1, 2950)]) },
      { doc_type: "Invoice", status: "Sent", items_json: JSON.stringify([line(1, 2400)]) },
      { doc_type: "Invoice", status: "Paid", discount_amt: 100, items_json: JSON.stringify([line(1, 1500)]) },
      { doc_type: "Invoice", status: "", client_name: "Maple Row", inv_number: "INV-7", items_json: "{broken" },
    ];
    // The quote is in neither sum. The invoice with the broken list adds 0 to outstanding, and the
    // paid one counts after its discount: 1500 - 100 = 1400.
    assert.deepEqual(railSummary(docs), { outstanding: 2400, collected: 1400 });
    const pick = (chip: string, q = "") => docs.map((d, i) => (passesFilters(d, chip, q) ? i : -1)).filter((i) => i >= 0);
    // The Sent chip also takes the invoice whose status is empty. The search text is trimmed,
    // ignores case and looks at the client name as well as the number.
    assert.deepEqual([pick("all"), pick("Sent"), pick("Paid"), pick("Quote"), pick("all", " maple "), pick("all", "inv-7")], [[0, 1, 2, 3], [1, 3], [2], [0], [3], [3]]);
  });

  test("ledger cells are formula-neutral and a broken line list totals 0.00", () => {
    const rows = ledgerRecords([{ inv_number: "=1+1", doc_type: "", status: "", client_name: "@cmd", issue_date: "2026-01-02", items_json: "nope" }]);
    assert.deepEqual(rows, [{ Number: "'=1+1", Type: "Invoice", Status: "Draft", Client: "'@cmd", Issued: "2026-01-02", Due: "", Total: "0.00" }]);
  });

  test("the PDF continues rows past y 640 on further pages and labels a paid total", () => {
    // Thirty rows of 10 make the $300.00 looked for below, and they are enough to overflow one
    // page.
    const lines = Array.from({ length: 30 }, (_, i) => ({ description: "Row " + (i + 1), qty: 1, rate: 10 }));
    const pages = invoicePdfPages({ inv_number: "INV-9", status: "Paid", items_json: JSON.stringify(lines), notes: "" });
    const texts = pages.map((p) => p.ops.filter((o) => o.kind === "text").map((o) => String(o.text)));
    assert.equal(pages.length, 2);
    // The pattern is anchored at both ends, so it counts row descriptions and no other text. With
    // 26 on the first page, the remaining four must follow without a gap or a repeat.
    assert.equal(texts[0]!.filter((t) => /^Row \d+$/.test(t)).length, 26);
    assert.deepEqual(texts[1]!.filter((t) => /^Row \d+$/.test(t)), ["Row 27", "Row 28", "Row 29", "Row 30"]);
    // The totals belong on the last page, after the final row, and a paid document labels them
    // "Amount Paid".
    assert.ok(texts[1]!.includes("Amount Paid") && texts[1]!.includes("$300.00"));
    assert.ok(pages.every((p) => p.ops.every((o) => o.kind !== "text" || (o.y as number) <= 760)));
    // A client e-mail moves the table 13 points down.
    const header = (email: string) => invoicePdfPages({ client_email: email, items_json: "[]" })[0]!.ops.find((o) => o.text === "Description")!.y;
    assert.equal((header("a@b.example") as number) - (header("") as number), 13);
  });
});
