// @ts-check
// The card assistant: a card tightened, split or reshaped through the AI with a local result
// when it fails, speaker notes drafted or dictated, and the card read aloud.
import * as draft from "./stage_draft.js";
import { byId, cardsDb, state } from "./stage_state.js";
import { getActiveCard, getActiveDeck, getDeckCards, hydrateFromStorage, pushSnapshot } from "./stage_deck.js";
import { patchActiveCard } from "./stage_card_ops.js";
import { startRecording, stopRecording } from "./stage_recording.js";

/**
 * The AI actions on a card share one path: they note the card's id, wait for the AI, look the card
 * up again by that id, and hand a patch to patchActiveCard, which saves and renders. Splitting
 * writes to the card store directly and then reloads the deck. Dictation and narration are
 * toggles: state.activeRecorder and state.activeAudio decide whether a call starts or stops.
 */
const ui = te.ui;

// ---------------------------------------------------------------- card assistant

/** @param {string} label */
function setAssistLabel(label) {
  const span = byId("notes-assist-label");
  if (span) span.textContent = label;
}

/** The card a result goes to: the one the action started on, wherever the user is now. @param {string} cardId */
function deckCardById(cardId) {
  return getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; }) || null;
}

export async function tightenActiveCard() {
  const card = getActiveCard();
  if (!card) return;
  const cardId = card.id;
  let patch = null;
  try {
    // Building the patch sits inside the try as well, so a reply that cannot be parsed takes the
    // same local fallback as a failed request.
    patch = draft.patchFromAiReply(await te.ai.json(draft.tightenPrompt(card)), card);
  } catch (_) {
    patch = null;
  }
  // The card may have been deleted or the deck switched during the wait; then the result is
  // dropped. The local fallback works on this fresh card, so it includes edits made meanwhile.
  const target = deckCardById(cardId);
  if (!target) return;
  // The toast waits for a true answer; on false the page still shows the change, but the store has
  // not confirmed it.
  if (await patchActiveCard(patch || draft.tightenCardLocally(target), true, cardId)) ui.toast("Tightened card copy");
}

export async function splitActiveCard() {
  const deck = getActiveDeck();
  const card = getActiveCard();
  if (!deck || !card) return;
  // Checked before the snapshot, so a refused split adds no undo step.
  const parts = draft.splitCardParts(card, getDeckCards().length);
  if (!parts) {
    ui.toast("Add at least two points before splitting a card");
    return;
  }
  pushSnapshot();
  await cardsDb.update(card.id, { items: parts.keep });
  const row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(parts.added)), { deckId: deck.id }));
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Split into two focused cards");
}

/**
 * @param {string} instruction
 * @param {string | null} preferredLayout
 */
export async function applyCardAiTransform(instruction, preferredLayout) {
  const card = getActiveCard();
  if (!card) return;
  const cardId = card.id;
  let patch = null;
  try {
    patch = draft.patchFromAiReply(await te.ai.json(draft.transformPrompt(card, instruction)), card, preferredLayout);
  } catch (_) {
    patch = null;
  }
  const target = deckCardById(cardId);
  if (!target) return;
  if (await patchActiveCard(patch || draft.localTransform(target, instruction, preferredLayout), true, cardId)) ui.toast("Updated card");
}

export async function draftSpeakerNotes() {
  const card = getActiveCard();
  if (!card) return;
  const cardId = card.id;
  let notes;
  try {
    notes = String((await te.ai.ask(draft.talkingPointsPrompt(card))) || "");
  } catch (_) {
    notes = draft.talkingPointsFallback(card);
  }
  if (!deckCardById(cardId)) return;
  // Passing false skips the undo snapshot that tightening and reshaping take.
  if (await patchActiveCard({ notes: notes.trim() }, false, cardId)) ui.toast("Drafted speaker notes");
}

export async function toggleDictateSpeakerNotes() {
  if (state.activeRecorder) {
    stopRecording();
    setAssistLabel("Assist");
    return;
  }
  const card = getActiveCard();
  if (!card) return;
  const cardId = card.id;
  const started = await startRecording("Microphone capture is unavailable in this browser", function (blob) {
    setAssistLabel("Transcribing...");
    te.ai.transcribe(blob, { mimeType: blob.type }).then(async function (/** @type {any} */ reply) {
      const spoken = reply && reply.text ? String(reply.text) : "";
      // Looked up after transcription so the spoken text is appended to the notes as they are now:
      // "Intro" plus "Pause here" becomes two lines.
      const target = deckCardById(cardId);
      if (spoken && target) {
        if (await patchActiveCard({ notes: target.notes ? target.notes + "\n" + spoken : spoken }, false, cardId)) ui.toast("Added spoken note");
      }
    }, function () {
      // Handling the rejection here lets the chain continue, so the label returns to "Assist"
      // after a failed transcription too.
      ui.toast("Voice transcription unavailable right now", "error");
    }).then(function () { setAssistLabel("Assist"); });
  }, "dictation");
  if (started) setAssistLabel("Recording...");
}

/** @param {HTMLElement | null} [button] */
export async function toggleSpeakActiveCard(button) {
  if (state.activeAudio) {
    const playing = state.activeAudio;
    // Cleared before stopping, so an "ended" event caused by the stop finds no matching slot and
    // finish does nothing.
    state.activeAudio = null;
    try { playing.clip.stop(); } catch (_) { /* already ended */ }
    if (playing.button) playing.button.textContent = "Narrate";
    return;
  }
  const card = getActiveCard();
  if (!card) return;
  const remembered = button ? String(button.textContent || "").trim() || "Narrate" : "Narrate";
  if (button) button.textContent = "Speaking...";
  try {
    const clip = await te.ai.speak(draft.buildSpokenScriptForCard(card), { voice: "coral", browserFallback: true, autoplay: true });
    const slot = { clip: clip, button: button || null };
    state.activeAudio = slot;
    if (button) button.textContent = "Stop";
    const finish = function () {
      // Compared by identity, so a late finish from an earlier clip cannot clear a newer one.
      if (state.activeAudio !== slot) return;
      state.activeAudio = null;
      if (button) button.textContent = remembered;
    };
    // A clip without an audio element gets a timer instead: 4.2 seconds gives 4200 ms, 0.5 is
    // raised to 1500 ms, and a missing or zero duration counts as 3 seconds.
    if (clip && clip.audio) clip.audio.addEventListener("ended", finish);
    else setTimeout(finish, Math.max(1500, Math.round((Number(clip && clip.durationSec) || 3) * 1000)));
  } catch (_) {
    if (button) button.textContent = remembered;
    ui.toast("Audio narration is unavailable right now", "error");
  }
}

export function readAloudEntry() {
  // The label is fixed when the entry is built, while the click checks the state anew.
  return { label: state.activeAudio ? "Stop Audio" : "Read Aloud", icon: "volume-2", onClick: function () { toggleSpeakActiveCard(null); } };
}

/** @param {Promise<unknown>} work */
export function quietly(work) { work.catch(function () { ui.toast("Could not update the card", "error"); }); }
