/** @param {string} path @param {Record<string, any>} [body] */
declare function connectorCall(path: string, body?: Record<string, any>): Promise<any>;
/**
 * Keyed by the `sentVia` of a send reply; a value with no entry here makes the compose dialog say
 * "Email saved to Sent." instead.
 */
declare var MAIL_TOASTS: {
    jmap: string;
    gmail: string;
};
declare var mailNs: {
    status: () => Promise<any>;
    contacts: () => Promise<any>;
    send: (options: any) => Promise<any>;
    compose: (options: any) => void;
};
/**
 * Looked up by `sentVia` too. A `device_handoff` reply has no entry, so the dialog shows "Opened
 * in Messages & logged." unless the reply carries a warning of its own.
 */
declare var SMS_TOASTS: {
    bridge: string;
    telnyx: string;
    twilio: string;
};
/** @param {Record<string, any>} s */
declare function smsStatusLine(s: Record<string, any>): string;
/** @param {string} href */
declare function openNativeSmsLink(href: string): void;
declare var smsNs: {
    status: () => Promise<any>;
    contacts: () => Promise<any>;
    verifyStart: (phone: any) => Promise<any>;
    verifyCheck: (code: any, phone: any) => Promise<any>;
    settings: (patch: any) => Promise<any>;
    searchNumbers: (options: any) => Promise<any>;
    provisionNumber: (phone: any) => Promise<any>;
    smsHref: (number: any, text: any) => string;
    send: (options: any) => Promise<any>;
    compose: (options: any) => void;
};
