// Credits entering a wallet: pack top-ups (idempotent by reference, which makes repeated
// payment deliveries harmless) and credit vouchers redeemed by code. The ledger's methods
// call these with a handle on its connection; every write runs in one immediate transaction.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { CREDIT_PACKS_USD, MICRO_USD_PER_CREDIT, MICRO_USD_PER_DOLLAR, formatCredits, roundTo, type CreditPackSpec } from "./credits_pricing.ts";
import type { Row, WalletSummary } from "./credits_records.ts";
import { hashToken, newId } from "./credits_tokens.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { isProductionMode } from "../core/runtime_settings.ts";

/** A refusal of the caller's input; its message is the sentence the caller is shown. */
export class CreditRefusalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CreditRefusalError";
  }
}

/** What these operations need of the ledger that owns the connection. */
export interface LedgerStore {
  /**
   * Runs the callback as one transaction and hands back its result. The functions below throw from
   * inside it to refuse, and rely on that to leave nothing half written.
   */
  tx<T>(fn: () => T): T;
  sql(text: string): Database.Statement;
  nowMs(): number;
  /** Records that this process changed the account's balance just now. */
  touchAccount(accountId: string): void;
  /**
   * The amount and balanceAfter are in micro-USD. The reference is what creditAccountTopup
   * searches for to recognise a payment it has already applied.
   */
  insertEntry(entry: { accountId: string; type: string; amount: number; balanceAfter: number; reference: string; description: string }): void;
  syncAccount(accountId: string): void;
  syncVoucher(voucherId: string): void;
  summary(accountId: string): WalletSummary | null;
}

export interface TopupInput {
  accountId: string;
  packId: string;
  referenceId: string;
  description?: string | null;
}

/**
 * The credited figures describe the pack even when idempotentDuplicate is true, so a caller must
 * look at that flag before announcing new credits.
 */
export interface TopupResult {
  idempotentDuplicate: boolean;
  creditedCredits: number;
  creditedUsd: number;
  creditsRemaining: number;
  account: WalletSummary | null;
}

export interface CreateVoucherInput {
  amountUsd: number;
  maxUses?: number | null;
  note?: string | null;
  customCode?: string | null;
  expiresInDays?: number | null;
}

/**
 * This result is where the full code is handed out: the voucher row stores only its digest and a
 * shortened preview, so the code cannot be read back later.
 */
export interface CreatedVoucher {
  voucherId: string;
  code: string;
  codePreview: string;
  amountUsd: number;
  credits: number;
  maxUses: number;
}

export interface VoucherRedemption {
  ok: true;
  redemptionId: string;
  codePreview: string;
  creditsAdded: number;
  amountUsd: number;
  account: WalletSummary | null;
}

export interface RedeemOptions {
  /** Whether the development voucher counts; never where `NODE_ENV` is "production". */
  allowDevVoucher?: boolean;
}

/**
 * I, O, 0 and 1 are left out because they are easily confused when typed from paper, which leaves
 * 32 characters.
 */
export const VOUCHER_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const DEFAULT_DEV_VOUCHER_CODE = "TESSEL-WELCOME-500";
const DEV_VOUCHER_NOTE = "Studio Bonus Voucher (+500 Credits)";
// Mixed into a code's digest so that it can never equal the digest of a token of the same text.
const VOUCHER_DIGEST_LABEL = "voucher:";
const MAX_VOUCHER_USES = 100_000;

export function findCreditPack(packId: string): CreditPackSpec | undefined {
  return CREDIT_PACKS_USD.find((pack) => pack.id === packId);
}

/**
 * Makes case, spaces and dashes irrelevant: " frw-ab2c " becomes "FRWAB2C". Creation and
 * redemption both go through here, so a change to it would make stored codes unfindable.
 */
