// The client SDK object every app script runs against. App scripts are checked against this
// declaration; members are typed loosely where the SDK accepts many shapes.

type TeFn = (...args: any[]) => any;
type TeRecord = Record<string, any>;

interface TeCollection {
  /** The newest rows (at most 1,000); `{ all: true }` reads every row. */
  list(filter?: TeRecord | null, options?: { all?: boolean }): Promise<TeRecord[]>;
  insert(record: TeRecord): Promise<TeRecord>;
  update(id: string, patch: TeRecord): Promise<TeRecord>;
  remove(id: string): Promise<boolean>;
  clear(): Promise<TeRecord[]>;
  upsert(match: TeRecord, record: TeRecord): Promise<TeRecord>;
  toggle(match: TeRecord, record: TeRecord): Promise<TeRecord>;
  resetSeed(): Promise<TeRecord[]>;
}

interface TeUndoStack {
  push(snapshot: unknown): boolean;
  undo(current: unknown): any;
  redo(current: unknown): any;
  canUndo(): boolean;
  canRedo(): boolean;
  counts(): { undo: number; redo: number };
  clear(): void;
  reset(): void;
  onChange(fn: (notice: { canUndo: boolean; canRedo: boolean; undoCount: number; redoCount: number }) => void): () => void;
}

interface TeHistory {
  create(options?: { limit?: number; clone?: (snapshot: any) => any; same?: (a: any, b: any) => boolean; onChange?: TeFn } | number): TeUndoStack;
}

interface TeRoom {
  id(): string | null;
  peerId(): string;
  isShared(): boolean;
  /** "Live sharing has stopped: …" while the room refuses this page's posts, else "". */
  stopped(): string;
  create: TeFn;
  share: TeFn;
  join: TeFn;
  leave: TeFn;
  shareUrl: TeFn;
  setPresence: TeFn;
  broadcast: TeFn;
  subscribe: TeFn;
  onSync: TeFn;
}

interface TeRouter { get: TeFn; all: TeFn; set: TeFn; onChange: TeFn }
interface TeKeys { bind: TeFn; list: TeFn; listNav: TeFn }
interface TeUtil { debounce: TeFn; json: TeFn }
interface TeIo {
  parseCsv: TeFn; toCsv: TeFn; download: TeFn; copy: TeFn; resizeImage: TeFn; pickFile: TeFn; print: TeFn;
  onDropPaste: TeFn; unzip: TeFn; zip: TeFn; pdf: TeFn; pdfMeasure: TeFn; pdfWrap: TeFn; pdfFromMarkdown: TeFn;
  toIcs: TeFn; apkgImport: TeFn; apkgExport: TeFn;
  /** The CRC-32 of ZIP and PNG over the whole of `bytes`. */
  crc32(bytes: Uint8Array): number;
}
interface TeFiles { rawUrl: TeFn; peek: TeFn; put: TeFn; get: TeFn; ensure: TeFn; list: TeFn; remove: TeFn }
interface TeKv { get(key: string, fallback?: unknown): Promise<any>; set(key: string, value: unknown): Promise<any>; all(): Promise<TeRecord> }
interface TeAi { ask: TeFn; json: TeFn; chat: TeFn; vision: TeFn; transcribe: TeFn; speak: TeFn; run: TeFn }
interface TeExtract { peek: TeFn; pdf: TeFn; article: TeFn; url: TeFn; recipe: TeFn; epub: TeFn; feed: TeFn; ogImage: TeFn }
interface TeSearch { parse: TeFn; filter: TeFn }
interface TeHttp { getJson: TeFn; request: TeFn; readArticle: TeFn }
interface TeMcp { call: TeFn }
interface TePulse { research: TeFn; discover: TeFn }
interface TeMail { status: TeFn; contacts: TeFn; send: TeFn; compose: TeFn }
interface TeSms {
  status: TeFn; contacts: TeFn; verifyStart: TeFn; verifyCheck: TeFn; settings: TeFn; searchNumbers: TeFn;
  provisionNumber: TeFn; smsHref: TeFn; send: TeFn; compose: TeFn;
}
interface TeRazir { save: TeFn; list: TeFn; search: TeFn }
interface TeApi { get: TeFn; call: TeFn; facade: TeFn }
interface TeUi {
  modal: TeFn; closeModal: TeFn; confirm: TeFn; toast: TeFn; announce: TeFn; drawer: TeFn; closeDrawer: TeFn;
  shortcuts: TeFn; esc(value: unknown): string; el: TeFn; uid: TeFn; domain: TeFn; favicon: TeFn; transition: TeFn;
  formatMoney: TeFn; formatDate: TeFn; formatDuration: TeFn; formatBytes: TeFn; timeAgo: TeFn; initials: TeFn;
  safeUrl: TeFn; icon: TeFn; markdown: TeFn; renderMarkdown: TeFn; theme: { get(): "light" | "dark"; set(name: unknown): void } & TeRecord; on: TeFn; gesture: TeFn; rail: TeFn;
  dropdown: TeFn; closeDropdowns: TeFn; commandPalette: TeFn; overflowBar: TeFn; settings: TeFn;
  /** The sentence of a failed save, naming its cause; `what` is its subject ("This workbook"). */
  saveFailure(err: unknown, what?: string, retrying?: boolean): string;
  /** Asks before the page is left while `isUnsaved()` is true. */
  guardUnsaved(isUnsaved: () => boolean): void;
  openSettingsMenu: TeFn; openAppSwitcher: TeFn; shareModal: TeFn; fileViewer: TeFn; chart: TeFn; table: TeFn; form: TeFn;
}
/** One write of the data API that a save stands for. */
type TeStoreWrite =
  | { collection: string; id: string; patch: TeRecord }
  | { collection: string; id?: string; insert: TeRecord }
  | { collection: string; match: TeRecord; record: TeRecord }
  | { collection: string; id: string; remove: true }
  | { kv: string; value: unknown };
