// What every route module is handed: the request, its reply, and the ledger that meters it.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FerrowCreditLedger } from "../credits/credits.ts";

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
  parsedUrl: URL;
  activeLedger: FerrowCreditLedger;
  /**
   * The canonical slug of the app whose page sent the request, as its origin proves; "" (or
   * absent) for the suite's own pages, tools and API keys.
   */
  pageApp?: string;
}

export type RouteModule = (ctx: RouteContext) => Promise<boolean>;
