// The client SDK object every app script runs against. App scripts are checked against this
// declaration, so a call with a wrong argument fails the page type check. What the runtime or a
// model answers is read as `TeValue`: an app narrows it where it depends on a shape.

/** A value as JSON carries it, or as a stored row holds it. */
type TeValue = unknown;
type TeRecord = Record<string, TeValue>;
/** A stored row: the runtime's own fields beside the app's. */
type TeRow = TeRecord & { id?: string };
/** An element, or a selector the SDK looks up with `document.querySelector`. */
type TeTarget = string | Element | null | undefined;
type TeUnsubscribe = () => void;

interface TeCollection {
  /** The newest rows (at most 1,000); `{ all: true }` reads every row. */
  list(filter?: TeRecord | null, options?: { all?: boolean }): Promise<TeRow[]>;
  /** One page of rows and the cursor (`next`, empty at the end) that reads on as `after`. */
  page(filter?: TeRecord | null, options?: { after?: string; limit?: number }): Promise<{ rows: TeRow[]; next: string }>;
  /** The stored count of the collection, or of the filter's matches, from the runtime. */
  count(filter?: TeRecord | null): Promise<number>;
  insert(record: TeRecord): Promise<TeRow>;
  /** A list is stored in one transaction and answered as the stored rows. */
  insert(records: TeRecord[]): Promise<TeRow[]>;
  update(id: string, patch: TeRecord): Promise<TeRow>;
  remove(id: string): Promise<boolean>;
  clear(): Promise<TeRow[]>;
  upsert(match: TeRecord, record: TeRecord): Promise<TeRow>;
  toggle(match: TeRecord, record: TeRecord): Promise<TeRow | null>;
  resetSeed(): Promise<TeRow[]>;
}

interface TeUndoStack<T = TeValue> {
  push(snapshot: T): boolean;
  undo(current: T): T | null;
  redo(current: T): T | null;
  canUndo(): boolean;
  canRedo(): boolean;
  counts(): { undo: number; redo: number };
  clear(): void;
  reset(): void;
  onChange(fn: (notice: { canUndo: boolean; canRedo: boolean; undoCount: number; redoCount: number }) => void): () => void;
}

interface TeHistory {
  create<T = TeValue>(options?: { limit?: number; clone?: (snapshot: T) => T; same?: (a: T, b: T) => boolean; onChange?: (notice: { canUndo: boolean; canRedo: boolean; undoCount: number; redoCount: number }) => void } | number): TeUndoStack<T>;
}

/** An event of the room bus, as another page posted it. */
interface TeRoomEvent {
  type: string;
  payload: TeRecord;
  senderId: string;
  seq?: number;
  ts?: number;
}
interface TeRoomPeer {
  peerId: string;
  presence: TeRecord;
  updatedAt?: number;
}
interface TeRoomMissed {
  reason: string;
  epoch: string;
  previousEpoch: string;
  afterSeq: number;
  beforeSeq: number | null;
}
interface TeRoomHandlers {
  onEvent?: (event: TeRoomEvent) => void;
  onPeers?: (peers: TeRoomPeer[]) => void;
  onMissed?: (missed: TeRoomMissed) => void;
  onStopped?: (sentence: string) => void;
}
/** One item of a shared document as a room carries it: the later write (higher version, then smaller nonce) wins. */
interface TeItemChange { id: string; version: number; nonce: number; value: TeValue }
interface TeRoomChangeInfo {
  /** Every change the event carried, in its order, winners or not. */
  all: TeItemChange[];
  /** The sender sent every item it holds, in order. */
  whole: boolean;
  /** An answer to a page that asked for everything. */
  base: boolean;
  /** This page took the room's copy in place of its start-up copy. */
  adopted: boolean;
  from: string;
  extra: TeValue;
}
/** The items of a shared document, sent as "<name>_delta" and asked for as "<name>_ask". */
interface TeRoomChanges {
  types: { delta: string; ask: string };
  /** Sends changed items; one without a version goes one above the version this page knows. */
  send(changes: Array<{ id: string; value: unknown; version?: number; nonce?: number }>, options?: { whole?: boolean; extra?: unknown }): TeItemChange[];
  ask(): void;
  caughtUp(): boolean;
  version(id: string): { version: number; nonce: number };
  /** Whether the last write this page knows of the item was its own (true for one never written). */
  mine(id: string): boolean;
  stop(): void;
}

