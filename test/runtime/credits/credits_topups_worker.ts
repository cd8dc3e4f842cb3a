// One process of the shared-ledger tests for top-ups and vouchers.
//   mix <db> <plan.json> <startAt>: redeems, tops up and spends as the plan says, interleaved,
//     and prints what each redemption and top-up answered.
//   hold <db> <accountId>: reserves a hold, says "held" and waits to be killed.
import { setTimeout as sleep } from "node:timers/promises";
import { FerrowCreditLedger } from "../../../runtime/credits/credits.ts";

const [mode, dbPath, ...rest] = process.argv.slice(2);
const ledger = new FerrowCreditLedger(dbPath!, { sessionSecret: "topups-test" });

interface Plan {
  accounts: string[];
  code: string;
  references: string[];
  apiKeyId: string;
  apiAccount: string;
}

if (mode === "hold") {
  const hold = ledger.reserveHold({ accountId: rest[0]!, regime: "studio_build" });
  process.stdout.write(hold.ok ? "held\n" : `refused ${hold.statusCode}\n`);
  setInterval(() => undefined, 1000);
} else {
  const plan = JSON.parse(rest[0]!) as Plan;
  await sleep(Math.max(0, Number(rest[1]) - Date.now()));
  const shuffled = <T>(list: T[]) => [...list].sort(() => Math.random() - 0.5);
  const jobs = [
    ...shuffled(plan.accounts).map((accountId) => async () => {
      try {
        ledger.redeemCreditVoucher(accountId, plan.code);
        return "redeemed";
      } catch (err) {
        return (err as Error).message;
      }
    }),
    ...shuffled(plan.references).map((referenceId, i) => async () => {
      const result = ledger.creditAccountTopup({ accountId: plan.accounts[i % plan.accounts.length]!, packId: "pack_5", referenceId });
      return result.idempotentDuplicate ? "duplicate" : "credited";
    }),
    ...Array.from({ length: 6 }, () => async () => {
      const hold = ledger.reserveHold({ accountId: plan.apiAccount, keyId: plan.apiKeyId, regime: "runtime_api", holdCredits: 100 });
      if (!hold.ok) return `hold ${hold.statusCode}`;
      await sleep(Math.random() * 10);
      ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: 100 });
      return "spent";
    }),
  ];
  const results = await Promise.all(
    shuffled(jobs).map(async (job) => {
      await sleep(Math.random() * 15);
      return job();
    }),
  );
  ledger.close();
  process.stdout.write(JSON.stringify(results));
}
