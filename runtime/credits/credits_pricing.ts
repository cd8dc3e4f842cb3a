// Money constants, the top-up packs and the pure pricing of metered work. Money is integer
// micro-USD everywhere: 1 USD = 1,000,000 micro-USD, 1 credit = 1,000 micro-USD.

export const MICRO_USD_PER_DOLLAR = 1_000_000;
export const MICRO_USD_PER_CREDIT = 1_000;
export const CREDITS_PER_DOLLAR = 1_000;
export const STARTER_CREDIT_MICRO_USD = 1_000_000;
export const WHOLESALE_MARGIN_MULTIPLIER = 2.0;
export const DEFAULT_USER_DAILY_SPEND_CAP_USD = 25.0;
export const DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD = 100_000_000;
export const SPEND_WINDOW_SEC = 86_400;
export const STALE_HOLD_AFTER_SEC = 600;
export const DEFAULT_HOLD_CREDITS = 5;

export type MeteredRegime = "studio_plan" | "studio_build" | "studio_reshape" | "runtime_ai" | "runtime_api";

export const PREFLIGHT_HOLD_CREDITS: Readonly<Record<MeteredRegime, number>> = Object.freeze({
  studio_plan: 5,
  studio_build: 60,
  studio_reshape: 50,
  runtime_ai: 5,
  runtime_api: 5,
});

export interface CreditPackSpec {
  id: string;
  usd: number;
  baseCredits: number;
  bonusCredits: number;
  totalCredits: number;
  microUsd: number;
  bonusMicroUsd: number;
  label: string;
}

function pack(usd: number, bonusCredits: number, label: string): CreditPackSpec {
  const baseCredits = usd * CREDITS_PER_DOLLAR;
  return Object.freeze({
    id: `pack_${usd}`,
    usd,
    baseCredits,
    bonusCredits,
    totalCredits: baseCredits + bonusCredits,
    microUsd: usd * MICRO_USD_PER_DOLLAR,
    bonusMicroUsd: bonusCredits * MICRO_USD_PER_CREDIT,
    label,
  });
}

export const CREDIT_PACKS_USD: readonly CreditPackSpec[] = Object.freeze([
  pack(5, 0, "5,000 credits \u00b7 $5"),
  pack(10, 0, "10,000 credits \u00b7 $10"),
  pack(25, 1_250, "26,250 credits \u00b7 $25 (+5% bonus)"),
  pack(50, 0, "50,000 credits \u00b7 $50"),
  pack(100, 10_000, "110,000 credits \u00b7 $100 (+10% bonus)"),
]);

export interface RetailCharge {
  wholesaleMicroUsd: number;
  retailMicroUsd: number;
  creditsUsed: number;
}

/** Retail price of a wholesale cost: the cost times the margin, in whole credits rounded up. */
export function computeRetailChargeMicroUsd(
  wholesaleCostUsd: unknown,
  minCredits: number = 1,
  multiplier: number = WHOLESALE_MARGIN_MULTIPLIER,
): RetailCharge {
  const read = Number(wholesaleCostUsd);
  const cost = Number.isFinite(read) && read > 0 ? read : 0;
  const minimum = Number.isFinite(Number(minCredits)) ? Number(minCredits) : 1;
  const wholesaleMicroUsd = Math.round(cost * MICRO_USD_PER_DOLLAR);
  if (cost === 0 && minimum <= 0) return { wholesaleMicroUsd: 0, retailMicroUsd: 0, creditsUsed: 0 };
  const rawRetail = Math.ceil(cost * multiplier * MICRO_USD_PER_DOLLAR);
  const creditsUsed = Math.max(Math.max(0, Math.floor(minimum)), Math.ceil(rawRetail / MICRO_USD_PER_CREDIT));
  return { wholesaleMicroUsd, retailMicroUsd: creditsUsed * MICRO_USD_PER_CREDIT, creditsUsed };
}

/** The cost a paid gateway answer reports; the free public sources report none. */
/** The hold, in credits, for a call that can cost at most `upperCostUsd`: that cost's retail charge. */
export function holdCreditsForUpperCost(upperCostUsd: unknown, minCredits: number = 1): number {
  return computeRetailChargeMicroUsd(upperCostUsd, minCredits).creditsUsed;
}

export function extractQuaylineCostUsd(meta: unknown): number {
  if (!meta || typeof meta !== "object") return 0;
  const record = meta as { costUsd?: unknown; costCents?: unknown };
  if (typeof record.costUsd === "number" && record.costUsd > 0) return record.costUsd;
  if (typeof record.costCents === "number" && record.costCents > 0) return record.costCents / 100;
  return 0;
}

/** Rounds to a number of decimal places, halves up. */
export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

export function microToUsd(micro: number, places = 6): number {
  return roundTo(micro / MICRO_USD_PER_DOLLAR, places);
}

/** Whole credits written with commas as thousands separators. */
export function formatCredits(credits: number): string {
  return Math.floor(credits).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}
