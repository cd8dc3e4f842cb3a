/**
 * The answer's rows, carrying `live`, `cached` and `fallbackReason` as properties that are
 * neither listed nor serialised.
 * @param {Record<string, any>} reply
 */
declare function sourceRows(reply: Record<string, any>): any[];
declare var SOURCE_PAGE_SIZE: number;
/** A handle on one source the bundle declares. @param {string} name */
declare function sourceHandle(name: string): {
    list: (query: any, options: any) => Promise<any[]>;
    get: (query: any, options: any) => Promise<any>;
    page: (pageNumber: any, query: any, options: any) => Promise<any[]>;
    refresh: (query: any) => Promise<any[]>;
    saveTo: (collection: any, records: any) => Promise<any>;
};
/** @param {Record<string, any>} body */
declare function postQuayline(body: Record<string, any>): Promise<any>;
declare var apiNs: {
    get: (vendor: any, path: any, query: any, options: any) => Promise<any>;
    call: (spec: any) => Promise<any>;
    facade: (domain: any, action: any, params: any, options: any) => Promise<any>;
};
declare var mcpNs: {
    call: (url: any, tool: any, args: any, options: any) => Promise<any>;
};
/** @param {Record<string, any>} body */
declare function postPulse(body: Record<string, any>): Promise<any>;
declare var pulseNs: {
    research: (topic: any, options: any) => Promise<any>;
    discover: (domain: any) => Promise<any>;
};
