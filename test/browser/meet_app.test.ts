// The Meet app in a real page against the runtime: two people in one room by an invite link,
// presence and chat between them with each person's own name, a session made outside a room
// carried into it, the session link applied once, voice memos uploaded and recorded through
// Chromium's fake microphone with transcription failing and faked, a memo too large to store,
// the Markdown export, the refusals a person sees, and screenshots.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import {
  catchDownload, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen, toasts,
} from "../helpers/doc_app_browser.ts";
import { startFakeModelServer, type FakeModelServer } from "../helpers/fake_model_server.ts";
import { voiceWav } from "../helpers/voice_wav.ts";

const media = mkdtempSync(join(tmpdir(), "velmora-meet-"));
// Exit handlers cannot wait for anything asynchronous, so the folder is removed with the
// synchronous call.
process.once("exit", () => rmSync(media, { recursive: true, force: true }));
const MIC_WAV = join(media, "spoken.wav");
// The recording has to be on disk before the harness starts, since the browser gets its path as a
// launch argument.
writeFileSync(MIC_WAV, voiceWav(3));

/**
 * The first flag replaces camera and microphone with Chromium's fakes, the second answers the
 * permission prompt without a person, and the third makes the fake microphone play the WAV written
 * above.
 */
const { harness, skip } = await useBrowserHarness({
  ...projectAppOptions(["meet"]),
  launchOptions: { args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${MIC_WAV}`] },
});
// Set for the whole process while these tests run, and taken away again in the after hook.
if (!skip) process.env.TESSEL_DESKTOP = "1";

declare const te: any;
const READY = "#mtNavItems .mt-nav-item";
/**
 * Stays unset when the suite is skipped, which is why the after hook closes it with an optional
 * call.
 */
let model: FakeModelServer;

before(async () => {
  if (skip) return;
  model = await startFakeModelServer({ modelId: "meet-local" });
});
after(async () => {
  delete process.env.TESSEL_DESKTOP;
  await model?.close();
});

/**
 * The prepare step runs once the recorders are in place but before the app opens. A script it adds
 * to the page is therefore there from the app's first load, as the test without devices needs.
 */
async function openMeet(query = "", prepare?: (user: BrowserUser) => Promise<void>): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  await recordClipboard(user.page);
  if (prepare) await prepare(user);
  return openDocApp(harness, user, "meet", READY, query);
}

/**
 * innerText gives the text as rendered. The locator is strict and fails on several matches, so
 * activeSession also proves that exactly one session is marked active.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const activeSession = (page: Page) => text(page, "#mtNavItems .is-active");

/**
 * Filling alone leaves the focus in the field; the Tab moves it on, which is when the app takes
 * the value. The agenda, notes and title fields below are driven the same way.
 */
async function setName(page: Page, name: string): Promise<void> {
  await page.fill("#mtParticipantInput", name);
  await page.press("#mtParticipantInput", "Tab");
}

/**
 * Waiting for the chooser and clicking start together, because the chooser can open before a wait
 * begun after the click. The file comes from memory, so name, type and content can be set to
 * disagree.
 */
async function uploadAudio(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await interceptFileChoosers(page);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#btnUploadAudio")]);
  await chooser.setFiles(file);
}

describe("meet app", { skip }, () => {
  test("an invite link brings a second person into the room: presence, chat and each person's own name", async () => {
    const a = await openMeet();
    assert.equal(await activeSession(a), "Weekly Editorial & Design Huddle");
    await setName(a, "Avery Collins");
    await a.click("#btnInviteLink");
    await toastSeen(a, "Copied huddle invite link.");
    // The newest entry of the recorded clipboard is the link this click copied.
    const link = (await copied(a)).at(-1)!;
    const url = new URL(link);
    assert.match(url.searchParams.get("room") ?? "", /^mt_[\w-]+$/);
    assert.equal(url.searchParams.get("session"), "weekly-editorial-huddle");
    // Inviting also moves A's own page into the room; otherwise A would be waiting somewhere else
    // than the link leads.
    assert.equal(new URL(a.url()).searchParams.get("room"), url.searchParams.get("room"));

    const b = (await secondPeer(harness, link, READY)).page;
    // secondPeer has already opened the page, so the recorder sees only toasts from here on.
    await recordToasts(b);
    assert.equal(await activeSession(b), "Weekly Editorial & Design Huddle");
    await setName(b, "Blake Morgan");
    await a.click("#btnJoinToggle");
    await toastSeen(a, "Joined huddle.");
    // Opening the link does not count as taking part: B is on the page already, yet A is the one
    // participant until B joins too.
    assert.equal(await text(a, "#huddleRoomSub"), "1 participant in room");
    await b.click("#btnJoinToggle");
    // From here on A's page has to change because of what B did, so the test polls instead of
    // reading once.
    await a.waitForFunction(() => document.querySelector("#huddleRoomSub")?.textContent === "2 participants in room");
    await a.waitForFunction(() => document.querySelector("#remoteTilesMount")?.textContent?.includes("Blake Morgan"));
    await b.waitForFunction(() => document.querySelector("#remoteTilesMount")?.textContent?.includes("Avery Collins"));
    // Each page keeps its own name although the room shares its key-value store.
    assert.equal(await text(a, "#localTileLabel"), "Avery Collins (Live)");
    assert.equal(await text(b, "#localTileLabel"), "Blake Morgan (Live)");

    await b.click('[data-side="chat"]');
    await b.fill("#roomChatInput", "   ");
    await b.press("#roomChatInput", "Enter");
    // A line of spaces is not sent and stays in the field. The list of senders further down
    // confirms it, with a single message from Blake Morgan.
    assert.equal(await b.inputValue("#roomChatInput"), "   ");
    await b.fill("#roomChatInput", "Proofs are on the table.");
    await b.press("#roomChatInput", "Enter");
    await a.click('[data-side="chat"]');
    await a.waitForFunction(() => document.querySelector("#roomChatMount")?.textContent?.includes("Proofs are on the table."));
    // The seeded message comes first and the new one after it, under the name B typed in.
    assert.deepEqual(await a.locator("#roomChatMount .mt-chat-msg strong").allInnerTexts(), ["Marco Ruiz", "Blake Morgan"]);
    await harness.screenshot(a, "meet-huddle-two");

    // B leaves: A's count drops back.
    await b.click("#btnJoinToggle");
    await a.waitForFunction(() => document.querySelector("#huddleRoomSub")?.textContent === "1 participant in room");
  });

  test("a session made outside a room goes into the room its link opens, with its chat", async () => {
    const a = await openMeet();
    await a.click("#btnNewSession");
    // A new session becomes the active one under this fixed title. Waiting for it keeps the rename
    // below from landing on the session that was active before.
    await a.waitForFunction(() => document.querySelector("#mtNavItems .is-active")?.textContent === "New Huddle & Notes");
    await a.click('[data-mode="notes"] >> nth=0');
    await a.fill("#sessionTitleInput", "Budget Review");
    await a.press("#sessionTitleInput", "Tab");
    // The rail takes the new title once the field is left; the test waits for that before going
    // on.
    await a.waitForFunction(() => document.querySelector("#mtNavItems .is-active")?.textContent === "Budget Review");
    await a.click('[data-mode="huddle"] >> nth=0');
    await a.click('[data-side="chat"]');
    await a.fill("#roomChatInput", "Numbers by Friday.");
    await a.press("#roomChatInput", "Enter");
    await a.waitForFunction(() => document.querySelector("#roomChatMount")?.textContent?.includes("Numbers by Friday."));

    await a.click("#btnInviteLink");
    await toastSeen(a, "Copied huddle invite link.");
    const link = (await copied(a)).at(-1)!;
    // The link names the session by an identifier starting with session-, not by the title it was
    // renamed to.
    assert.match(new URL(link).searchParams.get("session") ?? "", /^session-/);
    // Moving into the room reloads A's page on the room's data, and the session has to be carried
    // over and still be the active one.
    assert.equal(await activeSession(a), "Budget Review");
    const b = (await secondPeer(harness, link, READY)).page;
    assert.equal(await activeSession(b), "Budget Review");
    await b.click('[data-side="chat"]');
    assert.match(await text(b, "#roomChatMount"), /Numbers by Friday\./);
    // The carried session stands first, followed by the two seeded ones, each exactly once: moving
    // in neither drops nor doubles any.
    assert.deepEqual(await b.locator("#mtNavItems .mt-nav-item").allInnerTexts(), ["Budget Review", "Weekly Editorial & Design Huddle", "Winter Cabin Trip Planning"]);
  });

  test("the session of the link opens once; a reload after a write stays on the session chosen", async () => {
    const page = await openMeet("?session=winter-trip-planning");
    assert.equal(await activeSession(page), "Winter Cabin Trip Planning");
    // Leaves the session named in the link. The rest of the test checks that no later load brings
    // it back.
    await page.click('[data-select-session="mt_weekly_sync"]');
    await page.fill("#sharedAgendaInput", "- Only one point");
    await page.press("#sharedAgendaInput", "Tab");
    // Asks the store, not the page, so the agenda is known to be saved before the notes are
    // edited.
    await page.waitForFunction(async () => (await te.db("meetings").list()).some((m: any) => m.agenda_md === "- Only one point"));
    await page.click('[data-mode="notes"] >> nth=0');
    await page.fill("#transcriptTextarea", "A note that reloads the sessions.");
    await page.press("#transcriptTextarea", "Tab");
    await page.waitForFunction(async () => (await te.db("meetings").list()).some((m: any) => m.transcript_text === "A note that reloads the sessions."));
    // The link asked for Winter Cabin Trip Planning. If the link were applied again whenever the
    // sessions reload, that one would be active here.
    assert.equal(await activeSession(page), "Weekly Editorial & Design Huddle");
    // The stored brief was kept: editing notes never rebuilds one.
    assert.match(await text(page, "#summaryProseMount"), /The winter feature layouts are ready for review\./);
    // A reload of the invite link keeps the session the person moved to.
    await page.reload();
    await page.waitForSelector(READY);
    assert.equal(await activeSession(page), "Weekly Editorial & Design Huddle");
  });

  test("a chat line, agenda or notes past their bounds are refused with a sentence and kept in the field; a text file named .webm is no memo", async () => {
    const page = await openMeet();
    // Takes the number of chat messages and the weekly session as stored, so the state before and
    // after the refused input can be compared.
    const stored = () => page.evaluate(async () => ({ chat: (await te.db("room_messages").list()).length, meeting: (await te.db("meetings").list()).find((m: any) => m.id === "mt_weekly_sync") }));
    // Within this test the name hides the before hook imported from node:test.
    const before = await stored();
    await page.click('[data-side="chat"]');
    const line = "x".repeat(200_000);
    await page.fill("#roomChatInput", line);
    await page.press("#roomChatInput", "Enter");
    await page.waitForSelector("#chatLimitNote:not([hidden])");
    // The sentence gives both the bound and the actual length. 200,000 is a hundred times the
    // 2,000 allowed, yet the field keeps all of it.
    assert.equal(await text(page, "#chatLimitNote"), "A chat message can hold at most 2,000 characters; this one has 200,000. Shorten it to send.");
    assert.equal((await page.inputValue("#roomChatInput")).length, 200_000, "nothing typed is lost");
    await page.fill("#roomChatInput", "Short again.");
    // A line that fits goes through at once, so a refusal does not block the field.
    await page.press("#roomChatInput", "Enter");
    await page.waitForFunction(() => document.querySelector("#roomChatMount")?.textContent?.includes("Short again."));
    assert.equal(await page.isHidden("#chatLimitNote"), true, "the sentence goes once the line fits");

    await page.click('[data-side="agenda"]');
    // One character over the bound of 20,000, the smallest length that has to be refused.
    await page.fill("#sharedAgendaInput", "a".repeat(20_001));
    await page.press("#sharedAgendaInput", "Tab");
    await page.waitForSelector("#agendaLimitNote:not([hidden])");
    assert.equal(await text(page, "#agendaLimitNote"), "The shared agenda can hold at most 20,000 characters; it has 20,001. Shorten it to save.");
    await page.click('[data-mode="notes"] >> nth=0');
    // Far over the bound of 200,000: here the page also has to cope with a very large paste and
    // still answer with its sentence.
    await page.fill("#transcriptTextarea", "n".repeat(5_000_000));
    await page.press("#transcriptTextarea", "Tab");
    await page.waitForSelector("#notesLimitNote:not([hidden])");
    await screenshotAt(harness, page, "meet-notes-bound", 1100, "light");
    assert.equal(await text(page, "#notesLimitNote"), "Session notes can hold at most 200,000 characters; these have 5,000,000. Shorten them to save.");
    const after = await stored();
    // The one added message is "Short again."; the long line left nothing in the store.
    assert.equal(after.chat, before.chat + 1);
    assert.deepEqual([after.meeting.agenda_md, after.meeting.transcript_text], [before.meeting.agenda_md, before.meeting.transcript_text], "nothing past a bound is stored");

    const files = () => page.evaluate(async () => (await te.files.list()).length);
    const filesBefore = await files();
    // Both the name and the type claim a recording, but the bytes are plain text. The refusal can
    // therefore only come from looking at the content.
    await uploadAudio(page, { name: "notes.webm", mimeType: "video/webm", buffer: Buffer.from("These are just words, not a recording.\n") });
    await toastSeen(page, "notes.webm is not an audio file, so it was not stored. Choose a recording (such as .webm, .mp3, .m4a or .wav).");
    assert.equal(await files(), filesBefore);
    // Neither the file list nor the session's link to its audio has changed.
    assert.equal((await stored()).meeting.audio_file_id, before.meeting.audio_file_id);
  });

  test("an uploaded memo: transcription failing leaves the offline line; the fake's transcript is appended and the brief rebuilt", async (t) => {
    const page = await openMeet();
    await page.click('[data-select-session="mt_house_planning"]');
    await page.click('[data-mode="notes"] >> nth=0');
    // A session with no notes yet.
    await page.fill("#transcriptTextarea", "");
    await page.press("#transcriptTextarea", "Tab");
    // The emptied notes must have reached the store before the upload, or the line added for the
    // memo could be mixed with the old text.
    await page.waitForFunction(async () => (await te.db("meetings").list()).some((m: any) => m.id === "mt_house_planning" && m.transcript_text === ""));

    await uploadAudio(page, { name: "cabin-call.wav", mimeType: "audio/wav", buffer: voiceWav(1) });
    await toastSeen(page, "Audio saved and notes updated.");
    // No transcript could be had, but the memo itself is kept, and the line in the notes says so
    // under the file's name.
    assert.equal(await page.inputValue("#transcriptTextarea"), "[cabin-call.wav saved — type or paste notes here while offline.]");
    await page.waitForSelector("#audioPlayerWrap:not([hidden])");

    const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
    // From here transcription is allowed and goes to the fake server of this test. These settings
    // hold for the whole process.
    setVelmoraMode("connected");
    Object.assign(process.env, { OPENAI_API_KEY: "sk-meet-test", OPENAI_BASE_URL: model.base("/v1") });
    // Registered before the first step that can fail, so the settings are put back even when an
    // assertion below throws.
    t.after(() => {
      setVelmoraMode("strict");
      delete process.env.OPENAI_API_KEY;
      delete process.env.OPENAI_BASE_URL;
    });
    // The reply has a space at either end; the notes checked below have none, so the transcript is
    // trimmed on the way in.
    model.whisperReply = { text: " Sam will book the snowshoes by Friday. ", language: "en", duration: 1 };
    // Both uploads end with the same toast, and toastSeen would be content with the first one.
    // Counting the toasts beforehand lets the wait tell the second from it.
    const before = (await toasts(page)).length;
    await uploadAudio(page, { name: "follow-up.wav", mimeType: "audio/wav", buffer: voiceWav(1) });
    await page.waitForFunction((n) => (window as any).__toasts.length > n, before);
    assert.equal((await toasts(page)).at(-1), "Audio saved and notes updated.");
    // The transcript is added after a blank line, and the line from the first upload stays where
    // it was.
    assert.equal(await page.inputValue("#transcriptTextarea"), "[cabin-call.wav saved — type or paste notes here while offline.]\n\nSam will book the snowshoes by Friday.");
    // The brief is rebuilt from the notes, and the sentence about what Sam will do is placed under
    // Next Steps.
    assert.match(await text(page, "#summaryProseMount"), /Next Steps\s+Sam will book the snowshoes by Friday\./);
    // The first upload came before the server's address was set, so this single request belongs to
    // the second.
    assert.equal(model.seen("/audio/transcriptions").length, 1);
  });

  test("a memo over the file store's limit says so and stays downloadable", async () => {
    const page = await openMeet();
    await page.click('[data-mode="notes"] >> nth=0');
    // Chosen to come out larger than the 9MB the file store takes.
    await uploadAudio(page, { name: "long-meeting.wav", mimeType: "audio/wav", buffer: voiceWav(300) });
    await page.waitForSelector("#unsavedMemo:not([hidden])");
    // The toast passes on the store's own reason and tells the person what to do with the
    // recording.
    assert.equal((await toasts(page)).at(-1), "long-meeting.wav was not saved: File exceeds maximum size limit (9MB). Download it to keep it.");
    assert.match(await text(page, "#unsavedMemo"), /long-meeting\.wav was not saved/);
    const saved = await catchDownload(page, () => page.click("#btnDownloadMemo"));
    assert.equal(saved.name, "long-meeting.wav");
    // A WAV file starts with the letters RIFF. Together with the equal length below, this shows
    // the download is the whole recording and not a cut or converted copy.
    assert.equal(saved.bytes.subarray(0, 4).toString(), "RIFF");
    assert.equal(saved.bytes.length, voiceWav(300).length);
    const stored = await page.evaluate(async () => (await te.db("meetings").list()).find((m: any) => m.id === "mt_weekly_sync"));
    assert.equal(stored.audio_file_id, "");
  });

  test("a memo recorded from the microphone; the camera preview; no devices at all", async () => {
    const page = await openMeet();
    await page.click("#btnToggleCam");
    await page.waitForSelector("#localVideoEl:not([hidden])");
    assert.equal(await text(page, "#localTileBadges"), "Mic muted · Camera on");
    // Turning the camera on already counts as being in the huddle, though Join was not pressed.
    // The click on Join further down therefore leaves.
    assert.equal(await text(page, "#huddleStatusPill"), "In Huddle");
    // An empty list means the fake camera was really used: falling back to the avatar would have
    // shown a toast.
    assert.deepEqual(await toasts(page), []);
    await screenshotAt(harness, page, "meet-camera", 1100, "light");
    await page.click("#btnJoinToggle");
    // The wait has to be for an attached element, as the default waits for a visible one and a
    // hidden video never is.
    await page.waitForSelector("#localVideoEl[hidden]", { state: "attached" });

    // A fresh session has no notes, so the text after the recording can be compared as a whole.
    await page.click("#btnNewSession");
    await page.waitForFunction(() => document.querySelector("#mtNavItems .is-active")?.textContent === "New Huddle & Notes");
    await page.click('[data-mode="notes"] >> nth=0');
    await page.click("#btnRecordMemo");
    await page.waitForFunction(() => document.querySelector("#recordBtnLabel")?.textContent === "Stop Recording");
    // Leaves the recorder running for a moment, so there is sound to save when the same button
    // stops it.
    await page.waitForTimeout(600);
    await page.click("#btnRecordMemo");
    await toastSeen(page, "Audio saved and notes updated.");
    assert.equal(await page.inputValue("#transcriptTextarea"), "[voice-memo.webm saved — type or paste notes here while offline.]");
    // The title is enough to find the session, since neither seeded session is called that.
    const stored = await page.evaluate(async () => (await te.db("meetings").list()).find((m: any) => m.title === "New Huddle & Notes"));
    assert.notEqual(stored.audio_file_id, "");
    await page.waitForSelector("#audioPlayerWrap:not([hidden])");
    await screenshotAt(harness, page, "meet-notes", 1100, "light");

    const bare = await openMeet("", async (user) => {
      // Added before the app loads. Its own property on navigator covers the browser's
      // mediaDevices, and both ways of getting a stream are refused as if no device were
      // connected.
      await user.page.addInitScript(() => {
        const refuse = () => Promise.reject(new DOMException("Requested device not found", "NotFoundError"));
        Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: refuse, getDisplayMedia: refuse } });
      });
    });
    await bare.click("#btnToggleMic");
    await toastSeen(bare, "Using calm avatar mode (camera/mic unavailable in this browser).");
    // The badge follows the button, not the device: the microphone counts as live although no
    // stream could be opened.
    assert.equal(await text(bare, "#localTileBadges"), "Mic live · Camera off");
    assert.equal(await bare.isVisible("#localAvatarBox"), true);
    await bare.click('[data-mode="notes"] >> nth=0');
    await bare.click("#btnRecordMemo");
    await toastSeen(bare, "Microphone unavailable — type notes directly or upload an audio file.");
    // A recording that cannot start leaves the button as it was, so a further click tries again
    // instead of stopping nothing.
    assert.equal(await text(bare, "#recordBtnLabel"), "Record Memo");
  });

  test("export, a chat message the store refuses, the keys and the narrow layout", async () => {
    const page = await openMeet();
    const md = await catchDownload(page, () => chooseSettingsEntry(page, "Export notes (.md)"));
    // The name is the session's link name followed by -notes, not its title.
    assert.equal(md.name, "weekly-editorial-huddle-notes.md");
    // The newline right after each heading makes sure it stands on a line of its own with nothing
    // added to it.
    for (const heading of ["# Weekly Editorial & Design Huddle", "## Agenda", "## Summary & Next Steps", "## Transcript & Raw Notes"]) assert.ok(md.text().includes(heading + "\n"), heading);
    await toastSeen(page, "Exported Markdown brief.");

    await page.click('[data-side="chat"]');
    // Only the sending is made to fail. Other requests to the same address go on to the runtime,
    // so the page can still list its messages.
    await page.route("**/db/room_messages", (route) => route.request().method() === "POST"
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Disk is full." }) })
      : route.fallback());
    await page.fill("#roomChatInput", "Will this arrive?");
    await page.press("#roomChatInput", "Enter");
    await toastSeen(page, "Your message was not sent: Disk is full.");
    // The text stays in the field after a failed send, so the person can try again without
    // retyping it.
    assert.equal(await page.inputValue("#roomChatInput"), "Will this arrive?");
    await page.unroute("**/db/room_messages");

    // Takes the focus out of the chat field; otherwise the keys below would be typed into it and
    // not act as shortcuts.
    await page.locator("body").click({ position: { x: 600, y: 10 } });
    await page.keyboard.press("2");
    await page.waitForSelector("#paneNotes:not([hidden])");
    await page.keyboard.press("1");
    await page.waitForSelector("#paneHuddle:not([hidden])");
    await page.keyboard.press("?");
    await page.waitForFunction(() => document.querySelector("#te-modal-box")?.textContent?.includes("Huddle / Notes & Audio"));
    // The help has to be closed before the next key, so that n reaches the app and not the dialog.
    await page.keyboard.press("Escape");
    await page.keyboard.press("n");
    await page.waitForFunction(() => document.querySelector("#mtNavItems .is-active")?.textContent === "New Huddle & Notes");

    await page.setViewportSize({ width: 760, height: 800 });
    assert.equal(await page.isVisible("#mtMobileBar"), true);
    // At this width the rail is folded away. The test waits for that, so that the button is known
    // to open it and not to close it.
    await page.waitForSelector("#mtRail", { state: "hidden" });
    await page.click("#btnToggleMtRail");
    await page.waitForSelector("#mtShell.is-rail-open");
    await page.click('[data-select-session="mt_house_planning"]');
    // Choosing a session folds the rail again, so it does not cover the session just opened.
    assert.equal(await page.locator("#mtShell.is-rail-open").count(), 0);
    assert.equal(await text(page, "#huddleRoomTitle"), "Winter Cabin Trip Planning");
    await screenshotAt(harness, page, "meet-narrow-dark", 760, "dark");
  });
});
