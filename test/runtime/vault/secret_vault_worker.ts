// One process of the shared key file test: waits for the common start, then seals one value
// in the shared data folder, which makes the key file when none is there yet.
import { setTimeout as sleep } from "node:timers/promises";
import { SecretVault } from "../../../runtime/vault/secret_vault.ts";

const [dataDir, owner, startAtText] = process.argv.slice(2);
await sleep(Math.max(0, Number(startAtText) - Date.now()));
const vault = new SecretVault({ dataDir: dataDir!, getEnv: () => "" });
vault.vaultSet("race", owner!, { owner });
process.stdout.write(vault.getMasterSeed());
vault.close();
