// @ts-check
// The spoken or typed debrief after a meeting: not offered yet.

export function openDebriefModal() {
  te.ui.toast("Voice debriefs are not available yet.");
}
