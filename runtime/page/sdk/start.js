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
te.files = filesNs;
te.db = dbCollection;
te.kv = kvNs;
te.ui = uiNs;
te.credits = creditsNs;
te.auth = authNs;
window.te = te;
window.__teOpenCreditsModal = openCreditsModal;
window.__teOpenManifestModal = openManifestModal;
window.__teToggleUpdateChat = toggleUpdateChat;
window.__teRollbackApp = rollbackApp;
window.__teResetAppFork = resetAppFork;
window.__tePromoteAppFork = promoteAppFork;
attachChromeClicks();
attachChangeBar();
initSuperAppShell();
attachTopNav();
