// SMS routing and the phone bridge. The routing database does not exist yet, so there is
// nothing to fold back at shutdown.

export function checkpointSmsDb(): void {}
