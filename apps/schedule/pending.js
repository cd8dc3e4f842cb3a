// @ts-check
// The one sentence for an action whose part of Schedule is not built yet.

/** @param {string} what the action's name, as the sentence's subject */
export function notYetAvailable(what) {
  te.ui.toast(what + " is not available in this version of Schedule yet.");
}
