// @ts-check
// The place panel's body and the directions links. Every text from a place is escaped and every
// address goes through the SDK's safe-address check, so a script address becomes "#" (no photo).
import { COMMONS_HOME, isShippedPicture, laneLine, pictureTag } from "./places_model.js";

/** @typedef {import("./places_model.js").Place} Place */
/** @typedef {{ esc: (value: unknown) => string, safeUrl: (url: string, fallback?: string) => string, domain: (url: string) => string }} PanelUi */

export const WIKIDATA_HOME = "https://www.wikidata.org";
export const OSM_HOME = "https://www.openstreetmap.org";
export const APPLE_MAPS_HOME = "https://maps.apple.com";
export const GOOGLE_MAPS_HOME = "https://www.google.com";

const ICONS = "/apps/norvale/assets/icons.svg";

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

/** The lane line of the panel's head. @param {Place} place */
export function panelLaneText(place) {
  return [laneLine(place), place.neighborhood || ""].filter(Boolean).join(" · ");
}

/** @param {Place} place */
export function directionsLinks(place) {
  const ll = String(place.lat) + "," + String(place.lng);
  return {
    apple: APPLE_MAPS_HOME + "/?ll=" + encodeURIComponent(ll) + "&q=" + encodeURIComponent(place.name || ""),
    google: GOOGLE_MAPS_HOME + "/maps/dir/?api=1&destination=" + encodeURIComponent(ll) + "&destination_place_id=" + encodeURIComponent((place.name || "") + ", " + (place.address || "")),
  };
}

/** @param {PanelUi} ui @param {string} href @param {string} inner @param {string} [cls] */
function outLink(ui, href, inner, cls) {
  return '<a' + (cls ? ' class="' + cls + '"' : "") + ' href="' + ui.esc(ui.safeUrl(href, "#")) + '" target="_blank" rel="noopener noreferrer">' + inner + "</a>";
}

/**
 * @param {PanelUi} ui @param {Place} place @param {boolean} saved
 * @param {(iso: unknown) => string} formatDate
 */
export function panelBodyHtml(ui, place, saved, formatDate) {
  const esc = ui.esc;
  const photo = ui.safeUrl(String(place.photoUrl || ""), "");
  const credit = String(place.photoCredit || "");
  const creditText = credit.indexOf("Official site") === 0 ? credit : (credit || "Wikimedia Commons") + " · Wikimedia Commons";
  let html = "";
  if (photo) html += '<img class="pl-panel-photo" src="' + esc(photo) + '" alt="' + esc(place.name) + '">';
  if (isShippedPicture(place)) html += '<p class="pl-panel-credit">' + esc(pictureTag(place)) + "</p>";
  else html += '<p class="pl-panel-credit">Photo: ' + outLink(ui, String(place.photoSourceUrl || COMMONS_HOME), esc(creditText)) + "</p>";
  html += '<h2 class="pl-panel-title" id="panelTitle">' + esc(place.name) + "</h2>";
  const ex = place.exhibition;
  if (ex && ex.title) {
    html += '<p class="pl-panel-ex">' + esc(ex.title + " · " + formatDate(ex.startDate) + " – " + formatDate(ex.endDate)) +
      (ex.closingSoon ? ' <span class="pl-closing">· Closing soon</span>' : "") + "</p>";
  }
  if (place.description) html += '<p class="pl-panel-desc">' + esc(place.description) + "</p>";
  html += '<div class="pl-panel-actions">' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-directions-btn="' + esc(place.id) + '" aria-haspopup="menu">' + icon("compass") + " Directions</button>" +
    (place.website ? outLink(ui, String(place.website), icon("external") + " Open", "nv-btn nv-btn--sm") : "") +
    '<button type="button" class="nv-btn nv-btn--sm pl-panel-save" data-save-place="' + esc(place.id) + '" aria-pressed="' + saved + '">' + icon("star") + " " + (saved ? "Saved" : "Save") + "</button>" +
    "</div>";
  let facts = '<div class="pl-fact"><span class="pl-fact-key">Address</span><span>' + esc(place.address || "") + "</span></div>";
  if (place.website) {
    const host = ui.domain(String(place.website)) || String(place.website);
    facts += '<div class="pl-fact"><span class="pl-fact-key">Website</span><span>' + outLink(ui, String(place.website), esc(host)) + "</span></div>";
  }
  /** @type {string[]} */
  const ids = [];
  if (place.wikidataId) ids.push(outLink(ui, WIKIDATA_HOME + "/wiki/" + encodeURIComponent(String(place.wikidataId)), esc("Wikidata " + place.wikidataId)));
  if (place.osmId) ids.push(outLink(ui, OSM_HOME + "/" + String(place.osmId).split("/").map(encodeURIComponent).join("/"), esc("OpenStreetMap " + place.osmId)));
  if (ids.length) facts += '<div class="pl-fact"><span class="pl-fact-key">Place ID</span><span>' + ids.join(" · ") + "</span></div>";
  html += '<div class="pl-facts">' + facts + "</div>";
  const endorsements = Array.isArray(place.endorsements) ? place.endorsements : [];
  html += '<h3 class="pl-panel-h">Endorsements (' + endorsements.length + ")</h3>";
  endorsements.forEach(function (/** @type {any} */ e) {
    const source = String((e && e.source) || "");
    const badge = e && typeof e.badge === "string" ? e.badge : "";
    const label = badge && badge !== source ? source + " · " + badge : source;
    html += '<div class="pl-endorsement"><div class="pl-endorsement-top"><strong>' + esc(label) + "</strong>" +
      (e && e.url ? outLink(ui, String(e.url), "Source", "pl-endorsement-src") : "") + "</div>" +
      '<p class="pl-endorsement-quote">' + esc((e && e.quote) || "") + "</p></div>";
  });
  return html;
}
