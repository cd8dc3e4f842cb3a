// @ts-check
// The settings menu: the app's own entries, then the suite's fixed ones, opened from the
// top bar's menu button.


/** @type {TeMenuItem[] | (() => TeMenuItem[]) | null} */
window.__teRegisteredSettings = window.__teRegisteredSettings || null;

/** @param {TeMenuItem[] | (() => TeMenuItem[])} itemsOrFn */
function uiSettings(itemsOrFn) {
  window.__teRegisteredSettings = itemsOrFn;
}

/** @returns {TeMenuItem[]} */
function registeredSettingsItems() {
  var source = window.__teRegisteredSettings;
  var list;
  try {
    list = typeof source === "function" ? source() : source;
  } catch (err) {
    // A failing app function leaves only the suite's entries.
    return [];
  }
  return Array.isArray(list) ? list.filter(function (item) { return !!item; }) : [];
}

var THEME_WORDS = /theme|appearance|dark|light/i;

/** @param {Element} trigger */
function openSettingsMenu(trigger) {
  var appItems = registeredSettingsItems();
  /** @type {TeMenuItem[]} */
  var items = appItems.slice();
  if (appItems.length) items.push({ separator: true });
  var ownsTheme = appItems.some(function (item) { return THEME_WORDS.test(String(item.label || "")); });
  if (!ownsTheme) {
    var dark = themeNs.get() === "dark";
    items.push({ label: dark ? "Light theme" : "Dark theme", icon: dark ? "sun" : "moon", onClick: function () { themeNs.toggle(); } });
  }
  if (!META.isPublicEdge) {
    items.push({ label: "Tessel Settings…", icon: "settings", hint: "⌘,", onClick: function () { window.location.href = "/settings"; } });
  }
  items.push({ label: "Change", icon: "sparkle", hint: "⌘J", onClick: function () { toggleUpdateChat(true); } });
  if (META.isFork) {
    items.push({
      label: META.hasUpstreamUpdate ? "Reset to latest default" : "Reset changes",
      icon: "undo-2",
      onClick: function () { if (typeof window.__teResetAppFork === "function") window.__teResetAppFork(); }
    });
  }
  return uiDropdown(trigger, items, { align: "right" });
}

/** One document click handler opens the settings menu from any menu button the app placed. */
function attachTopNavClicks() {
  document.addEventListener("click", function (ev) {
    var target = ev.target instanceof Element ? ev.target : null;
    var button = target ? target.closest("[data-te-settings-btn], #te-app-settings-btn") : null;
    if (!button || button.hasAttribute("data-custom-settings-menu")) return;
    ev.preventDefault();
    ev.stopPropagation();
    openSettingsMenu(button);
  });
}