interface TeRoom {
  id(): string | null;
  peerId(): string;
  isShared(): boolean;
  /** "Live sharing has stopped: …" while the room refuses this page's posts, else "". */
  stopped(): string;
  create(prefix?: string): { roomId: string; url: string };
  share(options?: { prefix?: string; params?: Record<string, string | number | boolean | null | undefined>; copy?: boolean; toast?: boolean | string; onSync?: (roomId: string) => unknown }): Promise<{ roomId: string; url: string; copied: boolean; created: boolean }>;
  /** Enters the room the text names; throws "Invalid room ID" for one too short. */
  join(raw: string): string;
  leave(): void;
  shareUrl(roomId?: string): string;
  setPresence(patch: TeRecord): TeRecord;
  broadcast(type: string, payload?: TeRecord): void;
  subscribe(handlers: TeRoomHandlers | ((event: TeRoomEvent) => void), options?: { intervalMs?: number }): TeUnsubscribe;
  onSync(fn: (roomId: string | null) => unknown, options?: { intervalMs?: number; always?: boolean }): TeUnsubscribe;
  /**
   * A shared document kept item by item: `apply` gets the peers' changes that win over what the
   * page holds (a null value removes the item); `snapshot` gives every item the page holds, for a
   * page that joins; `versionOf` reads versions the items carry themselves.
   */
  changes(name: string, handlers: {
    apply(changes: TeItemChange[], info: TeRoomChangeInfo): void;
    snapshot(): { changes: Array<{ id: string; value: unknown; version?: number; nonce?: number }>; extra?: unknown };
    versionOf?(id: string): { version: number; nonce: number } | null | undefined;
  }): TeRoomChanges;
}

interface TeRouter {
  get(name: string): string | null;
  get<T>(name: string, fallback: T): string | T;
  all(): Record<string, string>;
  set(patch: Record<string, string | number | boolean | null | undefined>, options?: { replace?: boolean; emit?: boolean }): Record<string, string>;
  onChange(fn: (params: Record<string, string>) => void): void;
}
type TeKeyHandler = (ev: KeyboardEvent) => unknown;
interface TeKeys {
  bind(spec: string | string[], fn: TeKeyHandler): void;
  bind(spec: Record<string, TeKeyHandler>): void;
  list(): string[];
  listNav(options?: { container?: TeTarget; itemSelector?: string; activeClass?: string; vim?: boolean; onSelect?: (item: HTMLElement, index: number) => void }): { next(): void; prev(): void };
}
interface TeUtil {
  debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait?: number): (...args: A) => void;
  /** Parses a JSON text; a value that is no text comes back as it is, a bad text as `fallback`. */
  json<T = TeValue>(raw: unknown, fallback?: T): T;
}

