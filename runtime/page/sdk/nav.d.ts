/** @type {Array<(params: Record<string, string>) => void>} */
declare var routerListeners: Array<(params: Record<string, string>) => void>;
/** @returns {Record<string, string>} */
declare function routerParams(): Record<string, string>;
declare function notifyRouter(params: any): void;
declare var routerNs: {
    get: (name: any, fallback: any) => any;
    all: () => Record<string, string>;
    /**
     * Merges the patch into the query: a null, undefined or empty string value deletes its
     * parameter, and names not in the patch stay. Returns every parameter as it stands after the
     * change.
     */
    set: (patch: any, options: any) => Record<string, string>;
    onChange: (fn: any) => void;
};
/**
 * The caller holds the current state and hands it to undo and redo, which store it on the opposite
 * stack. Both return null when there is nothing to go back or forward to.
 */
declare function createUndoStack(options: any): {
    push: (snapshot: any) => boolean;
    undo: (current: any) => any;
    redo: (current: any) => any;
    canUndo: () => boolean;
    canRedo: () => boolean;
    counts: () => {
        undo: number;
        redo: number;
    };
    clear: () => void;
    reset: () => void;
    onChange: (fn: any) => () => void;
};
declare var historyNs: {
    create: typeof createUndoStack;
};
declare var dropdownRegistry: any[];
declare var dropdownGlobalsAttached: boolean;
/**
 * An entry must have isOpen, close, items and a numeric kbIdx, negative while nothing is
 * highlighted. The elements rootEl, triggerEl, menuEl and searchEl may be absent.
 */
declare function joinDropdownRegistry(entry: any): any;
declare function leaveDropdownRegistry(entry: any): void;
declare function pruneDropdownRegistry(): void;
declare function closeAllDropdowns(except: any): void;
declare function openDropdownEntry(): any;
declare function holds(el: any, target: any): boolean;
declare function ensureDropdownGlobals(): void;
/** @type {Map<string, (ev: KeyboardEvent) => unknown>} */
declare var keyBindings: Map<string, (ev: KeyboardEvent) => unknown>;
declare function canonChord(mod: any, alt: any, shift: any, key: any): string;
declare function _canonKeyChord(spec: any): string;
declare function bindOne(spec: any, fn: any): void;
declare function resolveContainer(container: any): any;
declare var keysNs: {
    /**
     * The spec is a chord string, an array of them sharing one fn, or an object mapping chords to
     * functions.
     */
    bind: (spec: any, fn: any) => void;
    list: () => string[];
    listNav: (options: any) => {
        next: () => void;
        prev: () => void;
    };
};
declare function isShownDialog(el: any): any;
declare function isDisplayed(el: any): any;
declare var NEW_SKIP_RE: RegExp;
declare var NEW_WORD_RE: RegExp;
declare var CREATE_WORD_RE: RegExp;
declare var NEW_ID_RE: RegExp;
/**
 * True means a button was clicked, which is when the key listener cancels the browser's own mod+n.
 */
declare function _triggerUniversalNewAction(): boolean;
declare function hasOpen(id: any): boolean;
declare function inField(target: any): boolean;
declare var keysListenerAttached: boolean;
declare function attachKeysListenerOnce(): void;
