// The grid's section patcher in Chromium: after any run of updates, with rows coming, going,
// moving and kept, and cells changed by other code (their classes set through the patcher or
// not), the section holds what writing its whole markup would give, and the cells whose markup
// did not change, or changed only in texts and attribute values, are the same elements as
// before; cells given by their parts (class, style, title, text) as well as by their markup.
import test from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { PROJECT_ROOT, chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";

const skip = chromiumMissing();
const SOURCE = readFileSync(join(PROJECT_ROOT, "apps", "quadrel", "gridpatch.js"), "utf8").replace(/^export /gm, "");

test("patched table sections match their markup written whole, and unchanged cells stay the same elements", { skip, timeout: 60_000 }, async () => {
  const browser: Browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // The test's functions run in the page as the TypeScript loader wrote them.
    await page.setContent('<!doctype html><html><body><table><thead id="h"></thead><tbody id="b"></tbody></table><table><tbody id="ref"></tbody></table></body></html>');
    await page.evaluate("window.__name = function (fn) { return fn; }; true");
    await page.evaluate(`window.__patcher = (function () { ${SOURCE}; return createSectionPatcher; })(); true`);
    const failures = await page.evaluate(() => {
      type Parts = { html: string; shape: string; cls: string; style: string; title: string; text: string; textAt: number };
      type Cell = string | Parts;
      const createSectionPatcher = (window as any).__patcher as (el: Element) => {
        update(rows: Array<{ key: string; open: string; cells: Cell[] | null }>): void;
        has(key: string): boolean;
        forget(el: Element | null): void;
        setClass(el: Element, name: string, on: boolean): void;
      };
      let seed = 7;
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const escape = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
      const htmlOf = (cell: Cell) => (typeof cell === "string" ? cell : cell.html);
      // A grid cell given by its parts, as the grid draws one: a flag before its text or not, a
      // style and a title or not.
      const partsCell = (key: string, i: number, was?: Parts): Parts => {
        const flag = was && rand(3) ? was.textAt === 1 : rand(2) === 0;
        const pick = <T,>(old: T | undefined, fresh: () => T) => (old !== undefined && rand(2) ? old : fresh());
        const cls = pick(was?.cls, () => ["qdr-cell", "qdr-cell num", "qdr-cell num active-cell"][rand(3)]!);
        const style = pick(was?.style, () => ["", "--bar:" + rand(3) * 10 + "%;", "height:40px;"][rand(3)]!);
        const title = pick(was?.title, () => ["", 'a & "b"', "<n>"][rand(3)]!);
        const text = pick(was?.text, () => ["", "<b> & ", "v" + rand(4), "'q'"][rand(4)]!);
        const rest = ` data-k="${key}:${i}"`;
        const pre = flag ? '<span class="f"></span>' : "";
        const html = `<td class="${cls}"${rest}${style ? ` style="${style}"` : ""}${title ? ` title="${escape(title)}"` : ""}>${pre}<span class="t">${escape(text)}</span></td>`;
        return { html, shape: rest + "|" + pre, cls, style, title, text, textAt: flag ? 1 : 0 };
      };
      const cellMarkup = (key: string, i: number): Cell => {
        const kind = rand(7);
        // Every other column's grid cells come by their parts.
        if (kind === 6 && i % 2 === 1) return partsCell(key, i);
        if (i === 0) return `<th class="rh${kind % 2 ? " sel" : ""}" data-row="${key}">${key}</th>`;
        if (kind === 0) return '<td class="gap"></td>';
        // Texts change alone often: empty, escaped, beside other elements, or between them.
        const text = ["", "&lt;b&gt; &amp; ", "v1", "v2", "v3"][rand(5)];
        if (kind === 1) return `<td class="c1" data-k="${key}:${i}">${text}<span class="t">v${rand(2)}</span></td>`;
        if (kind === 2) return `<td class="c2" data-k="${key}:${i}"><span class="f"></span><span class="t">${text}</span><b>${rand(2) ? "x" : ""}</b></td>`;
        // As a grid cell: a role, a bar's width as a custom property, a title with entities.
        if (kind === 6) return `<td role="gridcell" class="c6${rand(2) ? " num" : ""}" data-k="${key}:${i}" style="--bar:${rand(3) * 10}%;" title="${["a &amp; b", "x &quot;y&quot; &#39;z&#39;", "&lt;n&gt;"][rand(3)]}"><span class="t">${text}</span></td>`;
        return `<td class="c${kind}" data-k="${key}:${i}"><span class="t">${text}</span></td>`;
      };
      const failures: string[] = [];
      // Cells whose new texts or values were written into them in place.
      let textOnly = 0;
      // Of those, the cells that gained or lost a style or a title.
      let marksInPlace = 0;
      for (const sectionId of ["b", "h"]) {
        const section = document.getElementById(sectionId)!;
        const ref = document.getElementById("ref")!;
        const patcher = createSectionPatcher(section);
        // What each drawn row's cells hold, as markup, by key.
        const expected = new Map<string, { open: string; cells: string[] }>();
        // The markup each row's cells were last given.
        const given = new Map<string, Cell[]>();
        for (let step = 0; step < 400; step++) {
          // Other code changes a few drawn cells and says so.
          for (const tr of Array.from(section.children)) {
            if (rand(8) !== 0 || !tr.children.length) continue;
            const i = rand(tr.children.length);
            const el = tr.children[i]!;
            // A class set through the patcher, or any change the patcher is told of.
            if (rand(2)) patcher.setClass(el, "picked", !el.classList.contains("picked"));
            else {
              el.classList.toggle("touched");
              patcher.forget(el);
            }
            const key = [...expected].find(([k]) => (tr as any).__key === k)?.[0];
            if (key !== undefined) expected.get(key)!.cells[i] = el.outerHTML;
          }
          const keys: string[] = [];
          for (let k = 0; k < 14; k++) if (rand(3) !== 0) keys.push(String(k));
          if (rand(5) === 0) keys.reverse();
          if (rand(4) === 0) keys.unshift("above");
          const rows = keys.map((key) => {
            const old = expected.get(key);
            if (old && rand(3) === 0 && patcher.has(key)) return { key, open: old.open, cells: null };
            const open = key === "above" ? `<tr class="gap-row" style="height:${rand(3) * 10 + 5}px">` : rand(10) === 0 ? '<tr class="odd">' : "<tr>";
            const count = key === "above" ? 1 : rand(4) === 0 ? 2 + rand(3) : 4;
            // Often the markup a cell was last given, touched since or not.
            const last = given.get(key);
            const cells = Array.from({ length: count }, (_, i) => {
              if (!last || i >= last.length) return cellMarkup(key, i);
              const pick = rand(4);
              if (pick === 0) return cellMarkup(key, i);
              // The same cell with other texts or classes.
              const was = last[i]!;
              if (pick === 1) {
                if (typeof was !== "string") return partsCell(key, i, was);
                return was
                  .replace(/>([^<]*)</g, (_m, t: string) => ">" + (rand(2) ? t : ["", "w" + rand(9), "&amp;"][rand(3)]) + "<")
                  .replace(/ class="([^"]*)"/g, (m, v: string) => (rand(3) ? m : ` class="${v} x${rand(3)}"`));
              }
              return was;
            });
            return { key, open, cells };
          });
          const before = new Map<Element, string>();
          for (const tr of Array.from(section.children)) for (const el of Array.from(tr.children)) before.set(el, el.outerHTML);
          patcher.update(rows);
          const next = new Map<string, { open: string; cells: string[] }>();
          for (const row of rows) next.set(row.key, row.cells ? { open: row.open, cells: row.cells.map(htmlOf) } : expected.get(row.key)!);
          for (const row of rows) if (row.cells) given.set(row.key, row.cells);
          expected.clear();
          for (const [k, v] of next) expected.set(k, v);
          Array.from(section.children).forEach((tr, i) => ((tr as any).__key = rows[i]?.key));
          ref.innerHTML = rows.map((row) => { const e = expected.get(row.key)!; return e.open + e.cells.join("") + "</tr>"; }).join("");
          if (section.innerHTML !== ref.innerHTML) failures.push(`${sectionId} step ${step}: ${section.innerHTML.slice(0, 300)} != ${ref.innerHTML.slice(0, 300)}`);
          // An element that is still drawn either kept its elements and attributes, perhaps with
          // other values and texts, and a style or a title given or taken away, or is new.
          const tags = (html: string) => html.replace(/="[^"]*"/g, "").replace(/>[^<]*</g, "><").replace(/^(<td[^>]*?) style/, "$1").replace(/^(<td[^>]*?) title/, "$1");
          const marks = (html: string) => (/^<td[^>]* style=/.test(html) ? "s" : "") + (/^<td[^>]* title=/.test(html) ? "t" : "");
          for (const tr of Array.from(section.children)) {
            for (const el of Array.from(tr.children)) {
              const was = before.get(el);
              if (was === undefined || was === el.outerHTML) continue;
              textOnly++;
              if (marks(was) !== marks(el.outerHTML)) marksInPlace++;
              if (tags(was) !== tags(el.outerHTML)) failures.push(`${sectionId} step ${step}: a kept cell changed: ${was} -> ${el.outerHTML}`);
            }
          }
          if (failures.length > 5) return failures;
        }
      }
      if (textOnly < 50) failures.push(`only ${textOnly} cells had their texts or values written in place`);
      if (marksInPlace < 10) failures.push(`only ${marksInPlace} cells gained or lost a style or a title in place`);
      return failures;
    });
    assert.deepEqual(failures, []);
  } finally {
    await browser.close();
  }
});
