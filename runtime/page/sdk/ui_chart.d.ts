declare var CHART_FALLBACK_COLORS: string[];
declare var CHART_BORDER: string;
declare var CHART_MUTED: string;
declare var CHART_TEXT: string;
declare var CHART_SURFACE: string;
declare var CHART_COLOR_SYNTAX: RegExp[];
declare var EN_NUMBER: Intl.NumberFormat;
/** Targets whose click handler a scatter chart set, so a redraw without one clears it. */
declare var chartClickTargets: WeakSet<WeakKey>;
/** @param {unknown} value */
declare function chartColor(value: unknown): string;
declare function chartPalette(): string[];
/**
 * A number, or null for a gap (missing, null, empty text, not a number).
 * @param {unknown} value
 */
declare function chartNumber(value: unknown): number;
/**
 * The smallest and largest number of a list, gaps skipped, or null when it holds none. One
 * pass: spreading a long list into Math.min overflows the call stack.
 * @param {Array<number | null>} values
 * @returns {[number, number] | null}
 */
declare function chartExtent(values: Array<number | null>): [number, number] | null;
/**
 * The positions of a line's values worth drawing on `columns` pixel columns: all of them while
 * they are few, else per column the first, lowest, highest and last, in order, which draws
 * the same line from a small part of the points.
 * @param {Array<number | null>} values
 * @param {(i: number) => number} xOf
 * @param {number} left
 * @param {number} width
 * @param {number} columns
 * @returns {number[]}
 */
declare function chartLineIndexes(values: Array<number | null>, xOf: (i: number) => number, left: number, width: number, columns: number): number[];
/**
 * The positions of a bar series worth drawing on `columns` pixel columns: all while there are
 * no more positions than columns, else per column the bar that reaches furthest from 0.
 * @param {Array<number | null>} values
 * @param {number} n the number of positions
 * @param {number} columns
 * @returns {number[]}
 */
declare function chartBarIndexes(values: Array<number | null>, n: number, columns: number): number[];
/** @param {number} n */
declare function r1(n: number): string;
/**
 * @param {number} value
 * @param {Record<string, any>} config
 */
declare function chartValueText(value: number, config: Record<string, any>): string;
/**
 * @param {number} level
 * @param {number} span
 * @param {Record<string, any>} config
 */
declare function chartAxisText(level: number, span: number, config: Record<string, any>): string;
/**
 * @param {number | string} x
 * @param {number | string} y
 * @param {string} text
 * @param {string} attrs
 */
declare function svgText(x: number | string, y: number | string, text: string, attrs: string): string;
/** @param {Record<string, any>} config */
declare function chartSeries(config: Record<string, any>): {
    name: any;
    values: any;
    color: string;
    colors: any;
    dashed: boolean;
    strokeWidth: number;
}[];
/**
 * @param {Record<string, any>} config
 * @param {number} pixels the drawing's width on screen, in device pixels
 */
declare function sparklineSvg(config: Record<string, any>, pixels: number): string;
/** @param {Record<string, any>} config */
declare function donutHtml(config: Record<string, any>): string;
/**
 * @param {Record<string, any>} config
 * @param {any[]} points
 */
declare function scatterSvg(config: Record<string, any>, points: any[]): string;
/**
 * @param {Record<string, any>} config
 * @param {number} pixels the drawing's width on screen, in device pixels
 */
declare function cartesianHtml(config: Record<string, any>, pixels: number): string;
/**
 * The rows of a declared bundle source, through `te.source` when the page has it.
 * @param {string} name
 * @param {unknown} query
 * @returns {Promise<any[]>}
 */
declare function loadSourceRows(name: string, query: unknown): Promise<any[]>;
/**
 * @param {unknown} target
 * @param {Record<string, any>} [config]
 */
declare function uiChart(target: unknown, config?: Record<string, any>): void;
