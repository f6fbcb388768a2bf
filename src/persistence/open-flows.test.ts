/*
 * Drives OpenFlows through its routes: files chosen in a browser, records from the desktop host,
 * dropped files and the built-in documents. setUp() supplies a context that records instead of
 * acting, so a test calls a flow and then compares the lists of opened documents and notices.
 * fakeBridge() plays the desktop host; where no bridge is given, the browser branch runs. The
 * opened documents also feed the list of open tabs, which is how a later record can find a file
 * that is already open.
 */
import { describe, expect, test, vi } from "vitest";
import type { DesktopBridge, OpenedDocument } from "../host/desktop-bridge.js";
import { connectDesktopHost, OpenFlows, type DocumentToOpen, type OpenFlowContext } from "./open-flows.js";

interface Opened {
  document: DocumentToOpen;
  notice: string;
  key: string;
}

/**
 * By default the host behaves as if nothing was chosen: both ways of opening give an empty list
 * and ready() succeeds. Tests override just the part they are about.
 */
function fakeBridge(overrides: Partial<DesktopBridge> = {}): DesktopBridge {
  return {
    platform: "linux",
    storage: { getItem: () => null, setItem: () => {} },
    openFiles: vi.fn().mockResolvedValue([]),
    openDroppedFiles: vi.fn().mockResolvedValue([]),
    // Accepts the callback without keeping it and returns a remover that does nothing, so this
    // default can never push files.
    onOpenFiles: () => () => {},
    ready: vi.fn().mockResolvedValue(undefined),
    saveFile: vi.fn(),
    exportFile: vi.fn(),
    clipboard: { readText: vi.fn(), writeText: vi.fn() },
    ...overrides,
  };
}

function setUp(overrides: Partial<OpenFlowContext> = {}) {
  const opened: Opened[] = [];
  const tabs: Array<{ id: string; nativeFile?: { id: string; path: string; name: string } }> = [];
  const notices: Array<[string, number | undefined]> = [];
  const context: OpenFlowContext = {
    bridge: null,
    openDocument: (document, notice, key) => {
      opened.push({ document, notice, key });
      // Ids count up from doc-1 in the order of opening. The key is recorded but not acted on, so
      // a repeated key still adds a tab here; finding an open file by its path is left to
      // OpenFlows itself.
      tabs.push({ id: `doc-${tabs.length + 1}`, nativeFile: document.nativeFile });
    },
    // Returns the live array, not a copy, so a record sees the tabs opened by earlier records of
    // the same call.
    openTabs: () => tabs,
    activateTab: vi.fn(),
    setMode: vi.fn(),
    showNotice: (message, ms) => notices.push([message, ms]),
    chooseFiles: vi.fn(),
    examplesFolder: "http://127.0.0.1/examples/",
    fetch: vi.fn(),
    ...overrides,
  };
  return { flows: new OpenFlows(context), context, opened, tabs, notices };
}

/**
 * Splits on both separators, so "C:\Notes\A.tovi" gives the name "A.tovi" and "/a/good.md" gives
 * "good.md". The id equals the path unless a test needs the two to differ.
 */
const record = (path: string, text = "# Notes\n", id = path): OpenedDocument => ({ id, path, name: path.split(/[\\/]/).pop()!, text });

const bytes = (...values: number[]) => new Uint8Array(values);
const file = (content: BlobPart, name: string) => new File([content], name);

