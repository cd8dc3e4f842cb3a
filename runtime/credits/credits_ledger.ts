// The credit ledger: wallet accounts, their sessions and API keys, the money ledger, usage
// lines, holds in flight and starter-grant claims, all in credits.sqlite. Every write runs
// in one immediate transaction, so processes sharing the file serialise their writers.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { AUTH_SESSION_PREFIX, validateSessionToken, type ValidatedSession } from "../identity/auth.ts";
import {
  CREDIT_PACKS_USD,
  DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD,
  DEFAULT_HOLD_CREDITS,
  DEFAULT_USER_DAILY_SPEND_CAP_USD,
  MICRO_USD_PER_CREDIT,
  MICRO_USD_PER_DOLLAR,
  PREFLIGHT_HOLD_CREDITS,
  SPEND_WINDOW_SEC,
  STALE_HOLD_AFTER_SEC,
  STARTER_CREDIT_MICRO_USD,
  computeRetailChargeMicroUsd,
  formatCredits,
  holdCreditsForUpperCost,
  microToUsd,
  roundTo,
  type MeteredRegime,
} from "./credits_pricing.ts";
import {
  SCHEMA,
  type AccountRow,
  type CreateOrLoginInput,
  type CreateOrLoginResult,
  type CreatedApiKey,
  type FerrowCreditLedgerOptions,
  type HoldReservationResult,
  type HoldRow,
  type HoldSettlementResult,
  type ReserveHoldInput,
  type Row,
  type SettleHoldInput,
  type StarterGrantOutcome,
  type TokenResolution,
  type WalletSummary,
} from "./credits_records.ts";
import { BUSY_TIMEOUT_MS, restrictToOwner, retryBusy } from "../core/sqlite_files.ts";
import { ConnectionChangeStamp } from "../core/change_stamp.ts";
import {
  API_KEY_PREFIX,
  DISPLAY_KEY_FORM,
  accountKeySealingKey,
  openAccountKey,
  sealAccountKey,
  LOCAL_SUBNET,
  WALLET_TOKEN_PREFIX,
  accountLookupKey,
  generateAnonymousAccountKey,
  getSessionSigningSecret,
  hashToken,
  mintApiKey,
  newId,
  normalizeAccountKey,
  normalizeIpSubnet,
  signWalletSessionToken,
  verifyWalletSessionToken,
  type SignedWalletSessionPayload,
} from "./credits_tokens.ts";
import {
  createCreditVoucher,
  creditAccountTopup,
  ensureDefaultDevVoucher,
  redeemCreditVoucher,
  type CreateVoucherInput,
  type CreatedVoucher,
  type LedgerStore,
  type RedeemOptions,
  type TopupInput,
  type TopupResult,
  type VoucherRedemption,
} from "./credits_topups.ts";
import { queueAccountRecords, queueVoucherRecord, restoreLedgerRow, type ReplicaSource } from "./credits_replication.ts";
import { getEnvKey, envText } from "../core/env_keys.ts";
import { tursoSync } from "../data/turso_sync.ts";

export function defaultLedgerPath(): string {
  const configured = envText("TESSEL_LEDGER_DB_PATH");
  return configured.trim() !== "" ? configured : join(DATA_DIR, "credits.sqlite");
}

// Sums over every usage line of an account with the newest time below the bound; lines are
// written with times that never go back (below), so this is the spent total up to the bound.
const SPENT_BEFORE_SQL = `SELECT COALESCE(MAX(spent_total_after), 0) AS s FROM usage_logs
  WHERE account_id = @account AND created_at = (SELECT MAX(created_at) FROM usage_logs WHERE account_id = @account AND created_at < @bound)`;
const NO_TIME_BOUND = 1e300;

// A session's last-seen time is written at most this often while it stays in use, so that a
// request with a known credential needs no write transaction.
const LAST_SEEN_INTERVAL_SEC = 60;
const MAX_REMEMBERED_SESSIONS = 10_000;
// A browser sends the same wallet cookie with every request; its signature is checked once.
const MAX_VERIFIED_TOKENS = 10_000;

// Counts the statements that may write, in every ledger of this process: a reply whose
// count did not move since its request began knows its account's balance did not change here.
let ledgerWritesInProcess = 0;

/** How many writing statements the ledgers of this process have been given so far. */
export function ledgerWriteCount(): number {
  return ledgerWritesInProcess;
}

// What adopting a verified wallet token looks at, read in one statement and so one snapshot:
// the account, whether the token's session is known and live, and the account's newest
// ledger time, looked up only when this process does not already know a later time.
const ADOPT_CHECK_SQL = `SELECT a.created_at AS created, a.held_micro_usd AS held, a.balance_micro_usd AS balance, a.free_credit_claimed AS starter,
  s.token_hash IS NOT NULL AS known, s.revoked_at AS revoked,
  CASE WHEN @needNewest THEN (SELECT MAX(created_at) FROM ledger_entries WHERE account_id = a.account_id) END AS newest
  FROM accounts a LEFT JOIN account_sessions s ON s.token_hash = @digest WHERE a.account_id = @account`;

const int = (value: unknown): number => Math.trunc(Number(value) || 0);
const nonNegative = (value: number): number => Math.max(0, value);
const creditsFloor = (micro: number): number => Math.max(0, Math.floor(micro / MICRO_USD_PER_CREDIT));

/** The calendar month (UTC) an API key's spent amount counts towards, as "YYYY-MM". */
function spendMonth(ms: number): string {
  return new Date(ms).toISOString().slice(0, 7);
}

function starterDescription(): string {
  return "Welcome starter grant (+1,000 credits)";
}

/** A resolved credential, with a wallet token's verified contents (null for other kinds). */
export interface PresentedToken extends TokenResolution {
  wallet: SignedWalletSessionPayload | null;
  /** The account's balance and starter flag when resolving read them (as `getWalletCookieState` gives them). */
  cookieState?: { balanceMicroUsd: number; starterClaimed: boolean };
}

// ---------------------------------------------------------------- the ledger

