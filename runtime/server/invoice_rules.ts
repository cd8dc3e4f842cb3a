// The Invoices rule the runtime holds: a client link opens the one invoice its record names.
import type { Row } from "../data/data_engine.ts";
import type { AppRules } from "./app_rules.ts";
import { rowMatches } from "./sign_rules.ts";

/** An invoice named by a client link: by slug, number, id or stripped id. */
export function invoiceMatches(row: Row, ref: string): boolean {
  return rowMatches(row, ref) || (ref !== "" && String(row.inv_number ?? "") === ref);
}

export const INVOICES_RULES: AppRules = { slug: "invoices", portals: [{ kind: "client", matches: invoiceMatches }] };
