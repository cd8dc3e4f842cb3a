// Wallet accounts and the credit ledger. This holds the request wallet the runtime needs
// today: an anonymous account per browser, carried in a signed session cookie.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHmac, randomBytes } from "node:crypto";
import { parseCookieValue, safeEqualStr } from "./http_utils.ts";

export interface RequestWalletContext {
  accountId: string;
  keyId: string | null;
  newlyCreated: boolean;
}

export const SESSION_COOKIE = "tessel_sess";
export const LEGACY_SESSION_COOKIE = "ferrow_sess";
const SESSION_MAX_AGE_SEC = 400 * 24 * 3600;

export class FerrowCreditLedger {
  private readonly secret: Buffer;

  constructor(secret?: string) {
    const configured = secret ?? process.env.TESSEL_SESSION_SECRET ?? "";
    // Without a configured secret, sessions last as long as the process.
    this.secret = configured ? Buffer.from(configured, "utf8") : randomBytes(32);
  }

  isEmptyForRestore(): boolean {
    return true;
  }

  restoreRecordFromReplica(_table: string, _rowJson: string): void {}

  checkpoint(): void {}

  signToken(accountId: string): string {
    const mac = createHmac("sha256", this.secret).update(accountId).digest("base64url");
    return `${accountId}.${mac}`;
  }

  verifyToken(token: string): string | null {
    const dot = token.lastIndexOf(".");
    if (dot <= 0) return null;
    const accountId = token.slice(0, dot);
    if (!/^acct_[A-Za-z0-9_-]{8,64}$/.test(accountId)) return null;
    return safeEqualStr(this.signToken(accountId), token) ? accountId : null;
  }

  createAnonymousAccount(): string {
    return `acct_${randomBytes(12).toString("base64url")}`;
  }
}

export const creditLedger = new FerrowCreditLedger();

function isHttpsRequest(req: IncomingMessage): boolean {
  return Boolean((req.socket as { encrypted?: boolean }).encrypted);
}

export function ensureRequestWallet(req: IncomingMessage, res: ServerResponse, ledger: FerrowCreditLedger): RequestWalletContext {
  const cookie = parseCookieValue(req, SESSION_COOKIE) || parseCookieValue(req, LEGACY_SESSION_COOKIE);
  const existing = cookie ? ledger.verifyToken(cookie) : null;
  if (existing) return { accountId: existing, keyId: null, newlyCreated: false };
  const accountId = ledger.createAnonymousAccount();
  const parts = [
    `${SESSION_COOKIE}=${encodeURIComponent(ledger.signToken(accountId))}`,
    "Path=/",
    "HttpOnly",
    "SameSite=Lax",
    `Max-Age=${SESSION_MAX_AGE_SEC}`,
  ];
  // A Secure cookie never comes back over plain http, so mark it only on HTTPS.
  if (isHttpsRequest(req)) parts.push("Secure");
  if (!res.headersSent) res.setHeader("Set-Cookie", parts.join("; "));
  return { accountId, keyId: null, newlyCreated: true };
}
