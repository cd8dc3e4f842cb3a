// Small readers the miners share: a service's base address from its setting, and the values of
// an outside answer taken as what they should be, or as nothing.
import { readSetting } from "../core/env_keys.ts";

/** A service's base address: the setting when set, else the public default; no final slash. */
export function baseAddress(name: string, fallback: string): string {
  return (readSetting(name) || fallback).trim().replace(/\/+$/, "");
}

export const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