describe("opening in a browser", () => {
  test("each chosen file opens in turn, decoded, titled from its text or its name, without a key", async () => {
    const { flows, opened, notices } = setUp();
    // The three files cover the sources of a title: a heading in the text, and the file name when
    // there is none or the text is empty. In the second file the final byte 0xe9 is not complete
    // UTF-8, so "café" can only come from a fallback to a single-byte encoding.
    await flows.openBrowserFiles([file("# Report\nbody", "a.md"), file(bytes(0x63, 0x61, 0x66, 0xe9), "latin.txt"), file("", "empty.tovi")]);
    expect(opened.map((o) => [o.document.title, o.document.text, o.notice, o.key])).toEqual([
      ["Report", "# Report\nbody", "Document opened.", ""],
      ["latin", "café", "Document opened.", ""],
      ["empty", "", "Document opened.", ""],
    ]);
    expect(notices).toEqual([]);
  });

  test("the same file opens twice as two tabs", async () => {
    const { flows, opened } = setUp();
    const same = file("x", "x.md");
    // The browser route passes an empty key and never looks at the open tabs, so even the
    // identical File object is opened again.
    await flows.openBrowserFiles([same, same]);
    expect(opened).toHaveLength(2);
  });

  test("an older JSON document is imported", async () => {
    const { flows, opened } = setUp();
    const legacy = JSON.stringify({ version: 1, title: "Slope", blocks: [{ type: "code", source: "1+1" }] });
    await flows.openBrowserFile(file(legacy, "slope.json"));
    // The document has no nativeFile, since a browser file brings no path to save back to. The
    // title becomes a heading and the code block a fenced one.
    expect(opened[0].document).toEqual({ title: "Slope", text: "# Slope\n\n```ombrel\n1+1\n```\n", importedLegacy: true });
  });

  // Each bad input gets its message and opens nothing; the files after it still open.
  test.each([
    ["a binary file", file(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2), "image.tovi"), "Could not open this file: This file appears to contain binary data or an unsupported text encoding."],
    ["text with NUL bytes", file(bytes(0x61, 0, 0x62, 0x63, 0x64), "notes.md"), "Could not open this file: This file appears to contain binary data or an unsupported text encoding."],
    ["a 6 MB file", file(new Uint8Array(6 * 1024 * 1024).fill(0x61), "big.md"), "Please open a document smaller than 5 MB."],
    ["one byte over 5 MiB", file(new Uint8Array(5 * 1024 * 1024 + 1).fill(0x61), "big.md"), "Please open a document smaller than 5 MB."],
  ])("%s is refused with its message", async (_case, bad, message) => {
    const { flows, opened, notices } = setUp();
    await flows.openBrowserFiles([bad, file("after", "after.md")]);
    // A single notice for two files, followed by the second one opening: openBrowserFile deals
    // with its own failure and resolves, so the loop in openBrowserFiles goes on.
    expect(notices).toEqual([[message, 7000]]);
    expect(opened.map((o) => o.document.title)).toEqual(["after"]);
  });

  // The size check uses "greater than", so 5 * 1024 * 1024 = 5,242,880 bytes are still accepted,
  // while the table above has one byte more refused.
  test("exactly 5 MiB opens", async () => {
    const { flows, opened } = setUp();
    await flows.openBrowserFile(file(new Uint8Array(5 * 1024 * 1024).fill(0x61), "limit.md"));
    expect(opened).toHaveLength(1);
  });

  // Control characters are removed before the title is derived, so the first name becomes
  // "report.md" and then "report". Of a path just the last part counts, with either kind of slash,
  // and just the last extension goes: "plan.v2.tovi" keeps "plan.v2". A name with nothing left
  // falls back to "Untitled".
  test.each([
    ["control characters", "re\u0007port\u0000.md", "report"],
    ["slashes", "../../etc/pass:wd.md", "pass:wd"],
    ["backslashes", "C:\\docs\\plan.v2.tovi", "plan.v2"],
    ["nothing but control characters", "\u0001\u0002", "Untitled"],
  ])("a name with %s opens with a clean title", async (_case, name, title) => {
    const { flows, opened, notices } = setUp();
    await flows.openBrowserFile(file("no heading here", name));
    expect(notices).toEqual([]);
    expect(opened[0].document.title).toBe(title);
    expect(opened[0].document.text).toBe("no heading here");
  });

  test("malformed and hostile JSON in the older format opens as the plain text it is", async () => {
    const { flows, opened, notices } = setUp();
    // This one has the version and the block list of the older format, so it is imported: the
    // markup in the title is escaped, the script is dropped and the bold text becomes Markdown.
    // The three other files do not match that format and keep their text unchanged.
    const hostile = JSON.stringify({ version: 1, title: "<img src=x onerror=alert(1)>", blocks: [{ type: "text", html: "<script>alert(1)</script><b>kept</b>" }] });
    await flows.openBrowserFiles([
      file("{ broken", "a.tovi"),
      file('{"version": 1, "blocks": "nope"}', "b.json"),
      file('{"__proto__": {"polluted": true}, "version": 3}', "c.json"),
      file(hostile, "d.json"),
    ]);
    expect(notices).toEqual([]);
    expect(opened.map((o) => [o.document.text, o.document.importedLegacy])).toEqual([
      ["{ broken", false],
      ['{"version": 1, "blocks": "nope"}', false],
      ['{"__proto__": {"polluted": true}, "version": 3}', false],
      ["# &lt;img src=x onerror=alert(1)&gt;\n\n**kept**\n", true],
    ]);
    // Parsing and examining a "__proto__" key must not write to the prototype shared by ordinary
    // objects; if it did, a new empty object would show the property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test("open shows the file chooser", async () => {
    const { flows, context } = setUp();
    await flows.open();
    expect(context.chooseFiles).toHaveBeenCalledOnce();
  });
});

