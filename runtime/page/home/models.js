// @ts-check
// The Local Models dialog: the tier summary and one row per model from the desktop's model
// manager, with download, adoption, removal and live progress. Without the desktop bridge it
// only says where the downloads live.

var GIB_BYTES = 1073741824;
/**
 * Set once in wireModels and read by the tier button's click listener; the action functions ask
 * modelsBridge again on each run.
 */
var modelsAvailable = false;

/** @returns {VelmoraModelsBridge | null} */
function modelsBridge() {
  var bridge = window.velmora;
  // The bridge counts as present only when its status method exists. The other members are
  // optional too, so askModels checks the one it needs just before the call.
  return bridge && bridge.models && typeof bridge.models.status === "function" ? bridge.models : null;
}

/** @param {unknown} value */
function shortNumber(value) {
  // Missing or non-numeric input gives "0", and so does null, because Number(null) is 0. Nothing
  // is rounded here: 7.25 comes out as "7.25".
  var number = Number(value);
  return Number.isFinite(number) ? String(number) : "0";
}

/** @param {string} text */
function setModelsProgress(text) {
  byId("vlma-models-progress").textContent = text;
}

/** @param {boolean} shown */
function showModelsCancel(shown) {
  byId("vlma-models-cancel").hidden = !shown;
}

/** @param {Record<string, any>} entry @returns {[string, string, string, boolean]} badge, button, action, primary */
function modelRowParts(entry) {
  if (entry.status === "installed") return entry.source === "linked-folder" ? ["Linked Folder", "Unlink", "remove", false] : ["Installed", "Delete", "remove", false];
  if (entry.status === "available_in_hf_cache") return ["In HF Cache · 0 GB", "Adopt (0 GB)", "adopt", true];
  if (entry.status === "partial") return ["Partial", "Download", "download", false];
  // Any other status, a missing one included, lands here and offers a download: a weightsGb of 4.5
  // gives the badge "4.5 GB".
  return [shortNumber(entry.weightsGb) + " GB", "Download", "download", false];
}

/** @param {Record<string, any>} entry */
function modelRow(entry) {
  var parts = modelRowParts(entry);
  var row = document.createElement("div");
  row.className = "vlma-model";
  var text = document.createElement("div");
  var name = document.createElement("div");
  name.className = "vlma-model-name";
  name.textContent = String(entry.displayName || "");
  var repo = document.createElement("div");
  repo.className = "vlma-model-repo";
  repo.textContent = String(entry.repoId || "");
  text.append(name, repo);
  var side = document.createElement("div");
  side.className = "vlma-model-side";
  var badge = document.createElement("span");
  badge.className = "vlma-badge";
  badge.textContent = parts[0];
  var button = document.createElement("button");
  button.type = "button";
  button.className = "vlma-dlg-btn vlma-dlg-btn--sm" + (parts[3] ? " vlma-dlg-btn--primary" : "");
  button.textContent = parts[1];
  // The button gets no listener of its own. These two attributes carry the request to the list's
  // click listener in wireModels, so refreshModels can replace the rows without wiring them again.
  button.setAttribute("data-model-action", parts[2]);
  button.setAttribute("data-repo-id", String(entry.repoId || ""));
  side.append(badge, button);
  row.append(text, side);
  return row;
}

async function refreshModels() {
  var models = modelsBridge();
  var summary = byId("vlma-models-summary");
  var list = byId("vlma-models-list");
  if (!models) {
    summary.textContent = "Open Velmora Desktop to download local MLX weights and the ONNX indexer.";
    list.replaceChildren();
    var tier = /** @type {HTMLButtonElement} */ (byId("vlma-models-tier"));
    tier.disabled = true;
    return;
  }
  /** @type {Record<string, any>} */
  var status;
  try {
    // The parentheses keep models as the receiver of the call. A rejection, like a reply without
    // ok set to true, returns early and leaves the summary and rows of the last good status on
    // screen.
    status = await /** @type {() => Promise<Record<string, any>>} */ (models.status)();
  } catch (err) {
    return;
  }
  if (!status || status.ok !== true) return;
  // Free disk needs its own test for null, since shortNumber(null) would print "0" and read as a
  // full disk; an unknown size prints "?" instead.
  summary.textContent =
    "Detected " + shortNumber(status.ramGb) + " GB (" + String(status.tierKey || "").toUpperCase() + " tier) · " +
    shortNumber(status.remainingDownloadGb) + " GB remaining · Free disk: " +
    (status.freeDiskGb === null || status.freeDiskGb === undefined ? "?" : shortNumber(status.freeDiskGb)) +
    " GB · HF Token: " + (status.hasHfToken === true ? "Configured" : "Anonymous");
  showModelsCancel(status.downloading === true);
  var entries = Array.isArray(status.models) ? status.models : [];
  list.replaceChildren.apply(list, entries.map(modelRow));
}

/**
 * Runs one request of the bridge and writes its outcome; a request that rejects leaves the
 * dialog as it was.
 * @param {string} member @param {unknown[]} args @returns {Promise<Record<string, any> | null>}
 */
