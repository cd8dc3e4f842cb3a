// What every app page gets without asking, in headless Chromium: the menu button and the
// menu routing, sorting of data tables by their headers, the popover scroll fix and one
// retry of a refused outside image through the runtime's image proxy.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * Drives app pages in a real browser with one shared user: a test opens a page, often injects
 * markup with page.evaluate, waits for a sign that the page's own script has handled it, then
 * clicks or types and compares what the DOM shows. The user is set in the before hook unless the
 * harness asks to skip, and the describes take the same flag, so no test runs with an unset user.
 * The table tests rest on addTable, which inserts a table and waits for the data-te-sort-ready
 * marker, and on column, which reads one column back in row order. A click sent before that marker
 * could reach a header that does not sort yet.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });

let user: BrowserUser;
before(async () => {
  if (!skip) user = await harness.newUser();
});

describe("menu button", { skip }, () => {
  test("placed once: in the header itself, in a new top bar, or not at all when the app has its own", async () => {
    // Each pair holds an app slug and the expected parent of the button, written as tag plus id,
    // or as tag plus first class when the parent has no id.
    const cases: Array<[string, string]> = [
      ["chrome-lab", "HEADER.cl-top"],
      ["chrome-bare", "HEADER#te-auto-topnav"],
      ["chrome-own", "DIV.nv-row"],
    ];
    for (const [slug, parent] of cases) {
      const page = await harness.openApp(user, `${slug}`);
      const seen = await page.evaluate(() => {
        // An element that matches both halves of the selector is listed once, so a count of 2
        // would mean a second button beside the first.
        const buttons = document.querySelectorAll("#te-app-settings-btn, [data-te-settings-btn]");
        const btn = buttons[0] as HTMLElement;
        const p = btn.parentElement!;
        const bar = document.getElementById("te-auto-topnav");
        return {
          count: buttons.length,
          parent: p.tagName + (p.id ? "#" + p.id : "." + p.className.split(" ")[0]),
          label: btn.getAttribute("aria-label"),
          barBeforeApp: bar ? bar.nextElementSibling?.id === "app" : null,
        };
      });
      assert.equal(seen.count, 1, slug);
      assert.equal(seen.parent, parent, slug);
      // This is the one case that expects a new bar, and the bar has to be the sibling directly
      // before the app element. Elsewhere barBeforeApp may be null.
      if (slug === "chrome-bare") assert.equal(seen.barBeforeApp, true);
      // An app with its own button also chooses its own label, so the label is left unchecked
      // there.
      if (slug !== "chrome-own") assert.equal(seen.label, "Menu");
    }
  });

  test("a click opens the suite's menu; a button marked as the app's own opens none", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await page.click("#te-app-settings-btn");
    await page.waitForSelector("#te-dyn-dropdown :text('Change')");
    await page.keyboard.press("Escape");
    // The button is added after load and the click lands on the span inside it, so this also
    // covers late buttons and clicks that come from a child. A DOM click() works on a hidden
    // element, where page.click would wait for it to become visible.
    await page.evaluate(() => {
      document.querySelector("header")!.insertAdjacentHTML("afterbegin", '<button type="button" data-te-app-switcher><span id="sw-inner">Apps</span></button>');
      // The base styles hide switcher buttons until an app shows one.
      document.getElementById("sw-inner")!.click();
    });
    await page.waitForSelector("#te-dyn-dropdown :text('Home')");
    const labels = await page.$$eval("#te-dyn-dropdown [role='menuitem'], #te-dyn-dropdown button", (els) => els.map((el) => el.textContent!.trim()));
    assert.ok(labels.some((l) => l.includes("Chrome Bare")), labels.join("|"));
    const own = await harness.openApp(user, "chrome-own");
    await own.click("#te-app-settings-btn");
    assert.equal(await own.evaluate(() => (window as any).__ownMenuClicks), 1);
    // The check counts visible menus, since an empty or closed menu element may stay in the DOM.
    assert.equal(await own.locator("#te-dyn-dropdown:visible").count(), 0);
  });
});

