// What the page script's wrapper declares around the SDK's bundled modules, and the page
// globals the modules and the app shell share through the window.

/** The page metadata the renderer writes into the wrapper. */
interface TePageMeta {
  slug: string;
  title?: string;
  subtitle?: string;
  design: string;
  version: number;
  revisionCount: number;
  isFork: boolean;
  isPublicEdge: boolean;
  hasUpstreamUpdate: boolean;
  modelUsed: string;
  primitivesUsed: string[];
  manifest: { resources?: unknown[]; decisions?: unknown[] } & Record<string, unknown>;
  models: unknown[];
  suiteApps: Array<{ slug: string; title: string; icon: string; href: string }>;
  /** The web search page an address bar falls back to for words. */
  webSearchUrl: string;
  /** The domain the calendar apps' iCalendar UIDs end with. */
  uidDomain: string;
  /** The Places map's public tile service ("" for its local style). */
  mapTileHost: string;
  /** The page's token: it proves to the runtime which app's page calls. */
  appToken: string;
  /** The suite's origin, where links to the suite's own pages lead ("" when unknown). */
  suiteOrigin: string;
}

/** A page copy of an engine; null when it failed to start. */
type TePageEngine = Record<string, (...args: any[]) => any> | null;

declare var META: TePageMeta;
declare var markdownEngine: TePageEngine;
declare var docIoEngine: TePageEngine;

interface Window {
  te: Record<string, unknown>;
  __TE_APP_META__: TePageMeta;
  /** Opens the credits dialog, with a notice above it when one is given. */
  __teOpenCreditsModal?: (notice?: string) => Promise<void> | void;
  __teOpenManifestModal?: () => Promise<void>;
  __teToggleUpdateChat?: (force?: boolean) => void;
  __teRollbackApp?: () => Promise<void>;
  __tePromoteAppFork?: () => Promise<void>;
  __teResetAppFork?: () => Promise<void>;
  /** Opens the suite command bar; absent on the public edge. */
  __teOpenGlobalCommandBar?: () => void;
  /** Share-link settings read from the suite settings inside the desktop shell. */
  __teShareOriginMode?: string;
  __teShareOriginUrl?: string;
  /** Set when the app has a command palette of its own, which then owns Cmd/Ctrl+K. */
  __teHasLocalCmdPalette?: boolean;
  /** What the app last passed to `settings` of `ui`: menu items, or a function returning them. */
  __teRegisteredSettings?: Array<Record<string, any>> | (() => Array<Record<string, any>>) | null;
}
