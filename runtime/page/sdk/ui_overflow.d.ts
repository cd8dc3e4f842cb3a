declare var OVERFLOW_ITEMS: string;
declare var OVERFLOW_SHORTCUT_TITLE: RegExp;
declare var OVERFLOW_SHORTCUT_SIGN: RegExp;
declare var OVERFLOW_DOTS: string;
/** @param {Element} el */
declare function overflowCollapsed(el: Element): string;
/**
 * The menu entry standing for a hidden item.
 * @param {HTMLElement} item
 */
declare function overflowEntryFor(item: HTMLElement): TeMenuItem;
/** @param {string | null} raw */
declare function overflowPriority(raw: string | null): number;
/**
 * @param {unknown} target
 * @param {Record<string, any>} [options]
 */
declare function uiOverflowBar(target: unknown, options?: Record<string, any>): any;
