// @ts-check
// Microphone recording for the wizard's spoken brief and the dictated speaker notes: one
// recording at a time, never outliving the dialog that started it.
import { state } from "./stage_state.js";

const ui = te.ui;

// ---------------------------------------------------------------- recording

function recordingUnsupported() {
  return !navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined";
}

/**
 * Starts a recording into the recorder slot. `onAudio` gets the joined audio blob once it stops.
 * @param {string} unsupportedMessage
 * @param {(blob: Blob) => void} onAudio
 * @param {string} owner "wizard" or "dictation"
 * @returns {Promise<boolean>} whether it started
 */
export async function startRecording(unsupportedMessage, onAudio, owner) {
  if (recordingUnsupported()) {
    ui.toast(unsupportedMessage, "error");
    return false;
  }
  /** @type {MediaStream} */
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (_) {
    ui.toast("Microphone permission was declined", "error");
    return false;
  }
  const recorder = new MediaRecorder(stream);
  /** @type {Blob[]} */
  const chunks = [];
  recorder.addEventListener("dataavailable", function (event) {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  });
  const slot = { recorder: recorder, owner: owner, stream: stream, discarded: false };
  recorder.addEventListener("stop", function () {
    stream.getTracks().forEach(function (track) { track.stop(); });
    if (state.activeRecorder === slot) state.activeRecorder = null;
    if (!slot.discarded) onAudio(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  state.activeRecorder = slot;
  recorder.start();
  return true;
}

/**
 * Stops the running recording, if any; its stop handler finishes it unless it is discarded.
 * @param {boolean} [discard]
 */
export function stopRecording(discard) {
  const slot = state.activeRecorder;
  state.activeRecorder = null;
  if (!slot) return false;
  if (discard) slot.discarded = true;
  try {
    if (slot.recorder.state !== "inactive") slot.recorder.stop();
  } catch (_) {
    slot.stream.getTracks().forEach(function (/** @type {MediaStreamTrack} */ track) { track.stop(); });
  }
  return true;
}

/** @param {HTMLElement} body @param {any} btn */
export async function toggleWizardRecording(body, btn) {
  if (state.activeRecorder) {
    stopRecording();
    btn.textContent = "Start Recording";
    return;
  }
  const status = /** @type {HTMLElement} */ (body.querySelector("#stgWizVoiceStatus"));
  const area = /** @type {HTMLTextAreaElement} */ (body.querySelector("#stgWizTranscript"));
  const started = await startRecording("Microphone recording is unavailable in this browser", function (blob) {
    status.textContent = "Transcribing spoken audio...";
    te.ai.transcribe(blob, { mimeType: blob.type }).then(function (/** @type {any} */ reply) {
      if (reply && reply.text) area.value = reply.text;
      status.textContent = "Transcribed (" + (Math.round(Number(reply && reply.durationSec)) || 1) + "s).";
    }, function () {
      status.textContent = "Transcription unavailable offline — type your brief below.";
    });
  }, "wizard");
  if (!started) return;
  btn.textContent = "Stop & Transcribe";
  status.textContent = "Listening... speak your key points.";
}

/**
 * A wizard recording never outlives its dialog: closing the dialog (Escape, the backdrop, a
 * later dialog) stops the recorder and its microphone.
 * @param {HTMLElement} host
 */
export function watchWizardClose(host) {
  const backdrop = document.getElementById("te-modal-backdrop");
  if (!backdrop) return;
  const observer = new MutationObserver(function () {
    if (host.isConnected && /** @type {HTMLElement} */ (backdrop).classList.contains("open")) return;
    observer.disconnect();
    // Its transcript would go to controls no longer shown, so it is dropped, not sent.
    if (state.activeRecorder && state.activeRecorder.owner === "wizard") stopRecording(true);
  });
  observer.observe(backdrop, { attributes: true, attributeFilter: ["class"], childList: true, subtree: true });
}
