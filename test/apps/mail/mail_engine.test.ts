// Mail's pure logic: folders, search and the folders' runtime filters over the seed rows, message entries, replies,
// the sealed document, attachment addresses and previews, and the draft row.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import {
  activeEmail, attachmentAddress, buildSmartReplies, draftRow, filterThreads, folderFilters, matchesFields, messagesOf, parseJsonArr,
  hasRemoteContent, holdRemoteImages, openableLink, previewKind, replyAllCc, replyRecipient, replySubject, saveRequestBody, sealedDocument,
} from "../../../apps/mail/mail_engine.js";
import { join } from "node:path";
import { builtApp } from "../../helpers/built_apps.ts";

// The template is imported by its address, as its page-only parts are not checked by strict rules.
const { searchTextOf } = await import(new URL("../../../apps/doc_template/template.js", import.meta.url).href);

/**
 * The seed rows are read from the built bundle, so the thread ids expected below, such as
 * mt_essay, must match the mail app's seed data.
 */
const seed: Array<Record<string, any>> = JSON.parse(readFileSync(join(builtApp("mail"), "bundle.json"), "utf8")).collections.mail_threads.seed;

describe("folders, search and badges", () => {
  // The first extra row is starred but lies in Trash, which tells the Starred view apart from a
  // plain test of the flag. The second has an empty folder, and its one searchable word stands in
  // the body, not in the subject.
  const rows = [
    ...seed,
    { id: "t1", subject: "Old", folder: "Trash", is_starred: true, is_read: true },
    { id: "e1", subject: "No folder", folder: "", is_read: false, body_markdown: "only the body says kumquat" },
  ];

  test("each folder and view, with and without a query", () => {
    // The empty folder counts as Inbox, and Starred leaves out the starred row in Trash. Case and
    // outer spaces of a query do not matter, but the spaces between its words do: "digest
    // letterform weekly" finds the digest, while "digestletterform" finds nothing.
    const cases: Array<[string, string, string[]]> = [
      ["Inbox", "", ["mt_receipt", "mt_digest", "mt_kyoto", "mt_essay", "e1"]],
      ["Starred", "", ["mt_essay"]],
      ["Drafts", "", ["mt_draft"]],
      ["Trash", "", ["t1"]],
      ["Sent", "", []],
      ["Inbox", "  KUMQUAT ", ["e1"]],
      ["Inbox", "letterform.example", ["mt_digest"]],
      ["Inbox", "digest letterform weekly", ["mt_digest"]],
      ["Inbox", "digestletterform", []],
    ];
    for (const [folder, query, ids] of cases) assert.deepEqual(filterThreads(rows, folder, query).map((r: any) => r.id), ids, `${folder} "${query}"`);
    // Both calls get the same row objects, so the second can be answered from what the first one
    // kept. A WeakMap takes objects as keys and lets an entry go together with its row.
    const cache = new WeakMap();
    assert.deepEqual(filterThreads(rows, "Inbox", "kumquat", cache).map((r: any) => r.id), ["e1"]);
    assert.deepEqual(filterThreads(rows, "Inbox", "kumquat", cache).map((r: any) => r.id), ["e1"], "the kept text reads the same");
  });

  test("the runtime filters of a folder, and of Starred less its rows in Trash", () => {
    assert.deepEqual(folderFilters("Archive"), [{ folder: "Archive" }]);
    // Filters of equal fields cannot say "not in Trash", so Starred takes two, the second to be
    // subtracted. With the rows above the first matches mt_essay and t1 and the second t1, which
    // leaves 2 - 1 = 1, the one thread the page lists.
    assert.deepEqual(folderFilters("Starred"), [{ is_starred: true }, { is_starred: true, folder: "Trash" }]);
  });

  test("the rows a filter of equal fields answers, as the runtime compares them", () => {
    // Values are compared exactly, so "inbox" matches nothing. An empty string, "ALL" or null sets
    // no condition: the filter with an empty folder returns unread rows from Inbox as well as e1.
    // The _q key is not a field and is passed over.
    const cases: Array<[Record<string, any>, string[]]> = [
      // A row without a folder is in no folder's listing, though the page shows it in Inbox.
      [{ folder: "Inbox" }, ["mt_receipt", "mt_digest", "mt_kyoto", "mt_essay"]],
      [{ folder: "inbox" }, []],
      [{ is_starred: true }, ["mt_essay", "t1"]],
      [{ is_starred: true, folder: "Trash", _q: "anything" }, ["t1"]],
      [{ folder: "", is_read: false }, ["mt_kyoto", "mt_essay", "e1"]],
      [{ folder: "ALL", category: null }, rows.map((r) => r.id)],
    ];
    for (const [filter, ids] of cases) assert.deepEqual(rows.filter((r) => matchesFields(r, filter)).map((r) => r.id), ids, JSON.stringify(filter));
  });
});