/** A file the page picked, read as asked: a data URL for binary files, else its text. */
interface TePickedFile {
  name: string;
  type: string;
  size: number;
  /** The file as read; `dataUrl` is the picture made smaller where it was one. */
  rawDataUrl?: string;
  dataUrl?: string;
  width?: number;
  height?: number;
  resized?: boolean;
  text?: string;
  /** With `as: "csv"`, the text parsed. */
  csv?: { headers: string[]; rows: Array<Record<string, string>> };
  /** With `as: "json"`, the text parsed, or null. */
  data?: TeValue;
}
interface TePickOptions {
  accept?: string;
  as?: "dataUrl" | "text" | "csv" | "json";
  compress?: boolean;
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}
/** What a drop or a paste delivered: the files read, or else the text; where, in the target. */
interface TeDropRecord {
  kind: "drop" | "paste";
  files: TePickedFile[];
  text: string;
  x: number;
  y: number;
  clientX: number;
  clientY: number;
}
/** Bytes as the archive and document helpers take them; a text is taken as its UTF-8. */
type TeBytesInput = Uint8Array | ArrayBuffer | ArrayBufferView | Blob | string;
interface TeZipEntry {
  name: string;
  size: number;
  lastModified: number;
  bytes: Uint8Array;
  text(): string;
}
/** An entry that inflates when read, under the same bounds. */
interface TeLazyZipEntry {
  name: string;
  size: number;
  lastModified: number;
  read(): Promise<Uint8Array>;
  pieces(onPiece: (piece: Uint8Array) => void): Promise<number>;
}
interface TeUnzipOptions {
  filter?: string | RegExp | ((name: string) => boolean);
  maxEntries?: number;
  maxEntryBytes?: number;
  maxTotalBytes?: number;
}
interface TeUnzipped<E> {
  entries: Record<string, E>;
  list: E[];
  totalBytes: number;
}
type TeZipFiles = Record<string, TeBytesInput> | Array<{ name: string; content: TeBytesInput }>;
interface TePdfSpec {
  format?: "a4" | "letter" | { width: number; height: number };
  title?: string;
  author?: string;
  pages?: TeRecord[];
}
interface TePdfTextOptions {
  size?: number;
  font?: number | string;
  bold?: boolean;
  italic?: boolean;
  mono?: boolean;
}
interface TeIcsEvent {
  uid?: string;
  title?: string;
  summary?: string;
  start?: string | number | Date;
  end?: string | number | Date;
  allDay?: boolean;
  location?: string;
  description?: string;
  [field: string]: TeValue;
}
interface TeIo {
  parseCsv(text: unknown): { headers: string[]; rows: Array<Record<string, string>> };
  toCsv(records: TeRecord[], columns?: string[]): string;
  /** Saves `data` as a file named `filename`. */
  download(filename: string, data: string | Blob | Uint8Array | ArrayBuffer, mimeType?: string): void;
  copy(value: unknown): Promise<boolean>;
  resizeImage(dataUrl: string, options?: { maxWidth?: number; maxHeight?: number; quality?: number; mimeType?: string; force?: boolean }): Promise<{ dataUrl: string; width: number; height: number; resized: boolean }>;
  /** One picked file, or with `multiple` every file picked that could be read; null when none. */
  pickFile(options: TePickOptions & { multiple: true }): Promise<TePickedFile[] | null>;
  pickFile(options?: TePickOptions & { multiple?: false }): Promise<TePickedFile | null>;
  print(): void;
  onDropPaste(target: TeTarget | Document, handler: (record: TeDropRecord, ev: Event) => void, options?: { captureInputs?: boolean; compress?: boolean; maxWidth?: number; maxHeight?: number; quality?: number }): TeUnsubscribe;
  unzip(input: TeBytesInput, options: TeUnzipOptions & { lazy: true }): Promise<TeUnzipped<TeLazyZipEntry>>;
  unzip(input: TeBytesInput, options?: TeUnzipOptions & { lazy?: false }): Promise<TeUnzipped<TeZipEntry>>;
  zip(files: TeZipFiles, options?: { compress?: boolean }): Promise<Uint8Array>;
  pdf(spec: TePdfSpec): Uint8Array;
  pdfMeasure(text: unknown, options?: TePdfTextOptions): number;
  pdfWrap(text: unknown, maxWidthPt: number, options?: TePdfTextOptions): string[];
  pdfFromMarkdown(markdown: string, options?: { format?: string; margin?: number; title?: string; subtitle?: string; footer?: string; pageNumbers?: boolean }): Uint8Array;
  toIcs(events: TeIcsEvent[], calendarName?: string): string;
  apkgImport(input: TeBytesInput): Promise<TeRecord>;
  apkgExport(spec?: TeRecord): Promise<Uint8Array>;
  /** The CRC-32 of ZIP and PNG over the whole of `bytes`. */
  crc32(bytes: Uint8Array): number;
}