interface TeSaverOptions {
  /** The subject of the failure's sentence ("This note"). */
  what?: string;
  /** The debounce before a save is written, in ms (default 400; 0 writes at once). */
  delayMs?: number;
  /** Told each change of state: "unsaved", "saving", "saved", "failed" (retrying) or "refused", with the sentence of a failure. */
  onStatus?: (state: "unsaved" | "saving" | "saved" | "failed" | "refused", sentence: string) => void;
}
interface TeSaver {
  /**
   * Queues the newest write of one document or row (`key`). A function stands for the whole
   * state: it is called when the write goes (it may answer a promise), and with `now` true when the
   * page is being left, when it must answer at once (null: nothing to write). Resolves once the
   * write, or a newer one of the key, is stored, with the stored row of the write that stored it; rejects only when the runtime refuses it (a 4xx),
   * which no retry would mend. `hold` only keeps the function as the document's newest state, for
   * the leave guard and the flush on leaving, while the app prepares its write; a later save
   * drops the hold unless `keepHold` (a change came while it prepared).
   */
  save(
    key: string,
    write: TeStoreWrite | ((now?: boolean) => TeStoreWrite | null | Promise<TeStoreWrite | null>),
    options?: { now?: boolean; hold?: boolean; keepHold?: boolean },
  ): Promise<any>;
  /** Writes this saver's pending writes now. */
  flush(): Promise<void>;
  unsaved(): boolean;
}
interface TeStore {
  /** The one save path: debounce, ordered writes per key, retries, the status, the leave guard, the flush on leaving. */
  saver(options?: TeSaverOptions): TeSaver;
  /**
   * The one open path: the app's first read; a failure draws "<what> could not be opened" with
   * "<reading> could not be read: <reason>." and Try again in `within` (default the page's main), which reads again.
   */
  open<T>(options: { what?: string; reading?: string; within?: string | Element; read: () => T | Promise<T> }): Promise<T>;
  /** Writes every pending save now. */
  flush(): Promise<void>;
  /** Whether any save is not yet stored. */
  unsaved(): boolean;
}
interface TeCredits { balance: TeFn; openTopUp: TeFn }
interface TeAuth { me: TeFn; directory: TeFn }
/** The text a host hands to the page in its frame, and what that page hands back. */
interface TeEmbedText { title: string; markdown: string }
interface TeEmbedLink extends TeEmbedText {
  /** The label the host asks the framed page to give its save button; "" for the page's own. */
  saveLabel: string;
  save(result: Partial<TeEmbedText>): void;
  cancel(): void;
}
interface TeEmbed {
  /** Answers the page in `frame`; returns the function that stops answering it. */
  host(frame: HTMLIFrameElement, options: Partial<TeEmbedText> & { saveLabel?: string; onReady?: () => void; onSave?: (result: TeEmbedText) => void; onCancel?: () => void }): () => void;
  /** In a frame, the host's text once it answers; null outside a frame or with no host. */
  connect(): Promise<TeEmbedLink | null>;
}

interface TeSdk {
  meta: TeRecord & { slug: string; title?: string; webSearchUrl?: string; uidDomain?: string };
  history: TeHistory;
  room: TeRoom;
  router: TeRouter;
  keys: TeKeys;
  util: TeUtil;
  io: TeIo;
  files: TeFiles;
  db(name: string): TeCollection;
  kv: TeKv;
  ai: TeAi;
  extract: TeExtract;
  search: TeSearch;
  http: TeHttp;
  mcp: TeMcp;
  reader: TeHttp;
  pulse: TePulse;
  mail: TeMail;
  sms: TeSms;
  razir: TeRazir;
  source: TeFn;
  api: TeApi;
  ui: TeUi;
  quayline: TeApi;
  credits: TeCredits;
  auth: TeAuth;
  embed: TeEmbed;
  store: TeStore;
}

declare var te: TeSdk;
