// @ts-check
// One turn of a chat: the question shielded, sent with the shielded history under its mode,
// the answer restored and stored, and a local reply whenever no model answers.
import {
  OFFLINE_SEARCH_NOTICE,
  buildSystemText,
  buildUserContent,
  extractThreadArtifacts,
  isWebSearchMode,
  normalizeThread,
  stripPreamble,
  synthesizeOfflineReply,
} from "./conversation.js";
import { byId, fallbackModeId, getActiveBranch, getActiveThread, resolveSpace, state, threadsDb } from "./page_state.js";
import { rehydrateVaultTokens, scanSecrets } from "./privacy_shield.js";
import { renderAll } from "./render.js";
import { boundAnswer, rememberChoice, saveThreadRecord, shortUid, titleFrom } from "./thread_store.js";

/**
 * @typedef {import("./conversation.js").Turn} Turn
 * @typedef {import("./conversation.js").Branch} Branch
 * @typedef {import("./conversation.js").Attachment} Attachment
 */

const PASS_QUOTE_LIMIT = 4000;

/** Follow-up passes: one instruction each. */
const TRANSFORM_DIRECTIVES = {
  verify: "Audit the previous answer for factual accuracy, edge cases and the consistency of its maths and logic; state what holds and correct any gaps concisely.",
  enrich: "Deepen the previous answer with more substance, concrete examples and practical nuance while keeping its structure.",
  explore: "Propose four to five high-leverage follow-up questions and next directions that build on the previous answer.",
  distill: "Distil the previous answer into its sharpest executive summary and key takeaways.",
  simplify: "Rewrite the previous answer in plain, intuitive language without jargon.",
  challenge: "Stress-test the previous answer with the strongest counterarguments, blind spots and failure modes.",
  visualize: "Turn the previous answer into a visual diagram or a structured HTML or SVG artifact in a fenced code block tagged html.",
};

/** @param {string} text */
function shield(text) {
  // Empty or missing text gives "" without a scan, so the history loop can test the result to
  // leave out blank messages.
  return text ? scanSecrets(text, true).scrubbed : "";
}

/**
 * @param {{ rawPrompt: string, quoteText?: string, attachments?: Attachment[], branchTurnIdx?: number }} options
 */
