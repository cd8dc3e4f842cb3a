// The ad and tracker blocking engine of the browse tabs. No engine is built into the shell
// yet, so a load finds none and browse tabs are filtered by the browse rule alone.

export interface AdblockEngine {
  readonly kind: string;
}

export async function ensureAdblockerLoaded(_options: { cachePath: string; allowNetworkFetch?: boolean }): Promise<AdblockEngine | null> {
  return null;
}
