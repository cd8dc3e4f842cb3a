/**
 * Types the global object that page scripts use to reach the runtime, with one member per area
 * such as rooms, storage, AI calls or widgets. The start-up script fills an empty object with
 * these namespaces one after another, then publishes it as window.te before it attaches the top
 * bar, menus and table sorting. Members written as typeof follow the signature of the function
 * they name, while those spelled out here carry their own. Since parameters are largely any, the
 * return types tell a caller the most: whether a result is there at once or has to be awaited.
 */
declare var te: {
    meta: TePageMeta;
    history: {
        create: typeof createUndoStack;
    };
    room: {
        id: () => string;
        peerId: () => string;
        isShared: () => boolean;
        create: typeof createRoom;
        share: typeof shareRoom;
        join: typeof joinRoom;
        leave: typeof leaveRoom;
        shareUrl: typeof roomShareUrl;
        setPresence: (patch: any) => Record<string, unknown>;
        broadcast: (type: any, payload: any) => void;
        subscribe: typeof subscribeRoom;
        onSync: typeof onRoomSync;
    };
    /**
     * Reads are synchronous and the full set is typed as strings, so a query of page=2 gives "2"
     * and needs converting before arithmetic. At start-up a popstate listener passes the current
     * parameters to notifyRouter, which is how Back and Forward reach the router.
     */
    router: {
        get: (name: any, fallback: any) => any;
        all: () => Record<string, string>;
        set: (patch: any, options: any) => Record<string, string>;
        /**
         * Returns nothing, so a caller gets no handle here for removing the listener again.
         */
        onChange: (fn: any) => void;
    };
    keys: {
        bind: (spec: any, fn: any) => void;
        list: () => string[];
        listNav: (options: any) => {
            next: () => void;
            prev: () => void;
        };
    };
    util: {
        /**
         * The returned function is typed without parameters and without a result, so under type
         * checking the caller passes values through a closure and can't read what fn returned.
         */
        debounce: (fn: any, wait: any) => (this: unknown) => void;
        json: (raw: any, fallback: any) => any;
    };
    io: {
        parseCsv: typeof parseCsv;
        toCsv: typeof toCsv;
        download: typeof download;
        copy: typeof copy;
        resizeImage: typeof resizeImage;
        pickFile: typeof pickFile;
        print: typeof printPage;
        onDropPaste: typeof onDropPaste;
    } & {
        unzip: (input: any, opts: any) => Promise<any>;
        zip: (files: any, opts: any) => Promise<any>;
        pdf: (docSpec: any) => any;
        pdfMeasure: (text: any, opts: any) => any;
        pdfWrap: (text: any, maxWidthPt: any, opts: any) => any;
        pdfFromMarkdown: typeof pdfFromMarkdown;
        toIcs: typeof toIcs;
        apkgImport: typeof apkgImport;
        apkgExport: typeof apkgExport;
    };
    files: {
        rawUrl: (fileId: any, options: any) => string;
        /**
         * Returns an entry directly, whereas get returns a promise; code that has to finish within
         * one tick, such as building markup, can call this one without awaiting.
         */
        peek: (fileId: any) => TeFileEntry;
        put: (dataUrl: any, meta: any) => Promise<TeFileEntry>;
        get: (fileId: any) => Promise<any>;
        ensure: (ids: any, onEach: any) => Promise<{}>;
        list: () => Promise<any>;
        remove: (fileId: any) => Promise<boolean>;
    };
    /**
     * The member is itself the function, so it is called as te.db(...), unlike te.kv, whose
     * operations are methods.
     */
    db: typeof dbCollection;
    kv: {
        get: (key: any, fallback: any) => Promise<any>;
        set: (key: any, value: any) => Promise<any>;
        all: () => Promise<any>;
    };
    ai: {
        ask: (prompt: any, options: any) => Promise<any>;
        json: (prompt: any, options: any) => Promise<any>;
        chat: (input: any, options: any) => Promise<Record<string, any>>;
        vision: (image: any, prompt: any, options: any) => Promise<any>;
        transcribe: (audio: any, options: any) => Promise<Record<string, any>>;
        /**
         * Resolves to one of two shapes. Fields such as dataUrl, durationSec, cached and
         * localFallback are in both, but modelUsed and creditsRemaining are declared just in the
         * second, so test with "creditsRemaining" in result before reading them. play may not
         * return a promise in the second shape; awaiting it works for both.
         */
        speak: (text: any, options: any) => Promise<{
            dataUrl: string;
            audioUrl: string;
            mimeType: string;
            voice: any;
            transcript: string;
            durationSec: number;
            cached: boolean;
            creditsUsed: number;
            localFallback: boolean;
            audio: any;
            play: () => Promise<any>;
            stop: () => void;
        } | {
            dataUrl: any;
            audioUrl: any;
            mimeType: any;
            voice: any;
            transcript: any;
            durationSec: number;
            modelUsed: any;
            cached: boolean;
            creditsUsed: number;
            creditsRemaining: any;
            localFallback: boolean;
            audio: any;
            play: () => any;
            stop: () => void;
        }>;
        /**
         * Both outcomes resolve with value and usedFallback, and the second adds error. Because
         * usedFallback is a plain boolean in both, testing it doesn't narrow the type; "error" in
         * result does.
         */
        run: (config: any) => Promise<{
            value: any;
            usedFallback: boolean;
        } | {
            value: any;
            usedFallback: boolean;
            error: any;
        }>;
        _toBinaryDataUrl: typeof binaryInputToDataUrl;
        _speakViaBrowserSynthesis: typeof speakViaBrowserSynthesis;
    };
    extract: {
        peek: (url: any) => any;
        pdf: (input: any, options: any) => Promise<any>;
        article: typeof readArticle;
        url: (url: any, options: any) => Promise<any>;
        recipe: (url: any, options: any) => Promise<any>;
        epub: (input: any, options: any) => Promise<any>;
        feed: (url: any, options: any) => Promise<any>;
        ogImage: (url: any) => Promise<any>;
    };
    search: {
        parse: typeof parseSearch;
        filter: typeof filterSearch;
    };
    http: {
        getJson: (url: any) => Promise<any>;
        request: (config: any) => Promise<any>;
        readArticle: typeof readArticle;
    };
    mcp: {
        call: (url: any, tool: any, args: any, options: any) => Promise<any>;
    };
    /**
     * The same function type appears as te.extract.article and te.http.readArticle, so a change to
     * the signature of readArticle reaches callers under all three names.
     */
    reader: {
        extract: typeof readArticle;
    };
    pulse: {
        research: (topic: any, options: any) => Promise<any>;
        discover: (domain: any) => Promise<any>;
    };
    mail: {
        status: () => Promise<any>;
        contacts: () => Promise<any>;
        send: (options: any) => Promise<any>;
        compose: (options: any) => void;
    };
    sms: {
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
    razir: {
        save: typeof razirSave;
        list: typeof razirList;
        search: typeof razirSearch;
    };
    /**
     * Called with a source name, it gives a handle whose list(query) supplies rows. Charts
     * configured with a source go through it when it is a function and otherwise post a list
     * request to the app's own endpoint; in both cases a reply that holds no array counts as no
     * rows.
     */
    source: typeof sourceHandle;
    api: {
        get: (vendor: any, path: any, query: any, options: any) => Promise<any>;
        call: (spec: any) => Promise<any>;
        facade: (domain: any, action: any, params: any, options: any) => Promise<any>;
    };
    ui: {
        modal: typeof openPageModal;
        closeModal: typeof closePageModal;
        confirm: typeof confirmDialog;
        toast: typeof showToast;
        announce: typeof announce;
        drawer: typeof openDrawer;
        closeDrawer: typeof closeDrawer;
        shortcuts: typeof shortcutsSheet;
        esc: typeof esc;
        el: typeof uiEl;
        uid: typeof uiUid;
        domain: typeof uiDomain;
        favicon: typeof uiFavicon;
        transition: typeof uiTransition;
        formatMoney: typeof uiFormatMoney;
        formatDate: typeof uiFormatDate;
        formatDuration: typeof uiFormatDuration;
        formatBytes: typeof uiFormatBytes;
        timeAgo: typeof uiTimeAgo;
        initials: typeof uiInitials;
        safeUrl: typeof uiSafeUrl;
        icon: typeof uiIcon;
        markdown: typeof uiMarkdown;
        renderMarkdown: typeof uiRenderMarkdown;
        /**
         * get is narrowed to "dark" or "light", but set and toggle are typed as returning any
         * string, so their result needs a check before it is used where one of those two is
         * required.
         */
        theme: {
            get: () => "dark" | "light";
            set: (name: unknown) => string;
            toggle: () => string;
        };
        on: typeof uiOn;
        gesture: typeof uiGesture;
        rail: typeof uiRail;
        dropdown: typeof uiDropdown;
        closeDropdowns: () => void;
        commandPalette: typeof uiCommandPalette;
        overflowBar: typeof uiOverflowBar;
        settings: typeof uiSettings;
        openSettingsMenu: typeof openSettingsMenu;
        openAppSwitcher: typeof openAppSwitcher;
        shareModal: typeof uiShareModal;
        fileViewer: typeof uiFileViewer;
        chart: typeof uiChart;
        table: typeof uiTable;
        form: typeof uiForm;
    };
    /**
     * Start-up assigns the same object here and to te.api, so a property changed through one name
     * is seen through the other.
     */
    quayline: {
        get: (vendor: any, path: any, query: any, options: any) => Promise<any>;
        call: (spec: any) => Promise<any>;
        facade: (domain: any, action: any, params: any, options: any) => Promise<any>;
    };
    credits: {
        balance: () => Promise<any>;
        /**
         * May return nothing or a promise, so use await rather than chaining then on the result.
         */
        openTopUp: (reason: any) => void | Promise<void>;
    };
    auth: {
        me: (force: any) => Promise<any>;
        directory: (query: any) => Promise<any>;
    };
};
