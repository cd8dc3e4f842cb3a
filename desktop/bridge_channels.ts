// The requests and events between the shell and its page bridges (desktop/page/preload.js and
// desktop/page/titlebar_preload.js write the same names), and who may send each request.

/**
 * "app": any page of the runtime's origins (the suite origin and every app origin). "privileged":
 * only the suite origin's home and settings pages, the app view's own top-level page.
 * "browse-app": the Browse app's own top-level page on its app origin in the app view, or a
 * privileged page: the browse tabs hold the person's signed-in sites, which no other app's
 * page may drive or read. "titlebar": only the titlebar page.
 */
export type BridgeTrust = "app" | "privileged" | "browse-app" | "titlebar";

export const BRIDGE_REQUESTS = {
  status: { channel: "velmora:status:get", trust: "app" },
  setMode: { channel: "velmora:mode:set", trust: "app" },
  storeKey: { channel: "velmora:key:set", trust: "privileged" },
  clearKey: { channel: "velmora:key:clear", trust: "privileged" },
  openExternal: { channel: "velmora:external:open", trust: "app" },
  openSettings: { channel: "velmora:settings:open", trust: "app" },
  notify: { channel: "velmora:notify:show", trust: "app" },
  detectLocalModel: { channel: "velmora:models:detect", trust: "app" },
  modelsStatus: { channel: "velmora:models:status", trust: "app" },
  modelsSetHfToken: { channel: "velmora:models:set-hf-token", trust: "privileged" },
  modelsChooseDir: { channel: "velmora:models:choose-dir", trust: "privileged" },
  modelsDownload: { channel: "velmora:models:download", trust: "privileged" },
  modelsDownloadTier: { channel: "velmora:models:download-tier", trust: "privileged" },
  modelsAdopt: { channel: "velmora:models:adopt", trust: "privileged" },
  modelsCancel: { channel: "velmora:models:cancel", trust: "privileged" },
  modelsDelete: { channel: "velmora:models:delete", trust: "privileged" },
  modelsImportFolder: { channel: "velmora:models:import-folder", trust: "privileged" },
  browseNavigate: { channel: "velmora:browse:navigate", trust: "browse-app" },
  browseActivateTab: { channel: "velmora:browse:activate-tab", trust: "browse-app" },
  browseCloseTab: { channel: "velmora:browse:close-tab", trust: "browse-app" },
  browseRekeyTab: { channel: "velmora:browse:rekey-tab", trust: "browse-app" },
  browseSetBounds: { channel: "velmora:browse:set-bounds", trust: "browse-app" },
  browseHide: { channel: "velmora:browse:hide", trust: "browse-app" },
  browseAction: { channel: "velmora:browse:action", trust: "browse-app" },
  browseExtract: { channel: "velmora:browse:extract", trust: "browse-app" },
  browseClearSession: { channel: "velmora:browse:clear-session", trust: "browse-app" },
  browseGetProxy: { channel: "velmora:browse:get-proxy", trust: "browse-app" },
  browseSetProxy: { channel: "velmora:browse:set-proxy", trust: "browse-app" },
  browseBypassHost: { channel: "velmora:browse:bypass-host", trust: "browse-app" },
  browseAdblockStatus: { channel: "velmora:browse:adblock-status", trust: "browse-app" },
  browseAdblockToggle: { channel: "velmora:browse:adblock-toggle", trust: "browse-app" },
  browseOpenMenu: { channel: "velmora:browse:open-menu", trust: "browse-app" },
  browseCloseMenu: { channel: "velmora:browse:close-menu", trust: "browse-app" },
  titlebarApps: { channel: "velmora:titlebar:apps", trust: "titlebar" },
  titlebarNavigate: { channel: "velmora:titlebar:navigate", trust: "titlebar" },
  titlebarToggleGate: { channel: "velmora:titlebar:toggle-gate", trust: "titlebar" },
  titlebarAppsPanel: { channel: "velmora:titlebar:apps-panel", trust: "titlebar" },
  titlebarOverflowMenu: { channel: "velmora:titlebar:overflow-menu", trust: "titlebar" },
} as const satisfies Record<string, { channel: string; trust: BridgeTrust }>;

export type BridgeRequestName = keyof typeof BRIDGE_REQUESTS;

export const BRIDGE_EVENTS = {
  titlebarState: "velmora:titlebar:state",
  browseEvent: "velmora:browse:event",
  modelsProgress: "velmora:models:progress",
  openCommandBar: "velmora:cmdbar:open",
} as const;
