type TeSearchToken = {
    kind: "term";
    value: string;
    exact: boolean;
    negate: boolean;
} | {
    kind: "tag";
    value: string;
    negate: boolean;
} | {
    kind: "qualifier";
    key: string;
    value: string;
    negate: boolean;
};
/**
 * @typedef {{ kind: "term", value: string, exact: boolean, negate: boolean }
 *   | { kind: "tag", value: string, negate: boolean }
 *   | { kind: "qualifier", key: string, value: string, negate: boolean }} TeSearchToken
 */
/** @param {string} ch */
declare function isBlank(ch: string): boolean;
/**
 * @param {unknown} query
 * @returns {{ clauses: TeSearchToken[][] }}
 */
declare function parseSearch(query: unknown): {
    clauses: TeSearchToken[][];
};
declare var SEARCH_TEXT_FIELDS: string[];
declare var AGE_UNITS: {
    h: number;
    d: number;
    w: number;
    m: number;
    y: number;
};
declare var END_OF_DAY_MS: number;
/** @param {unknown} value */
declare function presentText(value: unknown): boolean;
/** @param {unknown} tag */
declare function tagName(tag: unknown): string;
/** @param {string} name */
declare function normalTag(name: string): string;
/**
 * A date bound or record date as milliseconds (a date alone is midnight UTC), NaN when unreadable.
 * @param {unknown} value
 */
declare function searchTime(value: unknown): number;
/** @param {string} value */
declare function hasTimeOfDay(value: string): boolean;
/**
 * @param {any} record
 * @param {string} name
 */
declare function ownField(record: any, name: string): any;
/**
 * @param {unknown} records
 * @param {unknown} query
 * @param {{ tags?: (r: any) => unknown, text?: (r: any) => unknown, date?: (r: any) => unknown, flags?: Record<string, (r: any) => unknown>, has?: Record<string, (r: any) => unknown>, fields?: Record<string, (r: any) => unknown> }} [spec]
 */
declare function filterSearch(records: unknown, query: unknown, spec?: {
    tags?: (r: any) => unknown;
    text?: (r: any) => unknown;
    date?: (r: any) => unknown;
    flags?: Record<string, (r: any) => unknown>;
    has?: Record<string, (r: any) => unknown>;
    fields?: Record<string, (r: any) => unknown>;
}): any[];
declare var searchNs: {
    parse: typeof parseSearch;
    filter: typeof filterSearch;
};
