/**
 * The first element a selector matches; anything that is not a text comes back as it is.
 * @param {unknown} target
 */
declare function uiEl(target: unknown): unknown;
declare function uiUid(): string;
/** @param {unknown} value */
declare function uiDomain(value: unknown): string;
/** @param {unknown} value */
declare function uiFavicon(value: unknown): string;
/** @param {unknown} fn */
declare function uiTransition(fn: unknown): void;
/**
 * @param {unknown} value
 * @param {string} [currency]
 */
declare var MONEY_FORMATS: Map<any, any>;
declare var MONEY_FORMATS_MAX: number;
declare var EN_TWO_DECIMALS: Intl.NumberFormat;
declare var EN_DATE: Intl.DateTimeFormat;
/**
 * The currency formatter of a code, or null for a code the platform does not know.
 * @param {string} code
 * @returns {Intl.NumberFormat | null}
 */
declare function moneyFormat(code: string): Intl.NumberFormat | null;
declare function uiFormatMoney(value: any, currency: any): string;
/** @param {unknown} value */
declare function uiFormatDate(value: unknown): string;
/** @param {unknown} value */
declare function uiTimeAgo(value: unknown): string;
/** @param {unknown} value */
declare function uiFormatDuration(value: unknown): string;
declare var KB: number;
declare var MB: number;
declare var GB: number;
/** @param {unknown} value */
declare function uiFormatBytes(value: unknown): string;
/**
 * @param {unknown} name
 * @param {unknown} [fallback]
 */
declare function uiInitials(name: unknown, fallback?: unknown): string;
declare var SAFE_SCHEMES: {
    "http:": boolean;
    "https:": boolean;
    "mailto:": boolean;
    "tel:": boolean;
};
/**
 * @param {unknown} value
 * @param {unknown} [fallback]
 */
declare function uiSafeUrl(value: unknown, fallback?: unknown): string;
declare var NORVALE_SPRITE: string;
/**
 * @param {unknown} [name]
 * @param {number} [size]
 */
declare function uiIcon(name?: unknown, size?: number): string;
/**
 * @param {unknown} text
 * @param {unknown} [options]
 */
declare function uiMarkdown(text: unknown, options?: unknown): any;
/**
 * @param {unknown} target
 * @param {unknown} text
 * @param {unknown} [options]
 */
declare function uiRenderMarkdown(target: unknown, text: unknown, options?: unknown): any;
declare var themeNs: {
    get: () => "dark" | "light";
    /** @param {unknown} name */
    set: (name: unknown) => string;
    toggle: () => string;
};