/** A file of the app's store, decoded in the page. */
interface TeFileEntry {
  id: string;
  name: string;
  mimeType: string;
  dataUrl: string;
  width: number;
  height: number;
  sizeBytes: number;
  createdAt: string;
  img: HTMLImageElement | null;
  ready: boolean;
}
interface TeFiles {
  /** The file's bytes by address; `thumb` asks for its small picture. */
  rawUrl(fileId: string, options?: { thumb?: boolean }): string;
  peek(fileId: string): TeFileEntry | null;
  /**
   * Stores a file; a PNG or JPEG picture is made smaller (`maxDim`, `quality`) unless
   * `preserveOriginal`, and gets a thumbnail of at most `thumbMaxDim`.
   */
  put(dataUrl: string, meta?: { id?: string; name?: string; mimeType?: string; width?: number; height?: number; maxDim?: number; quality?: number; thumbMaxDim?: number; preserveOriginal?: boolean }): Promise<TeFileEntry | null>;
  get(fileId: string): Promise<TeFileEntry | null>;
  ensure(ids: string[], onEach?: (entry: TeFileEntry) => void): Promise<TeFileEntry[]>;
  list(): Promise<TeRecord[]>;
  remove(fileId: string): Promise<boolean>;
}
interface TeKv {
  get(key: string, fallback?: unknown): Promise<TeValue>;
  set(key: string, value: unknown): Promise<TeValue>;
  all(): Promise<TeRecord>;
}

