// @ts-check
// The SDK's entry: its modules in the order the page script has always run them (a module's own
// imports run before it), then the page start-up, which builds `te` and puts the page globals on
// the window.

import "./core.js";
import "./nav.js";
import "./data.js";
import "./ui_utils.js";
import "./ui_theme.js";
import "./ui_dialogs.js";
import "./saving.js";
import "./ui_events.js";
import "./ui_menus.js";
import "./ui_overflow.js";
import "./ui_settings.js";
import "./ui_share.js";
import "./ui_viewer.js";
import "./ui_chart.js";
import "./sort_values.js";
import "./ui_table.js";
import "./ai.js";
import "./extract.js";
import "./sources.js";
import "./mail_sms.js";
import "./ui.js";
import "./io.js";
import "./docs.js";
import "./search.js";
import "./razir.js";
import "./embed.js";
import "./chrome.js";
import "./room.js";
import "./room_changes.js";
import "./credits.js";
import "./changebar.js";
import "./topnav.js";
import "./cmdbar.js";
import "./start.js";