export class FerrowCreditLedger {
  readonly dbPath: string;
  private readonly isPrimaryDb: boolean;
  private conn: Database.Database | null = null;
  private readonly accountUpdatedMs = new Map<string, number>();
  /** When this process last wrote each session's last-seen time, by token digest. */
  private readonly lastSeenWrittenSec = new Map<string, number>();
  /** Wallet tokens whose signature held under `key`, with their contents and digest. */
  private readonly verifiedWalletTokens = new Map<string, { key: Buffer; payload: SignedWalletSessionPayload; digest: string }>();
  private lastVerifiedToken: { text: string; entry: { key: Buffer; payload: SignedWalletSessionPayload; digest: string } } | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * What `adoptedAsIs` last found for a token digest, with what it depended on: the writes of
   * this process's ledgers (every write of this connection is one of them), the connection's
   * data version (which moves when another connection, another process included, commits)
   * and the account's update time known here. A repeat of the same cookie costs a look at
   * the data version instead of the join.
   */
  private readonly adoptedStates = new Map<string, { writes: number; version: number; updatedMs: number | undefined; state: { balanceMicroUsd: number; starterClaimed: boolean } }>();
  private changeStamp: ConnectionChangeStamp | null = null;
  private readonly now: () => number;
  private readonly keyDir: string;
  private readonly busyTimeoutMs: number;
  private signingKey: Buffer | null;
  private readonly validateSession: (rawToken: string) => ValidatedSession | null;

  constructor(customPath?: string, options: FerrowCreditLedgerOptions = {}) {
    const defaultPath = defaultLedgerPath();
    this.dbPath = customPath || defaultPath;
    this.isPrimaryDb = resolve(this.dbPath) === resolve(defaultPath);
    this.now = options.now ?? Date.now;
    this.busyTimeoutMs = Math.max(0, Math.floor(Number(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS)));
    this.keyDir = options.keyDir ?? (this.isPrimaryDb ? DATA_DIR : dirname(resolve(this.dbPath)));
    const secret = options.sessionSecret;
    this.signingKey = secret === undefined || secret === "" ? null : Buffer.isBuffer(secret) ? secret : Buffer.from(secret, "utf8");
    this.validateSession = options.validateSessionToken ?? validateSessionToken;
  }

  /** Whether this instance is the ledger at the default path (the one that replicates). */
  get isPrimary(): boolean {
    return this.isPrimaryDb;
  }

  // The database opens on first use, so loading the module touches no file.
  private get db(): Database.Database {
    return this.conn ?? this.open();
  }

  private open(): Database.Database {
    mkdirSync(dirname(resolve(this.dbPath)), { recursive: true });
    const inMemory = this.dbPath === ":memory:";
    if (!inMemory) restrictToOwner(this.dbPath);
    // The busy timeout is set by the constructor, before the journal mode switch, which also
    // needs the lock when several processes open one new file together.
    const db = new Database(this.dbPath, { timeout: this.busyTimeoutMs });
    try {
      retryBusy(() => db.pragma("journal_mode = WAL"));
      db.pragma("synchronous = NORMAL");
      db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      db.pragma("foreign_keys = ON");
      this.conn = db;
      this.initSchema();
      this.reconcileStaleHolds(STALE_HOLD_AFTER_SEC);
      ensureDefaultDevVoucher(this.store());
    } catch (err) {
      this.conn = null;
      this.statements.clear();
      this.forgetConnectionState();
      try {
        db.close();
      } catch {
        // Already failing.
      }
      throw err;
    }
    return db;
  }

  private initSchema(): void {
    retryBusy(() => this.db.exec(SCHEMA));
    // Files made before keys had monthly spending get the column that names the month their
    // spent amount belongs to; checked again under the write lock, as another process may
    // be adding it at the same moment.
    const hasPeriod = () => (this.db.pragma("table_info(api_keys)") as Array<{ name: string }>).some((c) => c.name === "monthly_period");
    if (!hasPeriod()) {
      this.runImmediateTx(() => {
        if (!hasPeriod()) this.db.exec("ALTER TABLE api_keys ADD COLUMN monthly_period TEXT");
      });
    }
    // Files made before the running spend total get it, counted once over their usage lines.
    const hasSpentTotal = () => (this.db.pragma("table_info(usage_logs)") as Array<{ name: string }>).some((c) => c.name === "spent_total_after");
    if (!hasSpentTotal()) {
      this.runImmediateTx(() => {
        if (hasSpentTotal()) return;
        this.db.exec("ALTER TABLE usage_logs ADD COLUMN spent_total_after INTEGER");
        this.backfillSpentTotals();
      });
    }
    this.sealPlainAccountKeys();
  }

  /**
   * Gives every usage line the account's running total of retail charges up to and including
   * it, in time order, and moves any line whose time lies before an earlier line's up to that
   * time, so that times never go back within an account.
   */
  private backfillSpentTotals(): void {
    const lines = this.db.prepare("SELECT rowid AS r, account_id AS a, retail_charge_micro_usd AS c, created_at AS t FROM usage_logs ORDER BY account_id, created_at, rowid").iterate() as Iterable<{ r: number; a: string; c: number; t: number }>;
    const update = this.db.prepare("UPDATE usage_logs SET spent_total_after = ? WHERE rowid = ?");
    let account = "";
    let total = 0;
    const updates: Array<[number, number]> = [];
    for (const line of lines) {
      if (line.a !== account) {
        account = line.a;
        total = 0;
      }
      total += int(line.c);
      updates.push([total, line.r]);
    }
    for (const [value, rowid] of updates) update.run(value, rowid);
  }

  /** Account keys stored before they were sealed are sealed now, once. */
  private sealPlainAccountKeys(): void {
    const plain = () => this.db.prepare("SELECT account_id, account_key_display FROM accounts WHERE account_key_display GLOB '[0-9][0-9][0-9][0-9]-*'").all() as Array<{ account_id: string; account_key_display: string }>;
    if (plain().length === 0) return;
    this.runImmediateTx(() => {
      for (const row of plain()) {
        if (DISPLAY_KEY_FORM.test(row.account_key_display)) {
          this.sql("UPDATE accounts SET account_key_display = ? WHERE account_id = ?").run(this.sealAccountKey(row.account_id, row.account_key_display), row.account_id);
        }
      }
    });
  }

  // ---------------------------------------------------------------- the account key at rest

  private sealKeyCache: { from: Buffer; key: Buffer } | null = null;

  private sealingKey(): Buffer {
    const signing = this.key();
    if (this.sealKeyCache?.from !== signing) this.sealKeyCache = { from: signing, key: accountKeySealingKey(signing) };
    return this.sealKeyCache.key;
  }

  private sealAccountKey(accountId: string, displayKey: string): string {
    return sealAccountKey(this.sealingKey(), accountId, displayKey);
  }

  private openAccountKey(accountId: string, stored: string | null | undefined): string {
    return openAccountKey(this.sealingKey(), accountId, stored);
  }

  private withOpenKey(row: AccountRow | undefined): AccountRow | undefined {
    return row ? { ...row, account_key_display: this.openAccountKey(row.account_id, row.account_key_display) } : row;
  }

