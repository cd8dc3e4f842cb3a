// The credit wallet: the ledger of wallet accounts with their holds and settlements, the
// pricing of metered work, wallet credentials, top-ups and vouchers, card payments and the
// request wallet. Callers import from here; the pieces live in the credits_* modules.
export * from "./credits_pricing.ts";
export * from "./credits_tokens.ts";
export * from "./credits_records.ts";
export { FerrowCreditLedger, creditLedger, defaultLedgerPath, type PresentedToken } from "./credits_ledger.ts";
export * from "./credits_topups.ts";
export * from "./credits_stripe.ts";
export * from "./credits_wallet.ts";