describe("the page's search text of a thread", () => {
  test("a body the message list holds again is read there alone, and a plain query still finds what the thread's JSON text holds", () => {
    // The body holds a newline, quotes and a tab, which JSON writes as escapes, and letters
    // outside ASCII, whose lower case must agree between the index and the query.
    const body = "Dear Ana,\nThe \"Quarterly\" ledger is attached.\tThanks — Björn ΣΟΦΊΑ";
    const html = "<p>Dear Ana,</p><p>The <b>Quarterly</b> ledger</p>";
    // The same two bodies stand in the row and, encoded a second time, inside messages_json. That
    // repetition is what the search text is meant to read just once.
    const synced = { id: "s1", subject: "Ledger", folder: "Inbox", is_read: false, body_markdown: body, body_html: html,
      messages_json: JSON.stringify([{ id: "m1", sender_name: "Kim", body_markdown: body, body_html: html }]) };
    // A body the message list does not hold whole is read where it stands.
    const rows = [synced, { ...synced, id: "s2", body_markdown: body + " and a postscript" }];
    const full = JSON.stringify(synced).length;
    // The bound takes the whole JSON text and subtracts both top-level bodies and one field name.
    // A search text that still held the repeated bodies would be longer than that.
    assert.ok(searchTextOf(synced).text.length <= full - body.length - html.length - "body_markdown".length, "the bodies read in the message list alone, no names");
    // The shape depends on which fields a row has and not on their values: another subject, an
    // empty body and a changed read flag leave it the same. Values therefore have to be found in
    // text, and field names in shape.
    assert.equal(searchTextOf(synced).shape, searchTextOf({ ...synced, subject: "Other", body_markdown: "", is_read: true }).shape);
    // Text across a tag, the letter after an escape, a word of the body, a name, non-ASCII.
    for (const q of ["b>quarterly</b", "nthe", "postscript", "body_html", "σοφία", ":false,", "nothing like this"]) {
      // Both rows face each query. "postscript" stands in the second row alone, whose body differs
      // from the one in its message list; if that body were skipped as a repeat, the word would be
      // missed. "nthe" spans the n of an escaped newline and the word after it.
      for (const row of rows) {
        const { shape, text } = searchTextOf(row);
        // The lowercased JSON text of the whole row is the yardstick, so the test fails on a
        // missed match as well as on an extra one.
        assert.equal(shape.includes(q) || text.includes(q), JSON.stringify(row).toLowerCase().includes(q), `${row.id}: ${JSON.stringify(q)}`);
      }
    }
  });
});

