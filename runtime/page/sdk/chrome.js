// @ts-check
// The page chrome's shared wiring: the page dialog's backdrop and close button. The chrome's
// buttons carry no inline handlers (the page may one day run under a strict
// Content-Security-Policy): each chrome element has one listener that acts by the clicked
// button's id.

/**
 * @param {EventTarget | null} target
 * @param {Element} within
 * @returns {HTMLButtonElement | null}
 */
function clickedButton(target, within) {
  var el = target instanceof Element ? target.closest("button") : null;
  return el && within.contains(el) ? el : null;
}

function attachChromeClicks() {
  var backdrop = document.getElementById("te-modal-backdrop");
  if (backdrop) {
    backdrop.addEventListener("click", function (ev) {
      var button = clickedButton(ev.target, backdrop);
      if (ev.target === backdrop || (button && button.id === "te-modal-close")) closePageModal();
    });
  }
}