interface TeAiOptions {
  system?: string;
  model?: string;
  temperature?: number;
  maxTokens?: number;
  webSearch?: boolean;
  [option: string]: TeValue;
}
interface TeChatMessage {
  /** "system", "user" or "assistant". */
  role: string;
  content: string;
}
interface TeChatReply {
  content: string;
  text: string;
  message: string;
  sources: TeRecord[];
  searchQueries: string[];
  searchStatus: string;
  searchNotice: string;
  pagesRead: number;
  modelUsed?: string;
}
interface TeTranscript {
  text: string;
  segments: TeRecord[];
  language: string;
  durationSec: number;
  modelUsed: string;
  creditsUsed: number;
  creditsRemaining?: number;
}
/** A spoken clip: the runtime's audio, or the browser's own voice when `localFallback`. */
interface TeSpeech {
  dataUrl: string;
  audioUrl: string;
  mimeType: string;
  voice: string;
  transcript: string;
  durationSec: number;
  modelUsed?: string;
  cached: boolean;
  creditsUsed: number;
  creditsRemaining?: number;
  localFallback: boolean;
  audio: HTMLAudioElement | null;
  play(): Promise<boolean>;
  stop(): void;
}
interface TeAi {
  ask(prompt: string, options?: TeAiOptions): Promise<string>;
  json(prompt: string, options?: TeAiOptions): Promise<TeValue>;
  chat(input: string | TeChatMessage[], options?: TeAiOptions): Promise<TeChatReply>;
  vision(image: string, prompt?: string, options?: TeAiOptions & { json?: boolean; mode?: "json" | "text" }): Promise<TeValue>;
  transcribe(audio: string | Blob | ArrayBuffer | Uint8Array, options?: { mimeType?: string; language?: string; prompt?: string; timestamps?: boolean; segments?: boolean; diarize?: boolean; format?: string; model?: string }): Promise<TeTranscript>;
  speak(text: string, options?: { voice?: string; speed?: number; instructions?: string; model?: string; cache?: boolean; refresh?: boolean; localOnly?: boolean; browserFallback?: boolean; autoplay?: boolean; lang?: string }): Promise<TeSpeech>;
  run(config: { kind?: "ask" | "json" | "chat" | "vision"; input: unknown; opts?: TeAiOptions; button?: TeTarget; fallback?: unknown }): Promise<{ value: TeValue; usedFallback: boolean; error?: unknown }>;
}
interface TeExtractOptions {
  refresh?: boolean;
  [option: string]: TeValue;
}
interface TeExtract {
  /** What an earlier read of the address answered, if the page holds it. */
  peek(url: string): TeValue;
  pdf(input: string | Blob | ArrayBuffer | Uint8Array, options?: { pages?: number[] | string; maxPages?: number; refresh?: boolean }): Promise<TeRecord | null>;
  article(url: string, hint?: TeRecord): Promise<TeRecord | null>;
  url(url: string, options?: TeExtractOptions): Promise<TeRecord | null>;
  recipe(url: string, options?: TeExtractOptions): Promise<TeRecord | null>;
  epub(input: string, options?: TeExtractOptions): Promise<TeRecord | null>;
  feed(url: string, options?: TeExtractOptions): Promise<TeRecord | null>;
  ogImage(url: string): Promise<string>;
}
interface TeSearchToken {
  kind: "term" | "tag" | "qualifier";
  value: string;
  key?: string;
  exact?: boolean;
  negate: boolean;
}
type TeSearchField<R> = (record: R) => unknown;
interface TeSearch {
  parse(query: unknown): { clauses: TeSearchToken[][] };
  filter<R>(records: R[], query: unknown, spec?: { tags?: TeSearchField<R>; text?: TeSearchField<R>; date?: TeSearchField<R>; flags?: Record<string, TeSearchField<R>>; has?: Record<string, TeSearchField<R>>; fields?: Record<string, TeSearchField<R>> }): R[];
}
interface TeHttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  query?: TeRecord;
  secretName?: string;
  [option: string]: TeValue;
}
interface TeHttp {
  getJson(url: string): Promise<TeValue>;
  request(config: TeHttpRequest): Promise<TeValue>;
  readArticle(url: string, hint?: TeRecord): Promise<TeRecord | null>;
}
interface TeReader {
  extract(url: string, hint?: TeRecord): Promise<TeRecord | null>;
}
interface TeMcp {
  call(url: string, tool: string, args?: TeRecord, options?: { ttlSec?: number; refresh?: boolean; raw?: false }): Promise<string>;
  call(url: string, tool: string, args: TeRecord | undefined, options: { ttlSec?: number; refresh?: boolean; raw: true }): Promise<TeRecord>;
}
interface TePulse {
  research(topic: string | TeRecord, options?: TeRecord): Promise<TeRecord | null>;
  discover(domain: string | TeRecord): Promise<TeRecord[]>;
}
interface TeMailMessage {
  to: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  body?: string;
  attachmentName?: string;
  attachmentType?: string;
  attachmentContent?: string;
  gmailThreadId?: string;
  inReplyTo?: string;
}
interface TeMail {
  status(): Promise<TeRecord>;
  /** A few contacts matching what the person typed; none for nothing typed. */
  contacts(query: string): Promise<Array<{ name?: string; email: string }>>;
  send(message: TeMailMessage): Promise<TeRecord>;
  compose(options?: { to?: string; subject?: string; body?: string; attachmentName?: string; attachmentType?: string; attachmentContent?: string; onSent?: (reply: TeRecord) => void }): void;
}
interface TeSms {
  status(): Promise<TeRecord>;
  /** A few contacts matching what the person typed; none for nothing typed. */
  contacts(query: string): Promise<Array<{ name?: string; phone: string }>>;
  verifyStart(phone: string): Promise<TeRecord>;
  verifyCheck(code: string, phone?: string): Promise<TeRecord>;
  settings(patch?: TeRecord): Promise<TeRecord>;
  searchNumbers(options?: { country?: string; areaCode?: string; contains?: string; limit?: number }): Promise<TeRecord>;
  provisionNumber(phone: string): Promise<TeRecord>;
  smsHref(number: string, text?: string): string;
  send(options: { to: string; body?: string; contactName?: string; mode?: string; threadSlug?: string }): Promise<TeRecord>;
  compose(options?: { to?: string; title?: string; body?: string; contactName?: string; mode?: string; onSent?: (reply: TeRecord) => void }): void;
}
interface TeRazir {
  save(input: string | TeRecord): Promise<TeRecord>;
  list(options?: { includeArchived?: boolean }): Promise<TeRecord[]>;
  search(query: string, options?: { limit?: number; includeArchived?: boolean }): Promise<TeRecord[]>;
}
interface TeSourceHandle {
  list(query?: string | TeRecord, options?: TeExtractOptions): Promise<TeRecord[]>;
  get(query?: string | TeRecord, options?: TeExtractOptions): Promise<TeRecord | null>;
  page(pageNumber: number, query?: string | TeRecord, options?: TeExtractOptions & { pageSize?: number }): Promise<TeRecord[]>;
  refresh(query?: string | TeRecord): Promise<TeRecord[]>;
  /** What the runtime already holds for the read, at once and without asking the service. */
  held(query?: string | TeRecord): Promise<TeRecord[]>;
  saveTo(collection: string, records: TeRecord): Promise<TeRow>;
}
interface TeApi {
  get(vendor: string, path?: string, query?: TeRecord, options?: { cacheTtlSec?: number; secretName?: string }): Promise<TeValue>;
  call(spec: { vendor?: string; vendorId?: string; method?: string; path?: string; query?: TeRecord; body?: unknown; headers?: Record<string, string>; secretName?: string; cacheTtlSec?: number }): Promise<TeValue>;
  facade(domain: string, action: string, params?: TeRecord, options?: { targetVendor?: string }): Promise<TeValue>;
}

