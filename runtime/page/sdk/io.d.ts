/**
 * @param {unknown} text
 * @returns {{ headers: string[], rows: Array<Record<string, string>> }}
 */
declare function parseCsv(text: unknown): {
    headers: string[];
    rows: Array<Record<string, string>>;
};
declare function csvValue(value: any): string;
/**
 * @param {unknown} records
 * @param {unknown} [columns]
 */
declare function toCsv(records: unknown, columns?: unknown): string;
/**
 * @param {string} name
 * @param {boolean} isBytes
 */
declare function downloadTypeFor(name: string, isBytes: boolean): "application/json;charset=utf-8" | "application/octet-stream" | "application/pdf" | "application/vnd.openxmlformats-officedocument.wordprocessingml.document" | "application/zip" | "text/csv;charset=utf-8" | "text/markdown;charset=utf-8" | "text/plain;charset=utf-8";
/**
 * @param {Blob} blob
 * @param {string} name
 */
declare function saveBlob(blob: Blob, name: string): void;
/** @param {unknown} value */
declare function isBytesValue(value: unknown): value is ArrayBuffer | ArrayBufferView<ArrayBufferLike>;
/**
 * @param {unknown} fileName
 * @param {unknown} content
 * @param {unknown} [mimeType]
 */
declare function download(fileName: unknown, content: unknown, mimeType?: unknown): void;
/** @param {HTMLCanvasElement} canvas */
declare function canvasPng(canvas: HTMLCanvasElement): Promise<any>;
/** @param {string} text */
declare function copyWithCommand(text: string): boolean;
/** @param {unknown} value */
declare function copy(value: unknown): Promise<boolean>;
/**
 * @param {unknown} dataUrl
 * @param {{ maxWidth?: number, maxHeight?: number, quality?: number, mimeType?: string, force?: boolean }} [options]
 * @returns {Promise<{ dataUrl: any, width: number, height: number, resized: boolean }>}
 */
declare function resizeImage(dataUrl: unknown, options?: {
    maxWidth?: number;
    maxHeight?: number;
    quality?: number;
    mimeType?: string;
    force?: boolean;
}): Promise<{
    dataUrl: any;
    width: number;
    height: number;
    resized: boolean;
}>;
declare var IO_MAX_FILE_BYTES: number;
declare var IMAGE_NAME_RE: RegExp;
declare var BINARY_DOC_NAME_RE: RegExp;
declare var BINARY_DOC_TYPE_RE: RegExp;
declare var TYPE_BY_EXTENSION: {
    png: string;
    jpg: string;
    jpeg: string;
    gif: string;
    webp: string;
    svg: string;
    pdf: string;
    zip: string;
    epub: string;
    apkg: string;
    docx: string;
    xlsx: string;
    pptx: string;
    odt: string;
    mp3: string;
    wav: string;
    m4a: string;
    ogg: string;
    flac: string;
    aac: string;
    webm: string;
    csv: string;
    txt: string;
    md: string;
    json: string;
    html: string;
    htm: string;
};
/** @param {string} name */
declare function typeFromName(name: string): any;
/**
 * @param {string} type
 * @param {string} name
 */
declare function isBinaryFile(type: string, name: string): boolean;
/**
 * @param {string} type
 * @param {string} name
 */
declare function isBinaryDocument(type: string, name: string): boolean;
/** @param {Blob} file */
declare function readAsDataUrl(file: Blob): Promise<any>;
/** @param {Blob} file */
declare function readAsText(file: Blob): Promise<any>;
/** @param {string} text */
declare function jsonOrNull(text: string): any;
/**
 * Refuses a file over the cap with an error toast; true when the file may be read.
 * @param {{ name?: string, size?: number }} file
 */
declare function withinFileCap(file: {
    name?: string;
    size?: number;
}): boolean;
/**
 * @param {string} dataUrl
 * @returns {Promise<{ width: number, height: number }>}
 */
declare function measureImage(dataUrl: string): Promise<{
    width: number;
    height: number;
}>;
/**
 * @param {any} file
 * @param {{ compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} opts
 */
declare function readDroppedFile(file: any, opts: {
    compress?: boolean;
    maxWidth?: number;
    maxHeight?: number;
    quality?: number;
}): Promise<any>;
/**
 * @param {{ accept?: string, as?: string, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 */
declare function readPickedFile(file: any, options?: {
    accept?: string;
    as?: string;
    compress?: boolean;
    maxWidth?: number;
    maxHeight?: number;
    quality?: number;
}): Promise<any>;
declare var PICKER_FOCUS_GRACE_MS: number;
/** @param {{ accept?: string, as?: string, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options] */
declare function pickFile(options?: {
    accept?: string;
    as?: string;
    compress?: boolean;
    maxWidth?: number;
    maxHeight?: number;
    quality?: number;
}): Promise<any>;
declare function printPage(): void;
/** @param {Element | null} el */
declare function isEditable(el: Element | null): boolean;
/**
 * @param {Element | string | null | undefined} target
 * @param {(record: any, ev: Event) => void} handler
 * @param {{ captureInputs?: boolean, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 */
declare function onDropPaste(target: Element | string | null | undefined, handler: (record: any, ev: Event) => void, options?: {
    captureInputs?: boolean;
    compress?: boolean;
    maxWidth?: number;
    maxHeight?: number;
    quality?: number;
}): () => void;
declare var ioFileMembers: {
    parseCsv: typeof parseCsv;
    toCsv: typeof toCsv;
    download: typeof download;
    copy: typeof copy;
    resizeImage: typeof resizeImage;
    pickFile: typeof pickFile;
    print: typeof printPage;
    onDropPaste: typeof onDropPaste;
};
