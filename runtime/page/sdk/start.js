// @ts-check
// The page start-up, last in the page script: the one page key listener, `te` built member by
// member in its fixed order (apps and tests see Object.keys(te) in it), and the page globals.

attachKeysListenerOnce();
attachAppScriptErrors();
if (META.design === "norvale") inlineSpriteForSandbox();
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
te.ai = aiNs;
te.extract = extractNs;
te.search = searchNs;
te.http = httpNs;
te.mcp = mcpNs;
te.reader = readerNs;
te.pulse = pulseNs;
te.mail = mailNs;
te.sms = smsNs;
te.razir = razirNs;
te.source = sourceHandle;
te.api = apiNs;
te.ui = uiNs;
te.quayline = apiNs;
te.credits = creditsNs;
te.auth = authNs;
te.embed = embedNs;
te.store = storeNs;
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
