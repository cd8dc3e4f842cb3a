// @ts-check
// The page's one state record: every module reads and writes it directly; only the collections
// and keys named in the bundle persist anything.

/** @typedef {Record<string, any>} Rec */
/** @typedef {import("./market.js").SourceStatus} SourceStatus */
/** @typedef {import("./market.js").SearchRow} SearchRow */

export const state = {
  view: "today",
  ticker: "NVDA",
  /** @type {Rec | null} */ universe: null,
  /** @type {Rec | null} */ extras: null,
  /** @type {Rec | null} */ risk: null,
  /** @type {Rec | null} */ pulse: null,
  /** @type {Rec | null} */ insider: null,
  /** How the held universe was answered: live, from a cache, or the seed. @type {SourceStatus | null} */
  universeStatus: null,
  /** Whether a market-data load has settled at least once. */
  loadedOnce: false,
  /** @type {Map<string, Rec>} */ symbolDetailCache: new Map(),
  /** @type {Rec | null} */ orlumenCatalog: null,
  /** @type {Rec | null} */ orlumenAskIndex: null,
  /** @type {Map<string, Rec>} */ orlumenDocCache: new Map(),
  /** @type {Map<string, Rec>} */ orlumenStockCache: new Map(),
  /** @type {Rec[]} */ askPages: [],
  /** @type {string | null} */ activeQuestionSlug: null,
  /** @type {string | null} */ activeAskPageId: null,
  questionFilter: "",
  questionGroup: "all",
  /** The shown document's chart item, mode and window, and its table sort. @type {string | null} */
  qDocChartSel: null,
  qDocChartMode: "score",
  qDocChartWin: 365,
  /** @type {{ key: string | null, dir: number }} */ qDocTableSort: { key: null, dir: -1 },
  askBusy: false,
  dossierFinStmt: "income",
  dossierFinPeriod: "annual",
  /** @type {Map<string, Rec[]>} */ newsCache: new Map(),
  /** @type {Map<string, string>} */ commentaryCache: new Map(),
  /** @type {Rec[]} */ watchlistRows: [],
  /** @type {Rec[]} */ noteRows: [],
  /** Notes whose save has not gone through yet, by ticker; they are sent again until they land. @type {Map<string, string>} */
  unsavedNotes: new Map(),
  /** @type {string[]} */ compareTickers: ["NVDA", "AMD", "AVGO"],
  /** @type {string[]} */ recentTickers: ["NVDA", "AAPL", "MSFT", "COST"],
  gainersWindow: "m1",
  todaySectorWindow: "m1",
  indexChartWindow: "3m",
  /** @type {"table" | "lens"} */ screenMode: "table",
  screenFilters: { growth: "any", ret: "any", inflow: "any", durable: "any", sector: "all" },
  /** @type {{ key: string, dir: "asc" | "desc" }} */ screenSort: { key: "core", dir: "desc" },
  /** Ticked tickers in the order they were ticked. @type {Set<string>} */ screenSelected: new Set(),
  lensAxes: { x: "businessBeat", y: "marketBeat1Y" },
  /** @type {Array<{ id: string, title: string }>} */ lensPoints: [],
  atlasWindow: "m1",
  /** @type {string} */ atlasCode: "",
  sectorsWindow: "m1",
  /** @type {"stress" | "demand"} */ macroTab: "stress",
  /** @type {{ key: string, dir: "asc" | "desc" }} */ watchSort: { key: "d1", dir: "desc" },
  /** Price-series records by the comma-joined symbol list. @type {Map<string, Rec>} */ priceSeriesCache: new Map(),
  /** Compare-detail records by the comma-joined symbol list. @type {Map<string, Rec>} */ compareDetailCache: new Map(),
  /** @type {"3m" | "1y" | "5y"} */ dossierChartWin: "1y",
  sidebarCollapsed: false,
  dossierCollapsed: false,
  dossierExpanded: false,
  mobileNavOpen: false,
  mobileDossierOpen: false,
  /** @type {SearchRow[]} */ searchMatches: [],
  searchActiveIdx: 0,
  /** @type {Map<string, string>} */ clusterOfTicker: new Map(),
  /** @type {Set<string>} */ etfSet: new Set(),
  loadingLive: false,
};
