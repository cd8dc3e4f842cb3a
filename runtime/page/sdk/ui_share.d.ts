declare var SHARE_BOX_STYLE: string;
/**
 * A dimmed, blurred layer over the window, centring a dialog box; shared with the file viewer.
 * @param {string} id
 * @param {string} label
 * @param {string} boxStyle
 */
declare function overlayShell(id: string, label: string, boxStyle: string): {
    backdrop: HTMLDivElement;
    box: HTMLDivElement;
};
/**
 * Closes the open overlay of this id through its own close, so that it cleans up after itself.
 * @param {string} id
 */
declare function closeOverlayById(id: string): void;
/**
 * Clicks in an overlay: one on the backdrop itself closes it, one on a button inside goes to
 * `onButton`.
 * @param {HTMLElement} backdrop
 * @param {() => void} close
 * @param {(button: HTMLButtonElement) => void} onButton
 */
declare function onOverlayClick(backdrop: HTMLElement, close: () => void, onButton: (button: HTMLButtonElement) => void): void;
/**
 * The close of an overlay, also run by Escape (caught before the page's own keys) and by the
 * backdrop's `__teClose`; `cleanup` runs before the backdrop goes.
 * @param {HTMLElement} backdrop
 * @param {() => void} [cleanup]
 * @returns {() => void}
 */
declare function overlayCloser(backdrop: HTMLElement, cleanup?: () => void): () => void;
/** @param {Response} res */
declare function readJsonReply(res: Response): Promise<any>;
/**
 * @param {string} url
 * @param {Record<string, unknown>} body
 */
declare function postShareJson(url: string, body: Record<string, unknown>): Promise<{
    ok: boolean;
    reply: any;
}>;
/** @param {unknown} value */
declare function trimmedText(value: unknown): string;
/** @param {Record<string, any>} [spec] */
declare function uiShareModal(spec?: Record<string, any>): void;
