// The guarded GET the Watch and Places miners share: https only, their own headers, the body
// read through the capped reader. Any refusal, failure, error status or oversized body gives
// nothing, never a throw.
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";

const MAX_BYTES = 4 * 1024 * 1024;

async function okResponse(url: string, timeoutMs: number, headers: Record<string, string>): Promise<Response | null> {
  try {
    const response = await safeFetch(url, { timeoutMs, allowHttp: false, headers });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    return response;
  } catch {
    return null;
  }
}

/** The body of a successful GET as text, "" on any failure. */
export async function guardedText(url: string, timeoutMs: number, headers: Record<string, string>): Promise<string> {
  const response = await okResponse(url, timeoutMs, headers);
  if (!response) return "";
  try {
    return await readResponseTextCapped(response, MAX_BYTES);
  } catch {
    return "";
  }
}

/** The body of a successful GET parsed as JSON, undefined on any failure. */
export async function guardedJson(url: string, timeoutMs: number, headers: Record<string, string>): Promise<unknown> {
  const response = await okResponse(url, timeoutMs, headers);
  if (!response) return undefined;
  try {
    return JSON.parse(await readResponseTextCapped(response, MAX_BYTES)) as unknown;
  } catch {
    return undefined;
  }
}
