// @ts-check
// The page's start: every control is wired once.

wireGate();
wireModels();
wireSearch();
