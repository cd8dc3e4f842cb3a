declare function docEngine(): Record<string, (...args: any[]) => any>;
declare var MD_HEADING_SIZES: number[];
/** @param {string} text */
declare function stripInlineMarks(text: string): string;
/**
 * @param {unknown} markdown
 * @param {{ format?: string, margin?: number, title?: string, subtitle?: string, footer?: string, pageNumbers?: boolean }} [options]
 */
declare function pdfFromMarkdown(markdown: unknown, options?: {
    format?: string;
    margin?: number;
    title?: string;
    subtitle?: string;
    footer?: string;
    pageNumbers?: boolean;
}): any;
declare var ICS_UID_HOST: string;
/** @param {unknown} value */
declare function icsText(value: unknown): string;
/**
 * A time as milliseconds: missing or 0 is now; a date alone is midnight UTC; NaN when unreadable.
 * @param {unknown} value
 * @param {number} now
 */
declare function icsTime(value: unknown, now: number): number;
/** @param {number} ms */
declare function icsStamp(ms: number): string;
/**
 * Folds a content line at 75 octets (a CRLF and one space before each continuation), never
 * inside a UTF-8 sequence.
 * @param {string} line
 */
declare function icsFold(line: string): string;
/** @param {...unknown} values */
declare function firstPresent(...values: unknown[]): unknown;
/**
 * @param {unknown} events
 * @param {unknown} [calendarName]
 */
declare function toIcs(events: unknown, calendarName?: unknown): string;
/** @param {unknown} input */
declare function apkgImport(input: unknown): Promise<any>;
/** @param {Record<string, unknown>} [spec] */
declare function apkgExport(spec?: Record<string, unknown>): Promise<Uint8Array<ArrayBuffer>>;
declare var ioDocMembers: {
    unzip: (input: any, opts: any) => Promise<any>;
    zip: (files: any, opts: any) => Promise<any>;
    pdf: (docSpec: any) => any;
    pdfMeasure: (text: any, opts: any) => any;
    pdfWrap: (text: any, maxWidthPt: any, opts: any) => any;
    pdfFromMarkdown: typeof pdfFromMarkdown;
    toIcs: typeof toIcs;
    apkgImport: typeof apkgImport;
    apkgExport: typeof apkgExport;
};
declare var ioNs: {
    parseCsv: typeof parseCsv;
    toCsv: typeof toCsv;
    download: typeof download;
    copy: typeof copy;
    resizeImage: typeof resizeImage;
    pickFile: typeof pickFile;
    print: typeof printPage;
    onDropPaste: typeof onDropPaste;
} & {
    unzip: (input: any, opts: any) => Promise<any>;
    zip: (files: any, opts: any) => Promise<any>;
    pdf: (docSpec: any) => any;
    pdfMeasure: (text: any, opts: any) => any;
    pdfWrap: (text: any, maxWidthPt: any, opts: any) => any;
    pdfFromMarkdown: typeof pdfFromMarkdown;
    toIcs: typeof toIcs;
    apkgImport: typeof apkgImport;
    apkgExport: typeof apkgExport;
};