  private sql(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    if (!stmt.readonly) ledgerWritesInProcess++;
    return stmt;
  }

  private nowSec(): number {
    return this.now() / 1000;
  }

  /** A new connection numbers its data versions afresh: nothing learnt through the old one holds. */
  private forgetConnectionState(): void {
    this.changeStamp = null;
    this.adoptedStates.clear();
  }

  /**
   * The connection's data version: it moves with another connection's commits. The rows this
   * connection changes are not in it; every statement that may write them goes through `sql`,
   * which counts it in the process's ledger writes.
   */
  private dataVersion(): number {
    this.changeStamp ??= new ConnectionChangeStamp(this.db);
    return this.changeStamp.dataVersion();
  }

  private key(): Buffer {
    if (!this.signingKey) this.signingKey = getSessionSigningSecret(this.keyDir);
    return this.signingKey;
  }

  /** One immediate transaction around `fn`; run whole again when the lock stays busy. */
  private runImmediateTx<T>(fn: () => T): T {
    const db = this.db;
    return retryBusy(() => {
      ledgerWritesInProcess++;
      db.exec("BEGIN IMMEDIATE");
      try {
        const result = fn();
        db.exec("COMMIT");
        return result;
      } catch (err) {
        if (db.inTransaction) {
          try {
            db.exec("ROLLBACK");
          } catch {
            // The original failure is the one worth reporting.
          }
        }
        throw err;
      }
    });
  }

  // ---------------------------------------------------------------- holds left behind

  reconcileStaleHolds(staleAfterSec: number = STALE_HOLD_AFTER_SEC): { releasedHolds: number } {
    const now = this.nowSec();
    const cutoff = now - Math.max(10, Number(staleAfterSec) || 0);
    return this.runImmediateTx(() => {
      const stale = this.sql("SELECT hold_id, account_id, hold_micro_usd FROM inflight_holds WHERE status = 'held' AND updated_at < ?").all(cutoff) as HoldRow[];
      for (const hold of stale) {
        this.sql("UPDATE accounts SET held_micro_usd = MAX(0, held_micro_usd - ?) WHERE account_id = ?").run(hold.hold_micro_usd, hold.account_id);
        this.sql("UPDATE inflight_holds SET status = 'expired_released', updated_at = ? WHERE hold_id = ?").run(now, hold.hold_id);
      }
      // Whatever drifted, the held amount is put back to exactly what the open holds say.
      const openSum = "COALESCE((SELECT SUM(h.hold_micro_usd) FROM inflight_holds h WHERE h.account_id = accounts.account_id AND h.status = 'held'), 0)";
      this.sql(`UPDATE accounts SET held_micro_usd = ${openSum} WHERE held_micro_usd <> ${openSum}`).run();
      return { releasedHolds: stale.length };
    });
  }

  // ---------------------------------------------------------------- accounts

  private accountById(accountId: string): AccountRow | undefined {
    return this.withOpenKey(this.sql("SELECT * FROM accounts WHERE account_id = ?").get(accountId) as AccountRow | undefined);
  }

  /** The account's money and flags; its key stays sealed (the metered path never needs it). */
  private accountRow(accountId: string): AccountRow | undefined {
    return this.sql("SELECT * FROM accounts WHERE account_id = ?").get(accountId) as AccountRow | undefined;
  }

  private accountByLookup(lookup: string): AccountRow | undefined {
    return this.withOpenKey(this.sql("SELECT * FROM accounts WHERE email = ?").get(lookup) as AccountRow | undefined);
  }