interface TePageModalSpec {
  title?: string;
  html?: string;
  bodyHtml?: string;
  width?: number | string;
  onMount?: (body: HTMLElement) => void;
}
interface TeMenuItem {
  label?: string;
  separator?: boolean;
  divider?: boolean;
  header?: boolean;
  icon?: string;
  iconHtml?: string;
  hint?: string;
  checked?: boolean;
  active?: boolean;
  disabled?: boolean;
  danger?: boolean;
  onClick?: (ev?: Event) => unknown;
  onSelect?: (ev?: Event) => unknown;
  run?: (ev?: Event) => unknown;
}
interface TePaletteItem {
  label?: string;
  group?: string;
  keywords?: string;
  hint?: string;
  onSelect?: () => unknown;
  run?: () => unknown;
  action?: () => unknown;
}
/** Where a pointer is in the gesture's target, and how it moved since the press. */
interface TeGestureInfo {
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  button: number;
  buttons: number;
  pressure: number;
  pointerType: string;
  shiftKey: boolean;
  altKey: boolean;
  modKey: boolean;
  dragging: boolean;
}
/** Each handler is told the pointer's place and the event; `onStart` answering false ignores the press. */
interface TeGestureHandlers {
  onStart?(info: TeGestureInfo, ev: PointerEvent): unknown;
  onMove?(info: TeGestureInfo, ev: PointerEvent): unknown;
  onEnd?(info: TeGestureInfo, ev: PointerEvent): unknown;
  onHover?(info: TeGestureInfo, ev: PointerEvent): unknown;
  onWheel?(info: TeGestureInfo, ev: WheelEvent): unknown;
  onDoubleClick?(info: TeGestureInfo, ev: MouseEvent): unknown;
  onContextMenu?(info: TeGestureInfo, ev: MouseEvent): unknown;
  allowRightDrag?: boolean;
}
/**
 * A delegated handler: the element the selector matched and the event. Declared as a method so
 * that a handler may name the element and event it knows it gets (an input, a key event).
 */
