// @ts-check
// `ui` of `te`, assembled from the widget modules.

import { esc } from "./core.js";
import { closeAllDropdowns } from "./nav.js";
import { uiDomain, uiEl, uiFavicon, uiFormatBytes, uiFormatDate, uiFormatDuration, uiFormatMoney, uiGuardUnsaved, uiIcon, uiInitials, uiMarkdown, uiRenderMarkdown, uiSafeUrl, uiSaveFailure, uiTimeAgo, uiTransition, uiUid } from "./ui_utils.js";
import { themeNs } from "./ui_theme.js";
import { announce, closeDrawer, closePageModal, confirmDialog, openDrawer, openPageModal, shortcutsSheet, showToast } from "./ui_dialogs.js";
import { uiGesture, uiOn, uiRail } from "./ui_events.js";
import { uiCommandPalette, uiDropdown } from "./ui_menus.js";
import { uiOverflowBar } from "./ui_overflow.js";
import { openAppSwitcher, openSettingsMenu, uiSettings } from "./ui_settings.js";
import { uiShareModal } from "./ui_share.js";
import { uiFileViewer } from "./ui_viewer.js";
import { uiChart } from "./ui_chart.js";
import { uiForm, uiTable } from "./ui_table.js";

/**
 * Start-up publishes this same object as te.ui, and the top bar code looks members up in it by
 * name. On a click, openSuiteMenu reads openSettingsMenu or openAppSwitcher and calls it with the
 * trigger; if the key holds no function, a plain item list opens instead. Renaming either key
 * would therefore raise no error and just show the simpler menu. Likewise, without overflowBar,
 * mountOverflowBars returns and leaves the marked toolbars unmanaged.
 */
export var uiNs = {
  modal: openPageModal,
  closeModal: closePageModal,
  confirm: confirmDialog,
  toast: showToast,
  saveFailure: uiSaveFailure,
  guardUnsaved: uiGuardUnsaved,
  announce: announce,
  drawer: openDrawer,
  closeDrawer: closeDrawer,
  shortcuts: shortcutsSheet,
  esc: esc,
  el: uiEl,
  uid: uiUid,
  domain: uiDomain,
  favicon: uiFavicon,
  transition: uiTransition,
  formatMoney: uiFormatMoney,
  formatDate: uiFormatDate,
  formatDuration: uiFormatDuration,
  formatBytes: uiFormatBytes,
  timeAgo: uiTimeAgo,
  initials: uiInitials,
  safeUrl: uiSafeUrl,
  icon: uiIcon,
  markdown: uiMarkdown,
  renderMarkdown: uiRenderMarkdown,
  theme: themeNs,
  on: uiOn,
  gesture: uiGesture,
  rail: uiRail,
  dropdown: uiDropdown,
  // The wrapper drops whatever the caller passes, so using it directly as an event handler doesn't
  // hand the event to closeAllDropdowns, and it returns undefined.
  closeDropdowns: function () { closeAllDropdowns(); },
  commandPalette: uiCommandPalette,
  overflowBar: uiOverflowBar,
  settings: uiSettings,
  openSettingsMenu: openSettingsMenu,
  openAppSwitcher: openAppSwitcher,
  shareModal: uiShareModal,
  fileViewer: uiFileViewer,
  chart: uiChart,
  table: uiTable,
  form: uiForm
};
