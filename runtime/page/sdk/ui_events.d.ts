declare var CAPTURE_TYPES: string[];
/** @type {Map<string, Array<{ selector: string, handler: (el: Element, ev: Event) => unknown }>>} */
declare var delegated: Map<string, Array<{
    selector: string;
    handler: (el: Element, ev: Event) => unknown;
}>>;
/** @param {string} type */
declare function dispatchDelegated(type: string): (/** @type {Event} */ ev: Event) => void;
/**
 * @param {string | Record<string, (el: Element, ev: Event) => unknown>} typeOrMap
 * @param {string} [selector]
 * @param {(el: Element, ev: Event) => unknown} [handler]
 */
declare function uiOn(typeOrMap: string | Record<string, (el: Element, ev: Event) => unknown>, selector?: string, handler?: (el: Element, ev: Event) => unknown): void;
type TeGestureHandlers = {
    onStart?: Function;
    onMove?: Function;
    onEnd?: Function;
    onHover?: Function;
    onWheel?: Function;
    onDoubleClick?: Function;
    onContextMenu?: Function;
    allowRightDrag?: boolean;
};
/**
 * @typedef {{ onStart?: Function, onMove?: Function, onEnd?: Function, onHover?: Function, onWheel?: Function,
 *   onDoubleClick?: Function, onContextMenu?: Function, allowRightDrag?: boolean }} TeGestureHandlers
 */
/**
 * @param {unknown} target
 * @param {TeGestureHandlers} [handlers]
 * @returns {() => void}
 */
declare function uiGesture(target: unknown, handlers?: TeGestureHandlers): () => void;
/** @type {{ shell: unknown, breakpoint: number } | null} */
declare var railState: {
    shell: unknown;
    breakpoint: number;
} | null;
declare var railBound: boolean;
declare function railShell(): Element;
declare function railNarrow(): boolean;
declare function railIsOpen(): boolean;
/** @param {boolean} open */
declare function railSet(open: boolean): void;
/**
 * @param {unknown} shell
 * @param {{ breakpoint?: number }} [options]
 */
declare function uiRail(shell: unknown, options?: {
    breakpoint?: number;
}): {
    open: () => void;
    close: () => void;
    toggle: () => void;
    isOpen: typeof railIsOpen;
};
