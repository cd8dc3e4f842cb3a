declare function isLocalPage(): boolean;
declare function toggleUpdateChat(force: any): void;
/**
 * One version action: a progress toast, the studio call, then a reload that shows the result.
 * @param {string} route
 * @param {string} progress
 * @param {string} fallback
 */
declare function versionAction(route: string, progress: string, fallback: string): () => Promise<void>;
declare var rollbackApp: () => Promise<void>;
declare var resetAppFork: () => Promise<void>;
declare var promoteAppFork: () => Promise<void>;
declare var changeBusy: boolean;
declare function submitChange(): void;
declare function attachChangeBar(): void;
