// The records the credit ledger hands out and the schema of credits.sqlite.
import type { CreditPackSpec, MeteredRegime } from "./credits_pricing.ts";
import type { ValidatedSession } from "../identity/auth.ts";

/**
 * Read form of a `ledger_entries` row, without its account and key ids. `creditsDelta` and
 * `balanceAfterCredits` have no columns of their own, so they have to be worked out from the
 * micro-USD amounts at 1,000 per credit: 5,000,000 micro-USD is 5,000 credits.
 */
export interface LedgerEntryItem {
  entryId: string;
  entryType: string;
  amountMicroUsd: number;
  creditsDelta: number;
  balanceAfterMicroUsd: number;
  balanceAfterCredits: number;
  /**
   * The column behind this is UNIQUE but nullable. SQLite lets many rows hold NULL, while a second
   * entry with the same non-null reference is rejected, so one reference cannot be booked twice.
   */
  referenceId: string | null;
  description: string;
  createdAt: number;
}

/**
 * Read form of a `usage_logs` row. The table keeps both costs as integer micro-USD and this record
 * shows them in USD, so sums belong on the stored integers, not on these floating-point values.
 */
export interface UsageLogItem {
  requestId: string;
  appSlug: string;
  modelSlug: string;
  regime: string;
  promptTokens: number;
  completionTokens: number;
  creditsUsed: number;
  wholesaleCostUsd: number;
  retailChargeUsd: number;
  latencyMs: number;
  summary: string;
  createdAt: number;
}

/**
 * The same money appears here in three units: 2,500,000 micro-USD is 2.5 USD or 2,500 credits. A
 * change to one figure must be carried to its counterparts, or the summary contradicts itself.
 */
export interface WalletSummary {
  accountId: string;
  accountKeyDisplay: string;
  name: string;
  balanceMicroUsd: number;
  heldMicroUsd: number;
  availableMicroUsd: number;
  balanceUsd: number;
  availableUsd: number;
  creditsBalance: number;
  creditsHeld: number;
  creditsRemaining: number;
  starterClaimed: boolean;
  hasVerifiedPaymentMethod: boolean;
  dailySpendCapUsd: number;
  spentLast24hUsd: number;
  stripeConfigured: boolean;
  /**
   * This is a mutable array type while `CREDIT_PACKS_USD` is readonly, so the constant cannot be
   * assigned directly; a spread copy type-checks. The pack objects inside such a copy stay frozen.
   */
  packs: CreditPackSpec[];
  recentLedger: LedgerEntryItem[];
  recentUsage: UsageLogItem[];
}

export interface StarterGrantOutcome {
  granted: boolean;
  creditsGranted: number;
  /**
   * Optional whatever `granted` says, so the compiler does not force a refusal to carry a reason.
   */
  reason?: "already_claimed" | "ip_subnet_already_claimed_starter_credit";
}

/**
 * Each field may be absent or null. The schema's defaults for `platform`, `device_name` and
 * `client_ip` apply only when an INSERT leaves the column out; binding null to those NOT NULL
 * columns fails, so nulls must be replaced first.
 */
export interface CreateOrLoginInput {
  accountKey?: string | null;
  name?: string | null;
  clientIp?: string | null;
  platform?: string | null;
  deviceName?: string | null;
  bypassSubnetGate?: boolean;
}

export interface CreateOrLoginResult {
  account: WalletSummary;
  /**
   * `account_sessions` has a column for the token's hash and none for the token itself, so this
   * value cannot be read back from that table later.
   */
  sessionToken: string;
  accountKey: string;
  starterGrant: StarterGrantOutcome;
  initialApiKey?: string;
}

export interface TokenResolution {
  accountId: string;
  /**
   * Required but nullable, so code building this must state outright that no key is involved.
   * `key_id` is nullable in the hold, usage and ledger tables too.
   */
  keyId: string | null;
}

/**
 * With `upperCostUsd` 0.25 and no `holdCredits`, doubling gives 500,000 micro-USD, a hold of 500
 * credits; a `minCredits` of 600 would raise it to 600.
 */
export interface ReserveHoldInput {
  accountId: string;
  keyId?: string | null;
  /**
   * The union collapses to plain `string`, so the compiler does not catch a misspelt regime, and
   * looking one up in `PREFLIGHT_HOLD_CREDITS` gives undefined.
   */
  regime: MeteredRegime | string;
  holdCredits?: number | null;
  appSlug?: string | null;
  dailySpendCapUsd?: number | null;
  /**
   * The most the call can cost in USD (its largest answer at the model's price). When given
   * without `holdCredits`, the hold is that cost's retail charge, so settling rarely finds
   * the work dearer than what was set aside.
   */
  upperCostUsd?: number | null;
  /** The smallest charge the caller will settle with; the upper-cost hold is at least this. */
  minCredits?: number | null;
}

