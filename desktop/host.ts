/*
 * Turns messages from a native window shell into answers and file operations for one desktop
 * window. The constructor subscribes handleEvent to the shell; start then prepares storage and
 * file handles, creates the window and loads the page. Page requests come in as scheme or bridge
 * events and must carry this run's token, while paths from drops or a second launch wait in
 * pendingPaths until the page reports ready. Dialogs for opening, saving and exporting, and the
 * reads and writes behind them, run one at a time through a promise queue. Window and load flags
 * decide which navigations, pushes and close requests go ahead.
 */
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { basename, isAbsolute, join, resolve } from "node:path";
import { APP_PAGE, externalURL, isAppDocument, serveAsset } from "./assets.js";
import { atomicWrite, removeTemporaryFiles, WriteJournal } from "./atomic-write.js";
import { FileHandles, type NativeFile, type OpenedDocument } from "./files.js";
import type { Shell, ShellEvent } from "./shell-connection.js";
import { RENDERER_STATE_SCRIPT, type RendererState, type StartupCheck, type WindowState } from "./startup-check.js";
import { DesktopStorage } from "./storage.js";
import { DOCUMENT_LIMIT, EXPORT_LIMIT, safeName, utf8Length } from "./text-file.js";

/**
 * Both routes into the host, storage posts and bridge calls, reject with this same text when
 * trusted() says no.
 */
export const UNTRUSTED_MESSAGE = "This operation is only available to the Tovi window.";
export const STORAGE_PATH = "/.bridge/storage";
/**
 * Counted per openPaths call, after duplicate strings are dropped; paths beyond it are left out
 * without a message.
 */
export const MAX_OPENED = 100;
/** How long closing waits for the page to save and say whether anything needs confirming. */
export const CLOSE_ANSWER_MS = 5000;
// A load the page itself cut short, which is not worth a report.
const ABORTED_LOADS = new Set([-3, 102, 302]);

export const OPEN_FILTERS = [
  { name: "All files", extensions: ["*"] },
  { name: "Common text files", extensions: ["tovi", "md", "markdown", "txt", "tex", "json", "csv", "log"] },
];
export const SAVE_FILTERS = [
  { name: "All files", extensions: ["*"] },
  { name: "Tovi document", extensions: ["tovi"] },
  { name: "LaTeX source", extensions: ["tex"] },
  { name: "Markdown", extensions: ["md"] },
  { name: "Text", extensions: ["txt"] },
];

export interface MessageBox {
  type: "error" | "warning" | "info";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /**
   * Both ids are positions in buttons, and messageBox resolves to such a position too, so
   * reordering the buttons means changing the code that compares the answer.
   */
  defaultId: number;
  cancelId: number;
}

export interface HostOptions {
  shell: Shell;
  userData: string;
  /** The folder of the packaged page. */
  appRoot: string;
  platform: string;
  /**
   * Null in a normal run. When set, the window is created hidden with throttling off, nothing
   * brings it forward, and start failures go to the check instead of a dialog and quit.
   */
  check: StartupCheck | null;
  log: (text: string) => void;
  quit: (code: number) => void;
  /** The page bridge, as injected into the window. */
  preload: string;
  closeAnswerMs?: number;
}

/**
 * The values arrive from the page and are cast, not validated, so the fields stay unknown until
 * save tests them.
 */
interface SaveRequest {
  id?: unknown;
  name?: unknown;
  text?: unknown;
  saveAs?: unknown;
}

interface ExportRequest {
  name?: unknown;
  text?: unknown;
  type?: unknown;
}

/**
 * Keeps the permission bits of a file that is about to be replaced and drops the file-type bits:
 * 0o100644 & 0o7777 gives 0o644. A path that cannot be read by stat, such as a new file, gets
 * owner-only access.
 */
function modeFor(path: string): number {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return 0o600;
  }
}

/**
 * Follows a symbolic link to the file it names, so the write is aimed at that file and not at the
 * link. The existence test comes first because realpathSync throws for a missing path; a new name
 * is returned unchanged.
 */
function canonicalIfPresent(path: string): string {
  return existsSync(path) ? realpathSync(path) : path;
}

/**
 * Compares parsed parts instead of the raw string, so a query does not stop a match, while
 * credentials in the address or any other path do. Text that does not parse as a URL counts as no
 * match.
 */