describe("opening through the desktop host", () => {
  test("records open with their file, key and notice; a path already open activates its tab", async () => {
    // The second record holds JSON in a format marked version 2, which is imported as well and
    // takes its title from inside the JSON, not from the file name.
    const bridge = fakeBridge({ openFiles: vi.fn().mockResolvedValue([record("/home/a/notes.tovi"), record("/home/a/legacy.json", '{"format":"tovi","version":2,"title":"Old","text":"x"}')]) });
    const { flows, opened, context } = setUp({ bridge });
    await flows.open();
    expect(opened.map((o) => [o.document.title, o.document.importedLegacy, o.document.nativeFile, o.notice, o.key])).toEqual([
      ["Notes", false, { id: "/home/a/notes.tovi", path: "/home/a/notes.tovi", name: "notes.tovi" }, "Document opened.", "native:/home/a/notes.tovi"],
      ["Old", true, { id: "/home/a/legacy.json", path: "/home/a/legacy.json", name: "legacy.json" }, "Document opened.", "native:/home/a/legacy.json"],
    ]);
    // Same path as the first tab but a different id and text: the path decides, so doc-1 is
    // activated and the text "other" is not opened.
    flows.openHostDocuments([record("/home/a/notes.tovi", "other", "h9")]);
    expect(opened).toHaveLength(2);
    expect(context.activateTab).toHaveBeenCalledWith("doc-1");
  });

  test("pushed files open once the page has registered for them; a failed ready is shown", async () => {
    let push: ((records: OpenedDocument[]) => void) | null = null;
    const ready = vi.fn(async () => {
      // Checks the order inside connectDesktopHost: the callback must be registered before ready()
      // is called, or files pushed at once would find no receiver. Were it missing, this failed
      // expectation would reject ready() with another message and the notice compared below would
      // differ.
      expect(push).not.toBeNull();
      throw new Error("The window is gone.");
    });
    // The comma expression stores the callback and then returns the remover, which clears it
    // again.
    const bridge = fakeBridge({ onOpenFiles: (callback) => ((push = callback), () => (push = null)), ready });
    const { flows, opened, notices } = setUp({ bridge });
    connectDesktopHost(bridge, flows, (message, ms) => notices.push([message, ms]));
    // The rejection of ready() is handled in a later microtask, so the test gives way before
    // looking at the notices. The callback stays registered despite the failure.
    await Promise.resolve();
    push!([record("/a/start.md")]);
    expect(opened.map((o) => o.key)).toEqual(["native:/a/start.md"]);
    expect(notices).toEqual([["Could not open startup files: The window is gone.", 7000]]);
  });

  // The last column is the number of tabs expected. The second record has its own id, so only a
  // comparison of paths can match the two.
  test.each([
    ["win32", "C:\\Notes\\A.tovi", "c:\\notes\\a.tovi", 1],
    ["linux", "/home/A.tovi", "/home/a.tovi", 2],
  ])("on %s, %s and %s are the same file only where case does not count", async (platform, first, second, tabs) => {
    const { flows, opened } = setUp({ bridge: fakeBridge({ platform }) });
    // Both records go into one call, so the second is compared with a tab that the first has just
    // created.
    flows.openHostDocuments([record(first), record(second, "x", "other")]);
    expect(opened).toHaveLength(tabs);
  });

  test("a bad record gets its own notice and the rest still open", async () => {
    const { flows, opened, notices } = setUp({ bridge: fakeBridge() });
    // The cast lets a record without text past the type checker, as the host's data is checked at
    // run time. Its name is still usable, so the notice can say which file failed.
    flows.openHostDocuments([{ id: "1", path: "/a/broken.md", name: "broken.md" } as OpenedDocument, record("/a/good.md")]);
    expect(notices).toEqual([["Could not open broken.md: The desktop host sent a document without its text.", 7000]]);
    expect(opened.map((o) => o.document.nativeFile?.name)).toEqual(["good.md"]);
  });

  test("a cancelled dialog opens nothing and says nothing", async () => {
    const { flows, opened, notices } = setUp({ bridge: fakeBridge() });
    // An empty list from openFiles stands for the cancelled dialog; the loop over the records then
    // has nothing to do.
    await flows.open();
    expect(opened).toEqual([]);
    expect(notices).toEqual([]);
  });

  test("dropped files go to the host; its refusal is shown", async () => {
    const openDroppedFiles = vi.fn().mockResolvedValueOnce([record("/a/dropped.md")]).mockRejectedValueOnce(new Error("Invalid dropped files."));
    const { flows, opened, notices } = setUp({ bridge: fakeBridge({ openDroppedFiles }) });
    const dropped = [file("x", "dropped.md")];
    await flows.openDropped(dropped);
    // The File objects go to the bridge as they are. The page does not read them here; the text
    // comes back in the host's records.
    expect(openDroppedFiles).toHaveBeenCalledWith(dropped);
    expect(opened).toHaveLength(1);
    // The second queued answer is a rejection. openDropped catches it, so this call resolves and
    // the failure appears as a notice.
    await flows.openDropped(dropped);
    expect(notices).toEqual([["Could not open: Invalid dropped files.", 7000]]);
  });
});

