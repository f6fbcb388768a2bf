/*
 * Drives a DesktopHost through a FakeShell, so no real window opens: a test sends the events a
 * window would send, then looks at the replies, the recorded calls and the files on disk. Every
 * test begins with new folders, a new shell and a host that has already started. Answers to
 * dialogs and message boxes are queued before the operation that needs them. Without a queued
 * answer, a file dialog counts as cancelled and a message box returns its cancel button.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeShell } from "./fake-shell.test-support.js";
import { DesktopHost } from "./host.js";

/**
 * The exact address a call must come from to be accepted; even an added query makes it another
 * page.
 */
const PAGE = "tovi://app/index.html";

let folder: string;
let docs: string;
let shell: FakeShell;
let host: DesktopHost;
let logs: string[];

/**
 * Builds the state the tests share. The page file has to exist before the host starts, because a
 * host without its built page shows an error and creates no window.
 */
async function started(): Promise<void> {
  // The host answers with canonical paths, so a temporary folder reached through a symbolic link
  // must be resolved first or the path comparisons would fail.
  folder = realpathSync(mkdtempSync(join(tmpdir(), "tovi-host-")));
  docs = join(folder, "docs");
  mkdirSync(docs);
  mkdirSync(join(folder, "app"));
  mkdirSync(join(folder, "profile"));
  writeFileSync(join(folder, "app", "index.html"), "<p>page</p>");
  shell = new FakeShell();
  logs = [];
  host = new DesktopHost({
    shell,
    userData: join(folder, "profile"),
    appRoot: join(folder, "app"),
    platform: "linux",
    check: null,
    log: (line) => logs.push(line),
    quit: () => undefined,
    preload: "",
  });
  await host.start();
}

/** A bridge call as the window forwards it from the page. */
function bridge(op: string, args?: unknown, from: { token?: string; viewUri?: string } = {}) {
  // The token is read at the time of the call because each test has a new host; `from` replaces
  // the token or the address to imitate a stranger.
  return shell.send({ event: "bridge", id: 1, op, args, token: from.token ?? host.token, viewUri: from.viewUri ?? PAGE }) as Promise<{ ok: boolean; value?: any; error?: string }>;
}

function storage(body: object, from: { token?: string; viewUri?: string } = {}) {
  // Storage calls arrive as a POST to the page's own scheme, with the token inside the JSON body.
  // Body and reply both travel as base64, so the helper encodes one and decodes the other.
  return (
    shell.send({
      event: "scheme",
      id: 1,
      method: "POST",
      uri: "tovi://app/.bridge/storage",
      body: Buffer.from(JSON.stringify({ token: from.token ?? host.token, ...body })).toString("base64"),
      viewUri: from.viewUri ?? PAGE,
    }) as Promise<{ status: number; body: string }>
  ).then((answer) => JSON.parse(Buffer.from(answer.body, "base64").toString("utf8")));
}

function file(name: string, text: string): string {
  const path = join(docs, name);
  writeFileSync(path, text);
  return path;
}

beforeEach(started);

