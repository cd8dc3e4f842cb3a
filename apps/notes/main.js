// @ts-check
// Notes: a private board of four self-saving note cards and a task list beside them.
const ui = te.ui;
const esc = ui.esc;
const SAVE_DELAY_MS = 220;
const GRID_SIZE = 4;

/** @type {{ notes: any[], tasks: any[], activeNoteId: string }} */
const state = { notes: [], tasks: [], activeNoteId: "" };
// Every write goes through the SDK's save path: it retries, tells the person, and asks before leaving.
const noteSaver = te.store.saver({ what: "This note", delayMs: SAVE_DELAY_MS });
const taskSaver = te.store.saver({ what: "This task", delayMs: 0 });

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {unknown} value */
function asList(value) { return Array.isArray(value) ? value : []; }

// ---------------------------------------------------------------- cards

function gridNotes() { return state.notes.slice(0, GRID_SIZE); }

/** @param {string} id */
function noteById(id) { return state.notes.find(function (note) { return note.id === id; }) || null; }

function renderNotesGrid() {
  byId("ntGrid").innerHTML = gridNotes().map(function (note) {
    const id = esc(note.id);
    return '<section class="nt-card" data-note-id="' + id + '">' +
      '<input class="nt-title" data-note-title="' + id + '" value="' + esc(note.title) + '" placeholder="Title…" aria-label="Note title" autocomplete="off">' +
      '<button type="button" class="nt-clear" data-note-clear="' + id + '" aria-label="Clear note" title="Clear note">×</button>' +
      '<textarea class="nt-text" data-note-body="' + id + '" placeholder="Write a note…" aria-label="Note text">' + esc(note.body) + "</textarea>" +
      "</section>";
  }).join("");
}

/** One pending save per note: each keystroke pushes that note's write 220 ms further. @param {string} id @param {boolean} [now] */
function scheduleNoteSave(id, now) {
  const note = noteById(id);
  if (note) noteSaver.save("notes:" + id, { collection: "notes", id: id, patch: { title: note.title, body: note.body } }, { now: now });
}

/** @param {string} id */
function clearNote(id) {
  const note = noteById(id);
  if (!note) return;
  note.title = "";
  note.body = "";
  renderNotesGrid();
  scheduleNoteSave(id, true);
}

// ---------------------------------------------------------------- tasks

function renderTasks() {
  const open = state.tasks.filter(function (task) { return !task.done; });
  const done = state.tasks.filter(function (task) { return task.done; });
  byId("ntOpenCount").textContent = String(open.length);
  byId("ntClearDone").hidden = done.length === 0;
  const list = byId("ntTaskList");
  if (!state.tasks.length) {
    list.innerHTML = '<li class="nt-empty">No tasks yet.</li>';
    return;
  }
  list.innerHTML = open.concat(done).map(function (task) {
    const id = esc(task.id);
    return '<li class="nt-task' + (task.done ? " is-done" : "") + '">' +
      '<input type="checkbox" data-task-check="' + id + '"' + (task.done ? " checked" : "") + ' aria-label="Done">' +
      '<span class="nt-task-text">' + esc(task.title) + "</span>" +
      '<button type="button" class="nt-task-del" data-task-delete="' + id + '" aria-label="Delete task" title="Delete task">×</button></li>';
  }).join("");
}

// Tasks change on the page at once; their writes queue per task, in order, until stored.

/** @param {string} text */
function addTask(text) {
  const title = String(text || "").trim();
  if (!title) return;
  const task = { id: ui.uid(), title: title, done: false };
  state.tasks.unshift(task);
  byId("ntTaskInput").value = "";
  renderTasks();
  taskSaver.save("tasks:" + task.id, { collection: "tasks", id: task.id, insert: { id: task.id, title: title, done: false } });
}

/** @param {string} id @param {boolean} done */
function setTaskDone(id, done) {
  const task = state.tasks.find(function (t) { return t.id === id; });
  if (!task) return;
  task.done = done;
  renderTasks();
  taskSaver.save("tasks:" + id, { collection: "tasks", id: id, patch: { done: done } });
}

