// The SDK members Connect's modules are handed in the page (the search filter, the CSV reader
// and writer), taken from the SDK's own page scripts, so Node tests run the same code.
import vm from "node:vm";
import { sdkModuleAsScript } from "../../helpers/sdk_module_script.ts";

type Fn = (...args: any[]) => any;

function section(name: string, expose: string): Record<string, Fn> {
  const source = sdkModuleAsScript(name);
  return vm.runInNewContext(`${source}\n;(${expose})`, {}) as Record<string, Fn>;
}

const search = section("search.js", "searchNs");
const io = section("io.js", "{ parseCsv: parseCsv, toCsv: toCsv }");

export const searchFilter = search.filter as (items: any[], query: string, spec: Record<string, any>) => any[];
export const parseCsv = io.parseCsv as (text: string) => { headers: string[]; rows: Array<Record<string, string>> };
export const toCsv = io.toCsv as (records: any[], columns: string[]) => string;
