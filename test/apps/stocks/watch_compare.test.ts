// Watch and Compare as the page builds them: the watch rows with placeholders for symbols
// outside the universe, their sort, and the fundamentals card's cells.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { compareMatrixRows, fundamentalCells, sortWatchRows, watchedSymbols, watchTableRows } from "../../../apps/stocks/views_model.js";

describe("Watch", () => {
  test("rows follow the collection, a symbol outside the universe gets its name only, and 1D sorts missing values last descending", () => {
    const universe = { NVDA: { name: "NVIDIA", priceChanges: { d1: 0.01 } }, AAPL: { name: "Apple", priceChanges: { d1: -0.02 } }, COST: { name: "Costco", priceChanges: {} } };
    // The lower-case "nvda" still finds NVDA, the blank ticker of id 2 gives no row, and ZZZ,
    // which the universe lacks, keeps its row with its symbol as the name.
    const rows = watchTableRows(universe, [{ id: "1", ticker: "nvda" }, { id: "2", ticker: " " }, { id: "3", ticker: "ZZZ" }, { id: "4", ticker: "AAPL" }, { id: "5", ticker: "COST" }]);
    assert.deepEqual(rows.map((r) => [r.id, r.ticker, r.e.name, r.inUniverse]), [["1", "NVDA", "NVIDIA", true], ["3", "ZZZ", "ZZZ", false], ["4", "AAPL", "Apple", true], ["5", "COST", "Costco", true]]);
    const order = (key: string, dir: "asc" | "desc") => sortWatchRows(rows, { key, dir }).map((r) => r.ticker);
    // A missing d1 ranks below any number: descending gives 0.01, -0.02, then ZZZ and COST.
    // Ascending puts those two first, still in collection order, so one direction is not the plain
    // reverse of the other.
    assert.deepEqual(order("d1", "desc"), ["NVDA", "AAPL", "ZZZ", "COST"]);
    assert.deepEqual(order("d1", "asc"), ["ZZZ", "COST", "AAPL", "NVDA"]);
    assert.deepEqual(order("ticker", "asc"), ["AAPL", "COST", "NVDA", "ZZZ"]);
    // An entry with no ticker property is skipped rather than throwing.
    assert.deepEqual(watchedSymbols([{ ticker: "msft" }, { ticker: "" }, {}]), ["MSFT"]);
  });
});

describe("Compare", () => {
  test("the matrix has four head rows and sixteen panel rows; fundamentals format each unit and dash what is missing", () => {
    const labels = compareMatrixRows().map((r) => r.label);
    assert.equal(labels.length, 20);
    assert.deepEqual(labels.slice(0, 5), ["Price", "1M Return", "1Y Return", "Core Score", "Growth \u2014 Business"]);
    assert.deepEqual(labels.slice(-4), ["Durable \u2014 Rank Hold", "Durable \u00b7 6 Month", "Durable \u00b7 3 Month", "Durable \u00b7 Trend Hold"]);
    // A head cell must accept null and print a dash.
    assert.match(compareMatrixRows()[0]!.cell(null), /\u2014/);
    // Three kinds of bad input: a string where a number belongs (roic), a string in place of a
    // whole record (AMD), and no record at all (AVGO).
    const record = { NVDA: { values: { ev_ebitda: 38.26, pe: -12, gross_margin: 0.7512, roic: "x" } }, AMD: "broken" };
    const cells = fundamentalCells(record, ["NVDA", "AMD", "AVGO"]);
    assert.deepEqual(cells.map((r) => r.label), ["EV / EBITDA", "P / E (TTM)", "Price / FCF", "Gross Margin", "ROIC", "Revenue Growth (YoY)", "Net Debt / EBITDA"]);
    // Ratios get one decimal, 38.26 becoming 38.3×, and negatives use the true minus sign U+2212,
    // not a hyphen. Margins are stored as fractions, so 0.7512 prints as 75.1%.
    assert.deepEqual(cells.slice(0, 5).map((r) => r.cells[0]), ["38.3\u00d7", "\u221212.0\u00d7", "\u2014", "75.1%", "\u2014"]);
    assert.ok(cells.every((r) => r.cells[1] === "\u2014" && r.cells[2] === "\u2014"));
  });
});
