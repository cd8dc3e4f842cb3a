/**
 * Declares the suite command bar's tables, its one shared state object and the functions that work
 * on it. `openGlobalCommandBar` builds the overlay, `searchGlobal` fills `gcmd.results`,
 * `drawGlobalList` shows them and `chooseGlobalResult` acts on the active one. `initSuperAppShell`
 * must run first, since it binds the shortcuts that open the bar.
 */
declare var GCMD_KIND_ORDER: {
    record: number;
    file: number;
    app: number;
    action: number;
};
declare var GCMD_GROUPS: {
    record: string;
    file: string;
    app: string;
    action: string;
};
declare var GCMD_TYPE_DELAY_MS: number;
declare var gcmd: {
    /** @type {HTMLElement | null} */
    overlay: HTMLElement | null;
    /** @type {any[]} */
    results: any[];
    active: number;
    scope: string;
    /** @type {ReturnType<typeof setTimeout> | null} */
    timer: ReturnType<typeof setTimeout> | null;
    /**
     * Raised by each search and each close, which makes earlier replies stale.
     */
    token: number;
    listQuery: string | null;
    /** @type {{ reveal: boolean } | null} */
    pendingChoice: {
        reveal: boolean;
    } | null;
};
declare function gcmdInput(): HTMLInputElement | null;
declare function closeGlobalCommandBar(): void;
declare function sortSearchItems(items: any, q: any): any;
declare function searchGlobal(q: any): void;
declare function badgeOf(item: any): any;
declare function drawGlobalList(): void;
declare function chooseGlobalResult(reveal: any): void;
declare function markScopeButtons(): void;
declare function openGlobalCommandBar(): void;
declare function paletteOpenOnPage(): boolean;
declare function initSuperAppShell(): void;
