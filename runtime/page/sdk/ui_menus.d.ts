type TeMenuItem = {
    label?: string;
    separator?: boolean;
    divider?: boolean;
    header?: boolean;
    icon?: string;
    iconHtml?: string;
    hint?: string;
    checked?: boolean;
    active?: boolean;
    disabled?: boolean;
    onClick?: Function;
    onSelect?: Function;
    run?: Function;
};
/**
 * @typedef {{ label?: string, separator?: boolean, divider?: boolean, header?: boolean, icon?: string, iconHtml?: string,
 *   hint?: string, checked?: boolean, active?: boolean, disabled?: boolean, onClick?: Function, onSelect?: Function, run?: Function }} TeMenuItem
 */
/** @param {Element | null} menu */
declare function resetMenuHighlight(menu: Element | null): void;
/** @param {Element} el */
declare function isRendered(el: Element): boolean;
/** @param {TeMenuItem} item */
declare function menuItemIcon(item: TeMenuItem): string;
declare var sharedMenuEntry: any;
/** The items of the shared menu as last filled, by their buttons' index. @type {TeMenuItem[]} */
declare var sharedMenuItems: TeMenuItem[];
/** Counts fillings of the shared menu, so that the rest of a long list lands only in its own. */
declare var sharedMenuFill: number;
declare var SHARED_MENU_FIRST_ITEMS: number;
/**
 * The landmark the runtime's floating menus sit in: drawn over the app but outside its
 * markup, they would otherwise be content that belongs to no region of the page.
 */
declare function menuLayer(): HTMLElement;
declare function sharedMenu(): HTMLElement;
/**
 * The markup of items [from, to): one parse of the whole list and one listener on the menu
 * (see sharedMenu), where an element and a listener per item would not open in a frame.
 * @param {TeMenuItem[]} items
 * @param {number} from
 * @param {number} to
 */
declare function sharedMenuHtml(items: TeMenuItem[], from: number, to: number): string;
/** @param {Event} ev */
declare function onSharedMenuClick(ev: Event): void;
/**
 * Places the shared menu under (or over) the trigger, inside the window.
 * @param {HTMLElement} menu
 * @param {Element} trigger
 * @param {string} [align]
 */
declare function placeSharedMenu(menu: HTMLElement, trigger: Element, align?: string): void;
/**
 * @param {Element} trigger
 * @param {TeMenuItem[] | (() => TeMenuItem[])} source
 * @param {{ align?: string, preventFocusLoss?: boolean }} opts
 */
declare function openItemMenu(trigger: Element, source: TeMenuItem[] | (() => TeMenuItem[]), opts: {
    align?: string;
    preventFocusLoss?: boolean;
}): any;
/** Entries of app menus by trigger, so that wiring a trigger again replaces its old entry. */
/** @type {WeakMap<Element, { entry: any, onClick: (ev: Event) => void }>} */
declare var appMenuByTrigger: WeakMap<Element, {
    entry: any;
    onClick: (ev: Event) => void;
}>;
/** @param {HTMLElement} menu */
declare function fitMenuOverflow(menu: HTMLElement): void;
/**
 * @param {Element} trigger
 * @param {HTMLElement} menu
 * @param {{ container?: unknown, searchInput?: unknown, itemSelector?: string, onOpen?: Function, onClose?: Function }} opts
 */
declare function wireAppMenu(trigger: Element, menu: HTMLElement, opts: {
    container?: unknown;
    searchInput?: unknown;
    itemSelector?: string;
    onOpen?: Function;
    onClose?: Function;
}): {
    triggerEl: Element;
    menuEl: HTMLElement;
    rootEl: Element;
    searchEl: HTMLElement;
    kbIdx: number;
    isOpen: () => boolean;
    items: () => any[];
    resetKb: () => void;
    open: () => void;
    close: () => void;
    toggle: () => void;
};
/**
 * @param {unknown} triggerRef
 * @param {unknown} itemsOrMenu
 * @param {Record<string, any>} [options]
 */
declare function uiDropdown(triggerRef: unknown, itemsOrMenu: unknown, options?: Record<string, any>): any;
type TePaletteItem = {
    label?: string;
    group?: string;
    keywords?: string;
    hint?: string;
    onSelect?: Function;
    run?: Function;
    action?: Function;
};
/**
 * @typedef {{ label?: string, group?: string, keywords?: string, hint?: string, onSelect?: Function, run?: Function, action?: Function }} TePaletteItem
 */
declare var PALETTE_QUERY_MAX_CHARS: number;
declare var PALETTE_QUERY_MAX_WORDS: number;
/**
 * The words of a query: lower case, repeated words once, at most the first 32 words of its
 * first 200 characters.
 * @param {string} query
 */
declare function paletteQueryWords(query: string): any[];
/**
 * Scores items for a query; words must all occur, the label's start counts most.
 * @param {TePaletteItem[]} items
 * @param {string} query
 */
declare function rankPaletteItems(items: TePaletteItem[], query: string): any[];
declare var paletteConfig: any;
declare var paletteState: {
    list: TePaletteItem[];
    active: number;
};
declare function paletteElements(): {
    backdrop: HTMLElement;
    input: HTMLInputElement;
    list: HTMLElement;
};
declare function paletteItems(): any[];
declare var PALETTE_FIRST_BATCH: number;
declare var PALETTE_LATER_BATCH: number;
declare var paletteDrawn: number;
declare var paletteDrawToken: number;
/**
 * @param {number} from
 * @param {number} to
 * @param {boolean} withGroups
 */
declare function paletteRowsHtml(from: number, to: number, withGroups: boolean): string;
/**
 * @param {HTMLElement} listEl
 * @param {number} upTo
 * @param {boolean} withGroups
 */
declare function drawPaletteUpTo(listEl: HTMLElement, upTo: number, withGroups: boolean): void;
declare function renderPalette(): void;
/** The element that opened the palette. @type {HTMLElement | null} */
declare var paletteOpener: HTMLElement | null;
declare function openPaletteBox(): HTMLElement;
declare function closePalette(): void;
/** @param {TePaletteItem | undefined} item */
declare function runPaletteItem(item: TePaletteItem | undefined): void;
declare function paletteIsOpen(): boolean;
/** @param {unknown} [query] */
declare function openPalette(query?: unknown): void;
/**
 * @param {{ items?: TePaletteItem[] | (() => TePaletteItem[]), placeholder?: string, shortcut?: string }} [config]
 */
declare function uiCommandPalette(config?: {
    items?: TePaletteItem[] | (() => TePaletteItem[]);
    placeholder?: string;
    shortcut?: string;
}): {
    isOpen: typeof paletteIsOpen;
    open: typeof openPalette;
    close: typeof closePalette;
    toggle: () => void;
};
