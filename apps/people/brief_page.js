// @ts-check
// The catch-up brief in the page: drawn in up to three stages (local, enriched with the website
// and recent mentions, rewritten by the AI) with the latest kept in the cache; and its PDF.
import { fullName } from "./people_model.js";
import { briefFileName, briefPrompt, buildBriefPdfSpec, buildLocalBriefMarkdown } from "./brief.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

const BRIEF_SYSTEM = "You write calm, human, zero-fluff relationship catch-up briefs. Never use sales jargon.";

/**
 * What a brief reads of the page state; a stage is drawn only while its person is selected and
 * the Brief tab open.
 * @typedef {{ selectedId: string, activeSubtab: string, briefCache: Record<string, string>, moments: any[], promises: any[] }} BriefState
 */

/** @param {BriefState} state */
function bookOf(state) {
  return { moments: state.moments, promises: state.promises, formatDate: function (/** @type {string} */ iso) { return te.ui.formatDate(iso); } };
}

/** The person's brief as last shown, else the local one (for Copy and Listen). @param {BriefState} state @param {Record<string, any>} contact */
export function briefMarkdownOf(state, contact) {
  return state.briefCache[contact.id] || buildLocalBriefMarkdown(contact, "", bookOf(state));
}

/** @param {BriefState} state @param {Record<string, any>} contact @param {string} markdown */
function showStage(state, contact, markdown) {
  state.briefCache[contact.id] = markdown;
  if (state.selectedId !== contact.id || state.activeSubtab !== "brief") return;
  const panel = document.getElementById("brief-markdown-body");
  if (panel) te.ui.renderMarkdown(panel, markdown);
}

/** The lines of outside context: the website's own summary and recent mentions. @param {Record<string, any>} contact */
async function externalContext(contact) {
  const lines = [];
  const website = text(contact.website).trim();
  if (/^https?:\/\//i.test(website)) {
    try {
      const page = await te.extract.url(website);
      const said = page && page.ok !== false ? text(page.description).trim() || text(page.title).trim() : "";
      if (said) lines.push("- **Website (" + te.ui.domain(website) + "):** " + said);
    } catch (_) {
      // The website is optional context; the brief stands without it.
    }
  }
  if (text(contact.organization).trim()) {
    try {
      const found = await te.pulse.research({ topic: (text(contact.organization) + " " + text(contact.role)).trim(), days: 30 });
      const items = found && Array.isArray(found.items) ? found.items.slice(0, 2) : [];
      items.forEach(function (/** @type {any} */ item) { if (item && text(item.title).trim()) lines.push("- **Recent mention:** " + text(item.title).trim()); });
    } catch (_) {
      // Trend research is optional: without a service the brief carries no mentions.
    }
  }
  return lines.join("\n").trim();
}

/**
 * Draws the brief in up to three stages, keeping the latest in the cache.
 * @param {BriefState} state @param {Record<string, any> | null} contact @param {boolean} [force]
 */
export async function generateCatchUpBrief(state, contact, force) {
  if (!contact) return;
  const cached = state.briefCache[contact.id];
  if (cached && !force) {
    showStage(state, contact, cached);
    return;
  }
  const book = bookOf(state);
  showStage(state, contact, buildLocalBriefMarkdown(contact, "", book));
  const enriched = buildLocalBriefMarkdown(contact, await externalContext(contact), book);
  showStage(state, contact, enriched);
  try {
    const answer = text(await te.ai.ask(briefPrompt(contact, enriched), { system: BRIEF_SYSTEM })).trim();
    if (answer.length > 40) showStage(state, contact, answer);
  } catch (_) {
    // Without the AI the enriched local brief stays.
  }
}

/** Builds the person's PDF with the page's writer and downloads it. @param {BriefState} state @param {Record<string, any> | null} contact */
export function exportPersonBriefPdf(state, contact) {
  if (!contact) return;
  const spec = buildBriefPdfSpec(contact, bookOf(state), function (line, width, opts) { return te.io.pdfWrap(line, width, opts); });
  te.io.download(briefFileName(contact), te.io.pdf(spec), "application/pdf");
  te.ui.toast("Exported " + fullName(contact) + " PDF brief");
}