export async function executePromptTurn(options) {
  const prompt = String(options.rawPrompt || "").trim();
  const quote = String(options.quoteText || "");
  const attachments = Array.isArray(options.attachments) ? options.attachments : [];
  // Attachments alone are enough for a turn; with neither text nor attachments nothing is inserted
  // or drawn.
  if (!prompt && !attachments.length) return;

  let thread = getActiveThread();
  if (!thread) {
    const mode = state.pendingSpaceId || fallbackModeId();
    const row = await threadsDb.insert({
      title: titleFrom(prompt) || (attachments[0] && attachments[0].name) || "New Conversation",
      spaceId: mode,
      pinned: false,
      turns: [],
      updatedAt: new Date().toISOString(),
    });
    thread = normalizeThread(row);
    state.threads.unshift(thread);
    state.activeThreadId = thread.id;
    rememberChoice("activeThreadId", thread.id);
  }

  // Set only after the insert, so an insert that rejects leaves the flag as it was. From here the
  // finally block clears it on every way out.
  state.isGenerating = true;
  try {
    const mode = resolveSpace(thread.spaceId);
    // An index outside the thread's turns counts as none given. With 3 turns, index 1 sends turn 0
    // as history and adds a branch to turn 1, while index 3 or no index sends turns 0 to 2 and
    // appends turn 3.
    const targetGiven = typeof options.branchTurnIdx === "number" && options.branchTurnIdx >= 0 && options.branchTurnIdx < thread.turns.length;
    const historyEnd = targetGiven ? /** @type {number} */ (options.branchTurnIdx) : thread.turns.length;

    // Everything that leaves the page goes through the shield first, with one vault.
    const shieldedPrompt = shield(prompt);
    const shieldedQuote = shield(quote);
    const shieldedAttachments = attachments.map((a) => ({ name: a.name, kindLabel: a.kindLabel, text: shield(a.extractedText) }));
    /** @type {Array<{ role: string, content: string }>} */
    const history = [];
    // Stored turns hold restored text, so each one is shielded again on every send. Only the
    // branch showing in a turn is sent, and a retried turn never sees its own earlier answers
    // here.
    for (let i = 0; i < historyEnd; i++) {
      const earlier = getActiveBranch(thread.turns[i]);
      if (!earlier) continue;
      const asked = shield(earlier.prompt);
      const answered = shield(earlier.response);
      if (asked) history.push({ role: "user", content: asked });
      if (answered) history.push({ role: "assistant", content: answered });
    }

    // Must run before the new turn is pushed, since an empty turn list is what marks a chat that
    // may still be named.
    if (!thread.turns.length && (!thread.title || thread.title === "New Conversation")) {
      thread.title = titleFrom(prompt) || (attachments[0] && attachments[0].name) || "Conversation";
    }

    /** @type {Branch} */
    const branch = {
      id: "br_" + shortUid(),
      prompt,
      quote,
      attachments,
      response: "",
      sources: [],
      searchNotice: "",
      edited: false,
      localReply: false,
      createdAt: new Date().toISOString(),
    };
    let targetIdx;
    if (targetGiven) {
      targetIdx = /** @type {number} */ (options.branchTurnIdx);
      const turn = /** @type {Turn} */ (thread.turns[targetIdx]);
      // Earlier branches stay in the turn; the new one is only made the active one.
      turn.branches.push(branch);
      turn.activeBranch = turn.branches.length - 1;
    } else {
      thread.turns.push({ id: "turn_" + shortUid(), branches: [branch], activeBranch: 0 });
      targetIdx = thread.turns.length - 1;
    }
    // Drawn before the model is asked, so the question shows at once with an empty response.
    state.activeTurnIdx = targetIdx;
    renderAll();
    scrollMessagesToBottom();

    const system = buildSystemText(mode, state.responseDepth);
    const userContent = buildUserContent({ prompt: shieldedPrompt, quote: shieldedQuote, attachments: shieldedAttachments });
    // Only the first image with data goes to the vision call, which gets the system text and this
    // question but no history. Web search is then off, so a failure here shows no search notice.
    const image = attachments.find((a) => a.isImage && a.dataUrl);
    const webSearch = isWebSearchMode(mode) && !image;

    let answer = "";
    /** @type {any[]} */
    let sources = [];
    let searchNotice = "";
    let failed = false;
    try {
      if (image) {
        answer = String((await te.ai.vision(image.dataUrl, userContent, { system })) || "");
      } else {
        const reply = await te.ai.chat(history.concat([{ role: "user", content: userContent }]), { system, webSearch });
        answer = String((reply && reply.content) || "");
        sources = (Array.isArray(reply && reply.sources) ? reply.sources : []).filter((s) => s && typeof s.url === "string" && s.url.indexOf("https://") === 0);
        searchNotice = String((reply && reply.searchNotice) || "");
      }
    } catch (err) {
      // The error stops here, so the turn still gets a local reply and is saved like any other.
      failed = true;
    }
    if (failed) {
      searchNotice = webSearch ? OFFLINE_SEARCH_NOTICE : "";
      answer = synthesizeOfflineReply(prompt, attachments, mode, []);
      branch.localReply = true;
    } else if (!answer.trim()) {
      // The call succeeded but its text was blank, so the sources and notice it returned are kept.
      answer = synthesizeOfflineReply(prompt, attachments, mode, sources);
      branch.localReply = true;
    }
    // The length bound comes last because restoring tokens can change the length: it measures the
    // text as it will be stored, and no token is cut in half before it is restored.
    branch.response = boundAnswer(stripPreamble(rehydrateVaultTokens(answer)));
    // Copied field by field, so the stored row has fixed types: index "3" becomes 3 and a missing
    // one 0.
    branch.sources = sources.map((s) => ({ index: Number(s.index) || 0, title: String(s.title || ""), url: String(s.url), domain: String(s.domain || ""), snippet: String(s.snippet || "") }));
    branch.searchNotice = searchNotice;
    // A failed save does not reject here; it is marked on the page, and the turn goes on.
    await saveThreadRecord(thread);

    // Another chat may have been opened during the waits; its canvas and tab are then left alone.
    if (thread.id === (getActiveThread() || {}).id) {
      const artifacts = extractThreadArtifacts(thread);
      if (artifacts.some((a) => a.turnIdx === targetIdx)) {
        state.activeArtifactIdx = artifacts.length - 1;
        state.rightTab = "canvas";
      }
    }
  } finally {
    // Cleared before the redraw, so the page is drawn with the turn already over.
    state.isGenerating = false;
    renderAll();
  }
}

/** @param {number} turnIdx */
export function regenerateTurn(turnIdx) {
  if (state.isGenerating) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch) return;
  // The stored question runs again as a new branch of the same turn.
  void executePromptTurn({ rawPrompt: branch.prompt, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: turnIdx });
}

/** @param {number} turnIdx @param {string} pass */
export function transformTurnResponse(turnIdx, pass) {
  if (state.isGenerating) return;
  // An own-property test, so inherited names such as "toString" are not taken for a pass.
  if (!Object.prototype.hasOwnProperty.call(TRANSFORM_DIRECTIVES, pass)) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch || !branch.response) return;
  const directive = TRANSFORM_DIRECTIVES[/** @type {keyof typeof TRANSFORM_DIRECTIVES} */ (pass)];
  // The history stops before this turn, so the answer under work must travel in the prompt itself.
  // An answer of 10000 characters is quoted by its first 4000.
  const prompt = branch.prompt + "\n\n[" + pass.toUpperCase() + " PASS]: " + directive + "\n\nPrevious answer:\n" + branch.response.slice(0, PASS_QUOTE_LIMIT);
  void executePromptTurn({ rawPrompt: prompt, quoteText: "", attachments: branch.attachments, branchTurnIdx: turnIdx });
}

function scrollMessagesToBottom() {
  const scroller = byId("dlg-messages-scroll");
  // The browser clamps this to the largest scroll offset, which is the bottom.
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}
