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

var GATE_SAVE_FAILED = "Could not save the network mode. Check that Velmora is running and try again.";

/** A refusal's own sentence when the reply carries one, else the general one. @param {Response} reply */
async function gateRefusal(reply) {
  try {
    var body = await reply.json();
    if (body && typeof body.error === "string" && body.error.trim()) return body.error.trim().slice(0, 300);
  } catch (err) {
    // not JSON: the general sentence
  }
  return GATE_SAVE_FAILED;
}

/** @param {string} text */
function showGateFailure(text) {
  var status = byId("vlma-gate-status");
  status.textContent = text;
  status.classList.add("is-error");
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
      if (!reply.ok) {
        showGateFailure(await gateRefusal(reply));
        return;
      }
    }
  } catch (err) {
    // A refused or unreachable save must not look like one that did nothing.
    showGateFailure(GATE_SAVE_FAILED);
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
