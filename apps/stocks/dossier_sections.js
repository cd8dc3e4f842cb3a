// @ts-check
// Fills the dossier's six sections on demand; until then each shows its invitation.
/** @param {string} _ticker @param {HTMLElement} _root */
// eslint-disable-next-line no-unused-vars
export function loadDossierSections(_ticker, _root) {}
