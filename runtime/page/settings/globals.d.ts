// What the settings page finds on its window: the desktop bridge, inside the desktop app only.

/** The members of the desktop bridge this page calls; each may be missing. */
interface TeDesktopBridge {
  isDesktop?: boolean;
  loginItem?: {
    get?: () => Promise<{ openAtLogin?: boolean }>;
    set?: (openAtLogin: boolean) => Promise<unknown>;
  };
  permissions?: {
    status?: () => Promise<Record<string, string>>;
    request?: (kind: string) => Promise<unknown>;
    openSystemSettings?: (kind: string) => Promise<unknown>;
  };
  secrets?: {
    status?: () => Promise<{ keys?: Record<string, { configured?: boolean; inKeychain?: boolean }> }>;
    set?: (name: string, value: string) => Promise<unknown>;
  };
}

interface Window {
  teDesktop?: TeDesktopBridge;
}