type TeUiHandler = { handle(el: HTMLElement, ev: Event): unknown }["handle"];
interface TeTableColumn {
  key: string;
  label?: string;
  width?: number | string;
  align?: string;
  render?: (value: TeValue, row: TeRecord) => string;
  [option: string]: TeValue;
}
interface TeFormField {
  name: string;
  label?: string;
  type?: string;
  required?: boolean;
  placeholder?: string;
  options?: string[];
  [option: string]: TeValue;
}
interface TeChartConfig {
  type?: string;
  label?: string;
  labelKey?: string;
  valueKey?: string;
  labels?: string[];
  values?: number[];
  series?: TeRecord[];
  points?: TeRecord[];
  width?: number;
  height?: number;
  source?: string;
  query?: TeRecord;
  /** Told the point clicked; declared as a method so a handler may name the point's own shape. */
  onPointClick?(point: TeRecord): void;
  [option: string]: TeValue;
}
interface TeUi {
  modal(specOrTitle?: string | TePageModalSpec, bodyHtml?: string, options?: TePageModalSpec): void;
  closeModal(): void;
  confirm(input?: string | { title?: string; message?: string; confirmLabel?: string; cancelLabel?: string; danger?: boolean }): Promise<boolean>;
  /** `tone` "error" or "danger" for an error toast. */
  toast(message: unknown, tone?: string): void;
  announce(message: unknown): void;
  drawer(options?: { title?: string; html?: string; side?: string; width?: string; onMount?: (panel: HTMLElement) => void; onClose?: () => void }): HTMLElement;
  closeDrawer(): void;
  shortcuts(list?: Array<{ key?: string; label?: string; display?: string; run?: () => void }>): { open(): void };
  esc(value: unknown): string;
  el(target: TeTarget): Element | null;
  uid(): string;
  domain(value: unknown): string;
  favicon(value: unknown): string;
  transition(fn: () => void): void;
  formatMoney(value: unknown, currency?: string): string;
  formatDate(value: unknown): string;
  formatDuration(value: unknown): string;
  formatBytes(value: unknown): string;
  timeAgo(value: unknown): string;
  initials(name: unknown, fallback?: unknown): string;
  safeUrl(value: unknown, fallback?: string): string;
  icon(name?: string, size?: number): string;
  markdown(text: unknown, options?: TeRecord): string;
  renderMarkdown(target: TeTarget, text: unknown, options?: TeRecord): string;
  theme: { get(): "light" | "dark"; set(name: unknown): "light" | "dark"; toggle(): "light" | "dark" };
  on(type: string, selector: string, handler: TeUiHandler): void;
  on(map: Record<string, TeUiHandler>): void;
  gesture(target: TeTarget, handlers?: TeGestureHandlers): () => void;
  rail(shell: TeTarget, options?: { breakpoint?: number }): { open(): void; close(): void; toggle(): void; isOpen(): boolean };
  dropdown(trigger: TeTarget, itemsOrMenu: TeMenuItem[] | (() => TeMenuItem[]) | TeTarget, options?: { align?: string; preventFocusLoss?: boolean; [option: string]: TeValue }): unknown;
  closeDropdowns(): void;
  commandPalette(config?: { items?: TePaletteItem[] | (() => TePaletteItem[]); placeholder?: string; shortcut?: string }): { isOpen(): boolean; open(query?: string): void; close(): void; toggle(): void };
  overflowBar(target: TeTarget, options?: { align?: string; itemSelector?: string; moreButton?: TeTarget; moreClass?: string; moreLabel?: string; onSelect?: (item: HTMLElement) => void; preventFocusLoss?: boolean }): { refresh(): void; getOverflowed(): HTMLElement[]; destroy(): void } | null;
  settings(entries: TeMenuItem[] | (() => TeMenuItem[])): void;
  /** The sentence of a failed save, naming its cause; `what` is its subject ("This workbook"). */
  saveFailure(err: unknown, what?: string, retrying?: boolean): string;
  /** Asks before the page is left while `isUnsaved()` is true. */
  guardUnsaved(isUnsaved: () => boolean): void;
  openSettingsMenu(trigger: TeTarget): unknown;
  openAppSwitcher(trigger: TeTarget): unknown;
  shareModal(spec?: TeRecord): void;
  fileViewer(spec?: TeRecord): Promise<void>;
  chart(target: TeTarget, config?: TeChartConfig): void;
  table(target: TeTarget, config?: { columns?: TeTableColumn[]; rows?: TeRecord[]; actions?: TeRecord[]; emptyText?: string; source?: string; query?: TeRecord; onRowClick?: (row: TeRecord) => void }): void;
  form(target: TeTarget, config?: { fields?: TeFormField[]; values?: TeRecord; submitLabel?: string; onSubmit?: (values: TeRecord) => unknown }): void;
}
interface TeCredits {
  balance(): Promise<TeRecord | null>;
  openTopUp(reason?: string): Promise<void> | void;
}
interface TeUser {
  id: string;
  email?: string;
  name?: string;
  [field: string]: TeValue;
}
interface TeAuth {
  me(force?: boolean): Promise<TeUser | null>;
  directory(query?: string | { q?: string; type?: string }): Promise<TeUser[]>;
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
  ): Promise<TeValue>;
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
  meta: { slug: string; title?: string; subtitle?: string; webSearchUrl?: string; uidDomain?: string; mapTileHost?: string; suiteOrigin?: string; [field: string]: TeValue };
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
  reader: TeReader;
  pulse: TePulse;
  mail: TeMail;
  sms: TeSms;
  razir: TeRazir;
  source(name: string): TeSourceHandle;
  api: TeApi;
  ui: TeUi;
  quayline: TeApi;
  credits: TeCredits;
  auth: TeAuth;
  embed: TeEmbed;
  store: TeStore;
}

declare var te: TeSdk;
