// The registry of design packs a bundle may name in its `design` field. Only registered,
// lower-case ids are ever stored, so the page renderer can trust a bundle's `design`.

export interface DesignPack {
  id: string;
  label: string;
  stylesheet: string;
  iconSprite?: string;
  preconnect?: string[];
}

export const DESIGN_PACKS: Readonly<Record<string, DesignPack>> = Object.freeze({
  norvale: {
    id: "norvale",
    label: "Norvale",
    stylesheet: "/apps/norvale/assets/norvale.css",
    iconSprite: "/apps/norvale/assets/icons.svg",
    preconnect: [],
  },
});

export const DEFAULT_DESIGN_PACK = "norvale";

/** The registered pack id a value names (trimmed, lower case), or undefined. */
export function resolveDesignPack(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim().toLowerCase();
  if (!id) return undefined;
  return Object.prototype.hasOwnProperty.call(DESIGN_PACKS, id) ? id : undefined;
}