describe("the application's own documents", () => {
  // Every call of the mock returns the same Response, whose body can be read once, so it suits
  // tests that fetch a single document.
  const respond = (body: string, status = 200) => vi.fn().mockResolvedValue(new Response(body, { status }));

  test("fetched past the cache, opened under their key, the guide in Read", async () => {
    const fetch = respond("# Tovi help\n");
    const { flows, opened, context } = setUp({ fetch });
    await flows.actions().reference();
    expect(fetch).toHaveBeenCalledWith("http://127.0.0.1/examples/help.md", { cache: "no-store" });
    expect(opened[0]).toMatchObject({ notice: "Document opened.", key: "example:help.md", document: { title: "Tovi help" } });
    // The mode comes from the guide's entry in BUILT_IN_DOCUMENTS and is set after the document is
    // opened, so that it applies to the new tab.
    expect(context.setMode).toHaveBeenCalledWith("read");
  });

  test("the legacy example is imported; the welcome document stays in its mode", async () => {
    // Two documents are fetched in this test, so each call builds its own Response, chosen by the
    // end of the address.
    const fetch = vi.fn().mockImplementation(async (url: string) =>
      new Response(url.endsWith("slope.tovi") ? JSON.stringify({ version: 1, title: "Slope", blocks: [] }) : "# Welcome\n"),
    );
    const { flows, opened, context } = setUp({ fetch });
    await flows.actions()["legacy-example"]();
    await flows.actions().welcome();
    expect(opened.map((o) => [o.key, o.document.importedLegacy])).toEqual([["example:slope.tovi", true], ["example:welcome.md", false]]);
    expect(context.setMode).not.toHaveBeenCalled();
  });

  test("a failed answer says the example is unavailable; a network failure says why", async () => {
    // A 404 does not make fetch reject; the flow has to look at response.ok and raises its own
    // message. The offline case below rejects, and there the error's own message is shown.
    const { flows, notices, opened } = setUp({ fetch: respond("missing", 404) });
    await flows.openBuiltIn("welcome.md");
    const offline = setUp({ fetch: vi.fn().mockRejectedValue(new TypeError("Failed to fetch")) });
    await offline.flows.openBuiltIn("welcome.md");
    // Undefined because openBuiltIn passes no duration, unlike the file routes with their 7000.
    expect(notices).toEqual([["Example unavailable", undefined]]);
    expect(offline.notices).toEqual([["Failed to fetch", undefined]]);
    expect(opened).toEqual([]);
  });
});
