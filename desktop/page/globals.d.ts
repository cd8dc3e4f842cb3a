// What the toolkit hands the bridge scripts, and the bridge objects the pages see.

/** The toolkit's side of a page bridge: requests to the shell and events from it. */
interface VelmoraBridgeHost {
  platform: string;
  versions: { toolkit: string; runtime: string; engine: string };
  /** One request; the promise rejects with the shell's message when the shell refuses. */
  invoke(channel: string, arg?: unknown): Promise<any>;
  /** Calls the listener with each event of the channel; the returned function stops it. */
  on(channel: string, listener: (payload: any) => void): () => void;
  /** Puts the object on the page's window, frozen, under the name. */
  expose(name: string, api: object): void;
}

/** The binding through which a page's requests reach the shell: [channel, argument] to a reply. */
type VelmoraBridgeBinding = (channel: string, arg: unknown) => Promise<{ ok: boolean; value?: unknown; error?: string }>;

declare var host: VelmoraBridgeHost;

interface Window {
  velmoraTitlebar?: {
    platform: string;
    getApps(): Promise<{ ok: boolean; apps?: Array<{ slug: string; title: string }>; mode?: string }>;
    navigate(routePath: string): Promise<{ ok: boolean }>;
    toggleGate(): Promise<{ ok: boolean; mode?: string }>;
    toggleAppsPanel(pos: { x: number; y: number }): Promise<{ ok: boolean }>;
    openOverflowMenu(items: unknown[], pos: { x: number; y: number }): Promise<{ ok: boolean }>;
    onState(handler: (patch: { activeSlug?: string; mode?: string }) => void): () => void;
  };
}
