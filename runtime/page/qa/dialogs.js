// @ts-check
// Runs before the page's own scripts in every document of a QA run: blocking dialogs answer at
// once (confirm yes, prompt its default or "Sample"), so no dialog can stall the run.

window.print = function () {};
window.alert = function () {};
window.confirm = function () {
  return true;
};
window.prompt = function (_message, value) {
  return value ? String(value) : "Sample";
};
