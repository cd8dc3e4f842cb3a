declare var COMMUNITY_APP_NAMES: string[];
/** @param {unknown} entries */
declare function uiSettings(entries: unknown): void;
/** @returns {TeMenuItem[]} */
declare function registeredSettingsEntries(): TeMenuItem[];
/** @param {string} href */
declare function navigatePage(href: string): void;
/** @param {unknown} trigger */
declare function openSettingsMenu(trigger: unknown): any;
/** @param {{ slug?: string, title?: string }} app */
declare function isCommunityApp(app: {
    slug?: string;
    title?: string;
}): boolean;
/** @param {unknown} trigger */
declare function openAppSwitcher(trigger: unknown): any;
