// @ts-check
// The suite's page where the person answers a mail or a text an app asked to send: Send asks
// the runtime to send it as the app wrote it, Don't send drops it. The app's page waits for
// the answer; this window closes once it is given.

(function () {
  var dataNode = document.getElementById("vsc-data");
  /** @type {{ id: string, kind: string }} */
  var data = JSON.parse((dataNode && dataNode.textContent) || "{}");
  var sendButton = /** @type {HTMLButtonElement} */ (document.getElementById("vsc-send"));
  var declineButton = /** @type {HTMLButtonElement} */ (document.getElementById("vsc-decline"));
  var status = /** @type {HTMLElement} */ (document.getElementById("vsc-status"));
  var busy = false;

  // A press meant for the window below, landing as this one opens, must not send.
  setTimeout(function () { sendButton.disabled = false; }, 600);

  /** @param {boolean} send */
  function answer(send) {
    if (busy) return;
    busy = true;
    sendButton.disabled = true;
    declineButton.disabled = true;
    status.textContent = send ? "Sending…" : "Not sending…";
    fetch("/api/runtime/" + (data.kind === "sms" ? "sms" : "mail") + "/send/confirm", {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ id: data.id, send: send })
    })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (reply) {
          if (!res.ok || !reply || reply.ok === false) throw new Error(String((reply && reply.error) || "The message could not be sent."));
        });
      })
      .then(function () {
        status.textContent = send ? "Sent. You can close this window." : "Not sent. You can close this window.";
        setTimeout(function () { window.close(); }, 900);
      }, function (err) {
        status.textContent = String((err && err.message) || "The message could not be sent.");
      });
  }

  sendButton.addEventListener("click", function () { answer(true); });
  declineButton.addEventListener("click", function () { answer(false); });
})();
