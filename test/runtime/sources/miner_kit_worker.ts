// One of several threads writing the same feed file at once (threads share the process id).
import { workerData } from "node:worker_threads";
import { writeJsonAtomic } from "../../../runtime/sources/miner_kit.ts";

const { target, id, rounds } = workerData as { target: string; id: number; rounds: number };
for (let i = 0; i < rounds; i++) writeJsonAtomic(target, { writer: id, rows: Array(2000).fill(id) });
