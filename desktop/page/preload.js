// @ts-check
// The page bridge of the app view: `velmora` and `teDesktop` in every top-level page. Each
// member sends one request to the shell or subscribes to one kind of its events. The members
// that hold keys, download models or change the mode without asking are put only into the
// suite origin's home and settings pages; the shell checks every request again by its sender.
(function () {
  if (window.top !== window) return;

  /** @param {string} channel */
  function request(channel) {
    return function (/** @type {unknown} */ arg) {
      return host.invoke(channel, arg);
    };
  }

  /** @param {string} channel @param {(...args: any[]) => unknown} shape */
  function requestWith(channel, shape) {
    return function (/** @type {any[]} */ ...args) {
      return host.invoke(channel, shape.apply(null, args));
    };
  }

  /** @param {string} channel */
  function subscription(channel) {
    return function (/** @type {unknown} */ handler) {
      if (typeof handler !== "function") return function () {};
      return host.on(channel, function (payload) {
        handler(payload);
      });
    };
  }

  /** @param {unknown} value */
  function recordOrEmpty(value) {
    return value && typeof value === "object" ? value : {};
  }

  // Only the suite origin's home and settings pages; an app's own origin is a name under
  // localhost, whatever path its page takes.
  var path = location.pathname.replace(/\/+$/, "") || "/";
  var onAppOrigin = /\.localhost$/i.test(location.hostname);
  var privileged = !onAppOrigin && (path === "/" || path === "/settings");
  var platform = host.platform;
  var versions = { toolkit: host.versions.toolkit, runtime: host.versions.runtime, engine: host.versions.engine };

  /** @type {Record<string, unknown>} */
  var models = {
    status: request("velmora:models:status"),
    onProgress: subscription("velmora:models:progress"),
  };
  if (privileged) {
    models.setHfToken = requestWith("velmora:models:set-hf-token", function (token) {
      return { token: token };
    });
    models.chooseDir = request("velmora:models:choose-dir");
    models.download = requestWith("velmora:models:download", function (repoId) {
      return { repoId: repoId };
    });
    models.downloadTier = request("velmora:models:download-tier");
    models.adopt = requestWith("velmora:models:adopt", function (repoId) {
      return { repoId: repoId };
    });
    models.cancel = request("velmora:models:cancel");
    models.remove = requestWith("velmora:models:delete", function (repoId) {
      return { repoId: repoId };
    });
    models.importFolder = requestWith("velmora:models:import-folder", function (repoId) {
      return { repoId: repoId };
    });
  }

  var browseAction = function (/** @type {string} */ action) {
    return function () {
      return host.invoke("velmora:browse:action", { action: action });
    };
  };
  var browse = {
    navigate: requestWith("velmora:browse:navigate", function (url, tabId) {
      return { url: url, tabId: tabId };
    }),
    activateTab: requestWith("velmora:browse:activate-tab", function (tabId, url) {
      return { tabId: tabId, url: url };
    }),
    closeTab: requestWith("velmora:browse:close-tab", function (tabId) {
      return { tabId: tabId };
    }),
    rekeyTab: requestWith("velmora:browse:rekey-tab", function (oldTabId, newTabId) {
      return { oldTabId: oldTabId, newTabId: newTabId };
    }),
    setBounds: requestWith("velmora:browse:set-bounds", recordOrEmpty),
    hide: request("velmora:browse:hide"),
    back: browseAction("back"),
    forward: browseAction("forward"),
    reload: browseAction("reload"),
    extract: request("velmora:browse:extract"),
    clearSession: request("velmora:browse:clear-session"),
    getProxy: request("velmora:browse:get-proxy"),
    setProxy: requestWith("velmora:browse:set-proxy", recordOrEmpty),
    bypassHost: requestWith("velmora:browse:bypass-host", function (hostName) {
      return { host: hostName };
    }),
    adblockStatus: requestWith("velmora:browse:adblock-status", function (url) {
      return { url: url };
    }),
    adblockToggle: requestWith("velmora:browse:adblock-toggle", function (url) {
      return { url: url };
    }),
    openMenu: requestWith("velmora:browse:open-menu", function (menuId, items, pos) {
      return { menuId: menuId, items: items, pos: pos };
    }),
    closeMenu: request("velmora:browse:close-menu"),
    onEvent: subscription("velmora:browse:event"),
  };

  var openExternal = function (/** @type {unknown} */ url) {
    return host.invoke("velmora:external:open", url);
  };

  /** @type {Record<string, unknown>} */
  var velmora = {
    isDesktop: true,
    platform: platform,
    versions: versions,
    getStatus: request("velmora:status:get"),
    setMode: requestWith("velmora:mode:set", function (mode) {
      return { mode: mode };
    }),
    detectLocalModel: request("velmora:models:detect"),
    openExternal: openExternal,
    models: models,
    browse: browse,
  };
  if (privileged) {
    velmora.setApiKey = requestWith("velmora:key:set", function (apiKey) {
      return { apiKey: apiKey };
    });
    velmora.clearApiKey = request("velmora:key:clear");
  }

  /** @type {Record<string, unknown>} */
  var secrets = { status: request("velmora:status:get") };
  if (privileged) {
    secrets.set = requestWith("velmora:key:set", function (key, value) {
      return { key: key, apiKey: value };
    });
    secrets.remove = request("velmora:key:clear");
  }

  var teDesktop = {
    isDesktop: true,
    platform: platform,
    versions: versions,
    openSettings: request("velmora:settings:open"),
    openExternal: openExternal,
    notify: request("velmora:notify:show"),
    secrets: secrets,
    onOpenCommandBar: function (/** @type {unknown} */ handler) {
      if (typeof handler !== "function") return function () {};
      return host.on("velmora:cmdbar:open", function () {
        handler();
      });
    },
  };

  host.expose("velmora", velmora);
  host.expose("teDesktop", teDesktop);
})();