describe("start-up and the window", () => {
  it("creates the window as described and loads the application page", () => {
    // The window is given the same token that bridge calls must later carry.
    expect(shell.called("createWindow")[0]).toMatchObject({ width: 1280, height: 860, minWidth: 640, minHeight: 420, title: "Tovi", background: "#f6f5f0", visible: true, token: host.token });
    expect(shell.called("load")).toEqual([{ uri: PAGE }]);
  });

  it("lets only its own load of the page through; every other navigation is cancelled, outside addresses go to the link rule", async () => {
    const decide = (uri: string, redirect = false) => shell.send({ event: "navigation", id: 1, uri, redirect });
    // A redirect is refused even to the page's own address, and it does not use up the one
    // permitted load: the next line is still allowed.
    expect(await decide("tovi://app/index.html", true)).toEqual({ allow: false });
    expect(await decide(PAGE)).toEqual({ allow: true });
    // The host's load is let through once, so the same address a second time is a navigation it
    // did not start.
    expect(await decide(PAGE)).toEqual({ allow: false });
    expect(await decide("https://example.org/")).toEqual({ allow: false });
    expect(await decide("ftp://example.org/")).toEqual({ allow: false });
    await shell.send({ event: "new-window", uri: "https://user:pw@example.org/" });
    await shell.send({ event: "new-window", uri: "mailto:a@example.org" });
    // The list is exact: it has neither the ftp address nor one that carries a user name and
    // password.
    expect(shell.called("openUri")).toEqual([{ uri: "https://example.org/" }, { uri: "mailto:a@example.org" }]);
    expect(await shell.send({ event: "permission", id: 2 })).toEqual({ allow: false });
    expect(await shell.send({ event: "download", id: 3, uri: "https://example.org/x" })).toEqual({ allow: false });
  });

  it("gives the window the page's title, or Tovi when the page has none", async () => {
    await shell.send({ event: "title", title: "notes.tovi — Tovi" });
    // A title of spaces counts as none.
    await shell.send({ event: "title", title: " " });
    expect(shell.called("setTitle")).toEqual([{ title: "notes.tovi — Tovi" }, { title: "Tovi" }]);
  });

  it("logs a failed load, and a failed first load of the page is a start-up failure", async () => {
    await shell.send({ event: "load-failed", uri: PAGE, code: 302, message: "cancelled" });
    // A load reported as cancelled is not a failure, so it leaves no log line.
    expect(logs).toEqual([]);
    await shell.send({ event: "load-failed", uri: PAGE, code: 404, message: "Not found" });
    // The failure is logged twice, first as a failed load and then as a failed start, and the
    // message box repeats the text of the first line.
    expect(logs[0]).toBe("Tovi could not load tovi://app/index.html: Not found");
    expect(logs[1]).toMatch(/^Could not start Tovi: /);
    expect(shell.called("messageBox")[0]).toMatchObject({ title: "Could not start Tovi", message: "Tovi could not load tovi://app/index.html: Not found" });
  });

  it("refuses to start without the built page, saying how to build it", async () => {
    const bare = new FakeShell();
    // Needs a host of its own, since the shared one has already started with its page in place.
    const failed = new DesktopHost({ shell: bare, userData: join(folder, "profile"), appRoot: join(folder, "nothing"), platform: "linux", check: null, log: () => undefined, quit: () => undefined, preload: "" });
    await failed.start();
    // The page is looked for before the window is created, so the user sees the message without an
    // empty window behind it.
    expect(bare.called("createWindow")).toEqual([]);
    expect(bare.called("messageBox")[0]).toMatchObject({ title: "Could not start Tovi", message: `The Tovi page is missing from ${join(folder, "nothing")}; build it with "npm run build".` });
  });

  it("loads the page again when its process dies, and lets that load through", async () => {
    // Uses up the permission of the first load. The one granted at the end of the test can then
    // only come from the reload.
    await shell.send({ event: "navigation", id: 1, uri: PAGE, redirect: false });
    await bridge("ready");
    await shell.send({ event: "renderer-exited", reason: "crashed" });
    expect(logs).toContain("Renderer exited: crashed");
    // The new copy of the page has not called ready yet, so the old readiness must not carry over.
    expect(host.pageReady).toBe(false);
    expect(shell.called("load")).toEqual([{ uri: PAGE }, { uri: PAGE }]);
    expect(await shell.send({ event: "navigation", id: 2, uri: PAGE, redirect: false })).toEqual({ allow: true });
  });

  it("serves packaged files through the scheme", async () => {
    const answer = (await shell.send({ event: "scheme", id: 1, method: "GET", uri: PAGE })) as { status: number; headers: Record<string, string>; body: string };
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body, "base64").toString()).toBe("<p>page</p>");
    expect(answer.headers["Content-Security-Policy"]).toContain("default-src 'self'");
    expect(((await shell.send({ event: "scheme", id: 1, method: "GET", uri: "tovi://app/../profile/state.json" })) as { status: number }).status).toBe(404);
  });
});

