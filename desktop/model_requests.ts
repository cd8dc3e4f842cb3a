// The shell's answers to the model requests of the page bridge, and the two pieces of state they
// keep: the download slot (one download, single or tier, at a time) and the models folder the
// user chose for this run.
import { BRIDGE_EVENTS } from "./bridge_channels.ts";
import { handleBridgeRequest } from "./bridges.ts";
import { readStoredSecret, saveStoredSecret } from "./keychain.ts";
import {
  adoptFromHfCache,
  deleteModelRepo,
  detectHardwareTier,
  downloadModelRepo,
  getDefaultModelsDir,
  importLocalModelFolder,
  loadLocalModelsManifest,
  MANIFEST_PATH,
  MISSING_REPO_ID,
  probeLocalModelEndpoints,
  resolveEffectiveHfToken,
  type ModelDownloadProgress,
} from "./model_manager.ts";
import type { DesktopShell } from "./shell_state.ts";

export const DOWNLOAD_RUNNING_MESSAGE = "A model download is already running.";
export const HF_TOKEN_NAME = "HF_TOKEN";

export interface ModelManagerState {
  /**
   * The running download's cancel handle. A cancelled download keeps the slot until its stream
   * has ended, so a new download of the same repository cannot write the same partial file.
   */
  activeDownloadAbort: AbortController | null;
  /**
   * Empty until the user picks a folder, and empty makes getModelsDir fall back to the default.
   * The choice is held in memory only, so a new run starts from the default again.
   */
  customModelsDir: string;
  /**
   * Read afresh by every status and tier request, so a changed path takes effect on the next one.
   */
  manifestPath: string;
}

/**
 * Keyed by shell, so two shells never share a slot or a folder, and an entry does not keep its
 * shell alive.
 */
const states = new WeakMap<DesktopShell, ModelManagerState>();

/**
 * Creates the state on first use and then hands out the same object. Callers change its fields in
 * place, so returning a copy would lose the slot and the chosen folder.
 */
export function modelManagerState(shell: DesktopShell): ModelManagerState {
  let state = states.get(shell);
  if (!state) {
    state = { activeDownloadAbort: null, customModelsDir: "", manifestPath: MANIFEST_PATH };
    states.set(shell, state);
  }
  return state;
}

/**
 * Worked out on each call, so a newly chosen folder applies from the next request on.
 */
export function getModelsDir(shell: DesktopShell): string {
  return modelManagerState(shell).customModelsDir || getDefaultModelsDir(shell.toolkit.app.getPath("userData"), shell.env);
}

function currentToken(shell: DesktopShell): string {
  return resolveEffectiveHfToken(readStoredSecret(shell.keychain, HF_TOKEN_NAME), shell.env);
}

/**
 * Accepts a bare string or an object with a repoId: " org/name " and { repoId: "org/name" } both
 * give "org/name". Anything else gives "", which the callers answer with MISSING_REPO_ID.
 */