export function normalizeVoucherCode(code: string | null | undefined): string {
  if (code === null || code === undefined) return "";
  return String(code).trim().toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/**
 * Expects text that normalizeVoucherCode has already treated; a raw code with its dashes would
 * give another digest and match no row.
 */
function voucherDigest(normalised: string): string {
  return hashToken(VOUCHER_DIGEST_LABEL + normalised);
}

/**
 * Works on the display form, dashes included: "TESSEL-WELCOME-500" becomes "TESSEL-W...-500",
 * while the short "ABC123" shows only "ABC1...".
 */
function voucherPreview(display: string): string {
  return display.length > 12 ? `${display.slice(0, 8)}...${display.slice(-4)}` : `${display.slice(0, 4)}...`;
}

/**
 * The upper bound of randomInt is exclusive, so the alphabet's length is the right limit. Twelve
 * random characters from 32 give 60 bits; the fixed FRW part adds none.
 */
function generateVoucherCode(): string {
  const group = () => Array.from({ length: 4 }, () => VOUCHER_ALPHABET[randomInt(0, VOUCHER_ALPHABET.length)]).join("");
  return `FRW-${group()}-${group()}-${group()}`;
}

/** The development welcome code: the setting `TESSEL_DEV_VOUCHER_CODE`, else the default. */
export function devVoucherCode(): string {
  return getEnvKey("TESSEL_DEV_VOUCHER_CODE").trim() || DEFAULT_DEV_VOUCHER_CODE;
}

function isProductionEnv(): boolean {
  return isProductionMode();
}

// ---------------------------------------------------------------- top-ups

export function creditAccountTopup(store: LedgerStore, input: TopupInput): TopupResult {
  const packId = String(input.packId ?? "");
  const pack = findCreditPack(packId);
  // An unknown pack is a refusal the caller may be shown, whereas a missing reference or account
  // below throws a plain Error.
  if (!pack) throw new CreditRefusalError(`Unknown credit pack '${packId}'`);
  const referenceId = String(input.referenceId ?? "").trim();
  // Without a reference the top-up could not be applied once only.
  if (!referenceId) throw new Error("A top-up needs a reference id.");
  const accountId = String(input.accountId ?? "");
  // The bonus is part of the credited amount, so creditedUsd in the result can be higher than the
  // price paid.
  const amount = pack.microUsd + pack.bonusMicroUsd;

  // The duplicate check and the balance update share one transaction, so two deliveries of the
  // same payment cannot both find the reference absent.
  const duplicate = store.tx(() => {
    // The search covers the entries of all accounts, not just this one, so a reference counts once
    // in the whole ledger. It runs before the account lookup, so a repeated delivery returns
    // quietly even if the account is gone.
    if (store.sql("SELECT 1 FROM ledger_entries WHERE reference_id = ?").get(referenceId) !== undefined) return true;
    const account = store.sql("SELECT balance_micro_usd FROM accounts WHERE account_id = ?").get(accountId) as Row | undefined;
    if (!account) throw new Error(`Account '${accountId}' not found`);
    const balance = Number(account.balance_micro_usd) + amount;
    // A top-up also marks the payment method as verified, which a voucher redemption does not do.
    store.sql("UPDATE accounts SET balance_micro_usd = ?, has_verified_payment_method = 1 WHERE account_id = ?").run(balance, accountId);
    store.touchAccount(accountId);
    // The ledger entry carries the reference, and without it the next delivery of the same payment
    // would be credited again. It is written in the same transaction as the balance for that
    // reason.
    store.insertEntry({
      accountId,
      type: "credit_topup",
      amount,
      balanceAfter: balance,
      reference: referenceId,
      description: String(input.description ?? "").trim() || `Added ${formatCredits(pack.totalCredits)} credits ($${pack.usd})`,
    });
    return false;
  });

  // Replication waits until the transaction has returned, and a duplicate has changed nothing that
  // would need it.
  if (!duplicate) store.syncAccount(accountId);
  const account = store.summary(accountId);
  return {
    idempotentDuplicate: duplicate,
    creditedCredits: pack.totalCredits,
    creditedUsd: roundTo(amount / MICRO_USD_PER_DOLLAR, 2),
    creditsRemaining: account?.creditsRemaining ?? 0,
    account,
  };
}

// ---------------------------------------------------------------- vouchers

export function createCreditVoucher(store: LedgerStore, input: CreateVoucherInput): CreatedVoucher {
  // Rounding comes before the range check, so 0.00996 counts as 0.01 and is accepted, while
  // 0.00994 becomes 0.0099 and is refused.
  const amountUsd = roundTo(Number(input.amountUsd), 4);
  if (!Number.isFinite(amountUsd) || amountUsd < 0.01 || amountUsd > 10_000) {
    throw new CreditRefusalError("Voucher amountUsd must be between $0.01 and $10,000.00.");
  }
  const usesRead = Math.round(Number(input.maxUses ?? 1));
  // Odd values are clamped instead of refused: 0 becomes 1, 2.6 becomes 3, 250000 becomes 100000,
  // and text that is no number gives 1.
  const maxUses = Math.min(MAX_VOUCHER_USES, Math.max(1, Number.isFinite(usesRead) ? usesRead : 1));

  const custom = String(input.customCode ?? "").trim();
  let display: string;
  if (custom) {
    display = custom.toUpperCase();
    // The length is counted after normalisation, so "AB-12-C" has five characters and is refused
    // although it is seven long.
    const length = normalizeVoucherCode(display).length;
    if (length < 6 || length > 64) throw new CreditRefusalError("Custom voucher code must contain 6 to 64 alphanumeric characters.");
  } else {
    display = generateVoucherCode();
  }

  const digest = voucherDigest(normalizeVoucherCode(display));
  const preview = voucherPreview(display);
  const amountMicroUsd = Math.round(amountUsd * MICRO_USD_PER_DOLLAR);
  const note = String(input.note ?? "").trim().slice(0, 160);
  const nowSec = store.nowMs() / 1000;
  const days = Number(input.expiresInDays);
  // A missing, zero, negative or unreadable number of days means no expiry. Fractions work: 1.5
  // days adds 129600 seconds.
  const expiresAt = Number.isFinite(days) && days > 0 ? nowSec + days * 86_400 : null;
  const voucherId = newId("vch_", 12);

  // The lookup and the insert run in one transaction so that two calls with the same code cannot
  // both find it free. The comparison is by digest, so "ABC-123" and "abc123" count as the same
  // code.
  store.tx(() => {
    if (store.sql("SELECT 1 FROM credit_vouchers WHERE code_hash = ?").get(digest) !== undefined) {
      throw new CreditRefusalError("A credit voucher with this code already exists.");
    }
    store.sql(
      `INSERT INTO credit_vouchers (voucher_id, code_hash, code_preview, amount_micro_usd, max_uses, uses_count, note, expires_at, is_active, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, 1, ?)`,
    ).run(voucherId, digest, preview, amountMicroUsd, maxUses, note, expiresAt, nowSec);
  });

  store.syncVoucher(voucherId);
  return {
    voucherId,
    code: display,
    codePreview: preview,
    amountUsd: roundTo(amountMicroUsd / MICRO_USD_PER_DOLLAR, 2),
    credits: Math.floor(amountMicroUsd / MICRO_USD_PER_CREDIT),
    maxUses,
  };
}

/** Makes sure the development welcome voucher exists; a ledger in production never has one made. */
export function ensureDefaultDevVoucher(store: LedgerStore): void {
  if (isProductionEnv()) return;
  try {
    const code = devVoucherCode();
    // The lookup does not ask whether the voucher is active, expired or used up, so one that was
    // switched off is not made again.
    if (store.sql("SELECT 1 FROM credit_vouchers WHERE code_hash = ?").get(voucherDigest(normalizeVoucherCode(code))) !== undefined) return;
    createCreditVoucher(store, { amountUsd: 0.5, maxUses: 1_000, customCode: code, note: DEV_VOUCHER_NOTE });
  } catch {
    // Another process may have made it first, or the configured code is unusable.
  }
}

/** The refusal of a code that names no usable voucher: what a guess gets. */
export const UNKNOWN_VOUCHER_REFUSAL = "Invalid or inactive credit code.";

/**
 * Checks the code, then counts the use, records the redemption and raises the balance in one
 * transaction. Each refusal is thrown before the first write, and replication and the summary
 * follow once the transaction has returned.
 */
export function redeemCreditVoucher(store: LedgerStore, accountId: string, code: string, options: RedeemOptions = {}): VoucherRedemption {
  const normalised = normalizeVoucherCode(code);
  if (normalised.length < 4) throw new CreditRefusalError("Enter a valid credit code.");
  const digest = voucherDigest(normalised);
  // The development voucher may sit in a file first opened outside production; it still
  // counts for nothing there.
  const allowDev = !isProductionEnv() && options.allowDevVoucher !== false;
  // Digests of normalised codes are compared, so the development code is recognised however its
  // case and dashes were typed.
  const isDevCode = digest === voucherDigest(normalizeVoucherCode(devVoucherCode()));
  const id = String(accountId ?? "");

  const redeemed = store.tx(() => {
    const voucher = store.sql("SELECT * FROM credit_vouchers WHERE code_hash = ?").get(digest) as Row | undefined;
    // An unknown code, an inactive one and a barred development code get the same sentence, so the
    // reply does not tell which codes exist.
    if (!voucher || !Number(voucher.is_active) || (isDevCode && !allowDev)) throw new CreditRefusalError(UNKNOWN_VOUCHER_REFUSAL);
    const nowSec = store.nowMs() / 1000;
    // Times are in seconds, and the voucher is already expired at the exact second of expires_at.
    // A null expiry never runs out.
    if (voucher.expires_at !== null && voucher.expires_at !== undefined && Number(voucher.expires_at) <= nowSec) {
      throw new CreditRefusalError("This credit code has expired.");
    }
    const voucherId = String(voucher.voucher_id);
    // This comes before the limit check, so an account that took the last use is told it has
    // already redeemed the code, not that the limit is reached.
    if (store.sql("SELECT 1 FROM credit_voucher_redemptions WHERE voucher_id = ? AND account_id = ?").get(voucherId, id) !== undefined) {
      throw new CreditRefusalError("This code has already been redeemed on your workspace.");
    }
    // With max_uses 1, a uses_count of 0 passes and 1 is refused. The count is raised further down
    // in the same transaction, so parallel redemptions cannot overshoot the limit.
    if (Number(voucher.uses_count) >= Number(voucher.max_uses)) throw new CreditRefusalError("This credit code has reached its redemption limit.");
    const account = store.sql("SELECT balance_micro_usd FROM accounts WHERE account_id = ?").get(id) as Row | undefined;
    if (!account) throw new CreditRefusalError("Workspace wallet not found.");

    const amount = Number(voucher.amount_micro_usd);
    const preview = String(voucher.code_preview);
    const redemptionId = newId("rdm_", 12);
    store.sql("UPDATE credit_vouchers SET uses_count = uses_count + 1 WHERE voucher_id = ?").run(voucherId);
    // This row is what the check for an earlier redemption finds next time, so it must be written
    // together with the balance.
    store.sql("INSERT INTO credit_voucher_redemptions (redemption_id, voucher_id, account_id, amount_micro_usd, created_at) VALUES (?, ?, ?, ?, ?)").run(
      redemptionId, voucherId, id, amount, nowSec,
    );
    // Adds to the balance read inside this transaction, so no change made in between can be lost.
    const balance = Number(account.balance_micro_usd) + amount;
    store.sql("UPDATE accounts SET balance_micro_usd = ? WHERE account_id = ?").run(balance, id);
    store.touchAccount(id);
    store.insertEntry({
      accountId: id,
      type: "promo_grant",
      amount,
      balanceAfter: balance,
      reference: `redeem_${redemptionId}`,
      description: `Redeemed code ${preview} (+${formatCredits(amount / MICRO_USD_PER_CREDIT)} credits)`,
    });
    // These values are carried out of the transaction for the replication calls and the result.
    return { voucherId, redemptionId, preview, amount };
  });

  store.syncVoucher(redeemed.voucherId);
  store.syncAccount(id);
  // The credits are rounded down and the dollars to cents for display; the balance received the
  // exact micro-USD amount.
  return {
    ok: true,
    redemptionId: redeemed.redemptionId,
    codePreview: redeemed.preview,
    creditsAdded: Math.floor(redeemed.amount / MICRO_USD_PER_CREDIT),
    amountUsd: roundTo(redeemed.amount / MICRO_USD_PER_DOLLAR, 2),
    account: store.summary(id),
  };
}
