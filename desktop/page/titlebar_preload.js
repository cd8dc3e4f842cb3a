// @ts-check
// The titlebar's bridge, `velmoraTitlebar`, put into the main window's own page.
(function () {
  if (window.top !== window) return;
  var position = function (/** @type {unknown} */ pos) {
    return pos && typeof pos === "object" ? pos : {};
  };
  host.expose("velmoraTitlebar", {
    platform: host.platform,
    getApps: function () {
      return host.invoke("velmora:titlebar:apps");
    },
    navigate: function (/** @type {unknown} */ routePath) {
      return host.invoke("velmora:titlebar:navigate", { path: routePath });
    },
    toggleGate: function () {
      return host.invoke("velmora:titlebar:toggle-gate");
    },
    toggleAppsPanel: function (/** @type {unknown} */ pos) {
      return host.invoke("velmora:titlebar:apps-panel", { pos: position(pos) });
    },
    openOverflowMenu: function (/** @type {unknown} */ items, /** @type {unknown} */ pos) {
      return host.invoke("velmora:titlebar:overflow-menu", { items: items, pos: position(pos) });
    },
    onState: function (/** @type {unknown} */ handler) {
      if (typeof handler !== "function") return function () {};
      return host.on("velmora:titlebar:state", function (patch) {
        handler(patch);
      });
    },
  });
})();
