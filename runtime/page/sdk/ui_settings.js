// @ts-check
// The settings menu at the right of every top bar and the app switcher at its left. Both are
// built afresh at each opening, so the app's entries, the theme and the page meta are current.

import { themeNs } from "./ui_theme.js";
import { uiDropdown } from "./ui_menus.js";
import { uiShareModal } from "./ui_share.js";
import { toggleUpdateChat } from "./changebar.js";
/** @import { TeMenuItem } from "./ui_menus.js" */

var COMMUNITY_APP_NAMES = ["bible-reader", "bible", "cvloom", "resume", "harbor", "budget", "pagewick", "books", "norvale", "design"];

/** @param {unknown} entries */
export function uiSettings(entries) {
  var page = /** @type {any} */ (window);
  page.__teRegisteredSettings = entries;
}

/** @returns {TeMenuItem[]} */
function registeredSettingsEntries() {
  var registered = /** @type {any} */ (window).__teRegisteredSettings;
  var list;
  try {
    list = typeof registered === "function" ? registered() : registered;
  } catch (_) {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(function (item) { return item && typeof item === "object"; });
}

/** @param {string} href */
function navigatePage(href) {
  window.location.assign(href);
}

/** @param {unknown} trigger */
export function openSettingsMenu(trigger) {
  var page = /** @type {any} */ (window);
  /** @type {TeMenuItem[]} */
  var items = registeredSettingsEntries();
  if (items.length) items.push({ separator: true });
  var ownTheme = items.some(function (item) { return /theme|appearance|dark|light/i.test(String(item.label || "")); });
  if (!ownTheme) {
    var dark = document.documentElement.getAttribute("data-theme") === "dark";
    items.push({ label: dark ? "Light theme" : "Dark theme", icon: dark ? "sun" : "moon", onClick: function () { themeNs.toggle(); } });
  }
  // A portal link (room "pg_…") gives its holder one record, never the owner's entries.
  var portal = /^pg_/.test(String(new URLSearchParams(window.location.search).get("room") || ""));
  if (!META.isPublicEdge && !portal) {
    items.push({
      label: "Command Bar…", icon: "search", hint: "⌘K",
      onClick: function () { if (typeof page.__teOpenGlobalCommandBar === "function") page.__teOpenGlobalCommandBar(); }
    });
    items.push({
      label: "Share & Access…", icon: "share",
      onClick: function () { uiShareModal({ appSlug: META.slug, title: "Share " + (META.title || META.slug) }); }
    });
    items.push({ label: "Tessel Settings…", icon: "settings", hint: "⌘,", onClick: function () { navigatePage("/settings"); } });
  }
  if (!portal) items.push({ label: "Change", icon: "sparkle", hint: "⌘J", onClick: function () { toggleUpdateChat(true); } });
  if (META.isFork && !portal) {
    items.push({
      label: META.hasUpstreamUpdate ? "Reset to latest default" : "Reset changes", icon: "undo-2",
      onClick: function () { if (typeof page.__teResetAppFork === "function") page.__teResetAppFork(); }
    });
  }
  return uiDropdown(trigger, items, { align: "right" });
}

/** @param {{ slug?: string, title?: string }} app */
function isCommunityApp(app) {
  var slug = String(app.slug || "").toLowerCase();
  var title = String(app.title || "").trim().toLowerCase();
  return COMMUNITY_APP_NAMES.indexOf(slug) >= 0 || COMMUNITY_APP_NAMES.indexOf(title) >= 0;
}

/** @param {unknown} trigger */
export function openAppSwitcher(trigger) {
  var apps = Array.isArray(META.suiteApps) ? META.suiteApps.slice() : [];
  apps.sort(function (a, b) {
    return String(a.title || a.slug || "").localeCompare(String(b.title || b.slug || ""), undefined, { sensitivity: "base" });
  });
  /** @param {{ slug: string, title: string, icon: string, href: string }} app */
  function entry(app) {
    return {
      label: app.title || app.slug,
      icon: app.icon || "sparkle",
      checked: app.slug === META.slug,
      onClick: function () { navigatePage(app.href); }
    };
  }
  var listed = apps.filter(function (app) { return app && app.href; });
  var community = listed.filter(isCommunityApp);
  /** @type {TeMenuItem[]} */
  var items = [{ label: "Home", icon: "home", onClick: function () { navigatePage("/"); } }, { separator: true }];
  listed.filter(function (app) { return !isCommunityApp(app); }).forEach(function (app) { items.push(entry(app)); });
  if (community.length) {
    items.push({ separator: true }, { header: true, label: "Community Apps" });
    community.forEach(function (app) { items.push(entry(app)); });
  }
  return uiDropdown(trigger, items, { align: "left" });
}
