/** The resolver of a confirmation still waiting for an answer; any way of closing settles it. */
declare var pendingConfirm: any;
declare var TAB_STOPS: string;
/** @param {Element} root */
declare function tabStops(root: Element): HTMLElement[];
/**
 * Keeps Tab and Shift+Tab within an open overlay's box: past the last stop to the first and
 * back, and from anywhere outside the box into it, so the page behind is never reached.
 * @param {KeyboardEvent} ev
 * @param {HTMLElement} box
 */
declare function keepTabInside(ev: KeyboardEvent, box: HTMLElement): void;
/** The element that had the focus before an overlay took it, unless that was the page itself. @param {Element} box */
declare function focusBefore(box: Element): HTMLElement;
/**
 * Gives the focus back to the element that opened an overlay, unless the focus has since
 * moved on to something else that is still on show.
 * @param {HTMLElement | null} opener
 * @param {Element} box
 */
declare function returnFocus(opener: HTMLElement | null, box: Element): void;
/** The element that opened the page dialog. @type {HTMLElement | null} */
declare var modalOpener: HTMLElement | null;
declare function pageModalBox(): HTMLElement;
/**
 * Focuses a field of the open page dialog a moment after it opened, unless the focus has gone
 * into the dialog meanwhile: someone quick with the mouse or the keyboard keeps typing where
 * they are.
 * @param {HTMLElement | null} field
 */
declare function focusModalFieldSoon(field: HTMLElement | null): void;
declare var overlayTabTrapInstalled: boolean;
declare function installOverlayTabTrap(): void;
/** @param {boolean} answer */
declare function settleConfirm(answer: boolean): void;
declare function closePageModal(): void;
type TePageModalSpec = {
    title?: string;
    html?: string;
    bodyHtml?: string;
    width?: number | string;
    onMount?: (body: HTMLElement) => void;
};
/**
 * @typedef {{ title?: string, html?: string, bodyHtml?: string, width?: number | string, onMount?: (body: HTMLElement) => void }} TePageModalSpec
 */
/**
 * Opens the page dialog from a spec, or from a title, body HTML and further spec fields.
 * Escape is handled by the page key listener, which also keeps app keys away while it is open.
 * @param {string | TePageModalSpec} [specOrTitle]
 * @param {string} [bodyHtml]
 * @param {TePageModalSpec} [options]
 */
declare function openPageModal(specOrTitle?: string | TePageModalSpec, bodyHtml?: string, options?: TePageModalSpec): void;
/**
 * @param {string | { title?: string, message?: string, confirmLabel?: string, cancelLabel?: string, danger?: boolean }} [input]
 * @returns {Promise<boolean>}
 */
declare function confirmDialog(input?: string | {
    title?: string;
    message?: string;
    confirmLabel?: string;
    cancelLabel?: string;
    danger?: boolean;
}): Promise<boolean>;
declare var TOAST_LIFETIME_MS: number;
/**
 * @param {unknown} message
 * @param {string} [tone] "error" or "danger" for an error toast
 */
declare function showToast(message: unknown, tone?: string): void;
/** @param {unknown} message */
declare function announce(message: unknown): void;
/** @type {WeakMap<Element, (() => void) | undefined>} */
declare var drawerOnClose: WeakMap<Element, (() => void) | undefined>;
declare function closeDrawer(): void;
/**
 * @param {{ title?: string, html?: string, side?: string, width?: string, onMount?: (panel: HTMLElement) => void, onClose?: () => void }} [options]
 * @returns {HTMLElement}
 */
declare function openDrawer(options?: {
    title?: string;
    html?: string;
    side?: string;
    width?: string;
    onMount?: (panel: HTMLElement) => void;
    onClose?: () => void;
}): HTMLElement;
/**
 * @param {Array<{ key?: string, label?: string, display?: string, run?: () => void }>} [list]
 */
declare function shortcutsSheet(list?: Array<{
    key?: string;
    label?: string;
    display?: string;
    run?: () => void;
}>): {
    open: () => void;
};
