// The design panel's template filter and cards.
import { test } from "node:test";
import assert from "node:assert/strict";

const escape = (v: unknown) => String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
(globalThis as any).te = { ui: { esc: escape } };
const panel = await import(new URL("../../../apps/cvloom/design_panel.js", import.meta.url).href);
const model = await import(new URL("../../../apps/cvloom/resume_model.js", import.meta.url).href);

test("each filter lists its templates in table order, the current one selected", () => {
  const counts = Object.fromEntries(["all", "one", "two", "ats"].map((f) => [f, panel.templatesForFilter(f).length]));
  assert.deepEqual(counts, { all: 18, one: 10, two: 8, ats: 10 });
  assert.deepEqual(panel.templatesForFilter("two").map((t: any) => t.key), ["alder", "cedar", "cypress", "elm", "fir", "ginkgo", "larch", "poplar"]);
  const data = model.defaultResumeData();
  data.metadata.template = "pine";
  const html = panel.designPanelHtml(data, "ats");
  assert.equal((html.match(/data-select-template=/g) || []).length, 10);
  assert.match(html, /class="cvl-tpl-card is-selected" data-select-template="pine"/);
  assert.match(html, /data-tpl-filter="ats" aria-pressed="true"/);
});

test("compacting sets the five spacing values and nothing else", () => {
  const data = model.defaultResumeData();
  const before = JSON.parse(JSON.stringify(data));
  panel.compactToFit(data);
  const md = data.metadata;
  assert.deepEqual([md.typography.body.fontSize, md.typography.body.lineHeight, md.page.marginX, md.page.marginY, md.page.gapY], [9.5, 1.34, 30, 26, 10]);
  Object.assign(md.typography.body, { fontSize: before.metadata.typography.body.fontSize, lineHeight: before.metadata.typography.body.lineHeight });
  Object.assign(md.page, { marginX: before.metadata.page.marginX, marginY: before.metadata.page.marginY, gapY: before.metadata.page.gapY });
  assert.deepEqual(data, before);
});
