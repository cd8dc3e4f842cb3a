declare var VIEWER_TEXT_LIMIT: number;
declare var VIEWER_MARKDOWN_LIMIT: number;
declare var VIEWER_CUT_LINE: string;
declare var VIEWER_EXTENSION_TYPES: (string | string[])[][];
/** @param {string} source */
declare function isDataUrl(source: string): boolean;
/** @param {string} dataUrl */
declare function isBase64DataUrl(dataUrl: string): boolean;
/**
 * The bytes of a data URL, or of its first `maxBytes` when given (base64 content is then
 * decoded only that far); null when it cannot be decoded.
 * @param {string} dataUrl
 * @param {number} [maxBytes]
 * @returns {Uint8Array | null}
 */
declare function dataUrlBytes(dataUrl: string, maxBytes?: number): Uint8Array | null;
/**
 * The size of a data URL's content in bytes, read from its length where it is base64.
 * @param {string} dataUrl
 */
declare function dataUrlSize(dataUrl: string): number;
/**
 * The text of a data URL, or of its first `maxBytes` when given.
 * @param {string} dataUrl
 * @param {number} [maxBytes]
 */
declare function dataUrlText(dataUrl: string, maxBytes?: number): string;
/** @param {Uint8Array} bytes */
declare function startsAsPdf(bytes: Uint8Array): boolean;
/** @param {string} name */
declare function viewerTypeFromName(name: string): string;
/**
 * @param {{ source: string, mimeType: string, name: string, size: number }} file
 * @param {any} record
 */
declare function takeFileRecord(file: {
    source: string;
    mimeType: string;
    name: string;
    size: number;
}, record: any): void;
/** @param {Record<string, any>} spec */
declare function resolveViewerFile(spec: Record<string, any>): Promise<{
    source: string;
    mimeType: string;
    name: string;
    size: number;
}>;
/**
 * @param {{ source: string, mimeType: string, name: string, size: number }} file
 * @param {{ objectUrl: string }} made
 */
declare function viewerPreviewHtml(file: {
    source: string;
    mimeType: string;
    name: string;
    size: number;
}, made: {
    objectUrl: string;
}): any;
/** @param {{ source: string, mimeType: string, name: string, size: number }} file */
declare function viewerCardHtml(file: {
    source: string;
    mimeType: string;
    name: string;
    size: number;
}): string;
/** @param {Record<string, any>} [spec] */
declare function uiFileViewer(spec?: Record<string, any>): Promise<void>;
