// @ts-check
// The catch-up brief of a person and its PDF: not written yet. The Brief tab says so, and
// Listen and Copy find no brief to use.

/** The brief's Markdown without asking the AI service; "" while there is none. */
export function buildLocalBriefMarkdown() {
  return "";
}

/** Shows the selected person's brief on the Brief tab. */
export function generateCatchUpBrief() {
  var body = document.getElementById("brief-markdown-body");
  if (body) body.innerHTML = '<p class="ppl-muted">Catch-up briefs are not available yet.</p>';
}

export function exportPersonBriefPdf() {
  te.ui.toast("Brief PDFs are not available yet.");
}
