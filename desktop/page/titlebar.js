// @ts-check
// The titlebar: Home and Apps while an app is open, and the network-mode pill. It learns the
// active app and the mode from the shell's state events, and the app titles once, at load.
(function () {
  var bridge = window.velmoraTitlebar;
  if (!bridge) return;
  var api = bridge;

  var homeBtn = /** @type {HTMLButtonElement} */ (document.getElementById("home-btn"));
  var appsBtn = /** @type {HTMLButtonElement} */ (document.getElementById("apps-btn"));
  var appsLabel = /** @type {HTMLElement} */ (document.getElementById("apps-label"));
  var pill = /** @type {HTMLButtonElement} */ (document.getElementById("gate-pill"));
  var pillText = /** @type {HTMLElement} */ (document.getElementById("gate-text"));

  if (api.platform !== "darwin") document.body.classList.add("not-darwin");

  var state = {
    /** @type {Array<{ slug: string, title: string }>} */
    apps: [],
    activeSlug: "",
  };

  function refreshHighlight() {
    var home = state.activeSlug === "";
    document.body.classList.toggle("is-home", home);
    homeBtn.classList.toggle("is-active", home);
    var match = state.apps.find(function (app) {
      return app && app.slug === state.activeSlug;
    });
    appsLabel.textContent = match ? String(match.title || match.slug) : "Apps";
  }

  /** @param {unknown} mode */
  function showMode(mode) {
    var connected = mode === "connected";
    pill.classList.toggle("is-connected", connected);
    pillText.textContent = connected ? "Connected" : "Air-Gapped";
    pill.title = connected ? "Click to disconnect and seal Air-Gap" : "Air-Gapped \u00b7 Click to connect";
  }

  function ignore() {}

  homeBtn.addEventListener("click", function () {
    api.navigate("/").catch(ignore);
  });

  appsBtn.addEventListener("click", function () {
    var rect = appsBtn.getBoundingClientRect();
    api.toggleAppsPanel({ x: Math.round(rect.left), y: Math.round(rect.bottom) }).catch(ignore);
  });

  pill.addEventListener("click", function () {
    api.toggleGate().then(
      function (reply) {
        if (reply && reply.mode) showMode(reply.mode);
      },
      ignore
    );
  });

  api.onState(function (patch) {
    if (!patch) return;
    if (typeof patch.activeSlug === "string") {
      state.activeSlug = patch.activeSlug;
      refreshHighlight();
    }
    if (patch.mode) showMode(patch.mode);
  });

  api.getApps().then(
    function (reply) {
      state.apps = reply && Array.isArray(reply.apps) ? reply.apps : [];
      refreshHighlight();
      if (reply && reply.mode) showMode(reply.mode);
    },
    ignore
  );
})();