describe("the trust rule", () => {
  // Each case spoils either the token or the address and leaves the other valid, so both checks
  // have to hold on their own.
  it.each([
    ["another token, as from a frame the bridge was not given to", { token: "forged" }],
    ["another page in the window", { viewUri: "https://example.org/" }],
    ["the page with a query", { viewUri: "tovi://app/index.html?x" }],
  ])("refuses %s", async (_case, from) => {
    expect(await bridge("ready", null, from)).toEqual({ ok: false, error: "This operation is only available to the Tovi window." });
    expect(await storage({ op: "getItem", key: "tovi-recovery-v2" }, from)).toEqual({ ok: false, error: "This operation is only available to the Tovi window." });
    // A refused ready call must not count as the page being ready, or waiting documents would be
    // pushed.
    expect(host.pageReady).toBe(false);
  });

  it("refuses everything once the window has closed", async () => {
    await shell.send({ event: "window-closed" });
    // Token and address are both right here; the closed window alone is the reason for the
    // refusal.
    expect(await bridge("clipboardRead")).toEqual({ ok: false, error: "This operation is only available to the Tovi window." });
  });
});

describe("storage through the scheme", () => {
  it("writes before it answers, and passes the storage's refusals on", async () => {
    expect(await storage({ op: "setItem", key: "tovi-preferences-v2", value: '{"a":1}' })).toEqual({ ok: true, value: null });
    // Read straight after the reply, so the value must already be on disk by then. It is stored as
    // the string it was given, not as a nested object.
    expect(JSON.parse(readFileSync(join(folder, "profile", "state.json"), "utf8"))).toEqual({ "tovi-preferences-v2": '{"a":1}' });
    expect(await storage({ op: "getItem", key: "tovi-preferences-v2" })).toEqual({ ok: true, value: '{"a":1}' });
    // A known key without a value gives null, whereas an unknown key on the next line is an error.
    expect(await storage({ op: "getItem", key: "tovi-recovery-v2" })).toEqual({ ok: true, value: null });
    expect(await storage({ op: "getItem", key: "other" })).toEqual({ ok: false, error: "Unknown Tovi storage key." });
    expect(await storage({ op: "setItem", key: "tovi-recovery-v2", value: 3 })).toEqual({ ok: false, error: "Invalid Tovi recovery data." });
  });
});