async function tablePage(): Promise<Page> {
  const page = await harness.openApp(user, "chrome-lab");
  return page;
}

/** Puts a table into the app and waits until the page has prepared its headers. */
async function addTable(page: Page, id: string, header: string[], rows: string[][], attrs = ""): Promise<void> {
  await page.evaluate(
    ([tid, head, body, extra]) => {
      // The ampersand is replaced first; in the other order "<" would become "&lt;" and then
      // "&amp;lt;". Cells go through this, but header strings are inserted as raw HTML and may
      // carry markup.
      const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
      const html =
        `<table id="${tid}" ${extra}><thead><tr>${(head as string[]).map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>` +
        (body as string[][]).map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`).join("") +
        "</tbody></table>";
      document.getElementById("cl-main")!.insertAdjacentHTML("beforeend", html);
    },
    [id, header, rows, attrs] as const,
  );
  // One marked header ends the wait, so a test that then clicks another column relies on the
  // headers of a table being marked together.
  await page.waitForFunction((tid) => {
    const t = document.getElementById(tid as string);
    return !!t && (t.querySelector("[data-te-sort-ready]") !== null || t.dataset.expectNone === "1");
  }, id);
}

/**
 * Reads the cells in DOM order, which is the current sort order, with surrounding blanks trimmed.
 * The column counts from 0, while nth-child in the click selectors counts from 1: column 1 of
 * "clicks" is the header th:nth-child(2).
 */
async function column(page: Page, id: string, col = 0): Promise<string[]> {
  return page.$$eval(`#${id} tbody tr`, (trs, c) => trs.map((tr) => (tr.children[c as number] as HTMLElement).textContent!.trim()), col);
}

describe("table sorting", { skip }, () => {
  // The order expected after one click is asc, after a second click desc; without desc it is the
  // exact reverse of asc. It is spelled out where a reverse would be wrong: empties stay last both
  // ways, and ties such as "Émile" and "emile" keep their incoming order. A unit depends on its
  // column: "5m" beside "900k" is 5,000,000 against 900,000, but beside "90s" and "10h" it is 300
  // seconds against 90 and 36,000.
  const CASES: Array<{ name: string; values: string[]; asc: string[]; desc?: string[] }> = [
    { name: "money, percent and plain numbers", values: ["$1,240.50", "-12.4%", "42"], asc: ["-12.4%", "42", "$1,240.50"] },
    { name: "magnitudes: m is millions beside k", values: ["5m", "900k", "1.2b"], asc: ["900k", "5m", "1.2b"] },
    {
      name: "relative times, the empty cell always last",
      values: ["Yesterday", "2d ago", "just now", "—"],
      asc: ["just now", "Yesterday", "2d ago", "—"],
      desc: ["2d ago", "Yesterday", "just now", "—"],
    },
    { name: "durations read as durations", values: ["5d", "10h", "5m", "90s"], asc: ["90s", "5m", "10h", "5d"] },
    { name: "dates in both forms", values: ["2024-03-01", "Jan 5, 2024", "2023-12-31"], asc: ["2023-12-31", "Jan 5, 2024", "2024-03-01"] },
    { name: "text with digit runs, case and accents ignored", values: ["item 10", "Émile", "Item 2", "item 1", "emile"], asc: ["Émile", "emile", "item 1", "Item 2", "item 10"], desc: ["item 10", "Item 2", "item 1", "Émile", "emile"] },
    { name: "numbers before words, whatever order the rows came in; a capitalised word and a number is no date", values: ["a", "42", "Room 12", "Yesterday", "7"], asc: ["Yesterday", "7", "42", "a", "Room 12"] },
    { name: "empties keep their order after the rest", values: ["N/A", "b", "-", "a", "n/a"], asc: ["a", "b", "N/A", "-", "n/a"], desc: ["b", "a", "N/A", "-", "n/a"] },
  ];

  test("the sort cases hold in both directions", async () => {
    const page = await tablePage();
    for (const [i, c] of CASES.entries()) {
      // The tables of all cases stand on one page together, so each needs its own id.
      const id = `sort-${i}`;
      await addTable(page, id, ["Value"], c.values.map((v) => [v]));
      await page.click(`#${id} th`);
      assert.deepEqual(await column(page, id), c.asc, `${c.name} ascending`);
      await page.click(`#${id} th`);
      // The copy is needed because reverse() works in place and would turn the expected ascending
      // order around as well.
      assert.deepEqual(await column(page, id), c.desc ?? [...c.asc].reverse(), `${c.name} descending`);
    }
  });

  test("three clicks go ascending, descending, ascending; keys sort too; a sort value replaces the text", async () => {
    const page = await tablePage();
    await addTable(page, "clicks", ["Name", "Score"], [["b", "2"], ["a", "10"], ["c", "1"]]);
    const directions: Array<string | null> = [];
    // The third click goes back to ascending; there is no unsorted state in the cycle. The numbers
    // then read 1, 2, 10, where a comparison as text would give 1, 10, 2.
    for (let i = 0; i < 3; i++) {
      await page.click("#clicks th:nth-child(2)");
      directions.push(await page.getAttribute("#clicks th:nth-child(2)", "aria-sort"));
    }
    assert.deepEqual(directions, ["ascending", "descending", "ascending"]);
    assert.deepEqual(await column(page, "clicks", 1), ["1", "2", "10"]);
    // Enter on a header that was not sorted starts at ascending, whatever direction the other
    // column had, and the space key then flips it.
    await page.focus("#clicks th:nth-child(1)");
    await page.keyboard.press("Enter");
    assert.equal(await page.getAttribute("#clicks th:nth-child(2)", "aria-sort"), null, "the other header lost its direction");
    assert.deepEqual(await column(page, "clicks", 0), ["a", "b", "c"]);
    await page.keyboard.press(" ");
    assert.deepEqual(await column(page, "clicks", 0), ["c", "b", "a"]);

    // Sorted by their text the months would read February, January, March. The attribute values 1,
    // 2, 3 give calendar order. The markup is written by hand because addTable cannot put
    // attributes on cells.
    await page.evaluate(() => {
      document.getElementById("cl-main")!.insertAdjacentHTML(
        "beforeend",
        '<table id="keyed"><thead><tr><th>When</th></tr></thead><tbody>' +
          '<tr><td data-sort-value="3">March</td></tr><tr><td data-sort-value="1">January</td></tr><tr><td data-sort-value="2">February</td></tr></tbody></table>',
      );
    });
    await page.waitForSelector("#keyed th[data-te-sort-ready='1']");
    await page.click("#keyed th");
    assert.deepEqual(await column(page, "keyed"), ["January", "February", "March"]);
  });

  test("a large data table sorts its rows exactly as a plain table of the same cells sorts them", async () => {
    const page = await tablePage();
    const result = await page.evaluate(async () => {
      // A timer set inside a frame callback fires after that callback, so work that the page does
      // in the same frame is finished when this resolves.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Ties, empties, mixed kinds and a column of durations, so that stable order matters.
      const pools = [
        ["$1,240.50", "-12.4%", "42", "5m", "900k", "1.2b", "Yesterday", "2d ago", "just now", "—", "N/A", "-", "", "item 10", "Émile", "Item 2", "emile", "a", "b", "2024-03-01", "Jan 5, 2024", "7", "7"],
        ["5d", "10h", "5m", "90s", "—", "10h", "1w", ""],
        ["3", "1", "2", "2", "1", "-4", "", "x"],
      ];
      // A fixed seed gives the same rows on each run, so a failure can be repeated. The remainder
      // is below the modulus, so random() stays below 1 and the index inside the pool. The first
      // step from 7 gives 1282168116, about 0.597, which picks entry 13 of the 23 in the first
      // pool, "item 10".
      let seed = 7;
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const pick = (pool: string[]) => pool[Math.floor(random() * pool.length)]!;
      const count = 620;
      // The keys k0 to k619 are unique, so rows with equal cells can still be told apart and a
      // swapped tie shows up.
      const rows = Array.from({ length: count }, (_, i) => ({ key: "k" + i, a: pick(pools[0]!), b: pick(pools[1]!), c: pick(pools[2]!) }));
      const main = document.getElementById("cl-main")!;
      const box = document.createElement("div");
      main.appendChild(box);
      te.ui.table(box, { rows, columns: "key | Key; a | A; b | B; c | C" });
      // An empty value is written as a dash in the twin, so it has the same text there as a value
      // that was a dash from the start.
      const cell = (t: string) => `<td>${t === "" ? "—" : t.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</td>`;
      main.insertAdjacentHTML("beforeend", '<table id="plain-twin"><thead><tr><th>Key</th><th>A</th><th>B</th><th>C</th></tr></thead><tbody>' +
        rows.map((r) => `<tr>${cell(r.key)}${cell(r.a)}${cell(r.b)}${cell(r.c)}</tr>`).join("") + "</tbody></table>");
      const plain = document.getElementById("plain-twin") as HTMLTableElement;
      const scroller = box.querySelector(".te-table-wrap") as HTMLElement;
      // Both tables have to be ready before the first click. A click lost on one of them would
      // leave the two a direction apart for the rest of the run.
      while (!plain.querySelector("th[data-te-sort-ready='1']") || !box.querySelector("th[data-te-sort-ready='1']")) await frame();
      // The whole order of the large table, read window by window.
      const windowedKeys = async () => {
        // Windows overlap, because each step is the visible height less 80 px, with a floor of
        // 100: a 400 px window moves by 320. The map is keyed by row index, so a row read twice
        // counts once.
        const seen = new Map<number, string>();
        for (let top = 0; ; top += Math.max(100, scroller.clientHeight - 80)) {
          scroller.scrollTop = top;
          await frame();
          box.querySelectorAll("tbody tr[aria-rowindex]").forEach((tr) => seen.set(Number(tr.getAttribute("aria-rowindex")), tr.children[0]!.textContent!));
          // The test comes after the read, so the last round still reads the bottom, where the
          // browser holds scrollTop at its largest value.
          if (top >= scroller.scrollHeight) break;
        }
        // The row index counts from 1 and the header takes 1, so data row 0 is at index 2. A row
        // that no window showed becomes "?" and is reported as a difference.
        return Array.from({ length: count }, (_, i) => seen.get(i + 2) ?? "?");
      };
      const plainKeys = () => Array.from(plain.tBodies[0]!.rows, (tr) => tr.children[0]!.textContent!);
      // Repeating a column flips its direction, and returning to one after others starts from a
      // different row order, so ties are compared after several histories and not just from the
      // initial order.
      const clicks = [1, 1, 2, 3, 3, 1, 2, 2, 2, 3, 1];
      const differences: string[] = [];
      for (const [n, col] of clicks.entries()) {
        (box.querySelectorAll("th")[col] as HTMLElement).click();
        (plain.querySelectorAll("th")[col] as HTMLElement).click();
        const got = await windowedKeys();
        const want = plainKeys();
        // One difference is kept per click, the first row that deviates, since a single misplaced
        // row shifts those after it.
        const at = got.findIndex((k, i) => k !== want[i]);
        if (at >= 0) differences.push(`click ${n + 1} on column ${col}: row ${at} is ${got[at]}, the plain table has ${want[at]}`);
      }
      return { differences, clicks: clicks.length };
    });
    assert.deepEqual(result.differences, []);
  });

  test("grids, opted-out tables, editable areas, action columns and headers with controls are left alone", async () => {
    const page = await tablePage();
    await page.evaluate(() => {
      const rows = "<tbody><tr><td>2</td><td>x</td></tr><tr><td>1</td><td>y</td></tr></tbody>";
      document.getElementById("cl-main")!.insertAdjacentHTML(
        "beforeend",
        `<table id="grid" role="grid"><thead><tr><th>A</th><th>B</th></tr></thead>${rows}</table>` +
          `<table id="off" data-te-sortable="false"><thead><tr><th>A</th><th>B</th></tr></thead>${rows}</table>` +
          `<div contenteditable="true"><table id="edit"><thead><tr><th>A</th><th>B</th></tr></thead>${rows}</table></div>` +
          `<table id="mixed"><thead><tr><th>Actions</th><th><button type="button">B</button></th><th data-sort-key="c">C</th><th>#</th><th>Kept</th></tr></thead>` +
          "<tbody><tr><td>1</td><td>2</td><td>3</td><td>4</td><td>5</td></tr><tr><td>1</td><td>2</td><td>3</td><td>4</td><td>5</td></tr></tbody></table>",
      );
    });
    // The "Kept" header is the control: without one header that does get prepared, a pass that has
    // not run yet would look the same as tables left alone.
    await page.waitForSelector("#mixed th[data-te-sort-ready='1']");
    // The list is limited to the four tables of this test, so other tables on the page cannot
    // disturb it.
    const ready = await page.$$eval("th[data-te-sort-ready='1']", (ths) =>
      ths.filter((th) => ["grid", "off", "edit", "mixed"].includes(th.closest("table")!.id)).map((th) => th.closest("table")!.id + ":" + th.textContent),
    );
    assert.deepEqual(ready, ["mixed:Kept"]);
    await page.click("#grid th");
    assert.deepEqual(await column(page, "grid"), ["2", "1"]);
  });
});

describe("table sorting as the page changes", { skip }, () => {
  test("a table given its header, its header's text or a place outside an editor later is prepared; typing in an editor of many tables reads none of them", async () => {
    const page = await tablePage();
    await page.evaluate(() => {
      const body = "<tbody><tr><td>2</td></tr><tr><td>1</td></tr></tbody>";
      const many = Array.from({ length: 300 }, (_, i) => `<table><thead><tr><th>T${i}</th></tr></thead>${body}</table><p>text ${i}</p>`).join("");
      document.getElementById("cl-main")!.insertAdjacentHTML(
        "beforeend",
        `<table id="late-head">${body}</table><table id="late-text"><thead><tr><th></th></tr></thead>${body}</table>` +
          `<div id="holder"></div><div id="editable" contenteditable="true"><table id="moved"><thead><tr><th>M</th></tr></thead>${body}</table>${many}</div>`,
      );
    });
    // The page's own timer, set after the sorter's pass was scheduled, runs after that pass: the
    // changes below come later whatever the machine's load.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    // Each change reaches the sorter in a different way: new nodes in a table without a header,
    // text in a header that was empty, and a finished table moved out of the editable area.
    await page.evaluate(() => {
      (document.getElementById("late-head") as HTMLTableElement).createTHead().insertRow().appendChild(document.createElement("th")).textContent = "Head";
      document.querySelector("#late-text th")!.textContent = "Text";
      document.getElementById("holder")!.appendChild(document.getElementById("moved")!);
    });
    for (const id of ["late-head", "late-text", "moved"]) await page.waitForSelector(`#${id} th[data-te-sort-ready='1']`);
    await page.click("#moved th");
    assert.deepEqual(await column(page, "moved"), ["1", "2"]);

    // Reads of every table under the editor, counted while a person types in it.
    const reads = await page.evaluate(async () => {
      const editable = document.getElementById("editable")!;
      let count = 0;
      const element = Element.prototype.querySelectorAll;
      const documentWide = Document.prototype.querySelectorAll;
      // A query counts when it looks for tables from the editor itself or from an ancestor, as
      // contains() is true for the element itself. The document version below counts each table
      // query, because the document covers the editor too.
      Element.prototype.querySelectorAll = function (this: Element, selector: string) {
        if (/table/.test(selector) && this.contains(editable)) count++;
        return element.call(this, selector);
      } as typeof element;
      Document.prototype.querySelectorAll = function (this: Document, selector: string) {
        if (/table/.test(selector)) count++;
        return documentWide.call(this, selector);
      } as typeof documentWide;
      const p = editable.querySelector("p")!;
      // The pauses let work scheduled after one edit run before the next edit, so that five edits
      // are not folded into a single pass.
      for (let i = 0; i < 5; i++) {
        p.append(" more");
        p.appendChild(document.createElement("br"));
        await new Promise((r) => setTimeout(r, 120));
      }
      editable.insertAdjacentHTML("beforeend", "<p>pasted</p>");
      await new Promise((r) => setTimeout(r, 200));
      // The originals go back before the evaluation ends, so the checks below run on unpatched
      // methods.
      Element.prototype.querySelectorAll = element;
      Document.prototype.querySelectorAll = documentWide;
      return count;
    });
    assert.equal(reads, 0);
    assert.equal(await page.locator("#editable th[data-te-sort-ready]").count(), 0);
  });
});

describe("popover menus and image rescue", { skip }, () => {
  test("an open popover menu scrolls only when its content is taller than its box", async () => {
    const page = await tablePage();
    await page.evaluate(() => {
      const make = (id: string, items: number) => {
        const el = document.createElement("div");
        el.id = id;
        el.className = "nv-menu";
        // Manual popovers do not close each other, so both menus stay open together. With "auto",
        // opening the second would close the first.
        el.setAttribute("popover", "manual");
        el.style.height = "120px";
        el.style.overflow = "scroll";
        el.innerHTML = Array.from({ length: items }, (_, i) => `<div style="height:30px">Item ${i}</div>`).join("");
        document.body.appendChild(el);
        el.showPopover();
      };
      // Ten items of 30 px make 300 px in a box of 120 px and have to scroll; two make 60 px and
      // fit. Both start with overflow "scroll", so the values read later come from the page.
      make("tall", 10);
      make("short", 2);
    });
    // The toggle events come after the calls.
    await page.waitForFunction(() => ["tall", "short"].every((id) => document.getElementById(id)!.style.overflowX === "hidden"));
    const styles = await page.evaluate(() => ["tall", "short"].map((id) => [document.getElementById(id)!.style.overflowX, document.getElementById(id)!.style.overflowY]));
    assert.deepEqual(styles, [
      ["hidden", "auto"],
      ["hidden", "hidden"],
    ]);
  });

  test("a refused https image is asked once through the proxy; plain http and relative images are not", async () => {
    const page = await tablePage();
    // Both outside hosts are refused inside the browser, so the test needs no network and the
    // failures are certain.
    await page.route("https://img.example.com/**", (route) => route.abort());
    await page.route("http://plain.example.com/**", (route) => route.abort());
    const proxied: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/img-proxy")) proxied.push(req.url());
    });
    await page.evaluate(() => {
      const w = window as any;
      w.__laterErrors = [];
      // Error events of images do not bubble, so the listener on window has to use the capture
      // phase to see them.
      window.addEventListener("error", (ev) => {
        if (ev.target instanceof HTMLImageElement) w.__laterErrors.push(ev.target.id);
      }, true);
      document.getElementById("cl-main")!.insertAdjacentHTML(
        "beforeend",
        '<img id="outside" src="https://img.example.com/pic.png?a=1&b=2">' +
          '<img id="plain" src="http://plain.example.com/pic.png">' +
          '<img id="relative" src="/no/such/pic.png">',
      );
    });
    // The first failure of the outside image stops at the rescue; its second reaches others.
    await page.waitForFunction(() => ["outside", "plain", "relative"].every((id) => (window as any).__laterErrors.includes(id)));
    // The whole address is encoded, so its own query stays inside the url parameter: "?a=1&b=2"
    // becomes "%3Fa%3D1%26b%3D2". One entry in the list also proves that neither the other images
    // nor a second retry went to the proxy.
    assert.deepEqual(proxied, [`${harness.appOrigin("chrome-lab")}/api/runtime/chrome-lab/img-proxy?url=${encodeURIComponent("https://img.example.com/pic.png?a=1&b=2")}`]);
    const attrs = await page.evaluate(() => ["outside", "plain", "relative"].map((id) => document.getElementById(id)!.getAttribute("data-te-proxied")));
    assert.deepEqual(attrs, ["1", null, null]);
    assert.equal(await page.evaluate(() => (window as any).__laterErrors.filter((id: string) => id === "outside").length), 1);
  });
});
