/** @param {any} err */
declare function reportAppError(err: any): void;
declare function attachAppScriptErrors(): void;
/**
 * @param {EventTarget | null} target
 * @param {Element} within
 * @returns {HTMLButtonElement | null}
 */
declare function clickedButton(target: EventTarget | null, within: Element): HTMLButtonElement | null;
declare function attachChromeClicks(): void;
