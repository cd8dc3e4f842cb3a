// @ts-check
// Sending a reach-out note and logging it: not offered yet.

export function openSendMenu() {
  te.ui.toast("Sending notes is not available yet.");
}

export function copyAndLog() {
  te.ui.toast("Sending notes is not available yet.");
}
