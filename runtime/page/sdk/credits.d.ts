/**
 * Gives type-checked code the shapes of the credits and app resources dialogs. Both modal
 * functions return promises, since each loads its data first and then opens the dialog with the
 * built HTML.
 */
declare var TOP_UP_PACKS: {
    id: string;
    amount: string;
    price: string;
}[];
declare function groupDigits(n: any): string;
/**
 * Carries the response beside its parsed body, so a caller can test the HTTP status and read an
 * error text together.
 */
declare function postPlain(url: any, body: any): Promise<{
    res: Response;
    reply: any;
}>;
declare function creditsBody(notice: any, wallet: any): string;
declare function creditsMessage(text: any, danger: any): void;
declare function openCreditsModal(notice: any): Promise<void>;
declare var creditsNs: {
    balance: () => Promise<any>;
    openTopUp: (reason: any) => void | Promise<void>;
};
declare var SDK_MARKER_RE: RegExp;
declare function withoutMarkers(text: any): string;
declare var BUILTIN_LABELS: {
    builtin_db: string;
    builtin_kv: string;
    builtin_ai: string;
    builtin_http: string;
};
declare function resourceLabel(resource: any): any;
declare function manifestBody(manifest: any, wallet: any): string;
declare function openManifestModal(): Promise<void>;
/**
 * @param {HTMLElement} body
 * @param {HTMLButtonElement} btn
 */
declare function saveAppSecret(body: HTMLElement, btn: HTMLButtonElement): void;