  private insertAccount(row: { accountId: string; displayKey: string; name: string; balance?: number; claimed?: number; tokenHash?: string | null }): void {
    this.sql(
      `INSERT INTO accounts (account_id, email, account_key_display, name, free_credit_claimed, balance_micro_usd, session_token_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.accountId, accountLookupKey(row.displayKey), this.sealAccountKey(row.accountId, row.displayKey), row.name, row.claimed ?? 0, row.balance ?? 0, row.tokenHash ?? null, this.nowSec());
  }

  private insertEntry(e: { accountId: string; keyId?: string | null; type: string; amount: number; balanceAfter: number; reference: string | null; description: string }): void {
    this.sql(
      `INSERT INTO ledger_entries (entry_id, account_id, key_id, entry_type, amount_micro_usd, balance_after_micro_usd, reference_id, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId("led_", 16), e.accountId, e.keyId ?? null, e.type, e.amount, e.balanceAfter, e.reference, e.description, this.nowSec());
  }

  private referenceExists(reference: string): boolean {
    return this.sql("SELECT 1 FROM ledger_entries WHERE reference_id = ?").get(reference) !== undefined;
  }

  /** Gives the starter grant inside the caller's transaction; false when it was recorded before. */
  private grantStarter(account: AccountRow): boolean {
    const reference = `starter_${account.account_id}`;
    if (this.referenceExists(reference)) {
      // The grant's entry exists although the flag was lost (a restored row): only the flag is mended.
      this.sql("UPDATE accounts SET free_credit_claimed = 1 WHERE account_id = ?").run(account.account_id);
      return false;
    }
    const balance = account.balance_micro_usd + STARTER_CREDIT_MICRO_USD;
    this.sql("UPDATE accounts SET balance_micro_usd = ?, free_credit_claimed = 1 WHERE account_id = ?").run(balance, account.account_id);
    this.insertEntry({ accountId: account.account_id, type: "starter_credit", amount: STARTER_CREDIT_MICRO_USD, balanceAfter: balance, reference, description: starterDescription() });
    return true;
  }

  private insertSessionRow(sessionId: string, accountId: string, tokenHash: string, platform: string, device: string, clientIp: string): void {
    const now = this.nowSec();
    this.sql(
      `INSERT OR IGNORE INTO account_sessions (session_id, account_id, token_hash, platform, device_name, client_ip, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(sessionId, accountId, tokenHash, platform, device, clientIp, now, now);
  }

  private insertApiKey(accountId: string, label: string, limitMicroUsd: number): CreatedApiKey {
    const minted = mintApiKey();
    const keyId = newId("key_", 12);
    this.sql(
      `INSERT INTO api_keys (key_id, account_id, key_prefix, key_hash, label, monthly_limit_micro_usd, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(keyId, accountId, minted.keyPrefix, minted.keyHash, label, limitMicroUsd, this.nowSec());
    return { keyId, keyPrefix: minted.keyPrefix, rawApiKey: minted.rawApiKey, label };
  }

  private signFor(account: AccountRow, fallbackKey = ""): { token: string; sessionId: string; ts: number } {
    const sessionId = newId("sess_", 16);
    const ts = this.now();
    const token = signWalletSessionToken(
      {
        v: 1,
        sid: sessionId,
        aid: account.account_id,
        ak: account.account_key_display || fallbackKey,
        bal: nonNegative(account.balance_micro_usd),
        fc: account.free_credit_claimed ? 1 : 0,
        ts,
      },
      this.key(),
    );
    return { token, sessionId, ts };
  }

  createOrLoginAccount(input: CreateOrLoginInput = {}): CreateOrLoginResult {
    const accountKey = normalizeAccountKey(input.accountKey) ?? generateAnonymousAccountKey();
    const lookup = accountLookupKey(accountKey);
    const clientIp = String(input.clientIp || "127.0.0.1").slice(0, 45);
    const fingerprint = normalizeIpSubnet(clientIp);
    const platform = String(input.platform || "web").slice(0, 32);
    const deviceName = String(input.deviceName || "Web Browser").slice(0, 64);
    this.key();

    const outcome = this.runImmediateTx(() => {
      let account = this.accountByLookup(lookup);
      if (!account) {
        const name = String(input.name ?? "").trim() || `Workspace ${accountKey.slice(-4)}`;
        this.insertAccount({ accountId: newId("acc_", 16), displayKey: accountKey, name });
        account = this.accountByLookup(lookup)!;
      }
      let starterGrant: StarterGrantOutcome = { granted: false, creditsGranted: 0, reason: "already_claimed" };
      if (!account.free_credit_claimed) {
        const gated = !input.bypassSubnetGate && fingerprint !== LOCAL_SUBNET;
        const claimed = gated && this.sql("SELECT 1 FROM sybil_claims WHERE fingerprint_type = 'ip_subnet' AND fingerprint_value = ?").get(fingerprint) !== undefined;
        if (claimed) {
          starterGrant = { granted: false, creditsGranted: 0, reason: "ip_subnet_already_claimed_starter_credit" };
        } else if (this.grantStarter(account)) {
          if (gated) {
            this.sql("INSERT OR IGNORE INTO sybil_claims (claim_id, fingerprint_type, fingerprint_value, account_id, created_at) VALUES (?, 'ip_subnet', ?, ?, ?)").run(
              newId("syb_", 12), fingerprint, account.account_id, this.nowSec(),
            );
          }
          starterGrant = { granted: true, creditsGranted: STARTER_CREDIT_MICRO_USD / MICRO_USD_PER_CREDIT };
        }
      }
      account = this.accountById(account.account_id)!;
      const { token, sessionId } = this.signFor(account, accountKey);
      const tokenHash = hashToken(token);
      this.sql("UPDATE accounts SET session_token_hash = ? WHERE account_id = ?").run(tokenHash, account.account_id);
      this.insertSessionRow(sessionId, account.account_id, tokenHash, platform, deviceName, clientIp);
      this.accountUpdatedMs.set(account.account_id, this.now());
      const hasKey = this.sql("SELECT 1 FROM api_keys WHERE account_id = ? AND is_active = 1").get(account.account_id) !== undefined;
      const initialApiKey = hasKey ? undefined : this.insertApiKey(account.account_id, "Default API Key", DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD).rawApiKey;
      return { accountId: account.account_id, displayKey: account.account_key_display || accountKey, token, starterGrant, initialApiKey };
    });

    this.syncAccountToTurso(outcome.accountId);
    const result: CreateOrLoginResult = {
      account: this.getWalletSummary(outcome.accountId, 8)!,
      sessionToken: outcome.token,
      accountKey: outcome.displayKey,
      starterGrant: outcome.starterGrant,
    };
    if (outcome.initialApiKey) result.initialApiKey = outcome.initialApiKey;
    return result;
  }

  /**
   * A fresh wallet token for an account. The balance is read inside the write transaction:
   * read before it, another process's charge could land in between and the token would carry
   * a balance from before a ledger entry yet a later time, and so undo the charge when shown.
   */
  issueSignedSessionCookieForAccount(accountId: string, clientIp: string = "127.0.0.1"): string | null {
    if (!accountId) return null;
    this.key();
    const token = this.runImmediateTx(() => {
      const account = this.accountById(accountId);
      if (!account) return null;
      const signed = this.signFor(account);
      const tokenHash = hashToken(signed.token);
      this.sql("UPDATE accounts SET session_token_hash = ? WHERE account_id = ?").run(tokenHash, accountId);
      this.insertSessionRow(signed.sessionId, accountId, tokenHash, "web", "Web Browser", String(clientIp || "127.0.0.1").slice(0, 45));
      return signed.token;
    });
    if (token) this.accountUpdatedMs.set(accountId, this.now());
    return token;
  }

  ensureStarterGrantForAccount(accountId: string): boolean {
    if (!accountId) return false;
    const granted = this.runImmediateTx(() => {
      const account = this.accountRow(accountId);
      if (!account || account.free_credit_claimed || account.balance_micro_usd > 0) return false;
      return this.grantStarter(account);
    });
    if (granted) {
      this.accountUpdatedMs.set(accountId, this.now());
      this.syncAccountToTurso(accountId);
    }
    return granted;
  }

  // ---------------------------------------------------------------- presented tokens

  authenticateToken(token: string | null | undefined): TokenResolution | null {
    const presented = this.authenticatePresentedToken(token);
    return presented ? { accountId: presented.accountId, keyId: presented.keyId } : null;
  }

  /**
   * As `authenticateToken`, also answering a wallet token's verified contents, so that the
   * caller need not check its signature a second time.
   */
  authenticatePresentedToken(token: string | null | undefined): PresentedToken | null {
    const text = String(token ?? "").trim();
    if (!text) return null;

    if (text.startsWith(WALLET_TOKEN_PREFIX)) {
      const verified = this.verifiedWalletToken(text);
      if (!verified) return null;
      const { payload, digest } = verified;
      const unchanged = this.adoptedAsIs(payload, digest);
      if (unchanged) return { accountId: payload.aid, keyId: null, wallet: payload, cookieState: unchanged };
      const now = this.nowSec();
      const adopted = this.runImmediateTx(() => this.adoptSignedToken(payload, digest, now));
      if (adopted.seenWritten) this.noteLastSeen(digest, now);
      return adopted.accountId ? { accountId: adopted.accountId, keyId: null, wallet: payload } : null;
    }

    const digest = hashToken(text);
    if (text.startsWith(API_KEY_PREFIX)) {
      const key = this.sql("SELECT key_id, account_id FROM api_keys WHERE key_hash = ? AND is_active = 1").get(digest) as Row | undefined;
      return key ? { accountId: String(key.account_id), keyId: String(key.key_id), wallet: null } : null;
    }

    if (text.startsWith(AUTH_SESSION_PREFIX)) {
      const validated = this.validateSession(text);
      const accountId = validated?.user.accountId || validated?.session.accountId || "";
      if (!accountId) return null;
      if (!this.accountRow(accountId)) {
        // A key computed from the account id would let anyone who learns the id sign in
        // as the wallet; a provisioned user's wallet gets a random key like any other.
        const displayKey = generateAnonymousAccountKey();
        const name = String(validated?.user.displayName ?? "").trim() || `Workspace ${displayKey.slice(-4)}`;
        retryBusy(() => this.sql("INSERT OR IGNORE INTO accounts (account_id, email, account_key_display, name, created_at) VALUES (?, ?, ?, ?, ?)").run(
          accountId, accountLookupKey(displayKey), this.sealAccountKey(accountId, displayKey), name, this.nowSec(),
        ));
      }
      return { accountId, keyId: null, wallet: null };
    }

    const session = this.sql("SELECT account_id FROM account_sessions WHERE token_hash = ? AND revoked_at IS NULL").get(digest) as Row | undefined;
    if (!session) return null;
    const now = this.nowSec();
    if (!this.lastSeenIsFresh(digest, now)) {
      retryBusy(() => this.sql("UPDATE account_sessions SET last_seen_at = ? WHERE token_hash = ?").run(now, digest));
      this.noteLastSeen(digest, now);
    }
    return { accountId: String(session.account_id), keyId: null, wallet: null };
  }

  /** A wallet token's contents and digest when its signature holds; checked once per key. */
  private verifiedWalletToken(text: string): { payload: SignedWalletSessionPayload; digest: string } | null {
    const key = this.key();
    // A caller's requests come one after another with the same token, a fresh string each
    // time: comparing it with the last one costs less than hashing it for the map.
    const last = this.lastVerifiedToken;
    if (last && last.text === text && last.entry.key === key) return last.entry;
    const known = this.verifiedWalletTokens.get(text);
    if (known && known.key === key) {
      this.lastVerifiedToken = { text, entry: known };
      return known;
    }
    const payload = verifyWalletSessionToken(text, key);
    if (!payload) return null;
    if (this.verifiedWalletTokens.size >= MAX_VERIFIED_TOKENS) this.verifiedWalletTokens.clear();
    const entry = { key, payload: Object.freeze(payload), digest: hashToken(text) };
    this.verifiedWalletTokens.set(text, entry);
    this.lastVerifiedToken = { text, entry };
    return entry;
  }

  private lastSeenIsFresh(digest: string, nowSec: number): boolean {
    const written = this.lastSeenWrittenSec.get(digest);
    return written !== undefined && nowSec >= written && nowSec - written < LAST_SEEN_INTERVAL_SEC;
  }

  private noteLastSeen(digest: string, nowSec: number): void {
    if (this.lastSeenWrittenSec.size >= MAX_REMEMBERED_SESSIONS) this.lastSeenWrittenSec.clear();
    this.lastSeenWrittenSec.set(digest, nowSec);
  }

  /** Whether a token's balance is newer than anything the ledger knows of its account. */
  private tokenIsNewer(accountId: string, createdSec: number, newestEntrySec: number | null, tokenMs: number): boolean {
    const dbTimeMs = Math.round(Math.max(createdSec, newestEntrySec ?? 0) * 1000);
    return tokenMs > Math.max(dbTimeMs, this.accountUpdatedMs.get(accountId) ?? 0);
  }

  /**
   * The cookie state of the account a verified wallet token names, when adopting the token
   * would write nothing: its session is known and live, its last-seen time was written within
   * the interval, and the token brings no balance to take over. Null sends the caller to the
   * write transaction, which decides again under the lock.
   */
  private adoptedAsIs(payload: SignedWalletSessionPayload, digest: string): PresentedToken["cookieState"] | null {
    if (!this.lastSeenIsFresh(digest, this.nowSec())) return null;
    // A revocation or a balance change, here or in another process, moves one of these.
    const writes = ledgerWritesInProcess;
    const version = this.dataVersion();
    const updatedMs = this.accountUpdatedMs.get(payload.aid);
    const known = this.adoptedStates.get(digest);
    if (known && known.writes === writes && known.version === version && known.updatedMs === updatedMs) return known.state;
    const state = this.readAdoptedState(payload, digest);
    if (state) {
      if (this.adoptedStates.size >= MAX_VERIFIED_TOKENS) this.adoptedStates.clear();
      this.adoptedStates.set(digest, { writes, version, updatedMs, state });
    } else {
      this.adoptedStates.delete(digest);
    }
    return state;
  }

  private readAdoptedState(payload: SignedWalletSessionPayload, digest: string): PresentedToken["cookieState"] | null {
    const needNewest = (this.accountUpdatedMs.get(payload.aid) ?? 0) < payload.ts ? 1 : 0;
    const found = this.sql(ADOPT_CHECK_SQL).get({ needNewest, digest, account: payload.aid }) as
      | { created: number; held: number; balance: number; starter: number; known: number; revoked: number | null; newest: number | null }
      | undefined;
    if (!found || !found.known || found.revoked !== null) return null;
    if (found.held === 0 && this.tokenIsNewer(payload.aid, found.created, found.newest, payload.ts)) return null;
    return { balanceMicroUsd: found.balance, starterClaimed: Boolean(found.starter) };
  }

  /** The account a verified wallet token names, created or brought up to date from it. */
  private adoptSignedToken(payload: SignedWalletSessionPayload, digest: string, now: number): { accountId: string | null; seenWritten: boolean } {
    const session = this.sql("SELECT session_id, revoked_at FROM account_sessions WHERE token_hash = ?").get(digest) as Row | undefined;
    // A revoked token is refused before it can touch the balance.
    if (session && session.revoked_at !== null) return { accountId: null, seenWritten: false };
    const bal = Math.floor(payload.bal);
    let accountId: string;
    const byId = this.accountRow(payload.aid);
    if (!byId) {
      const displayKey = normalizeAccountKey(payload.ak) ?? generateAnonymousAccountKey();
      const byKey = this.accountByLookup(accountLookupKey(displayKey));
      if (byKey) {
        accountId = byKey.account_id;
      } else {
        accountId = payload.aid;
        this.insertAccount({ accountId, displayKey, name: `Workspace ${displayKey.slice(-4)}`, balance: bal, claimed: payload.fc, tokenHash: digest });
        // Recorded whenever there is a balance, so that the ledger's entries add up to it.
        if (bal > 0) {
          this.insertEntry({
            accountId, type: "starter_credit", amount: bal, balanceAfter: bal, reference: `hydrated_${accountId}`,
            description: `Workspace wallet (+${formatCredits(bal / MICRO_USD_PER_CREDIT)} credits)`,
          });
        }
        this.accountUpdatedMs.set(accountId, payload.ts);
      }
    } else {
      accountId = byId.account_id;
      const newest = this.sql("SELECT MAX(created_at) AS t FROM ledger_entries WHERE account_id = ?").get(accountId) as { t: number | null };
      if (byId.held_micro_usd === 0 && this.tokenIsNewer(accountId, byId.created_at, newest.t, payload.ts)) {
        this.sql("UPDATE accounts SET balance_micro_usd = ?, free_credit_claimed = MAX(free_credit_claimed, ?) WHERE account_id = ?").run(bal, payload.fc, accountId);
        this.accountUpdatedMs.set(accountId, payload.ts);
      }
    }
    if (!session) {
      const sessionId = `${payload.sid || newId("sess_", 16)}_${digest.slice(0, 6)}`;
      this.insertSessionRow(sessionId, accountId, digest, "web", "Web Browser", "127.0.0.1");
      return { accountId, seenWritten: true };
    }
    if (this.lastSeenIsFresh(digest, now)) return { accountId, seenWritten: false };
    this.sql("UPDATE account_sessions SET last_seen_at = ? WHERE token_hash = ?").run(now, digest);
    return { accountId, seenWritten: true };
  }

  // ---------------------------------------------------------------- the wallet view

  /** The two facts a session cookie carries, read from the account row alone (every request asks). */
  getWalletCookieState(accountId: string): { balanceMicroUsd: number; starterClaimed: boolean } | null {
    if (!accountId) return null;
    const account = this.sql("SELECT balance_micro_usd, free_credit_claimed FROM accounts WHERE account_id = ?").get(accountId) as
      | Pick<AccountRow, "balance_micro_usd" | "free_credit_claimed">
      | undefined;
    if (!account) return null;
    return { balanceMicroUsd: account.balance_micro_usd, starterClaimed: Boolean(account.free_credit_claimed) };
  }

  getWalletSummary(accountId: string, limit: number = 8): WalletSummary | null {
    if (!accountId) return null;
    const account = this.accountById(accountId);
    if (!account) return null;
    const requested = Number(limit);
    const lines = Math.min(50, Math.max(1, Number.isFinite(requested) ? Math.floor(requested) : 8));
    const balance = account.balance_micro_usd;
    const held = account.held_micro_usd;
    const available = nonNegative(balance - held);
    const spent = this.spentSince(accountId, this.nowSec() - SPEND_WINDOW_SEC);
    const ledger = this.sql("SELECT * FROM ledger_entries WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?").all(accountId, lines) as Row[];
    const usage = this.sql("SELECT * FROM usage_logs WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?").all(accountId, lines) as Row[];
    return {
      accountId: account.account_id,
      accountKeyDisplay: account.account_key_display || "",
      name: account.name || "Workspace",
      balanceMicroUsd: balance,
      heldMicroUsd: held,
      availableMicroUsd: available,
      balanceUsd: microToUsd(balance),
      availableUsd: microToUsd(available),
      creditsBalance: Math.floor(balance / MICRO_USD_PER_CREDIT),
      creditsHeld: Math.ceil(held / MICRO_USD_PER_CREDIT),
      creditsRemaining: Math.floor(available / MICRO_USD_PER_CREDIT),
      starterClaimed: Boolean(account.free_credit_claimed),
      hasVerifiedPaymentMethod: Boolean(account.has_verified_payment_method),
      dailySpendCapUsd: DEFAULT_USER_DAILY_SPEND_CAP_USD,
      spentLast24hUsd: microToUsd(spent, 4),
      stripeConfigured: getEnvKey("STRIPE_SECRET_KEY").trim() !== "",
      packs: CREDIT_PACKS_USD.map((p) => ({ ...p })),
      recentLedger: ledger.map((e) => ({
        entryId: String(e.entry_id),
        entryType: String(e.entry_type),
        amountMicroUsd: int(e.amount_micro_usd),
        creditsDelta: Math.round(int(e.amount_micro_usd) / MICRO_USD_PER_CREDIT),
        balanceAfterMicroUsd: int(e.balance_after_micro_usd),
        balanceAfterCredits: Math.floor(int(e.balance_after_micro_usd) / MICRO_USD_PER_CREDIT),
        referenceId: e.reference_id ? String(e.reference_id) : null,
        description: String(e.description ?? ""),
        createdAt: Number(e.created_at),
      })),
      recentUsage: usage.map((u) => ({
        requestId: String(u.request_id),
        appSlug: String(u.app_slug ?? ""),
        modelSlug: String(u.model_slug ?? ""),
        regime: String(u.regime ?? ""),
        promptTokens: int(u.prompt_tokens),
        completionTokens: int(u.completion_tokens),
        creditsUsed: int(u.credits_used),
        wholesaleCostUsd: microToUsd(int(u.wholesale_cost_micro_usd)),
        retailChargeUsd: microToUsd(int(u.retail_charge_micro_usd)),
        latencyMs: Number(u.latency_ms) || 0,
        summary: String(u.summary ?? ""),
        createdAt: Number(u.created_at),
      })),
    };
  }

  /**
   * The account's retail charges at or after `sinceSec`: the running total now less the
   * running total before the window, two index lookups however long the history is.
   */
  private spentSince(accountId: string, sinceSec: number): number {
    const before = this.sql(SPENT_BEFORE_SQL);
    const total = int((before.get({ account: accountId, bound: NO_TIME_BOUND }) as Row).s);
    const earlier = int((before.get({ account: accountId, bound: sinceSec }) as Row).s);
    return nonNegative(total - earlier);
  }

  // ---------------------------------------------------------------- holds

  reserveHold(input: ReserveHoldInput): HoldReservationResult {
    const given = input.holdCredits === null || input.holdCredits === undefined ? NaN : Number(input.holdCredits);
    const upper = input.upperCostUsd === null || input.upperCostUsd === undefined ? NaN : Number(input.upperCostUsd);
    const regimeDefault = PREFLIGHT_HOLD_CREDITS[input.regime as MeteredRegime] ?? DEFAULT_HOLD_CREDITS;
    const sized = Number.isFinite(given) ? given : Number.isFinite(upper) ? holdCreditsForUpperCost(upper, input.minCredits ?? 1) : regimeDefault;
    const holdCredits = Math.max(1, Math.round(sized));
    const holdMicroUsd = holdCredits * MICRO_USD_PER_CREDIT;
    const capUsd = input.dailySpendCapUsd === null || input.dailySpendCapUsd === undefined ? DEFAULT_USER_DAILY_SPEND_CAP_USD : Number(input.dailySpendCapUsd);
    const capMicroUsd = Math.round((Number.isFinite(capUsd) ? capUsd : DEFAULT_USER_DAILY_SPEND_CAP_USD) * MICRO_USD_PER_DOLLAR);
    const keyId = input.keyId || null;

    return this.runImmediateTx((): HoldReservationResult => {
      const now = this.nowSec();
      const account = this.accountRow(String(input.accountId ?? ""));
      if (!account) return { ok: false, statusCode: 401, error: "Wallet account not found." };
      const available = account.balance_micro_usd - account.held_micro_usd;
      const availableCredits = creditsFloor(available);
      if (available < holdMicroUsd) {
        return {
          ok: false,
          statusCode: 402,
          creditsRemaining: availableCredits,
          requiredCredits: holdCredits,
          balanceUsd: microToUsd(nonNegative(available)),
          error: `Not enough credits (${availableCredits} available, ${holdCredits} needed to start). Add credits or redeem a code to continue.`,
        };
      }
      if (keyId) {
        const key = this.sql("SELECT monthly_limit_micro_usd, monthly_spent_micro_usd, monthly_period FROM api_keys WHERE key_id = ? AND is_active = 1").get(keyId) as Row | undefined;
        // A spent amount of an earlier month no longer counts; one of unknown month still does.
        // The key's open holds count too, or calls running at once could pass the limit together.
        const spentThisMonth = key && (key.monthly_period === null || key.monthly_period === spendMonth(this.now())) ? int(key.monthly_spent_micro_usd) : 0;
        const openForKey = key ? int((this.sql("SELECT COALESCE(SUM(hold_micro_usd), 0) AS s FROM inflight_holds WHERE account_id = ? AND status = 'held' AND key_id = ?").get(account.account_id, keyId) as Row).s) : 0;
        if (key && spentThisMonth + openForKey + holdMicroUsd > int(key.monthly_limit_micro_usd)) {
          return { ok: false, statusCode: 402, creditsRemaining: availableCredits, requiredCredits: holdCredits, error: "API key monthly spend limit reached." };
        }
      }
      if (capMicroUsd > 0) {
        const spent = this.spentSince(account.account_id, now - SPEND_WINDOW_SEC);
        if (spent + account.held_micro_usd + holdMicroUsd > capMicroUsd) {
          const spentUsd = (spent / MICRO_USD_PER_DOLLAR).toFixed(2);
          const capText = (capMicroUsd / MICRO_USD_PER_DOLLAR).toFixed(2);
          return {
            ok: false,
            statusCode: 429,
            creditsRemaining: availableCredits,
            error: `24-hour spend safeguard reached ($${spentUsd} / $${capText} daily limit).`,
          };
        }
      }
      const holdId = newId("hld_", 16);
      this.sql("UPDATE accounts SET held_micro_usd = held_micro_usd + ? WHERE account_id = ?").run(holdMicroUsd, account.account_id);
      this.sql(
        `INSERT INTO inflight_holds (hold_id, account_id, key_id, regime, app_slug, hold_micro_usd, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'held', ?, ?)`,
      ).run(holdId, account.account_id, keyId, String(input.regime ?? ""), String(input.appSlug ?? ""), holdMicroUsd, now, now);
      return {
        ok: true,
        statusCode: 200,
        holdId,
        accountId: account.account_id,
        keyId,
        holdMicroUsd,
        holdCredits,
        creditsRemaining: creditsFloor(available - holdMicroUsd),
      };
    });
  }

  /**
   * Ends a hold with its measured charge. The charge may pass the hold (the work can cost more
   * than was set aside) but never the balance left once the account's other holds are set
   * aside. What the balance cannot pay is not taken, and the usage line and the ledger entry
   * say how much of the price went unpaid, so both record exactly what was deducted.
   */
  settleHold(input: SettleHoldInput): HoldSettlementResult {
    const price = computeRetailChargeMicroUsd(input.wholesaleCostUsd, input.minCredits ?? 1);
    const holdId = String(input.holdId ?? "");
    const result = this.runImmediateTx(() => {
      const hold = this.sql("SELECT * FROM inflight_holds WHERE hold_id = ?").get(holdId) as HoldRow | undefined;
      if (!hold) throw new Error(`Hold '${holdId}' not found`);
      const account = this.accountRow(hold.account_id);
      const balance = account?.balance_micro_usd ?? 0;
      const held = account?.held_micro_usd ?? 0;
      if (hold.status !== "held" || !account) {
        return {
          charged: false,
          accountId: hold.account_id,
          value: {
            ok: true as const, holdId, requestId: `req_${holdId}`, creditsUsed: 0, wholesaleCostMicroUsd: 0, retailChargeMicroUsd: 0, retailChargeUsd: 0,
            balanceRemainingMicroUsd: balance, balanceRemainingUsd: microToUsd(balance), creditsRemaining: creditsFloor(balance - held),
          },
        };
      }
      const now = this.nowSec();
      const newHeld = nonNegative(held - hold.hold_micro_usd);
      const payable = nonNegative(balance - newHeld);
      const creditsUsed = Math.min(price.creditsUsed, Math.floor(payable / MICRO_USD_PER_CREDIT));
      const creditsUnpaid = price.creditsUsed - creditsUsed;
      const charge = creditsUsed * MICRO_USD_PER_CREDIT;
      const newBalance = balance - charge;
      this.sql("UPDATE accounts SET held_micro_usd = ?, balance_micro_usd = ? WHERE account_id = ?").run(newHeld, newBalance, account.account_id);
      this.accountUpdatedMs.set(account.account_id, this.now());
      this.sql("UPDATE inflight_holds SET status = 'settled', updated_at = ? WHERE hold_id = ?").run(now, holdId);
      if (hold.key_id && charge > 0) {
        const month = spendMonth(this.now());
        this.sql(
          `UPDATE api_keys SET monthly_spent_micro_usd = CASE WHEN monthly_period IS NULL OR monthly_period = ? THEN monthly_spent_micro_usd + ? ELSE ? END,
             monthly_period = ?, last_used_at = ? WHERE key_id = ?`,
        ).run(month, charge, charge, month, now, hold.key_id);
      }
      const requestId = newId("req_", 16);
      const appSlug = String(input.appSlug || hold.app_slug || "");
      const modelSlug = String(input.modelSlug || "tessel-studio");
      const regime = hold.regime || "studio_build";
      const given = String(input.description || regime).slice(0, 200);
      const description = creditsUnpaid > 0 ? `${given} (charged ${creditsUsed} of ${price.creditsUsed} credits; the balance could not pay ${creditsUnpaid})` : given;
      // A price of nothing writes no line; a price the balance could not pay at all still does,
      // with nothing charged, so that the unpaid work shows in the ledger.
      if (price.creditsUsed > 0) {
        // Line times never go back within an account, even when another process's clock is
        // behind: the running total read by the spend window depends on that order.
        const newest = this.sql("SELECT MAX(created_at) AS t FROM usage_logs WHERE account_id = ?").get(account.account_id) as { t: number | null };
        const lineTime = Math.max(now, newest.t ?? 0);
        const spentTotal = int((this.sql(SPENT_BEFORE_SQL).get({ account: account.account_id, bound: NO_TIME_BOUND }) as Row).s) + charge;
        this.sql(
          `INSERT INTO usage_logs (request_id, account_id, key_id, app_slug, model_slug, regime, prompt_tokens, completion_tokens, credits_used,
             wholesale_cost_micro_usd, retail_charge_micro_usd, channel, latency_ms, summary, status_code, created_at, spent_total_after)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 200, ?, ?)`,
        ).run(
          requestId, account.account_id, hold.key_id, appSlug, modelSlug, regime,
          nonNegative(Math.round(Number(input.promptTokens) || 0)), nonNegative(Math.round(Number(input.completionTokens) || 0)),
          creditsUsed, price.wholesaleMicroUsd, charge, String(input.channel || "web"), roundTo(Number(input.latencyMs) || 0, 2), description, lineTime, spentTotal,
        );
        this.insertEntry({ accountId: account.account_id, keyId: hold.key_id, type: "usage_charge", amount: charge ? -charge : 0, balanceAfter: newBalance, reference: requestId, description });
      }
      const value: HoldSettlementResult = {
        ok: true as const, holdId, requestId, creditsUsed, wholesaleCostMicroUsd: price.wholesaleMicroUsd, retailChargeMicroUsd: charge,
        retailChargeUsd: microToUsd(charge), balanceRemainingMicroUsd: newBalance, balanceRemainingUsd: microToUsd(newBalance),
        creditsRemaining: creditsFloor(newBalance - newHeld),
      };
      if (creditsUnpaid > 0) value.creditsUnpaid = creditsUnpaid;
      return { charged: true, accountId: account.account_id, value };
    });
    if (result.charged) this.syncAccountToTurso(result.accountId);
    return result.value;
  }

  releaseHold(holdId?: string | null): void {
    if (!holdId) return;
    this.runImmediateTx(() => {
      const hold = this.sql("SELECT account_id, hold_micro_usd, status FROM inflight_holds WHERE hold_id = ?").get(holdId) as HoldRow | undefined;
      if (!hold || hold.status !== "held") return;
      this.sql("UPDATE accounts SET held_micro_usd = MAX(0, held_micro_usd - ?) WHERE account_id = ?").run(hold.hold_micro_usd, hold.account_id);
      this.sql("UPDATE inflight_holds SET status = 'released', updated_at = ? WHERE hold_id = ?").run(this.nowSec(), holdId);
    });
  }

  // ---------------------------------------------------------------- top-ups, vouchers and API keys

  creditAccountTopup(input: TopupInput): TopupResult {
    return creditAccountTopup(this.store(), input);
  }

  createCreditVoucher(input: CreateVoucherInput): CreatedVoucher {
    return createCreditVoucher(this.store(), input);
  }

  redeemCreditVoucher(accountId: string, code: string, options: RedeemOptions = {}): VoucherRedemption {
    return redeemCreditVoucher(this.store(), accountId, code, options);
  }

  private storeHandle: LedgerStore | null = null;

  /** The connection as the top-up and voucher operations of credits_topups.ts use it. */
  private store(): LedgerStore {
    return (this.storeHandle ??= {
      tx: (fn) => this.runImmediateTx(fn),
      sql: (text) => this.sql(text),
      nowMs: () => this.now(),
      touchAccount: (accountId) => void this.accountUpdatedMs.set(accountId, this.now()),
      insertEntry: (entry) => this.insertEntry(entry),
      syncAccount: (accountId) => this.syncAccountToTurso(accountId),
      syncVoucher: (voucherId) => this.syncVoucherToTurso(voucherId),
      summary: (accountId) => this.getWalletSummary(accountId, 8),
    });
  }

  createApiKey(accountId: string, label: string = "API Key", monthlyLimitUsd: number = 100): CreatedApiKey {
    const limitUsd = Math.max(1, Number.isFinite(Number(monthlyLimitUsd)) ? Number(monthlyLimitUsd) : 100);
    const created = retryBusy(() => this.insertApiKey(accountId, String(label ?? "").trim() || "API Key", Math.round(limitUsd * MICRO_USD_PER_DOLLAR)));
    return { ...created, label };
  }

  // ---------------------------------------------------------------- replication

  private syncAccountToTurso(accountId: string): void {
    if (this.isPrimaryDb && tursoSync.isConfigured()) queueAccountRecords(this.replicaSource(), accountId);
  }

  private syncVoucherToTurso(voucherId: string): void {
    if (this.isPrimaryDb && tursoSync.isConfigured()) queueVoucherRecord(this.replicaSource(), voucherId);
  }

  /** The account made first on this ledger (the machine's own user on a desktop), or "". */
  oldestAccountId(): string {
    const row = this.sql("SELECT account_id FROM accounts ORDER BY created_at ASC, rowid ASC LIMIT 1").get() as { account_id: string } | undefined;
    return row?.account_id ?? "";
  }

  isEmptyForRestore(): boolean {
    return this.sql("SELECT 1 FROM accounts LIMIT 1").get() === undefined;
  }

  restoreRecordFromReplica(tableName: string, rowJson: string): void {
    restoreLedgerRow(this.replicaSource(), tableName, rowJson);
  }

  private replicaSource(): ReplicaSource {
    return { sql: (text) => this.sql(text), nowMs: () => this.now() };
  }

  checkpoint(): void {
    if (!this.conn) return;
    try {
      this.conn.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // Checkpointing is an optimisation at shutdown.
    }
  }

  close(): void {
    const db = this.conn;
    this.conn = null;
    this.statements.clear();
    this.forgetConnectionState();
    try {
      db?.close();
    } catch {
      // Closing twice or after a failure is harmless.
    }
  }
}

/** The process-wide ledger at the default path; it opens its database on first use. */
export const creditLedger = new FerrowCreditLedger();
