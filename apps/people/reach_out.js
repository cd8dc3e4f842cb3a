// @ts-check
// Reach-out notes and introductions: the composer starts empty and introductions are not
// offered yet. The page calls these names, so the drafts grow here.

/** The draft a person's composer starts from for a tone: nothing yet. */
export function buildLocalReachOutDraft() {
  return { subject: "", body: "" };
}

export function openIntroMatcherModal() {
  te.ui.toast("Introductions are not available yet.");
}