/** @param {string} id */
function deleteTask(id) {
  state.tasks = state.tasks.filter(function (t) { return t.id !== id; });
  renderTasks();
  taskSaver.save("tasks:" + id, { collection: "tasks", id: id, remove: true });
}

function clearCompleted() {
  state.tasks.filter(function (task) { return task.done; }).forEach(function (task) { deleteTask(task.id); });
}

// ---------------------------------------------------------------- menu

function activeNote() {
  return noteById(state.activeNoteId) || gridNotes()[0] || null;
}

/** "Q4 plan / ideas" gives "q4_plan_ideas.md"; a note without a title gives "note.md". @param {string} title */
function attachmentName(title) {
  const base = String(title || "").replace(/[^A-Za-z0-9_-]+/g, "_").toLowerCase();
  return (String(title || "").trim() ? base : "note") + ".md";
}

function sendEmail() {
  const note = activeNote();
  if (!note) return;
  te.mail.compose({
    subject: note.title || "Note",
    body: note.body || "",
    attachmentName: attachmentName(note.title),
    attachmentContent: "# " + (note.title || "") + "\n\n" + (note.body || "")
  });
}

function sendText() {
  const note = activeNote();
  if (!note) return;
  te.sms.compose({ body: note.title ? note.title + "\n\n" + (note.body || "") : note.body || "" });
}

function exportBackup() {
  te.io.download("notes-backup.json", JSON.stringify({ notes: state.notes, tasks: state.tasks }, null, 2), "application/json;charset=utf-8");
}

ui.settings(function () {
  return [
    { label: "Send email…", icon: "mail", onClick: sendEmail },
    { label: "Send text…", icon: "message-circle", onClick: sendText },
    { label: "Export backup (.json)", icon: "download", onClick: exportBackup }
  ];
});

// ---------------------------------------------------------------- wiring

/** @param {Element} field */
function noteOfField(field) {
  return field.getAttribute("data-note-title") || field.getAttribute("data-note-body") || "";
}

ui.on("input", "[data-note-title], [data-note-body]", function (/** @type {HTMLInputElement} */ field) {
  const id = noteOfField(field);
  const note = noteById(id);
  if (!note) return;
  if (field.hasAttribute("data-note-title")) note.title = field.value;
  else note.body = field.value;
  state.activeNoteId = id;
  scheduleNoteSave(id);
});
ui.on("focus", "[data-note-title], [data-note-body]", function (/** @type {Element} */ field) {
  state.activeNoteId = noteOfField(field);
});
ui.on("click", "[data-note-clear]", function (/** @type {Element} */ button) {
  clearNote(button.getAttribute("data-note-clear") || "");
});
ui.on("keydown", "#ntTaskInput", function (/** @type {HTMLInputElement} */ input, /** @type {KeyboardEvent} */ event) {
  if (event.key !== "Enter" || event.isComposing) return;
  event.preventDefault();
  addTask(input.value);
});
ui.on("change", "[data-task-check]", function (/** @type {HTMLInputElement} */ box) {
  const id = box.getAttribute("data-task-check") || "";
  setTaskDone(id, box.checked);
});
ui.on("click", "[data-task-delete]", function (/** @type {Element} */ button) {
  const id = button.getAttribute("data-task-delete") || "";
  deleteTask(id);
});
ui.on("click", "#ntClearDone", clearCompleted);
ui.on("click", "#ntPanelToggle", function (/** @type {Element} */ button) {
  const hidden = byId("ntShell").classList.toggle("is-tasks-hidden");
  button.setAttribute("aria-expanded", hidden ? "false" : "true");
});

async function boot() {
  await te.store.open({
    what: "Your notes",
    reading: "Your notes and tasks",
    within: ".nt-body",
    read: async function () {
      // Every stored row, page after page: counts and the board are drawn from all of them.
      const lists = await Promise.all([te.db("notes").list(null, { all: true }), te.db("tasks").list(null, { all: true })]);
      state.notes = asList(lists[0]);
      state.tasks = asList(lists[1]);
      while (state.notes.length < GRID_SIZE) state.notes.push(await te.db("notes").insert({ title: "", body: "" }));
    }
  });
  renderNotesGrid();
  renderTasks();
}

await boot();