describe("messages and replies", () => {
  test("message entries: the stored list, else one card from the row", () => {
    // Text that does not parse, an empty string, an object, an empty list, null and a number must
    // all lead to the same single card, so a thread with a broken message list can still be read.
    for (const raw of ["not json", "", "{}", "[]", null, 7]) {
      const list = messagesOf({ id: "r", sender_name: "", sender_avatar: "", timestamp_label: "Now", body_markdown: "Body", messages_json: raw });
      // The card's id is the row's id with "row_" in front. An empty name and avatar get defaults,
      // and the time label is copied from the row.
      assert.deepEqual(list, [{ id: "row_r", sender_name: "Sender", sender_email: "", sender_avatar: "M", timestamp: "Now", body_markdown: "Body" }], String(raw));
    }
    assert.equal(messagesOf(seed.find((r) => r.id === "mt_essay")!).length, 2);
    // A value that is already a list passes through without parsing. JSON that parses to something
    // other than a list gives an empty one.
    assert.deepEqual(parseJsonArr([1]), [1]);
    assert.deepEqual(parseJsonArr('{"a":1}'), []);
  });

  test("smart replies by subject", () => {
    // A phrase of the first suggestion is enough to tell the three kinds of subject apart, so the
    // rest of the wording may change without touching this test.
    assert.match(buildSmartReplies({ subject: "Essay notes" })[0]!, /paragraph three/);
    assert.match(buildSmartReplies({ subject: "Dinner?" })[0]!, /Friday at 7 PM/);
    assert.match(buildSmartReplies({ subject: "Invoice" })[0]!, /got it/);
  });

  test("subject, recipient and Reply All's Cc", () => {
    // A subject that already starts with "Re:" is not given a second prefix. The comparison minds
    // the case, so "RE: Hi" does get one, and an empty subject becomes the prefix alone.
    assert.deepEqual(["Re: Hi", "RE: Hi", "", "Hi"].map(replySubject), ["Re: Hi", "Re: RE: Hi", "Re: ", "Re: Hi"]);
    // In Sent the sender is the user, so a further message goes to the recipient. The next case
    // shows that Drafts does not share this rule and answers the sender.
    assert.equal(replyRecipient({ folder: "Sent", recipient_email: "a@x.org", sender_email: "me@x.org" }), "a@x.org");
    assert.equal(replyRecipient({ folder: "Drafts", recipient_email: "a@x.org", sender_email: "me@x.org" }), "me@x.org");
    // The list holds the user's own address with a display name and other capitals, a blank entry,
    // and the sender again in lower case. These three drop out by address without regard to case;
    // the rest keep their order and display names.
    const row = { sender_email: "Ana@x.org", recipient_email: "Me <ME@x.org>, Bo <bo@x.org>,  , ana@x.org, cy@x.org" };
    assert.deepEqual(replyAllCc(row, "me@x.org"), ["Bo <bo@x.org>", "cy@x.org"]);
  });

  test("the own address and the draft row", () => {
    const local = { localEmail: "me@local", jmap: { connected: false, email: "" }, gmail: { connected: true, email: "g@x.org" } };
    // A connected JMAP account comes before Gmail, and Gmail before the local address. A
    // connection whose address is still empty is passed over, so the sender is not blank.
    assert.equal(activeEmail(local), "g@x.org");
    assert.equal(activeEmail({ ...local, jmap: { connected: true, email: "j@x.org" } }), "j@x.org");
    assert.equal(activeEmail({ ...local, gmail: { connected: true, email: "" } }), "me@local");
    // The time goes into the slug in base 36, and 36 ** 3 is written there as 1000, hence
    // draft_1000. The blank subject becomes "(Draft)", and the empty body and snippet are stored
    // as a single space.
    const draft = draftRow({ to: "", subject: "  ", body: "" }, "me@local", 36 ** 3);
    assert.deepEqual([draft.thread_slug, draft.subject, draft.body_markdown, draft.snippet, draft.folder, draft.timestamp_label], ["draft_1000", "(Draft)", " ", " ", "Drafts", "Draft"]);
    assert.deepEqual(JSON.parse(draft.messages_json)[0].sender_email, "me@local");
  });
});

