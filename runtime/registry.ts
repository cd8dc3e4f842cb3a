// The app registry: which apps exist in which space, and each app's data engine.
// Until the studio database lands it knows no apps, so every data route answers 404.

export const MAIN_SPACE_ID = "space_main";

/** The space of an account: "space_" and the account id without unsafe characters. */
export function userSpaceId(accountId: string): string {
  const cleaned = String(accountId ?? "").replace(/[^A-Za-z0-9_-]/g, "");
  return cleaned ? `space_${cleaned}` : MAIN_SPACE_ID;
}

export function appExistsInStudio(_slug: string, _spaceId: string): boolean {
  return false;
}

export function checkpointStudioDb(): void {}
