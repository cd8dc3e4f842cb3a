// @ts-check
// The page's start: the controls are wired, then the load sequence runs once.

wirePage();
loadVelmoraKeyCard();
loadAll();
