// The turns of the event loop that answer requests. Requests answered in one turn had all
// arrived when the turn began to read them, and only the process's own code changes what it
// keeps in memory or sets in its environment, never between two requests of one turn: what
// the turn's first request reads afresh (a database's data version, a setting) serves the
// turn's other requests as well. Outside such a turn every look reads afresh.
let turn = 0;
let inTurn = false;

function endRequestTurn(): void {
  inTurn = false;
}

/** Marks the current turn of the event loop as one that answers requests; the request road calls it first. */
export function markRequestTurn(): void {
  if (inTurn) return;
  inTurn = true;
  turn++;
  setImmediate(endRequestTurn);
}

/** The number of the current request turn, or 0 outside one. */
export function requestTurn(): number {
  return inTurn ? turn : 0;
}
