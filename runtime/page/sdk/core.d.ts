declare var ICONS: {
    plus: string;
    sparkles: string;
    trash: string;
    edit: string;
    check: string;
    play: string;
    pause: string;
    refresh: string;
    search: string;
    chart: string;
    moon: string;
    sun: string;
    bolt: string;
    clock: string;
    calendar: string;
    star: string;
    send: string;
    download: string;
    arrowRight: string;
    link: string;
    note: string;
    image: string;
    archive: string;
    unarchive: string;
    rss: string;
    folder: string;
    users: string;
    alert: string;
    print: string;
    external: string;
    layers: string;
};
/**
 * Text for element content and double- or single-quoted attributes.
 * @param {unknown} value
 * @returns {string}
 */
declare function esc(value: unknown): string;
declare function cleanRoomId(raw: any): string;
declare function currentRoomId(): string;
declare var SLUG_PATH: string;
/** @param {string} route */
declare function appApi(route: string): string;
declare var API_TIMEOUT_MS: number;
declare function plainHeaders(headers: any): {};
/**
 * One JSON call to the runtime: the page's room header, a time-out, and the runtime's refusals
 * (ok false, an HTTP error, a 402 that opens the credits dialog) as rejections with its sentence.
 * @param {string} url
 * @param {RequestInit & { timeoutMs?: number, headers?: HeadersInit }} [options]
 * @returns {Promise<any>}
 */
declare function apiJson(url: string, options?: RequestInit & {
    timeoutMs?: number;
    headers?: HeadersInit;
}): Promise<any>;
declare function jsonBody(method: any, body: any): {
    method: any;
    body: string;
};
declare var utilNs: {
    debounce: (fn: any, wait: any) => (this: unknown) => void;
    json: (raw: any, fallback: any) => any;
};
declare var cachedUser: any;
declare var authNs: {
    me: (force: any) => Promise<any>;
    directory: (query: any) => Promise<any>;
};