function isStorageAddress(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === "tovi:" && url.hostname === "app" && url.username === "" && url.password === "" && url.pathname === STORAGE_PATH;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The host of the desktop window: every rule about files, storage, the page bridge and
 * the window lives here; the window only carries requests and shows what it is told.
 */
export class DesktopHost {
  readonly shell: Shell;
  /**
   * Made afresh for each host, handed to the window in createWindow and compared in trusted(); a
   * token from an earlier run does not match.
   */
  readonly token = randomUUID();
  /**
   * Storage and handles stay null until start has finished recovery. Both are set before
   * windowOpen becomes true, which is why code behind the trust rule can rely on them.
   */
  storage: DesktopStorage | null = null;
  handles: FileHandles | null = null;
  journal: WriteJournal;
  windowOpen = false;
  pageReady = false;
  /**
   * Paths waiting for a page that can take them; flush empties this list.
   */
  pendingPaths: string[] = [];
  private flushing = false;
  /**
   * The tail of the queue. It holds a promise that never rejects, so one failed task does not
   * block those after it.
   */
  private fileQueue: Promise<unknown> = Promise.resolve();
  /**
   * A one-time pass for the host's own load: set just before each load call and used up by
   * decideNavigation.
   */
  private expectingLoad = false;
  /**
   * Whether the page has finished loading in this window; until then a failed load of it counts as
   * a failed start.
   */
  private pageLoaded = false;
  private closing = false;

  constructor(private readonly options: HostOptions) {
    this.shell = options.shell;
    this.journal = new WriteJournal(join(options.userData, "pending-writes"));
    this.shell.onEvent((event) => this.handleEvent(event));
  }

  /** Runs one dialog, document read or write after the previous one has finished. */
  enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.fileQueue.then(task, task);
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  /** The window is up: storage, handles and the page. */
  async start(): Promise<void> {
    try {
      const { userData } = this.options;
      // Writes cut short by a crash leave temporary files; they go before anything is read.
      if (!existsSync(join(this.options.appRoot, "index.html"))) {
        throw new Error(`The Tovi page is missing from ${this.options.appRoot}; build it with "npm run build".`);
      }
      // Recovery and cleanup come before storage and handles are built, and those before the
      // window, so no page request can reach files while earlier writes are still being settled.
      this.journal.recover();
      removeTemporaryFiles(userData);
      this.storage = new DesktopStorage(userData);
      this.handles = new FileHandles(userData, this.journal, this.options.platform);
      await this.createWindow();
    } catch (error) {
      await this.startFailed(error);
    }
  }

  /**
   * A startup check receives the error and this method ends there, without quitting. Otherwise the
   * user sees a dialog and the process quits with code 1, even when the dialog itself cannot be
   * shown.
   */
  async startFailed(error: unknown): Promise<void> {
    this.options.log(`Could not start Tovi: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (this.options.check) {
      this.options.check.fail(error);
      return;
    }
    try {
      await this.messageBox({ type: "error", title: "Could not start Tovi", message: messageOf(error), buttons: ["OK"], defaultId: 0, cancelId: 0 });
    } catch {
      // No window to show it in; the log has it.
    }
    this.options.quit(1);
  }

  async createWindow(): Promise<void> {
    const check = this.options.check;
    await this.shell.call("createWindow", {
      width: 1280,
      height: 860,
      minWidth: 640,
      minHeight: 420,
      title: "Tovi",
      background: "#f6f5f0",
      iconName: existsSync(join(this.options.appRoot, "icon-tovi.svg")) ? "icon-tovi" : null,
      iconFolder: this.options.appRoot,
      visible: check === null,
      background_throttling: check === null,
      token: this.token,
      platform: this.options.platform,
      preload: this.options.preload,
    });
    // These flags are set before the load call because the load raises a navigation event that
    // decideNavigation refuses unless expectingLoad is true, and bridge calls from the page fail
    // while windowOpen is false.
    this.windowOpen = true;
    this.pageReady = false;
    this.pageLoaded = false;
    this.expectingLoad = true;
    await this.shell.call("load", { uri: APP_PAGE });
  }

  /** Re-activation: a window when there is none, else the window comes forward. */
  async activate(): Promise<void> {
    if (!this.windowOpen) await this.createWindow();
    else this.bringForward();
  }

  bringForward(): void {
    if (this.options.check || !this.windowOpen) return;
    this.shell.call("present").catch((error) => this.options.log(`Could not bring the window forward: ${messageOf(error)}`));
  }

  /**
   * Safe to call before the page exists: flush returns at once then, and the ready operation
   * flushes again.
   */
  queuePaths(paths: readonly string[]): void {
    this.pendingPaths.push(...paths);
    void this.flush();
  }

  /**
   * Only one flush runs at a time. If 3 paths are being opened and 2 more arrive, the second call
   * returns early and the last line of the first picks up the 2 in another round. If the page
   * stopped being ready meanwhile, they wait for its next ready.
   */
  async flush(): Promise<void> {
    if (!this.pageReady || !this.windowOpen || this.flushing || this.pendingPaths.length === 0) return;
    this.flushing = true;
    try {
      // splice takes the whole list and empties it in one step, so paths added during the awaits
      // below belong to the next round.
      const paths = this.pendingPaths.splice(0);
      const documents = await this.enqueue(() => this.openPaths(paths));
      // The window may have closed while the documents were opening or an error dialog was up, so
      // it is tested again here.
      if (documents.length > 0 && this.windowOpen) await this.pushDocuments(documents);
    } catch (error) {
      this.options.log(`Could not open files: ${messageOf(error)}`);
    } finally {
      this.flushing = false;
    }
    if (this.pendingPaths.length > 0) await this.flush();
  }

  private pushDocuments(documents: OpenedDocument[]): Promise<unknown> {
    // JSON text is also a JavaScript expression, so quotes and line breaks in a document stay
    // inside string literals. The trailing null keeps the page function's return value out of the
    // answer.
    return this.shell.call("evaluate", { script: `window.__toviDesktopPush && window.__toviDesktopPush(${JSON.stringify(documents)}), null` });
  }

  /** Opens up to 100 distinct paths; each failure is shown and the rest still open. */
  async openPaths(paths: readonly string[]): Promise<OpenedDocument[]> {
    // Duplicates are compared as given, before resolve, so "a.md" and "./a.md" count as two. From
    // 120 distinct paths the first 100 are opened.
    const distinct = [...new Set(paths)].slice(0, MAX_OPENED);
    const opened: OpenedDocument[] = [];
    for (const path of distinct) {
      try {
        opened.push(this.handles!.open(resolve(path)));
      } catch (error) {
        // Awaited, so several failures show one dialog after another and the next path is tried
        // only once this one is dismissed.
        await this.messageBox({
          type: "error",
          title: "Could not open document",
          message: `Could not open ${basename(path)}.`,
          detail: messageOf(error),
          buttons: ["OK"],
          defaultId: 0,
          cancelId: 0,
        });
      }
    }
    return opened;
  }

  messageBox(box: MessageBox): Promise<number> {
    return this.shell.call<number>("messageBox", box);
  }

  /** The trust rule: only the application page in the window's main frame may use the bridge. */
  trusted(token: unknown, viewUri: unknown): boolean {
    return this.windowOpen && token === this.token && isAppDocument(viewUri);
  }

  /**
   * The returned object is the reply to an event that asks something; undefined means there is
   * nothing to answer. Unknown events are ignored.
   */
  async handleEvent(event: ShellEvent): Promise<object | undefined> {
    switch (event.event) {
      case "started":
        return undefined;
      case "scheme":
        return this.answerScheme(event);
      case "bridge":
        return this.answerBridge(event);
      case "navigation":
        return { allow: this.decideNavigation(String(event.uri ?? ""), event.redirect === true) };
      case "files-dropped": {
        // Relative or non-string entries are dropped and the rest still open, unlike
        // openDroppedFiles, which rejects the whole list for one bad entry.
        const paths = Array.isArray(event.paths) ? event.paths.filter((path): path is string => typeof path === "string" && isAbsolute(path)) : [];
        this.queuePaths(paths);
        return undefined;
      }
      case "new-window":
        this.openExternal(event.uri);
        return undefined;
      case "permission":
      case "download":
        // Permission requests and downloads are refused outright, whatever asked for them.
        return { allow: false };
      case "load-finished":
        if (isAppDocument(event.uri)) {
          this.pageLoaded = true;
          // A launcher may suppress a process's first show.
          if (!this.options.check) this.shell.call("show").catch(() => undefined);
        }
        return undefined;
      case "title": {
        // The page names the active document in its title; the window shows the same.
        const title = typeof event.title === "string" && event.title.trim() !== "" ? event.title : "Tovi";
        this.shell.call("setTitle", { title }).catch(() => undefined);
        return undefined;
      }
      case "load-failed":
        this.loadFailed(event);
        return undefined;
      case "close-request":
        await this.closeRequested();
        return undefined;
      case "window-closed":
        this.windowOpen = false;
        this.pageReady = false;
        // On macOS the process stays alive without a window, and activate can create a new one
        // later; elsewhere closing the window ends the process with code 0.
        if (this.options.platform !== "darwin") this.options.quit(0);
        return undefined;
      case "renderer-exited": {
        const reason = String(event.reason ?? "unknown");
        if (this.options.check) {
          this.options.check.fail(`Renderer exited: ${reason}`);
          return undefined;
        }
        this.options.log(`Renderer exited: ${reason}`);
        // The page comes back from its last recovery save rather than leaving a blank window.
        if (this.windowOpen) {
          // Clearing pageReady holds queued files back until the reloaded page says ready. The
          // navigation pass was used up by the first load, so it must be granted again or the
          // reload would be refused.
          this.pageReady = false;
          this.expectingLoad = true;
          this.shell.call("load", { uri: APP_PAGE }).catch((error) => this.options.log(`Could not reload the page: ${messageOf(error)}`));
        }
        return undefined;
      }
      default:
        return undefined;
    }
  }

  private loadFailed(event: ShellEvent): void {
    const code = Number(event.code);
    if (ABORTED_LOADS.has(code)) return;
    this.options.log(`Tovi could not load ${String(event.uri)}: ${String(event.message)}`);
    // Before the first successful load there is no page to fall back on, so the failure is treated
    // as a failed start; later failures are only logged.
    if (!this.pageLoaded && isAppDocument(event.uri)) void this.startFailed(new Error(`Tovi could not load ${String(event.uri)}: ${String(event.message)}`));
  }

  /** Only the host's own load of the page goes ahead; other targets go to the link rule. */
  decideNavigation(uri: string, redirect: boolean): boolean {
    // The pass is cleared on first use, so a navigation to the page that the host did not start is
    // refused, as is a redirect. For a web link the method also returns false, but first hands the
    // address to openExternal.
    if (this.expectingLoad && !redirect && isAppDocument(uri)) {
      this.expectingLoad = false;
      return true;
    }
    if (!isAppDocument(uri)) this.openExternal(uri);
    return false;
  }

  openExternal(address: unknown): void {
    // externalURL decides which addresses may leave the window; when it yields nothing, the
    // request is dropped without a message.
    const url = externalURL(address);
    if (!url) return;
    this.shell.call("openUri", { uri: url }).catch((error) => this.options.log(`Could not open link: ${messageOf(error)}`));
  }

  private answerScheme(event: ShellEvent): object {
    const method = String(event.method ?? "GET").toUpperCase();
    const uri = String(event.uri ?? "");
    // Storage posts are separated before serveAsset, which handles every other method and address.
    // Bodies travel to and from the shell as base64.
    if (method === "POST" && isStorageAddress(uri)) return this.answerStorage(event);
    const response = serveAsset(this.options.appRoot, method, uri);
    return { status: response.status, headers: response.headers, body: response.body.toString("base64") };
  }

  /**
   * Runs synchronously and outside the file queue, so a storage call does not wait for an open
   * dialog. Bad JSON, a failed trust test and storage errors all end in the same catch.
   */
  private answerStorage(event: ShellEvent): object {
    let answer: { ok: boolean; value?: string | null; error?: string };
    try {
      const request = JSON.parse(Buffer.from(String(event.body ?? ""), "base64").toString("utf8")) as Record<string, unknown>;
      // The token is read from the posted JSON here, whereas bridge events carry it as a field of
      // the event.
      if (!this.trusted(request.token, event.viewUri)) throw new Error(UNTRUSTED_MESSAGE);
      if (!this.storage) throw new Error("Desktop storage is unavailable.");
      if (request.op === "getItem") answer = { ok: true, value: this.storage.getItem(request.key) };
      else if (request.op === "setItem") {
        this.storage.setItem(request.key, request.value);
        answer = { ok: true, value: null };
      } else throw new Error("Desktop storage is unavailable.");
    } catch (error) {
      answer = { ok: false, error: messageOf(error) };
    }
    return {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" },
      body: Buffer.from(JSON.stringify(answer), "utf8").toString("base64"),
    };
  }

  /**
   * Turns a thrown error into an ok: false reply, so a failed operation reaches the page as a
   * message and not as a rejected event handler. An undefined result becomes null.
   */
  private async answerBridge(event: ShellEvent): Promise<object> {
    try {
      if (!this.trusted(event.token, event.viewUri)) throw new Error(UNTRUSTED_MESSAGE);
      const value = await this.bridge(String(event.op), event.args);
      return { ok: true, value: value ?? null };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /** One bridge operation, already past the trust rule. */
  async bridge(op: string, args: unknown): Promise<unknown> {
    switch (op) {
      case "openFiles":
        // The dialog is part of the queued task, so no save or export can start between choosing
        // the files and reading them. A result that is not a list opens nothing.
        return this.enqueue(async () => {
          const paths = await this.shell.call<string[]>("openDialog", { title: "Open document", filters: OPEN_FILTERS, multiple: true });
          return this.openPaths(Array.isArray(paths) ? paths : []);
        });
      case "openDroppedFiles":
        if (!Array.isArray(args) || !args.every((path) => typeof path === "string" && isAbsolute(path))) throw new Error("Invalid dropped files.");
        return this.enqueue(() => this.openPaths(args as string[]));
      case "saveFile":
        return this.enqueue(() => this.save((args ?? {}) as SaveRequest));
      case "exportFile":
        return this.enqueue(() => this.exportFile((args ?? {}) as ExportRequest));
      case "clipboardRead": {
        const text = await this.shell.call<string>("clipboardRead");
        return typeof text === "string" ? text : "";
      }
      case "clipboardWrite":
        // Size is measured with utf8Length, not string length, because characters outside ASCII
        // take more than one byte: "é" has length 1 but needs 2 bytes.
        if (typeof args !== "string" || utf8Length(args) > EXPORT_LIMIT) throw new Error("Invalid clipboard text.");
        await this.shell.call("clipboardWrite", { text: args });
        return null;
      case "ready":
        this.pageReady = true;
        // Neither the flush nor the check is awaited, so the page gets its answer without waiting
        // for documents or dialogs.
        void this.flush();
        if (this.options.check) void this.verifyStartup();
        return null;
      default:
        throw new Error("Unknown desktop operation.");
    }
  }

  private verifyStartup(): Promise<void> {
    // Passes two probes for the check to call when it wants. Without a window the first answers
    // from a fixed state and does not ask the shell.
    return this.options.check!.verify(
      async () => (this.windowOpen ? await this.shell.call<WindowState>("windowState") : { exists: false, visible: false, focused: false }),
      () => this.shell.call<RendererState>("evaluate", { script: RENDERER_STATE_SCRIPT }),
    );
  }

  private async askSavePath(initial: string): Promise<string | null> {
    const paths = await this.shell.call<string[]>("saveDialog", { title: "Save document", initial, filters: SAVE_FILTERS, overwrite: true, createFolders: true });
    // A dismissed dialog gives no first path, which becomes null; save passes that null on to mean
    // nothing was written.
    return Array.isArray(paths) && typeof paths[0] === "string" ? paths[0] : null;
  }

  /** Saving a document: in place, with the changed-on-disk question, or under a new path. */
  async save(request: SaveRequest): Promise<NativeFile | null> {
    const { text } = request;
    if (typeof text !== "string") throw new Error("No document text was provided.");
    if (utf8Length(text) > DOCUMENT_LIMIT) throw new Error("Documents must be smaller than 5 MB.");
    const handles = this.handles!;
    let path: string | null;
    // What the file held when the user decided to write it; undefined when a dialog chose the path.
    let expected: string | null | undefined;
    // Only undefined, null and an empty string count as having no id, so a document never saved
    // before takes the Save As path.
    const hasId = request.id !== undefined && request.id !== null && request.id !== "";
    if (request.saveAs === true || !hasId) {
      // Save As starts at the document's own file when it has one.
      let start = safeName(request.name, "Untitled.tovi");
      if (hasId) {
        try {
          start = handles.get(request.id).path;
        } catch {
          // A handle this host does not know: the suggested name it is.
        }
      }
      path = await this.askSavePath(start);
    } else {
      // An error from get is not caught here, unlike in the Save As branch: saving in place has no
      // other path to use.
      const handle = handles.get(request.id);
      path = handle.path;
      // The stamp from when the document was last opened or saved goes along with the write, so
      // handles.save knows which contents the user was working from.
      expected = handle.stamp;
      if (handles.changed(request.id)) {
        const answer = await this.messageBox({
          type: "warning",
          title: "File changed on disk",
          message: `${basename(handle.path)} has changed or was removed since you opened or saved it.`,
          detail: "Save a separate copy, replace the current file on disk, or cancel to keep editing.",
          buttons: ["Save As…", "Replace file", "Cancel"],
          defaultId: 0,
          cancelId: 2,
        });
        if (answer === 0) {
          path = await this.askSavePath(handle.path);
          // The old stamp describes the original file, not the one just picked, and the dialog has
          // already asked about overwriting.
          expected = undefined;
        } else if (answer === 1) {
          // Read after the answer, so the stamp describes the file the user agreed to replace; the
          // old one would no longer match.
          expected = FileHandles.currentStamp(handle.path);
        } else return null;
      }
    }
    if (path === null) return null;
    return handles.save(canonicalIfPresent(path), text, expected);
  }

  /**
   * Writes a copy without giving the page a file handle, so no changed-on-disk question applies.
   * False means the dialog was cancelled.
   */
  async exportFile(request: ExportRequest): Promise<boolean> {
    const { text } = request;
    if (typeof text !== "string" || utf8Length(text) > EXPORT_LIMIT) throw new Error("Invalid export content.");
    const name = safeName(request.name, "Untitled.txt");
    const dot = name.lastIndexOf(".");
    // "page.html" has its last dot at 4 and gives "html". "README" (-1) and ".profile" (0) fail
    // the test and give an empty extension, for which the filter falls back to "txt".
    const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
    const filter = { name: extension === "html" ? "HTML document" : "Text document", extensions: [extension || "txt"] };
    const paths = await this.shell.call<string[]>("saveDialog", { title: "Export document", initial: name, filters: [filter], overwrite: true, createFolders: true });
    const chosen = Array.isArray(paths) && typeof paths[0] === "string" ? paths[0] : null;
    if (chosen === null) return false;
    const path = canonicalIfPresent(chosen);
    // The mode is read from the resolved path before the write, so replacing a file keeps its
    // permissions. The journal is the one start recovers from.
    atomicWrite(path, text, { mode: modeFor(path), journal: this.journal });
    return true;
  }

  /**
   * The close protocol: the page runs its leave rule in normal flow (saving recovery) and
   * says whether anything needs confirming; only then is the user asked.
   */
  async closeRequested(): Promise<void> {
    // A second close request while the first is still waiting or asking is ignored, so the user
    // does not get two questions.
    if (this.closing || !this.windowOpen) return;
    this.closing = true;
    try {
      let needsConfirming = false;
      // A page that does not answer (busy or hung) cannot keep the window open, but may hold
      // unsaved work: then the user is asked.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const silent = new Promise<"silent">((resolveSilent) => (timer = setTimeout(() => resolveSilent("silent"), this.options.closeAnswerMs ?? CLOSE_ANSWER_MS)));
      try {
        // Whichever settles first wins: the page's answer or the timer. With the default limit, a
        // page silent for 5000 ms yields "silent", and an answer arriving later has no effect.
        const answer = await Promise.race([this.shell.call<boolean>("evaluate", { script: "window.__toviDesktopBeforeClose ? window.__toviDesktopBeforeClose() : false" }), silent]);
        needsConfirming = answer === true || answer === "silent";
        if (answer === "silent") this.options.log("The page did not answer the close request in time.");
      } catch (error) {
        this.options.log(`The page did not answer the close request: ${messageOf(error)}`);
      } finally {
        // Without this the timer would stay pending after a quick answer.
        clearTimeout(timer);
      }
      if (needsConfirming) {
        const answer = await this.messageBox({
          type: "warning",
          title: "Close Tovi?",
          message: "Close Tovi with unsaved work?",
          detail: "Your recovery copy is kept locally when autosave succeeds. Save your documents before closing for a lasting copy.",
          buttons: ["Keep editing", "Close Tovi"],
          defaultId: 0,
          cancelId: 0,
        });
        // Only button 1 closes. Keep editing is both the default and the cancel button, so
        // dismissing the dialog leaves the window open.
        if (answer !== 1) return;
      }
      await this.shell.call("closeWindow");
    } finally {
      // Reset on every way out, so choosing to keep editing does not block the next close request.
      // windowOpen is left alone here; the window-closed event clears it.
      this.closing = false;
    }
  }

  /** A second launch's documents reach this window, which comes forward. */
  secondLaunch(paths: string[]): void {
    this.queuePaths(paths);
    this.bringForward();
  }
}

/**
 * Reads synchronously and throws if preload.js is missing. The result is script text, the form in
 * which HostOptions.preload is injected, not a path.
 */
export function readPreload(folder: string): string {
  return readFileSync(join(folder, "preload.js"), "utf8");
}
