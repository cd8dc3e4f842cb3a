declare var VAULT_API: string;
/** @param {unknown} value */
declare function razirText(value: unknown): string;
/** @param {string} url */
declare function urlHost(url: string): string;
/** @param {string} text */
declare function noteTitle(text: string): string;
/** @param {string} text */
declare function wordCount(text: string): number;
/** @param {string | Record<string, unknown>} input */
declare function razirSave(input: string | Record<string, unknown>): Promise<any>;
/** @param {{ includeArchived?: boolean }} [options] */
declare function razirList(options?: {
    includeArchived?: boolean;
}): Promise<any>;
/**
 * @param {unknown} query
 * @param {{ limit?: number, includeArchived?: boolean }} [options]
 */
declare function razirSearch(query: unknown, options?: {
    limit?: number;
    includeArchived?: boolean;
}): Promise<any>;
declare var razirNs: {
    save: typeof razirSave;
    list: typeof razirList;
    search: typeof razirSearch;
};
