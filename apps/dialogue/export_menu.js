// @ts-check
// The chat's exports (transcript, Markdown, printable brief, backup) and the artifact menu.
import { extractThreadArtifacts } from "./conversation.js";
import { artifactExtension, artifactSlug, buildThreadMarkdown, exportBaseName, layoutBriefPages } from "./exports.js";
import { announceStatus, getActiveThread, resolveSpace, state } from "./page_state.js";
import { renderRightRail } from "./render.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 */

/** @param {Thread} thread */
function threadMarkdown(thread) {
  // A mode without a name gives an empty string, so the transcript's second heading line still
  // appears, as "*Space: *".
  return buildThreadMarkdown(thread, String(resolveSpace(thread.spaceId).name || ""));
}

/**
 * Does nothing without an active thread. The toast waits for the copy, so a copy that rejects
 * shows no success message.
 */
export async function copyTranscript() {
  const thread = getActiveThread();
  if (!thread) return;
  await te.io.copy(threadMarkdown(thread));
  te.ui.toast("Copied transcript");
}

export function exportThreadMarkdownFile() {
  const thread = getActiveThread();
  if (!thread) return;
  // The name is the one stored when the settings items were last built, not one derived here. A
  // title of "Q3: Plan!" gives "q3-plan", so the file is "q3-plan.md".
  te.io.download(state.menuExportName + ".md", threadMarkdown(thread), "text/markdown");
  te.ui.toast("Exported Markdown");
}

export function exportThreadJson() {
  const thread = getActiveThread();
  if (!thread) return;
  // The backup is the whole thread object with every branch of each turn, while the transcript
  // carries only the shown branch.
  te.io.download(state.menuExportName + ".json", JSON.stringify(thread, null, 2), "application/json");
  te.ui.toast("Exported JSON backup");
}

/** @param {Thread | undefined} thread */
export async function exportThreadPdf(thread) {
  if (!thread) return;
  // The layout passes the size as a plain third argument and the PDF wrapper takes it in an
  // options object, so this arrow adapts one to the other.
  const pages = layoutBriefPages(thread, (text, width, size) => te.io.pdfWrap(text, width, { size }));
  const bytes = await te.io.pdf({ format: "letter", title: thread.title || "Dialogue Export", author: "Dialogue", pages });
  te.io.download(exportBaseName(thread.title, "dialogue") + ".pdf", bytes, "application/pdf");
  te.ui.toast("Exported printable PDF");
}

/** @param {Element} anchor @param {number} idx */
export function openArtifactMenu(anchor, idx) {
  // The index is a position in this freshly extracted list. One that matches nothing, NaN
  // included, opens no menu.
  const artifacts = extractThreadArtifacts(getActiveThread());
  const artifact = artifacts[idx];
  if (!artifact) return;
  const ext = artifactExtension(artifact.lang);
  // An "svg" artifact titled "Sales Chart" becomes "sales-chart.svg". A language missing from the
  // extension table is saved as "txt".
  const file = artifactSlug(artifact.title) + "." + ext;
  /** @type {any[]} */
  const items = [
    {
      label: "Copy Code",
      icon: "copy",
      onClick: async () => {
        await te.io.copy(artifact.code);
        announceStatus("Artifact source copied");
        te.ui.toast("Copied artifact code");
      },
    },
    {
      label: "Save File (." + ext + ")",
      icon: "download",
      onClick: () => {
        te.io.download(file, artifact.code);
        te.ui.toast("Saved " + file);
      },
    },
  ];
  if (artifacts.length > 1) {
    items.push({ separator: true });
    for (const a of artifacts) {
      items.push({
        label: a.versionLabel + " · " + a.title,
        checked: a.idx === artifact.idx,
        onClick: () => {
          // Selection is only an index in the shared state, so the right rail must be redrawn for
          // the choice to show.
          state.activeArtifactIdx = a.idx;
          renderRightRail();
        },
      });
    }
  }
  te.ui.dropdown(anchor, items, { align: "right" });
}
