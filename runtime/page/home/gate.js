// @ts-check
// The Network Gate dialog: pick a mode, optionally give a Velmora key, save through the
// desktop bridge or, in a plain browser, through the runtime's mode route; then reload.

/** @param {string} id */
function byId(id) {
  return /** @type {HTMLElement} */ (document.getElementById(id));
}

/** @returns {{ mode: string }} */
function renderedState() {
  try {
    return JSON.parse(byId("vlma-state").textContent || "{}");
  } catch (err) {
    return { mode: "connected" };
  }
}

var gateSelectedMode = renderedState().mode === "strict" ? "strict" : "connected";

/** @param {HTMLDialogElement} dialog */
function openDialog(dialog) {
  if (!dialog.open) dialog.showModal();
}

function markGateMode() {
  document.querySelectorAll("[data-gate-mode]").forEach(function (button) {
    button.classList.toggle("is-active", button.getAttribute("data-gate-mode") === gateSelectedMode);
  });
}

async function saveGate() {
  var key = /** @type {HTMLInputElement} */ (byId("vlma-gate-key")).value.trim();
  var bridge = window.velmora;
  try {
    if (bridge && typeof bridge.setMode === "function") {
      // The key first: storing one switches to connected, and the chosen mode must win.
      if (key && typeof bridge.setApiKey === "function") await bridge.setApiKey(key);
      await bridge.setMode(gateSelectedMode);
    } else {
      /** @type {Record<string, string>} */
      var body = { mode: gateSelectedMode };
      if (key) body.apiKey = key;
      var reply = await fetch("/api/velmora/mode", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
      if (!reply.ok) return;
    }
  } catch (err) {
    return;
  }
  location.reload();
}

function wireGate() {
  var dialog = /** @type {HTMLDialogElement} */ (byId("vlma-gate-dialog"));
  byId("vlma-gate-pill").addEventListener("click", function () {
    openDialog(dialog);
  });
  document.querySelectorAll("[data-gate-mode]").forEach(function (button) {
    button.addEventListener("click", function () {
      gateSelectedMode = button.getAttribute("data-gate-mode") === "strict" ? "strict" : "connected";
      markGateMode();
    });
  });
  byId("vlma-gate-close").addEventListener("click", function () {
    dialog.close();
  });
  byId("vlma-gate-save").addEventListener("click", function () {
    void saveGate();
  });
}