async function askModels(member, args) {
  var models = /** @type {Record<string, any> | null} */ (modelsBridge());
  if (!models || typeof models[member] !== "function") return null;
  try {
    var reply = await models[member].apply(models, args);
    // An object, even an empty one, means the request was answered; null means it was not made or
    // it failed. Callers rely on that split: cancelDownload and chooseModelsFolder stop on null,
    // and finishModelAction turns an empty object into its fallback text.
    return reply && typeof reply === "object" ? reply : {};
  } catch (err) {
    return null;
  }
}

/** @param {Record<string, any> | null} reply @param {string} success @param {string} fallback */
async function finishModelAction(reply, success, fallback) {
  // A null reply writes no text, but the refresh runs either way, so the rows and the Cancel
  // button can follow the reported status again.
  if (reply) setModelsProgress(reply.ok === true ? success : String(reply.error || fallback));
  await refreshModels();
}

/** @param {number} bytes */
function gigabytes(bytes) {
  // Scaling by 10 around the rounding keeps one decimal: 1610612736 bytes divide to 1.5, which
  // becomes 15 and then "1.5".
  return shortNumber(Math.round((Number(bytes) || 0) / GIB_BYTES * 10) / 10);
}

/** @param {string} action @param {string} repoId */
async function runModelAction(action, repoId) {
  if (!modelsBridge()) return;
  if (action === "download") {
    // Shown before the await so that the pending request can be cancelled; the refresh in
    // finishModelAction later sets the button from the reported state.
    showModelsCancel(true);
    setModelsProgress("Downloading " + repoId + "...");
    await finishModelAction(await askModels("download", [repoId]), "Downloaded " + repoId, "Download failed.");
  } else if (action === "adopt") {
    setModelsProgress("Cloning " + repoId + " via APFS zero-copy...");
    var reply = await askModels("adopt", [repoId]);
    // A plain copy takes real space; say how much.
    var extra = reply && reply.mode === "copy" ? gigabytes(reply.extraBytes) : "0";
    // The success text is built before the reply is judged, hence the guard on reply;
    // finishModelAction uses the text only when ok is true.
    await finishModelAction(reply, "Adopted " + repoId + " (" + String(reply && reply.mode) + ", " + extra + " GB extra).", "Could not adopt model.");
  } else if (action === "remove") {
    if (!window.confirm("Remove local model " + repoId + " to free disk space?")) return;
    await finishModelAction(await askModels("remove", [repoId]), "Removed " + repoId + ".", "Could not remove model.");
  }
}

async function downloadTier() {
  if (!modelsBridge()) return;
  showModelsCancel(true);
  setModelsProgress("Starting tier download...");
  await finishModelAction(await askModels("downloadTier", []), "All tier models downloaded and SHA-256 verified.", "Download stopped.");
}

async function cancelDownload() {
  if (!modelsBridge()) return;
  if (!(await askModels("cancel", []))) return;
  setModelsProgress("Download cancelled (partial progress saved for resume).");
  await refreshModels();
}

async function chooseModelsFolder() {
  if (!modelsBridge()) return;
  if (!(await askModels("chooseDir", []))) return;
  await refreshModels();
}

/** @param {Record<string, any>} event */
function showModelProgress(event) {
  // Missing fields print as empty text or 0. A record with repoId "a/b", file "w.bin", percent 42
  // and speedMbps 18 reads "a/b · w.bin (42% · 18 MB/s)".
  var record = event && typeof event === "object" ? event : {};
  setModelsProgress(String(record.repoId || "") + " · " + String(record.file || "") + " (" + shortNumber(record.percent || 0) + "% · " + shortNumber(record.speedMbps || 0) + " MB/s)");
}

/**
 * Meant for one call per page load: a second would add each listener again, and one click would
 * then send its request twice.
 */
function wireModels() {
  var dialog = /** @type {HTMLDialogElement} */ (byId("vlma-models-dialog"));
  var models = modelsBridge();
  modelsAvailable = models !== null;
  if (models && typeof models.onProgress === "function") models.onProgress(showModelProgress);
  byId("vlma-models-open").addEventListener("click", function () {
    openDialog(dialog);
    void refreshModels();
  });
  byId("vlma-models-close").addEventListener("click", function () {
    dialog.close();
  });
  byId("vlma-models-folder").addEventListener("click", function () {
    void chooseModelsFolder();
  });
  byId("vlma-models-cancel").addEventListener("click", function () {
    void cancelDownload();
  });
  byId("vlma-models-tier").addEventListener("click", function () {
    if (modelsAvailable) void downloadTier();
  });
  byId("vlma-models-list").addEventListener("click", function (event) {
    var target = /** @type {HTMLElement} */ (event.target);
    // A click beside the buttons finds no ancestor with the attribute and is ignored.
    var button = target && target.closest ? target.closest("[data-model-action]") : null;
    if (!button) return;
    void runModelAction(String(button.getAttribute("data-model-action")), String(button.getAttribute("data-repo-id")));
  });
}
