// One process of the shared-ledger load test: fires metered calls at one wallet, each
// holding its credits across a short pause as real outside work would.
import { setTimeout as sleep } from "node:timers/promises";
import { FerrowCreditLedger } from "../../../runtime/credits/credits.ts";

const [dbPath, accountId, countText, holdText, startAtText, busyTimeoutText] = process.argv.slice(2);
const ledger = new FerrowCreditLedger(dbPath!, { sessionSecret: "load-test", busyTimeoutMs: busyTimeoutText ? Number(busyTimeoutText) : undefined });
const holdCredits = Number(holdText);
await sleep(Math.max(0, Number(startAtText) - Date.now()));

const statuses = await Promise.all(
  Array.from({ length: Number(countText) }, async () => {
    await sleep(Math.random() * 10);
    const hold = ledger.reserveHold({ accountId: accountId!, regime: "runtime_ai", holdCredits });
    if (!hold.ok) return hold.statusCode;
    await sleep(1 + Math.random() * 15);
    ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: holdCredits });
    return 200;
  }),
);
ledger.close();
process.stdout.write(JSON.stringify(statuses));
