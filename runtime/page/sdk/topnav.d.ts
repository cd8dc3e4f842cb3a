declare var MENU_ICON: string;
declare function mountTopNavControls(): void;
declare function fallbackSettingsItems(): any[];
declare function fallbackSwitcherItems(): any[];
/**
 * @param {string} name
 * @param {Element} trigger
 * @param {() => any[]} fallback
 * @param {string} align
 */
declare function openSuiteMenu(name: string, trigger: Element, fallback: () => any[], align: string): any;
declare function attachMenuRouting(): void;
declare function mountOverflowBars(): void;
declare var SORT_EMPTY: {
    "": boolean;
    "—": boolean;
    "-": boolean;
    "N/A": boolean;
    "n/a": boolean;
};
declare var SORT_NUMBER_RE: RegExp;
declare var SORT_AGO_RE: RegExp;
declare var SORT_DAYS: {
    s: number;
    sec: number;
    m: number;
    min: number;
    h: number;
    hr: number;
    d: number;
    day: number;
    w: number;
    wk: number;
    mo: number;
    month: number;
    y: number;
    yr: number;
};
declare var SORT_SCALE: {
    k: number;
    m: number;
    b: number;
};
declare var SORT_DATE_RE: RegExp;
declare var DURATION_UNITS: {
    s: boolean;
    m: boolean;
    h: boolean;
    d: boolean;
    w: boolean;
    mo: boolean;
    y: boolean;
};
declare var SORT_COLLATOR: Intl.Collator;
/**
 * A cell's sort value: null for an empty cell, else a number, or the text as it stands.
 * @param {Element | undefined} cell
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
declare function _sortValueOf(cell: Element | undefined): {
    empty: boolean;
    num: number | null;
    text: string;
    unit: string;
};
/**
 * The sort value of a cell's text, as `_sortValueOf` reads it from the cell.
 * @param {string} raw
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
declare function sortValueOfText(raw: string): {
    empty: boolean;
    num: number | null;
    text: string;
    unit: string;
};
declare var DURATION_DAYS: {
    s: number;
    m: number;
    h: number;
    d: number;
    w: number;
    mo: number;
    y: number;
};
declare function applyDurationColumn(values: any): void;
declare function isSortableTable(table: any): boolean;
declare var SORT_SKIP_TEXT: {
    "": boolean;
    "#": boolean;
    Actions: boolean;
    Action: boolean;
};
declare function isSortableHeader(th: any): boolean;
declare function prepareTable(table: any): void;
declare function prepareTablesUnder(root: any): void;
declare function compareSortValues(a: any, b: any, dir: any): number;
/** @param {HTMLTableCellElement} th */
declare function sortByHeader(th: HTMLTableCellElement): void;
declare function sortHeaderOf(target: any): HTMLTableCellElement;
declare function initUniversalTableSort(): void;
declare function isMenuPopover(el: any): any;
declare function attachPopoverScrollFix(): void;
declare function attachImageRescue(): void;
declare function attachTopNav(): void;
