// @ts-check
// The event dialog: where an event is made in full, edited and deleted. Not built yet; every
// "New Event", "+", clear-day card and event card opens it through here.
import { formatDayPlain } from "./engine.js";
import { notYetAvailable } from "./pending.js";

/**
 * @param {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} app
 * @param {Record<string, any> | null} row the stored row to edit, or null for a new event
 * @param {string} [presetDay] the new event's day
 */
export function openEventDialog(app, row, presetDay) {
  if (row) notYetAvailable("Editing “" + (String(row.title || "") || "Untitled event") + "”");
  else notYetAvailable("Adding an event on " + formatDayPlain(presetDay || app.state.anchorDate));
}
