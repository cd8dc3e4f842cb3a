// @ts-check
// The page start-up, last in the page script: the one page key listener, `te` built member by
// member in its fixed order (apps and tests see Object.keys(te) in it), and the page globals.

attachKeysListenerOnce();
window.addEventListener("popstate", function () { notifyRouter(routerParams()); });
var te = {};
te.meta = META;
te.history = historyNs;
te.room = roomNs;
te.router = routerNs;
te.keys = keysNs;
te.util = utilNs;
te.io = ioNs;
te.files = filesNs;
te.db = dbCollection;
te.kv = kvNs;
te.ui = uiNs;
te.credits = creditsNs;
te.auth = authNs;
window.te = te;
window.__teOpenCreditsModal = openCreditsModal;
window.__teToggleUpdateChat = toggleUpdateChat;
var host = String(window.location.hostname || "");
if (host === "localhost" || host === "127.0.0.1") {
  ["te-update-base-wrap", "te-update-promote"].forEach(function (id) {
    var el = document.getElementById(id);
    if (el) el.hidden = false;
  });
}
attachChangeBarKeys();
attachChromeClicks();
attachTopNavClicks();
