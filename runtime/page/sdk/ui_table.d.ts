/**
 * @param {unknown} spec
 * @returns {Array<{ key: string, label: string, format: string }>}
 */
declare function parseTableColumns(spec: unknown): Array<{
    key: string;
    label: string;
    format: string;
}>;
/**
 * @param {unknown} spec
 * @returns {Array<{ name: string, type: string, label: string, required: boolean, options: string[], placeholder: string, defaultValue: unknown }>}
 */
declare function parseFormFields(spec: unknown): Array<{
    name: string;
    type: string;
    label: string;
    required: boolean;
    options: string[];
    placeholder: string;
    defaultValue: unknown;
}>;
/**
 * The text a cell shows.
 * @param {unknown} value
 * @param {string} format
 */
declare function tableCellText(value: unknown, format: string): string;
/**
 * @param {unknown} value
 * @param {string} format
 */
declare function tableCellHtml(value: unknown, format: string): string;
declare var TABLE_WINDOW_ROWS: number;
declare var TABLE_WINDOW_SPARE: number;
declare var TABLE_ROW_FALLBACK_PX: number;
/** Sorters of the tables that draw only what is in view: page-wide sorting asks them instead of moving rows. */
declare var windowedTableSorters: WeakMap<WeakKey, any>;
/**
 * The markup of one body row.
 * @param {Record<string, any>} record
 * @param {number} ridx its position in the caller's rows
 * @param {Array<{ key: string, label: string, format: string }>} columns
 * @param {any[]} actions
 * @param {boolean} clickable
 * @param {string} [extra] further attributes
 */
declare function tableRowHtml(record: Record<string, any>, ridx: number, columns: Array<{
    key: string;
    label: string;
    format: string;
}>, actions: any[], clickable: boolean, extra?: string): string;
/**
 * Draws the rows of a large table that are in view, and again as its box scrolls; sorting
 * reorders the row list and draws again.
 * @param {HTMLElement} wrap
 * @param {HTMLTableElement} table
 * @param {any[]} rows
 * @param {Array<{ key: string, label: string, format: string }>} columns
 * @param {any[]} actions
 * @param {boolean} clickable
 */
declare function windowTableRows(wrap: HTMLElement, table: HTMLTableElement, rows: any[], columns: Array<{
    key: string;
    label: string;
    format: string;
}>, actions: any[], clickable: boolean): {
    /** Once on the page: rows take their measured height and the columns keep the widths the first rows gave them. */
    settle: () => void;
};
/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
declare function uiTable(target: unknown, config?: Record<string, any>): void;
/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
declare function uiForm(target: unknown, config?: Record<string, any>): void;
