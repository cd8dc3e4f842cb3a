/** How many answers the page keeps; past it the oldest go first. */
declare var EXTRACT_MEMO_MAX: number;
/** @type {Map<string, any>} */
declare var extractMemo: Map<string, any>;
/** @param {string} key */
declare function memoGet(key: string): any;
/** @param {string} key @param {any} value */
declare function memoSet(key: string, value: any): void;
/** @param {string} url */
declare function emptyArticle(url: string): {
    ok: boolean;
    url: string;
    title: string;
    siteName: string;
    byline: string;
    excerpt: string;
    readingMinutes: number;
    wordCount: number;
    blocks: undefined[];
    markdown: string;
};
/** @param {Record<string, any>} body @param {string} [route] */
declare function postExtract(body: Record<string, any>, route?: string): Promise<any>;
/**
 * @param {unknown} url
 * @param {Record<string, any>} [hint]
 */
declare function readArticle(url: unknown, hint?: Record<string, any>): Promise<any>;
/** A same-origin path: one "/" that is not followed by another "/" or a "\". */
declare function isSameOriginPath(text: any): boolean;
declare var extractNs: {
    peek: (url: any) => any;
    pdf: (input: any, options: any) => Promise<any>;
    article: typeof readArticle;
    url: (url: any, options: any) => Promise<any>;
    recipe: (url: any, options: any) => Promise<any>;
    epub: (input: any, options: any) => Promise<any>;
    feed: (url: any, options: any) => Promise<any>;
    ogImage: (url: any) => Promise<any>;
};
declare var readerNs: {
    extract: typeof readArticle;
};
declare var httpNs: {
    getJson: (url: any) => Promise<any>;
    request: (config: any) => Promise<any>;
    readArticle: typeof readArticle;
};
