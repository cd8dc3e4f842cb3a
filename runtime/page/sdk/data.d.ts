/**
 * A handle on one of the bundle's collections; every member is one call of the data API.
 * @param {string} name
 */
declare function dbCollection(name: string): {
    list: (filter: any) => Promise<any>;
    insert: (record: any) => Promise<any>;
    update: (id: any, patch: any) => Promise<any>;
    remove: (id: any) => Promise<any>;
    clear: () => Promise<any[]>;
    upsert: (match: any, record: any) => Promise<any>;
    toggle: (match: any, record: any) => Promise<any>;
    resetSeed: () => Promise<any>;
};
declare var kvNs: {
    get: (key: any, fallback: any) => Promise<any>;
    set: (key: any, value: any) => Promise<any>;
    all: () => Promise<any>;
};
type TeFileEntry = {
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
};
/**
 * @typedef {object} TeFileEntry
 * @property {string} id
 * @property {string} name
 * @property {string} mimeType
 * @property {string} dataUrl
 * @property {number} width
 * @property {number} height
 * @property {number} sizeBytes
 * @property {string} createdAt
 * @property {HTMLImageElement | null} img
 * @property {boolean} ready
 */
/** @type {Map<string, TeFileEntry>} */
declare var fileCache: Map<string, TeFileEntry>;
/** @type {Map<string, Promise<TeFileEntry | null>>} */
declare var fileReads: Map<string, Promise<TeFileEntry | null>>;
/** @type {Map<string, number>} */
declare var fileRemovals: Map<string, number>;
/** @param {string} id */
declare function removalsOf(id: string): number;
/**
 * @param {any} record
 * @param {number} mark
 * @returns {Promise<TeFileEntry | null>}
 */
declare function hydrateFetched(record: any, mark: number): Promise<TeFileEntry | null>;
declare function filesPath(id: any): string;
declare function trimId(id: any): string;
declare function notifySafely(callback: any, entry: any): void;
declare var entryWaiters: WeakMap<WeakKey, any>;
declare function whenSettled(entry: any, callback: any): void;
declare function settleEntry(entry: any): void;
/**
 * The cache entry for a file record, decoding its image; `onReady` runs once it loaded or failed.
 * @param {any} record
 * @param {(entry: TeFileEntry) => void} [onReady]
 * @returns {TeFileEntry | null}
 */
declare function hydrateFileRecord(record: any, onReady?: (entry: TeFileEntry) => void): TeFileEntry | null;
/**
 * @param {any} record
 * @returns {Promise<TeFileEntry | null>}
 */
declare function hydrateAndWait(record: any): Promise<TeFileEntry | null>;
declare function loadImage(dataUrl: any): Promise<any>;
declare function encodeWebp(img: any, width: any, height: any, quality: any): string;
declare function optimizeImageForUpload(dataUrl: any, options: any): Promise<{
    dataUrl: any;
    mimeType: any;
    thumbDataUrl: string;
    width: number;
    height: number;
} | {
    dataUrl: string;
    mimeType: string;
    thumbDataUrl: string;
    width: any;
    height: any;
}>;
/**
 * @param {string} id
 * @param {() => Promise<TeFileEntry | null>} load
 * @returns {Promise<TeFileEntry | null>}
 */
declare function readFileOnce(id: string, load: () => Promise<TeFileEntry | null>): Promise<TeFileEntry | null>;
declare var filesNs: {
    rawUrl: (fileId: any, options: any) => string;
    peek: (fileId: any) => TeFileEntry;
    put: (dataUrl: any, meta: any) => Promise<TeFileEntry>;
    get: (fileId: any) => Promise<any>;
    ensure: (ids: any, onEach: any) => Promise<{}>;
    list: () => Promise<any>;
    remove: (fileId: any) => Promise<boolean>;
};