function repoIdOf(arg: unknown): string {
  const value = typeof arg === "object" && arg !== null ? (arg as Record<string, unknown>).repoId : arg;
  return typeof value === "string" ? value.trim() : "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Progress is dropped when the view is gone or destroyed; the download itself carries on.
 */
function sendProgress(shell: DesktopShell, event: ModelDownloadProgress): void {
  const contents = shell.appView?.webContents;
  if (!contents || contents.isDestroyed()) return;
  contents.send(BRIDGE_EVENTS.modelsProgress, event);
}

/** Runs `work` holding the slot; the slot is freed only by the work that holds it, once it has ended. */
async function withSlot<T>(shell: DesktopShell, work: (abort: AbortController) => Promise<T>): Promise<T | { ok: false; error: string }> {
  const state = modelManagerState(shell);
  // No await stands between this check and taking the slot, so two requests arriving together
  // cannot both pass.
  if (state.activeDownloadAbort) return { ok: false, error: DOWNLOAD_RUNNING_MESSAGE };
  const abort = new AbortController();
  state.activeDownloadAbort = abort;
  try {
    // The await matters: returning the bare promise would run the finally block at once and free
    // the slot while the download is still going.
    return await work(abort);
  } finally {
    if (state.activeDownloadAbort === abort) state.activeDownloadAbort = null;
  }
}

/**
 * A cancelled download still reports downloading as true until its work has ended, because the
 * flag follows the slot and not the abort signal.
 */
export function modelsStatus(shell: DesktopShell): Record<string, unknown> {
  const state = modelManagerState(shell);
  const report = detectHardwareTier(loadLocalModelsManifest(state.manifestPath), { modelsDir: getModelsDir(shell), env: shell.env });
  return { ok: true, ...report, hasHfToken: currentToken(shell) !== "", downloading: state.activeDownloadAbort !== null };
}

export async function downloadRequest(shell: DesktopShell, arg: unknown): Promise<Record<string, unknown>> {
  const repoId = repoIdOf(arg);
  if (!repoId) return { ok: false, error: MISSING_REPO_ID };
  return withSlot(shell, async (abort) => {
    try {
      return await downloadModelRepo(repoId, getModelsDir(shell), currentToken(shell), abort.signal, (event) => sendProgress(shell, event), { env: shell.env });
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  });
}

export async function downloadTierRequest(shell: DesktopShell): Promise<Record<string, unknown>> {
  const state = modelManagerState(shell);
  // Answers a busy slot before the manifest is read; withSlot makes the same check again when it
  // takes the slot.
  if (state.activeDownloadAbort) return { ok: false, error: DOWNLOAD_RUNNING_MESSAGE };
  // A missing or malformed contract fails the request itself.
  const modelsDir = getModelsDir(shell);
  const report = detectHardwareTier(loadLocalModelsManifest(state.manifestPath), { modelsDir, env: shell.env });
  // Fixed before the loop starts. With one model installed, one in the cache and one absent, two
  // are pending: the first of these is adopted, the second downloaded.
  const pending = report.models.filter((entry) => entry.status !== "installed");
  return withSlot(shell, async (abort) => {
    const token = currentToken(shell);
    const completed: string[] = [];
    try {
      for (const entry of pending) {
        // Adoption takes no abort signal, so this check is what stops a cancelled run from going
        // on to the next cached model.
        if (abort.signal.aborted) return { ok: false, completed, error: "Download cancelled" };
        if (entry.status === "available_in_hf_cache") adoptFromHfCache(entry.repoId, modelsDir, shell.env);
        else await downloadModelRepo(entry.repoId, modelsDir, token, abort.signal, (event) => sendProgress(shell, event), { env: shell.env });
        completed.push(entry.repoId);
      }
    } catch (error) {
      // One failure ends the run, and completed still names the models finished before it.
      return { ok: false, completed, error: errorText(error) };
    }
    return { ok: true, completed };
  });
}

/**
 * Turns a throw into an error reply for synchronous work only; a rejected promise would pass
 * through uncaught.
 */
function attempt(work: () => Record<string, unknown>): Record<string, unknown> {
  try {
    return work();
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export async function importFolderRequest(shell: DesktopShell, arg: unknown): Promise<Record<string, unknown>> {
  const repoId = repoIdOf(arg);
  if (!repoId) return { ok: false, error: MISSING_REPO_ID };
  const choice = await shell.toolkit.dialog.showOpenDialog(shell.mainWindow, { title: `Import Offline Model Folder for ${repoId}`, properties: ["openDirectory"] });
  const folder = choice.filePaths[0];
  // Closing the dialog is not a failure, so the reply carries canceled and no error text.
  if (choice.canceled || !folder) return { ok: false, canceled: true };
  return attempt(() => importLocalModelFolder(folder, repoId, getModelsDir(shell)));
}

export function registerModelHandlers(shell: DesktopShell): void {
  handleBridgeRequest(shell, "modelsStatus", () => modelsStatus(shell));
  handleBridgeRequest(shell, "modelsSetHfToken", (_event, arg) => {
    // Takes a bare value or an object with a token. Null, undefined and an object without a token
    // all become "", where String alone would give "null" or "undefined".
    const token = String((typeof arg === "object" && arg !== null ? (arg as Record<string, unknown>).token : arg) ?? "").trim();
    saveStoredSecret(shell.keychain, HF_TOKEN_NAME, token);
    return { ok: true, hasHfToken: resolveEffectiveHfToken(token, shell.env) !== "" };
  });
  handleBridgeRequest(shell, "modelsChooseDir", async () => {
    const choice = await shell.toolkit.dialog.showOpenDialog(shell.mainWindow, { title: "Choose Velmora Local Models Folder", properties: ["openDirectory", "createDirectory"] });
    const folder = choice.filePaths[0];
    if (choice.canceled || !folder) return { ok: false, canceled: true };
    // A tier run already under way keeps the folder it started with.
    modelManagerState(shell).customModelsDir = folder;
    return { ok: true, modelsDir: folder };
  });
  handleBridgeRequest(shell, "modelsCancel", () => {
    // Only signals the abort. The slot stays taken until withSlot's finally block clears it, and
    // with nothing running the request still answers ok.
    modelManagerState(shell).activeDownloadAbort?.abort();
    return { ok: true };
  });
  handleBridgeRequest(shell, "modelsDownload", (_event, arg) => downloadRequest(shell, arg));
  handleBridgeRequest(shell, "modelsDownloadTier", () => downloadTierRequest(shell));
  handleBridgeRequest(shell, "modelsAdopt", (_event, arg) => {
    const repoId = repoIdOf(arg);
    if (!repoId) return { ok: false, error: MISSING_REPO_ID };
    return attempt(() => adoptFromHfCache(repoId, getModelsDir(shell), shell.env));
  });
  handleBridgeRequest(shell, "modelsDelete", (_event, arg) => {
    const repoId = repoIdOf(arg);
    if (!repoId) return { ok: false, error: MISSING_REPO_ID };
    return attempt(() => deleteModelRepo(repoId, getModelsDir(shell), shell.env));
  });
  handleBridgeRequest(shell, "modelsImportFolder", (_event, arg) => importFolderRequest(shell, arg));
  handleBridgeRequest(shell, "detectLocalModel", () => probeLocalModelEndpoints());
}