describe("opening documents", () => {
  it("opens the chosen files, shows an error box for one that fails and goes on", async () => {
    const a = file("a.tovi", "# A");
    const b = file("b.bin", "\0\0\0\0");
    const c = file("c.md", "c");
    // The whole array is one queued answer: the fake takes one value for each call, and an open
    // dialog returns a list of paths.
    shell.answer("openDialog", [a, b, c]);
    const answer = await bridge("openFiles");
    // The failing file in the middle is left out and the others keep their order.
    expect(answer.value.map((d: { name: string; text: string }) => [d.name, d.text])).toEqual([
      ["a.tovi", "# A"],
      ["c.md", "c"],
    ]);
    expect(answer.value[0]).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), path: a, name: "a.tovi", text: "# A" });
    expect(shell.called("openDialog")[0]).toMatchObject({
      multiple: true,
      filters: [
        { name: "All files", extensions: ["*"] },
        { name: "Common text files", extensions: ["tovi", "md", "markdown", "txt", "tex", "json", "csv", "log"] },
      ],
    });
    // No answer is queued for this box, so the fake returns its cancel button, 0, and the host
    // goes on to the third file.
    expect(shell.called("messageBox")).toEqual([
      {
        type: "error",
        title: "Could not open document",
        message: "Could not open b.bin.",
        detail: "This file appears to contain binary data or an unsupported text encoding.",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });

  it("opens only the first 100 distinct paths", async () => {
    const paths = Array.from({ length: 150 }, (_, i) => file(`f${i}.txt`, String(i)));
    // The first path is sent twice, making 151 items. Repeats must go before the cut to 100:
    // cutting first would leave only 99 distinct files, f0 to f98.
    const answer = await bridge("openDroppedFiles", [paths[0], ...paths]);
    expect(answer.value.map((d: { text: string }) => d.text)).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
  });

  // The cases are a relative path in a list, a bare string instead of a list, a number in a list,
  // and null. One bad item refuses the whole call.
  it.each([[["relative.tovi"]], ["/a.tovi"], [[5]], [null]])("refuses dropped items %j", async (args) => {
    expect(await bridge("openDroppedFiles", args)).toEqual({ ok: false, error: "Invalid dropped files." });
  });

  it("keeps paths until the page is ready, then pushes them once", async () => {
    const a = file("a.tovi", "A");
    host.queuePaths([a]);
    expect(shell.called("evaluate")).toEqual([]);
    expect(host.pendingPaths).toEqual([a]);
    await bridge("ready");
    // The ready call does not wait for the push, so the test gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const pushes = shell.called("evaluate").map((call) => String(call.script));
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toContain('"name":"a.tovi","text":"A"');
    expect(host.pendingPaths).toEqual([]);
    // In contrast to the bridge call, which refuses a list with a bad item, this event still
    // delivers c.tovi next to a relative path and a number.
    await shell.send({ event: "files-dropped", paths: [file("c.tovi", "C"), "relative.tovi", 5] });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.called("evaluate")).toHaveLength(2);
    expect(String(shell.called("evaluate")[1].script)).toContain('"name":"c.tovi"');
    host.secondLaunch([file("b.tovi", "B")]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.called("evaluate")).toHaveLength(3);
    // Only the second launch brings the window forward; the earlier pushes did not.
    expect(shell.called("present")).toHaveLength(1);
  });
});