/**
 * `ok` is a plain boolean, not a discriminant: checking it does not narrow `holdId` or `error`, so
 * callers must still handle them as possibly undefined.
 */
export interface HoldReservationResult {
  ok: boolean;
  statusCode: 200 | 401 | 402 | 429;
  holdId?: string;
  accountId?: string;
  keyId?: string | null;
  holdMicroUsd?: number;
  holdCredits?: number;
  creditsRemaining?: number;
  requiredCredits?: number;
  balanceUsd?: number;
  error?: string;
}

export interface SettleHoldInput {
  holdId: string;
  /**
   * Left unknown like the parameter of `computeRetailChargeMicroUsd`, which reads anything
   * non-numeric, infinite or negative as a cost of 0 and still charges the minimum credits.
   */
  wholesaleCostUsd: unknown;
  minCredits?: number;
  modelSlug?: string | null;
  promptTokens?: number;
  completionTokens?: number;
  latencyMs?: number;
  appSlug?: string | null;
  channel?: string | null;
  description?: string | null;
}

export interface HoldSettlementResult {
  /**
   * The literal `true` means this type cannot describe a failed settlement; a failure has to reach
   * the caller some other way.
   */
  ok: true;
  holdId: string;
  requestId: string;
  creditsUsed: number;
  wholesaleCostMicroUsd: number;
  retailChargeMicroUsd: number;
  retailChargeUsd: number;
  balanceRemainingMicroUsd: number;
  balanceRemainingUsd: number;
  creditsRemaining: number;
  /** Credits of the price that the balance could not pay; present only when some went unpaid. */
  creditsUnpaid?: number;
}

export interface CreatedApiKey {
  keyId: string;
  keyPrefix: string;
  /**
   * `api_keys` stores only a hash and a prefix, so the full key cannot be recovered from the table
   * once this object is gone.
   */
  rawApiKey: string;
  label: string;
}

export interface FerrowCreditLedgerOptions {
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Signing key of this ledger's wallet tokens; by default the configured or stored one. */
  sessionSecret?: string | Buffer;
  /** How long one attempt waits for another connection's write lock (default 5,000 ms). */
  busyTimeoutMs?: number;
  /** Where the ledger's own signing key is kept when none is configured. */
  keyDir?: string;
  /**
   * Synchronous by type: it returns the session or null, so a validator that returns a promise
   * does not type-check.
   */
  validateSessionToken?: (rawToken: string) => ValidatedSession | null;
}

/**
 * Names and types follow the `accounts` columns exactly. Nothing checks this at run time, so a
 * column change must be made both here and in `SCHEMA`.
 */
export interface AccountRow {
  account_id: string;
  email: string;
  account_key_display: string;
  name: string;
  stripe_customer_id: string | null;
  /**
   * SQLite has no boolean type, so flags are stored as integers, 0 by default, and need converting
   * before they fill a boolean field such as `hasVerifiedPaymentMethod`.
   */
  has_verified_payment_method: number;
  free_credit_claimed: number;
  balance_micro_usd: number;
  held_micro_usd: number;
  rebate_pool_micro_usd: number;
  total_rebated_micro_usd: number;
  session_token_hash: string | null;
  created_at: number;
}

export interface HoldRow {
  hold_id: string;
  account_id: string;
  key_id: string | null;
  regime: string;
  app_slug: string;
  /**
   * Integer micro-USD, not credits: a hold of 5 credits is stored as 5,000.
   */
  hold_micro_usd: number;
  /**
   * Plain text with no CHECK constraint, defaulting to `held`. The index on account and status
   * serves lookups of one account's holds in a given state.
   */
  status: string;
  created_at: number;
  updated_at: number;
}

/**
 * Values are unknown, so each column must be cast or narrowed before use.
 */
export type Row = Record<string, unknown>;