describe("sealed mail and attachments", () => {
  test("the policy comes first and the mail's HTML follows unchanged", () => {
    // A policy in a meta tag governs just the content after it, so it has to stand before the
    // mail's HTML. The image tag stays in the markup, but img-src allows data URLs alone, so the
    // browser does not fetch it.
    assert.equal(sealedDocument('<img src="https://x/y.png">'), `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:;"><img src="https://x/y.png">`);
    // Passing true widens img-src and nothing else. Scripts and frames still fall under
    // default-src 'none'.
    assert.match(sealedDocument("<p>x</p>", true), /content="default-src 'none'; style-src 'unsafe-inline'; img-src data: http: https:;"/, "shown: images from the web, nothing else");
  });

  test("remote content: found in HTML, held back in rendered text, and which links may open", () => {
    // A fetch can hide in src, in an address without a scheme, in a background attribute, in a
    // style's url() with inner spaces and quotes, or in srcset. A data image carries its own
    // bytes, and a link asks for nothing until it is clicked.
    const html: Array<[string, boolean]> = [
      ['<img src="https://t.example/p.png">', true],
      ["<img src='//t.example/p.png'>", true],
      ['<td background="http://t.example/bg.gif">', true],
      ['<div style="background:url( \'https://t.example/a.png\')">', true],
      ['<img srcset="https://t.example/2x.png 2x">', true],
      ['<img src="data:image/png;base64,AAAA">', false],
      ['<a href="https://example.com">a link is no fetch</a>', false],
    ];
    for (const [doc, remote] of html) assert.equal(hasRemoteContent(doc), remote, doc);
    // The src attribute is renamed to data-remote-src, so the browser has nothing to load while
    // the address is kept for showing the image later. The data image stays as it was and is not
    // counted in held.
    const held = holdRemoteImages('<p>Hi <img src="http://t.example/p.png" alt="x" loading="lazy" /> <img src="data:image/png;base64,AA" alt="y" /></p>');
    assert.deepEqual(held, { held: 1, html: '<p>Hi <img class="mail-held-img" data-remote-src="http://t.example/p.png" alt="x" loading="lazy" /> <img src="data:image/png;base64,AA" alt="y" /></p>' });
    // An empty string means the link must not open. That covers script and data addresses, a path
    // inside this site and a missing href.
    const links: Array<[unknown, string]> = [["https://a.example/x", "https://a.example/x"], ["mailto:a@b.example", "mailto:a@b.example"], ["javascript:alert(1)", ""], ["/apps/mail", ""], ["data:text/html,x", ""], [null, ""]];
    for (const [href, want] of links) assert.equal(openableLink(href), want, String(href));
  });

  test("addresses, previews and save bodies of each kind of attachment", () => {
    // Each row gives an attachment, its download address, its preview kind and the save fields to
    // check. A JMAP blob needs one id and a Gmail part two; without them the address is empty and
    // the content is local. An empty MIME type is sent as application/octet-stream. The name r.PDF
    // is enough for a PDF preview, and n.md is Markdown although its type says plain text. HTML
    // gets the hint and no preview.
    const cases: Array<[Record<string, unknown>, string, string, Record<string, unknown>]> = [
      [{ filename: "a b.png", mimeType: "image/png", jmapBlobId: "b/1" }, "/api/runtime/mail/jmap/attachment?blobId=b%2F1&filename=a%20b.png&mimeType=image%2Fpng", "image", { provider: "jmap", blobId: "b/1" }],
      [{ filename: "r.PDF", mimeType: "", attachmentId: "a1", messageId: "m1" }, "/api/runtime/mail/gmail/attachment?messageId=m1&attachmentId=a1&filename=r.PDF&mimeType=application%2Foctet-stream", "pdf", { provider: "gmail", messageId: "m1", attachmentId: "a1" }],
      [{ filename: "page.html", mimeType: "text/html", attachmentId: "a2", messageId: "m1" }, "/api/runtime/mail/gmail/attachment?messageId=m1&attachmentId=a2&filename=page.html&mimeType=text%2Fhtml", "hint", { provider: "gmail" }],
      [{ filename: "n.md", mimeType: "text/plain", content: "# Hi" }, "", "markdown", { provider: "local", content: "# Hi" }],
      [{ filename: "n.csv", content: "a,b" }, "", "text", { provider: "local", content: "a,b" }],
      [{ filename: "seed.md", sizeLabel: "4 KB" }, "", "hint", { provider: "local", content: "Attachment: seed.md" }],
      [{ filename: "invite.ics", mimeType: "text/calendar", fileId: "f_1", content: "BEGIN:VCALENDAR" }, "", "text", { provider: "local", content: "BEGIN:VCALENDAR" }],
    ];
    for (const [att, address, kind, body] of cases) {
      assert.equal(attachmentAddress(att), address, String(att.filename));
      assert.equal(previewKind(att, address), kind, String(att.filename));
      const sent = saveRequestBody(att, "magpy") as Record<string, unknown>;
      // Just the listed fields are compared, so a save body may hold more, such as the file name,
      // without failing here.
      for (const [k, v] of Object.entries(body)) assert.equal(sent[k], v, `${att.filename} ${k}`);
      assert.equal(sent.targetApp, "magpy");
    }
    // A target that is not known falls back to "files", and an empty attachment must not throw on
    // the way.
    assert.equal((saveRequestBody({}, "other") as Record<string, unknown>).targetApp, "files");
  });
});
