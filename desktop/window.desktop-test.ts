/*
 * Runs the desktop program for real and judges it by its files, exit codes, page content and
 * recorded dialogs. The start-up and second-launch suites spawn the launcher as a separate
 * process, while the others use driveWindow, whose scripted shell takes dialog answers from queues
 * and records what was asked. The driven suite shares one window and one folder, so its tests
 * depend on their order: the save test creates the notes.tovi that the next one changes, and the
 * closing test must come last. Waits are bounded polls, each followed by an assertion that gives
 * the real verdict.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { driveWindow, testWindowEnv, type DrivenWindow } from "./window-driver.js";

// The real window under a display (xvfb-run in the test command), driven through the
// same JSON lines the host speaks; no browser is involved.
const root = resolve(import.meta.dirname, "..");

describe("the start-up check in a real window", () => {
  it("starts hidden, reaches the page and reports it", () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-smoke-"));
    // The "report" folder is not created here, so the read below also proves that the launched
    // program makes the missing folder itself.
    const report = join(folder, "report", "startup.json");
    // spawnSync blocks until the launcher exits. After a timeout the child is killed and its
    // status is null, which the final check for 0 would reject.
    const run = spawnSync(process.execPath, [join(root, "desktop", "launch.mjs")], {
      env: testWindowEnv({ ...process.env, TOVI_SMOKE_REPORT: report, TOVI_USER_DATA_DIR: join(folder, "profile") }),
      encoding: "utf8",
      timeout: 60_000,
    });
    const written = JSON.parse(readFileSync(report, "utf8"));
    // The child's stderr is passed as the assertion message, so a failed start shows its own
    // output beside the mismatch.
    expect(written, run.stderr).toMatchObject({ ok: true, phase: "renderer-ready", windowVisible: false });
    expect(written.renderer).toMatchObject({ address: "tovi://app/index.html", bridge: true });
    expect(written.renderer.editors).toBeGreaterThanOrEqual(1);
    expect(Number.isNaN(Date.parse(written.renderer.buildDate))).toBe(false);
    expect(run.status).toBe(0);
  }, 60_000);
});

describe("a second launch", () => {
  it("hands its files to the running window and exits; stopping the first gives the lock back", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-second-"));
    const profile = join(folder, "profile");
    writeFileSync(join(folder, "later.tovi"), "# Later\n");
    const env = testWindowEnv({ ...process.env, TOVI_USER_DATA_DIR: profile });
    const first = spawn(process.execPath, [join(root, "desktop", "launch.mjs")], { env, stdio: "ignore" });
    // The listener is attached straight after the spawn because "exit" is emitted once and not
    // replayed: a process that died during the polling below would otherwise leave the final await
    // hanging.
    const exited = new Promise<number | null>((resolve) => first.once("exit", (code) => resolve(code)));
    try {
      // Waits up to about 10 seconds (100 rounds of 100 ms) for the first launch's socket. A
      // second launch started before that might find no running window to hand its file to.
      for (let i = 0; i < 100 && !existsSync(join(profile, "instance.sock")); i++) await new Promise((done) => setTimeout(done, 100));
      // The file is named relative to this process's own working directory, which the first launch
      // does not share. The absolute path expected below therefore shows that the name was
      // resolved against the second launch's folder.
      const second = spawnSync(process.execPath, [join(root, "desktop", "launch.mjs"), "later.tovi"], { env, cwd: folder, encoding: "utf8", timeout: 20_000 });
      expect(second.status).toBe(0);
      // The running window opened it: its handle is registered.
      let handles = "";
      for (let i = 0; i < 100 && !handles.includes("later.tovi"); i++) {
        await new Promise((done) => setTimeout(done, 100));
        // The handle file appears some time after the hand-over, so a missing file counts as empty
        // text and the loop goes on.
        handles = existsSync(join(profile, "file-handles.json")) ? readFileSync(join(profile, "file-handles.json"), "utf8") : "";
      }
      expect(handles).toContain(join(folder, "later.tovi"));
    } finally {
      // Sits in finally so that a failed expectation does not leave the first window running after
      // the test.
      first.kill("SIGTERM");
    }
    // The socket may be checked only once the process is gone, since its removal is part of
    // shutting down.
    await exited;
    expect(existsSync(join(profile, "instance.sock"))).toBe(false);
  }, 40_000);
});

describe("the window driven through its protocol", () => {
  let window: DrivenWindow;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tovi-window-"));
    window = driveWindow({ userData: join(folder, "profile") });
    // ready resolves after the host has answered the page's "ready" call, so the tests can rely on
    // a loaded page and a working bridge.
    await window.ready;
  }, 30_000);

  afterAll(async () => {
    // The ?. covers a beforeAll that threw before the window was assigned.
    await window?.stop();
  });

  // The shown editor's text, line by line as it is drawn.
  const editorText = `
    const content = [...document.querySelectorAll(".cm-content")].find((element) => element.offsetParent !== null);
    return [...content.querySelectorAll(".cm-line")].map((line) => line.textContent).join("\\n");
  `;

  // Sends a synthetic Ctrl+key to the focused element and lets it bubble, so handlers on the
  // editor and on its ancestors can see it. JSON.stringify turns the key into a quoted literal
  // inside the script: "s" gives key "s" and code "KeyS".
  const press = (key: string) =>
    window.run(`
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, code: "Key" + ${JSON.stringify(key.toUpperCase())}, ctrlKey: true, bubbles: true, cancelable: true }));
    `);
  // Types at the current selection of the first editor that is laid out; one in a hidden tab has a
  // null offsetParent. The capturing group keeps the line breaks in the split, so "a\n\nb" becomes
  // "a", "\n", "", "\n", "b". Breaks go in as paragraphs, and the empty piece is skipped.
  const typeText = (text: string) =>
    window.run(`
      const content = [...document.querySelectorAll(".cm-content")].find((element) => element.offsetParent !== null);
      content.focus();
      for (const part of ${JSON.stringify(text)}.split(/(\\n)/)) {
        if (part === "\\n") document.execCommand("insertParagraph");
        else if (part) document.execCommand("insertText", false, part);
      }
    `);
  // evaluate takes an expression and yields its value, whereas run takes a function body and needs
  // an explicit return.
  const tabNames = () => window.evaluate<string[]>("[...document.querySelectorAll('#tab-strip [role=tab]')].map((tab) => tab.textContent)");
  // Reads once, then up to 50 more times at 100 ms intervals, about 5 seconds in all. It returns
  // the last value even when done never held, so callers must still assert on the result.
  async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    let value = await read();
    for (let i = 0; i < 50 && !done(value); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      value = await read();
    }
    return value;
  }
  // The record is never cleared, so these counts cover the whole life of the shared window, not
  // the current test.
  const dialogs = (method: string) => window.shell.asked.filter((call) => call.method === method);

  it("draws the page: a snapshot of the window's view is the page at the window's size, not a blank", async () => {
    const shot = join(folder, "window.png");
    await window.shell.real.call("screenshot", { path: shot });
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk. Width and height therefore stand at bytes 16 and 20, both big-endian.
    const png = readFileSync(shot);
    // The size from the image header, and enough detail that something was drawn.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 860]);
    expect(png.length).toBeGreaterThan(10_000);
  });

  it("types, saves with Ctrl+S to a chosen file, saves again in place, and reopens the same text", async () => {
    const typed = "# Field notes\n\nThe slope is 3/4.\n";
    await typeText(typed);
    // The final line break shows as an empty last line: the four drawn lines "# Field notes", "",
    // "The slope is 3/4." and "" join to exactly the typed text. This needs an editor that was
    // empty before.
    expect(await window.run<string>(editorText)).toBe(typed);
    const path = join(folder, "notes.tovi");
    // The answer must be queued before the key press, because the scripted shell answers a dialog
    // at once and takes an empty list when nothing is waiting.
    window.shell.dialogAnswers.push([path]);
    await press("s");
    await until(() => Promise.resolve(existsSync(path)), Boolean);
    expect(readFileSync(path, "utf8")).toBe(typed);
    expect(dialogs("saveDialog")).toHaveLength(1);
    expect((await until(tabNames, (names) => names.some((name) => name.includes("notes.tovi")))).join(" ")).toContain("notes.tovi");
    expect(await window.evaluate("document.title")).toContain("notes.tovi");

    // No dialog answer is queued this time. The save dialog count staying at 1 below shows that
    // the second save went straight to the known path.
    await typeText("More.");
    await press("s");
    await until(() => Promise.resolve(readFileSync(path, "utf8")), (text) => text.endsWith("More."));
    expect(readFileSync(path, "utf8")).toBe(typed + "More.");
    expect(dialogs("saveDialog")).toHaveLength(1);

    // Opening the same path again activates its tab; the host reads the file as saved.
    const before = (await tabNames()).length;
    window.shell.dialogAnswers.push([path]);
    await press("o");
    await until(() => Promise.resolve(dialogs("openDialog").length), (count) => count === 1);
    // The expected outcome is that nothing changes, which cannot be polled for, so a fixed pause
    // gives an unwanted extra tab time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await tabNames()).length).toBe(before);
    window.shell.dialogAnswers.push([path]);
    // Calls the page's bridge directly to see what the host returns. This opens a second dialog,
    // which uses up the answer queued just above.
    const reopened = await window.run<Array<{ text: string }>>("return await toviDesktop.openFiles();");
    expect(reopened.map((document) => document.text)).toEqual([typed + "More."]);
  });

  it("asks before saving over a file another program changed, and Cancel leaves it", async () => {
    const path = join(folder, "notes.tovi");
    // Written behind the program's back, so the file no longer holds what the last save put there.
    writeFileSync(path, "changed elsewhere");
    await typeText(" Again.");
    // No box answer is queued, so the scripted shell falls back to the box's own cancelId, and
    // that is how Cancel gets chosen here.
    await press("s");
    const boxes = await until(
      () => Promise.resolve(window.shell.asked.filter((call) => call.method === "messageBox")),
      (found) => found.length > 0,
    );
    expect((boxes[0].params as { title: string }).title).toBe("File changed on disk");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readFileSync(path, "utf8")).toBe("changed elsewhere");
  });

  it("opens a file the host pushes in a tab named after it", async () => {
    const path = join(folder, "pushed.md");
    writeFileSync(path, "# Pushed\n\nhello");
    // The host lives in the test's own process, so the path is queued by a direct call without a
    // second launch.
    window.host.queuePaths([path]);
    let strip = "";
    for (let i = 0; i < 50 && !strip.includes("pushed.md"); i++) {
      await new Promise((done) => setTimeout(done, 100));
      strip = await window.evaluate<string>("document.querySelector('#tab-strip').textContent");
    }
    expect(strip).toContain("pushed.md");
    // editorText reads the laid-out editor, so this also shows that the pushed file's tab became
    // the active one.
    expect(await window.run<string>(editorText)).toBe("# Pushed\n\nhello");
  });

  it("keeps storage on disk through synchronous calls, and refuses requests without the page's bridge", async () => {
    const answer = await window.run<string | null>(`
      toviDesktop.storage.setItem("tovi-preferences-v2", '{"wrap":false}');
      return toviDesktop.storage.getItem("tovi-preferences-v2");
    `);
    expect(answer).toBe('{"wrap":false}');
    // Values are stored as strings. After one JSON.parse of the state file the entry is still the
    // text '{"wrap":false}', not an object.
    expect(JSON.parse(readFileSync(join(folder, "profile", "state.json"), "utf8"))["tovi-preferences-v2"]).toBe('{"wrap":false}');
    // Each attempt adds its message only if it throws, so an accepted call would shorten the list
    // and fail the comparison. The last entry is the type of toviDesktop inside a new iframe:
    // "undefined" means the frame was given no bridge.
    const refusals = await window.run<string[]>(`
      const out = [];
      try { toviDesktop.storage.getItem("not-a-key"); } catch (error) { out.push(error.message); }
      try { toviDesktop.onOpenFiles("not a function"); } catch (error) { out.push(error.message); }
      try { await window.webkit.messageHandlers.tovi.postMessage({ op: "clipboardRead", token: "guess" }); } catch (error) { out.push(String(error.message || error)); }
      const frame = document.createElement("iframe");
      document.body.append(frame);
      out.push(typeof frame.contentWindow.toviDesktop);
      frame.remove();
      return out;
    `);
    expect(refusals).toEqual(["Unknown Tovi storage key.", "An open-file callback is required.", "This operation is only available to the Tovi window.", "undefined"]);
  });

  it("serves only packaged files, keeps the page on navigation away, and carries clipboard text", async () => {
    // Promise.all keeps the order of the paths, and a rejected fetch becomes -1, distinct from a
    // 404. The two climbing addresses differ: URL parsing treats %2e%2e as "..", but leaves %2f
    // encoded for whoever serves the request.
    const statuses = await window.run<number[]>(`
      const paths = ["tovi://app/index.html", "tovi://app/vendor/ombrel/examples/index.json", "tovi://app/examples/welcome.md", "tovi://app/dist/%2e%2e/%2e%2e/package.json", "tovi://app/dist/..%2f..%2fpackage.json", "tovi://app/.bridge/storage", "tovi://app/vendor/ombrel/x.exe"];
      return Promise.all(paths.map((path) => fetch(path).then((response) => response.status, () => -1)));
    `);
    expect(statuses).toEqual([200, 200, 200, 404, 404, 404, 404]);
    // The trailing null makes the script's result a plain value instead of the assigned address.
    await window.evaluate("location.href = 'https://example.org/'; null");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await window.evaluate("location.href")).toBe("tovi://app/index.html");
    expect(await window.run("return typeof toviDesktop;")).toBe("object");
    const text = await window.run<string>(`
      await toviDesktop.clipboard.writeText("copied from Tovi");
      return await toviDesktop.clipboard.readText();
    `);
    expect(text).toBe("copied from Tovi");
  });

  it("loads the page again when its process dies", async () => {
    // The page's process is a descendant of this window's own process, found by walking down from it.
    const rows = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .flatMap((pid) => {
        // A process can end between the listing and these reads. Its entry then yields an empty
        // array, which flatMap drops.
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
          // The line reads "pid (name) state parent ...", and the name may itself hold spaces or
          // brackets, so the split starts after the last ")". From "42 (a b) S 7" it leaves "S 7",
          // whose second field is the parent, "7".
          const parent = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1];
          const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
          return [[args, pid, parent, args] as const];
        } catch {
          return [];
        }
      });
    const family = new Set([String(window.shell.real.child.pid)]);
    // Each pass adds at least the next generation whatever the order of the rows, so six passes
    // reach descendants six levels down.
    for (let round = 0; round < 6; round++) for (const [, pid, parent] of rows) if (family.has(parent)) family.add(pid);
    const page = rows.find(([, pid, , args]) => family.has(pid) && /^\/\S*WebKitWebProcess /.test(args));
    expect(page, "the page's process").toBeDefined();
    let readyAgain = false;
    // Wraps the bridge that driveWindow installed, because its ready promise has already resolved
    // and cannot signal a second load.
    const bridge = window.host.bridge.bind(window.host);
    window.host.bridge = async (op, args) => {
      if (op === "ready") readyAgain = true;
      return bridge(op, args);
    };
    // SIGKILL cannot be caught, so the page gets no chance to say goodbye and the window has to
    // notice the loss itself.
    process.kill(Number(page![1]), "SIGKILL");
    await until(() => Promise.resolve(readyAgain), Boolean);
    expect(readyAgain).toBe(true);
    expect(await window.evaluate("location.href")).toBe("tovi://app/index.html");
  });

  it("asks before closing with unsaved work, keeps the window on Keep editing, closes on Close Tovi", async () => {
    const boxes = () => window.shell.asked.filter((call) => call.method === "messageBox").map((call) => (call.params as { title: string }).title);
    await typeText("Unsaved work.");
    // The earlier save conflict is in the same record, so only titles after this point belong to
    // the closing.
    const earlier = boxes().length;
    // As the window's close button does: the window asks the host, which asks the page.
    const close = () => window.shell.real.call("requestClose");
    // Answer 0 keeps the window open and 1, queued further down, closes it. Each must be queued
    // before its close request, since an empty queue would fall back to the cancel answer.
    window.shell.boxAnswers.push(0);
    await close();
    await until(() => Promise.resolve(boxes().length), (count) => count > earlier);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(boxes().slice(earlier)).toEqual(["Close Tovi?"]);
    expect(window.host.windowOpen).toBe(true);
    window.shell.boxAnswers.push(1);
    await close();
    for (let i = 0; i < 20 && window.host.windowOpen; i++) await new Promise((done) => setTimeout(done, 50));
    expect(window.host.windowOpen).toBe(false);
  });
});

describe("recovery in the desktop window", () => {
  it("keeps typed work in the host's storage ([recovery saved]), saves it again on closing, and restores it in the next launch", async () => {
    // Both launches use this one profile folder, which is the only thing carried from the first
    // window to the second.
    const profile = join(mkdtempSync(join(tmpdir(), "tovi-recovery-")), "profile");
    const first = driveWindow({ userData: profile });
    try {
      await first.ready;
      await first.run(`
        const content = [...document.querySelectorAll(".cm-content")].find((element) => element.offsetParent !== null);
        content.focus();
        document.execCommand("insertText", false, "Kept for recovery.");
      `);
      let indicator = "";
      for (let i = 0; i < 150 && indicator !== "[recovery saved]"; i++) {
        await new Promise((done) => setTimeout(done, 100));
        indicator = await first.evaluate<string>("document.querySelector('#save-state').textContent");
      }
      expect(indicator).toBe("[recovery saved]");
      expect(readFileSync(join(profile, "state.json"), "utf8")).toContain("Kept for recovery.");
      // Typed just before closing, inside the autosave pause: the close itself saves it.
      await first.run(`document.execCommand("insertText", false, " Last words.");`);
      first.shell.boxAnswers.push(1);
      await first.shell.real.call("requestClose");
      for (let i = 0; i < 150 && first.host.windowOpen; i++) await new Promise((done) => setTimeout(done, 100));
      expect(first.host.windowOpen).toBe(false);
      expect(readFileSync(join(profile, "state.json"), "utf8")).toContain("Kept for recovery. Last words.");
    } finally {
      // stop waits for the window's process to end, so the second launch does not share the
      // profile with a live first one.
      await first.stop();
    }
    const second = driveWindow({ userData: profile });
    try {
      await second.ready;
      // The recovery item is looked up only after the File menu has had 100 ms to open.
      await second.run(`
        const find = (text) => [...document.querySelectorAll("#menu-bar button, #menu-bar [role=menuitem]")].find((item) => item.textContent.trim() === text);
        find("File").click();
        await new Promise((done) => setTimeout(done, 100));
        [...document.querySelectorAll("[role=menuitem]")].find((item) => item.textContent.trim().startsWith("Recover document")).click();
      `);
      let text = "";
      for (let i = 0; i < 150 && text !== "Kept for recovery. Last words."; i++) {
        await new Promise((done) => setTimeout(done, 100));
        text = await second.run<string>(`return [...document.querySelectorAll(".cm-content")].find((element) => element.offsetParent !== null).textContent;`);
      }
      expect(text).toBe("Kept for recovery. Last words.");
    } finally {
      await second.stop();
    }
  }, 90_000);
});