/**
 * Every statement uses IF NOT EXISTS, so running it again leaves existing data alone, but it also
 * never alters an existing table: a new column needs its own ALTER TABLE for databases already
 * created. The UNIQUE pairs allow one claim per fingerprint type and value, and one redemption per
 * voucher and account. The limit of 100000000 on `api_keys` repeats
 * `DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD` by hand, so change both together. SQLite checks the
 * REFERENCES clauses only on connections with foreign key enforcement on.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  account_id TEXT PRIMARY KEY,
  email TEXT UNIQUE NOT NULL,
  account_key_display TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  stripe_customer_id TEXT,
  has_verified_payment_method INTEGER NOT NULL DEFAULT 0,
  free_credit_claimed INTEGER NOT NULL DEFAULT 0,
  balance_micro_usd INTEGER NOT NULL DEFAULT 0,
  held_micro_usd INTEGER NOT NULL DEFAULT 0,
  rebate_pool_micro_usd INTEGER NOT NULL DEFAULT 0,
  total_rebated_micro_usd INTEGER NOT NULL DEFAULT 0,
  session_token_hash TEXT,
  created_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS account_sessions (
  session_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  token_hash TEXT UNIQUE NOT NULL,
  platform TEXT NOT NULL DEFAULT 'web',
  device_name TEXT NOT NULL DEFAULT 'Web Browser',
  client_ip TEXT NOT NULL DEFAULT '127.0.0.1',
  created_at REAL NOT NULL,
  last_seen_at REAL NOT NULL,
  revoked_at REAL
);
CREATE TABLE IF NOT EXISTS api_keys (
  key_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  key_prefix TEXT NOT NULL,
  key_hash TEXT UNIQUE NOT NULL,
  label TEXT NOT NULL DEFAULT 'Default Key',
  monthly_limit_micro_usd INTEGER NOT NULL DEFAULT 100000000,
  monthly_spent_micro_usd INTEGER NOT NULL DEFAULT 0,
  surface TEXT NOT NULL DEFAULT 'api',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at REAL NOT NULL,
  last_used_at REAL
);
CREATE TABLE IF NOT EXISTS ledger_entries (
  entry_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  key_id TEXT,
  entry_type TEXT NOT NULL,
  amount_micro_usd INTEGER NOT NULL,
  balance_after_micro_usd INTEGER NOT NULL,
  reference_id TEXT UNIQUE,
  description TEXT NOT NULL,
  created_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_logs (
  request_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  key_id TEXT,
  app_slug TEXT NOT NULL DEFAULT '',
  model_slug TEXT NOT NULL,
  regime TEXT NOT NULL,
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  credits_used INTEGER NOT NULL DEFAULT 0,
  wholesale_cost_micro_usd INTEGER NOT NULL DEFAULT 0,
  retail_charge_micro_usd INTEGER NOT NULL DEFAULT 0,
  channel TEXT NOT NULL DEFAULT 'web',
  latency_ms REAL NOT NULL DEFAULT 0,
  summary TEXT NOT NULL DEFAULT '',
  status_code INTEGER NOT NULL DEFAULT 200,
  created_at REAL NOT NULL,
  spent_total_after INTEGER
);
CREATE TABLE IF NOT EXISTS inflight_holds (
  hold_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  key_id TEXT,
  regime TEXT NOT NULL,
  app_slug TEXT NOT NULL DEFAULT '',
  hold_micro_usd INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'held',
  created_at REAL NOT NULL,
  updated_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS sybil_claims (
  claim_id TEXT PRIMARY KEY,
  fingerprint_type TEXT NOT NULL,
  fingerprint_value TEXT NOT NULL,
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  created_at REAL NOT NULL,
  UNIQUE (fingerprint_type, fingerprint_value)
);
CREATE TABLE IF NOT EXISTS credit_vouchers (
  voucher_id TEXT PRIMARY KEY,
  code_hash TEXT UNIQUE NOT NULL,
  code_preview TEXT NOT NULL,
  amount_micro_usd INTEGER NOT NULL,
  max_uses INTEGER NOT NULL DEFAULT 1,
  uses_count INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  expires_at REAL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS credit_voucher_redemptions (
  redemption_id TEXT PRIMARY KEY,
  voucher_id TEXT NOT NULL REFERENCES credit_vouchers(voucher_id),
  account_id TEXT NOT NULL REFERENCES accounts(account_id),
  amount_micro_usd INTEGER NOT NULL,
  created_at REAL NOT NULL,
  UNIQUE (voucher_id, account_id)
);
CREATE INDEX IF NOT EXISTS idx_sessions_hash ON account_sessions(token_hash);
CREATE INDEX IF NOT EXISTS idx_api_keys_hash ON api_keys(key_hash);
CREATE INDEX IF NOT EXISTS idx_ledger_account ON ledger_entries(account_id, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_usage_account ON usage_logs(account_id, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_holds_status ON inflight_holds(account_id, status);
CREATE INDEX IF NOT EXISTS idx_vouchers_hash ON credit_vouchers(code_hash);
`;