describe("saving", () => {
  // Opens the document through the dialog, as a user would, so that the host has a registered
  // handle for its id.
  async function opened(name: string, text: string) {
    const path = file(name, text);
    shell.answer("openDialog", [path]);
    return { path, ...(await bridge("openFiles")).value[0] };
  }

  it("saves in place without asking while the file is as it was read", async () => {
    const doc = await opened("a.tovi", "old");
    const answer = await bridge("saveFile", { id: doc.id, name: "a.tovi", text: "new", saveAs: false });
    // The id is not compared with doc.id: a handle stands for one path and one content, so saving
    // a new text can answer with a new id.
    expect(answer).toEqual({ ok: true, value: { id: expect.any(String), path: doc.path, name: "a.tovi" } });
    expect(readFileSync(doc.path, "utf8")).toBe("new");
    expect(shell.called("saveDialog")).toEqual([]);
    expect(shell.called("messageBox")).toEqual([]);
  });

  it("asks for a path for a document without a file, and a cancelled dialog writes nothing", async () => {
    // Without an id there is no file to save to, so a dialog opens. Its suggested name loses the
    // part before the slash, then the colon, quotes and question mark, leaving "B notes". No
    // answer is queued, so the dialog counts as cancelled and the value is null.
    expect(await bridge("saveFile", { name: 'A/B: "notes"?', text: "x", saveAs: false })).toEqual({ ok: true, value: null });
    expect(shell.called("saveDialog")[0]).toMatchObject({
      title: "Save document",
      initial: "B notes",
      overwrite: true,
      createFolders: true,
      filters: [
        { name: "All files", extensions: ["*"] },
        { name: "Tovi document", extensions: ["tovi"] },
        { name: "LaTeX source", extensions: ["tex"] },
        { name: "Markdown", extensions: ["md"] },
        { name: "Text", extensions: ["txt"] },
      ],
    });
    const target = join(docs, "new.tovi");
    shell.answer("saveDialog", [target]);
    const answer = await bridge("saveFile", { name: '<>', text: "x", saveAs: false });
    // Nothing of "<>" survives the cleaning, so the fallback name is offered. Index 1 is used
    // because the cancelled dialog was the first.
    expect(shell.called("saveDialog")[1].initial).toBe("Untitled.tovi");
    expect(answer.value).toMatchObject({ path: target, name: "new.tovi" });
    expect(readFileSync(target, "utf8")).toBe("x");
  });

  it("asks what to do when the file changed on disk: cancel, replace, or save a copy from the file's path", async () => {
    const doc = await opened("a.tovi", "old");
    writeFileSync(doc.path, "theirs");
    const save = () => bridge("saveFile", { id: doc.id, name: "a.tovi", text: "mine", saveAs: false });

    // Queued message box answers are positions in the button list: 0 is Save As, 1 is Replace file
    // and 2 is Cancel.
    shell.answer("messageBox", 2);
    expect(await save()).toEqual({ ok: true, value: null });
    expect(readFileSync(doc.path, "utf8")).toBe("theirs");
    expect(shell.called("messageBox")[0]).toEqual({
      type: "warning",
      title: "File changed on disk",
      message: "a.tovi has changed or was removed since you opened or saved it.",
      detail: "Save a separate copy, replace the current file on disk, or cancel to keep editing.",
      buttons: ["Save As…", "Replace file", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });

    const copy = join(docs, "copy.tovi");
    shell.answer("messageBox", 0).answer("saveDialog", [copy]);
    expect((await save()).value).toMatchObject({ path: copy });
    // The dialog starts at the full path of the original. This is the first dialog of the test,
    // since cancelling the question opened none.
    expect(shell.called("saveDialog")[0].initial).toBe(doc.path);
    expect(readFileSync(doc.path, "utf8")).toBe("theirs");
    expect(readFileSync(copy, "utf8")).toBe("mine");

    // The saved copy did not change what doc.id is based on, so its file still counts as changed
    // and the question comes again.
    shell.answer("messageBox", 1);
    const replaced = await save();
    expect(replaced.value).toMatchObject({ path: doc.path });
    expect(readFileSync(doc.path, "utf8")).toBe("mine");
    // The new baseline is what was written: the next save goes through without a question.
    await bridge("saveFile", { id: replaced.value.id, name: "a.tovi", text: "again", saveAs: false });
    // Three questions for four saves: the last used the id returned by the replacement, whose
    // stamp matches the file.
    expect(shell.called("messageBox")).toHaveLength(3);
  });

  it("asks the same question when the file was removed", async () => {
    const doc = await opened("a.tovi", "old");
    // A removed file has no content to match the stamp, so it is handled like a changed one, and
    // Replace file creates it again.
    unlinkSync(doc.path);
    shell.answer("messageBox", 1);
    await bridge("saveFile", { id: doc.id, name: "a.tovi", text: "back", saveAs: false });
    expect(shell.called("messageBox")[0].title).toBe("File changed on disk");
    expect(readFileSync(doc.path, "utf8")).toBe("back");
  });

  it("starts Save As at the document's own file", async () => {
    const doc = await opened("a.tovi", "old");
    await bridge("saveFile", { id: doc.id, name: "ignored.tovi", text: "x", saveAs: true });
    // The path of the open document wins over the name sent with the request.
    expect(shell.called("saveDialog")[0].initial).toBe(doc.path);
  });

  it("writes a symbolic link's target and keeps the link", async () => {
    const target = file("target.tovi", "t");
    const link = join(docs, "link.tovi");
    symlinkSync(target, link);
    shell.answer("saveDialog", [link]);
    const answer = await bridge("saveFile", { name: "link.tovi", text: "through", saveAs: true });
    // The link has to be resolved before writing: a rename over the link's own path would put a
    // regular file in its place and leave the target with its old text.
    expect(answer.value.path).toBe(target);
    expect(readFileSync(target, "utf8")).toBe("through");
    expect(realpathSync(link)).toBe(target);
  });

  // The first id has the right form but was never issued. The other two fail although no dialog
  // answer is queued; a cancelled dialog would have given a null value, so the text is checked
  // before asking. The title shows the case's index, which keeps five megabytes of text out of it.
  it.each([
    [{ id: "3f2504e0-4f89-41d3-9a0c-0305e82c3301", name: "a", text: "x", saveAs: false }, "This file is no longer linked. Use Save As to choose a file."],
    [{ name: "a", saveAs: false }, "No document text was provided."],
    [{ name: "a", text: "x".repeat(5 * 1024 * 1024 + 1), saveAs: true }, "Documents must be smaller than 5 MB."],
  ])("fails with the host's message: %#", async (request, message) => {
    expect(await bridge("saveFile", request)).toEqual({ ok: false, error: message });
  });

  it("runs file operations one after another, and a failure does not stall the queue", async () => {
    let release: (paths: string[]) => void = () => undefined;
    const first = join(docs, "1.tovi");
    // Bound so that the replacement below can pass every other call on to the fake.
    const original = shell.call.bind(shell);
    let dialogs = 0;
    shell.call = (async (method: string, params?: object) => {
      // The first save dialog stays open until the test calls release, which holds the first
      // operation in the middle of its work.
      if (method === "saveDialog" && dialogs++ === 0) return new Promise<string[]>((resolve) => (release = resolve));
      return original(method, params);
    }) as typeof shell.call;
    const one = bridge("saveFile", { name: "1", text: "one", saveAs: true });
    const two = bridge("saveFile", { name: "2", saveAs: true });
    const three = bridge("exportFile", { name: "x.txt", text: "3", type: "text/plain" });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The export would open a second dialog if it could start now, so a count of 1 shows that it
    // is waiting its turn.
    expect(dialogs).toBe(1);
    release([first]);
    expect((await one).value.path).toBe(first);
    // The second operation fails for lack of text, and the third still gets its answer after it.
    expect(await two).toEqual({ ok: false, error: "No document text was provided." });
    // An export answers true or false instead of a file; its dialog had no queued answer, so it
    // was cancelled.
    expect(await three).toEqual({ ok: true, value: false });
  });
});

describe("exporting and the clipboard", () => {
  // The filter takes the extension in lower case while the suggested name keeps its own spelling.
  // A name without an extension gets the txt filter but is not lengthened.
  it.each([
    ["Notes.HTML", { name: "HTML document", extensions: ["html"] }, "Notes.HTML"],
    ["notes.md", { name: "Text document", extensions: ["md"] }, "notes.md"],
    ["notes", { name: "Text document", extensions: ["txt"] }, "notes"],
    ["<>", { name: "Text document", extensions: ["txt"] }, "Untitled.txt"],
  ])("suggests %s with one filter", async (name, filter, initial) => {
    await bridge("exportFile", { name, text: "x", type: "text/plain" });
    expect(shell.called("saveDialog")[0]).toMatchObject({ title: "Export document", initial, filters: [filter], overwrite: true });
  });

  it("writes the chosen file without registering it, and refuses too large or missing content", async () => {
    const path = join(docs, "out.html");
    shell.answer("saveDialog", [path]);
    expect(await bridge("exportFile", { name: "out.html", text: "<p>", type: "text/html" })).toEqual({ ok: true, value: true });
    expect(readFileSync(path, "utf8")).toBe("<p>");
    // The registry file is written when a handle is registered, so its absence shows that the
    // export registered none.
    expect(existsSync(join(folder, "profile", "file-handles.json"))).toBe(false);
    expect(await bridge("exportFile", { name: "a", type: "x" })).toEqual({ ok: false, error: "Invalid export content." });
    // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so this is 2 ×
    // 52,428,800 + 1 = 104,857,601 bytes in only 52,428,801 characters.
    expect(await bridge("exportFile", { name: "a", text: "é".repeat(52_428_800) + "x" })).toEqual({ ok: false, error: "Invalid export content." });
  });

  it("reads and writes the clipboard as text within the limit", async () => {
    shell.answer("clipboardRead", "copied");
    expect(await bridge("clipboardRead")).toEqual({ ok: true, value: "copied" });
    expect(await bridge("clipboardWrite", "hello")).toEqual({ ok: true, value: null });
    expect(shell.called("clipboardWrite")).toEqual([{ text: "hello" }]);
    expect(await bridge("clipboardWrite", 5)).toEqual({ ok: false, error: "Invalid clipboard text." });
    expect(await bridge("clipboardWrite", "x".repeat(104_857_601))).toEqual({ ok: false, error: "Invalid clipboard text." });
  });
});

describe("closing the window", () => {
  it("closes at once when the page has nothing to confirm", async () => {
    // Stands for the page's reply when the host asks whether there is unsaved work.
    shell.evaluate = () => false;
    await shell.send({ event: "close-request" });
    expect(shell.called("messageBox")).toEqual([]);
    expect(shell.called("closeWindow")).toHaveLength(1);
  });

  it("asks with unsaved work; Keep editing (or closing the box) keeps the window", async () => {
    shell.evaluate = () => true;
    // Button 0 is Keep editing and also the box's cancel value, so dismissing the box has the same
    // result as choosing it.
    shell.answer("messageBox", 0);
    await shell.send({ event: "close-request" });
    expect(shell.called("closeWindow")).toEqual([]);
    expect(shell.called("messageBox")[0]).toEqual({
      type: "warning",
      title: "Close Tovi?",
      message: "Close Tovi with unsaved work?",
      detail: "Your recovery copy is kept locally when autosave succeeds. Save your documents before closing for a lasting copy.",
      buttons: ["Keep editing", "Close Tovi"],
      defaultId: 0,
      cancelId: 0,
    });
    // A refusal is not remembered: the next close request asks the page and the user again.
    shell.answer("messageBox", 1);
    await shell.send({ event: "close-request" });
    expect(shell.called("closeWindow")).toHaveLength(1);
  });
});

describe("closing a window whose page does not answer", () => {
  it("asks instead of waiting for ever", async () => {
    const silent = new FakeShell();
    // A page that hangs: the promise does not settle, so only the host's own time limit can end
    // the wait.
    silent.evaluate = () => new Promise(() => undefined);
    // The limit is cut to 20 ms to keep the test short.
    const quiet = new DesktopHost({ shell: silent, userData: join(folder, "profile"), appRoot: join(folder, "app"), platform: "linux", check: null, log: () => undefined, quit: () => undefined, preload: "", closeAnswerMs: 20 });
    await quiet.start();
    silent.answer("messageBox", 1);
    await silent.send({ event: "close-request" });
    // Silence is treated like unsaved work, so the user decides instead of the window closing
    // unasked.
    expect(silent.called("messageBox").map((box) => box.title)).toEqual(["Close Tovi?"]);
    expect(silent.called("closeWindow")).toHaveLength(1);
  });
});

describe("leftovers of a host that died mid-write", () => {
  it("are removed at the next start", async () => {
    const profile = join(folder, "profile");
    // This leftover has no journal entry; it is found by its name during the sweep of the profile
    // folder.
    writeFileSync(join(profile, ".state.json.0f8fad5b-d9cb-469f-a165-70867728950e.tmp"), "{");
    const temp = join(docs, ".a.tovi.0f8fad5b-d9cb-469f-a165-70867728950f.tmp");
    // The document's leftover lies outside the profile, so the entry made here is what leads the
    // next start to it.
    host.journal.begin(temp);
    writeFileSync(temp, "part");
    // Ends in .tmp but lacks the leading dot and the UUID, so it is not one of atomicWrite's files
    // and must stay.
    writeFileSync(join(profile, "unrelated.tmp"), "kept");
    // A fresh start of a host on the same profile.
    const again = new DesktopHost({ shell: new FakeShell(), userData: profile, appRoot: join(folder, "app"), platform: "linux", check: null, log: () => undefined, quit: () => undefined, preload: "" });
    await again.start();
    // The journal's folder remains, emptied of its entries; the unrelated file is untouched.
    expect(readdirSync(profile).sort()).toEqual(["pending-writes", "unrelated.tmp"]);
    expect(readdirSync(join(profile, "pending-writes"))).toEqual([]);
    expect(readdirSync(docs)).toEqual([]);
  });
});
