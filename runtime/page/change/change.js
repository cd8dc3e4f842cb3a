// @ts-check
// The suite's confirmation of a change an app's change bar asked for: the person sees what
// will happen to which app and applies it here, on the suite's own page, where an app's script
// cannot press the button for them.

(function () {
  var dataNode = document.getElementById("vch-data");
  /** @type {{ slug: string, title: string, action: string, prompt: string, saveToBase: boolean }} */
  var data = JSON.parse((dataNode && dataNode.textContent) || "{}");
  var applyButton = /** @type {HTMLButtonElement} */ (document.getElementById("vch-apply"));
  var cancelLink = /** @type {HTMLAnchorElement} */ (document.getElementById("vch-cancel"));
  var status = /** @type {HTMLElement} */ (document.getElementById("vch-status"));
  var promptBox = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("vch-prompt"));
  var appAddress = "/apps/" + encodeURIComponent(data.slug);

  // The proof of which app's page opened this one is spent: a reload is the suite's own.
  (function dropOpenerProof() {
    try {
      var params = new URLSearchParams(window.location.search);
      if (!params.has("te_change") && !params.has("te_token")) return;
      params.delete("te_change");
      params.delete("te_token");
      window.history.replaceState(window.history.state, "", window.location.pathname + "?" + params.toString());
    } catch (err) {
      // An address that cannot be rewritten keeps the spent proof; a reload then asks again.
    }
  })();
  var busy = false;

  /** @param {string} text */
  function say(text) {
    status.textContent = text;
  }

  function apply() {
    if (busy) return;
    var prompt = promptBox ? promptBox.value.trim() : "";
    if (promptBox && !prompt) {
      say("Describe the change first.");
      promptBox.focus();
      return;
    }
    busy = true;
    applyButton.disabled = true;
    if (promptBox) promptBox.disabled = true;
    var started = Date.now();
    var tick = setInterval(function () {
      say("Applying… " + Math.floor((Date.now() - started) / 1000) + "s");
    }, 1000);
    say("Applying…");
    /** @type {Record<string, unknown>} */
    var body = { slug: data.slug };
    if (data.action === "reshape") {
      body.prompt = prompt;
      body.source = "in_app";
      body.saveToBase = data.saveToBase === true;
    }
    fetch("/api/studio/" + data.action, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(body)
    })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (reply) {
          if (!res.ok || !reply || reply.ok === false) throw new Error(String((reply && reply.error) || "The change could not be applied. Try again in a moment."));
        });
      })
      .then(function () {
        clearInterval(tick);
        say("Done. Opening the app…");
        window.location.href = appAddress;
      }, function (err) {
        clearInterval(tick);
        busy = false;
        applyButton.disabled = false;
        if (promptBox) promptBox.disabled = false;
        say(err && err.message ? err.message : "The change could not be applied. Try again in a moment.");
      });
  }

  applyButton.addEventListener("click", apply);
  cancelLink.href = appAddress;
  if (promptBox) promptBox.focus();
  else applyButton.focus();
})();
