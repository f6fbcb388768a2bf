// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { ExamplesBrowser, type ExampleSource } from "./examples-browser.js";

/**
 * A request the fake fetch has received. It stays pending until the test calls answer or its
 * signal aborts, so each test decides when a load ends and how.
 */
interface Pending {
  url: string;
  signal: AbortSignal;
  answer(body: string, init?: ResponseInit): void;
}

/**
 * Builds a browser over a fake fetch and fake timers, with the page as its only real part.
 * Requests are kept in the order they were made: after an open, requests[0] is the index and
 * requests[1] the first example chosen.
 */
function setUp(source: ExampleSource = { kind: "index", folder: "tovi://app/vendor/ombrel/examples/" }) {
  document.body.innerHTML = '<div id="host"></div>';
  const host = document.getElementById("host")!;
  const requests: Pending[] = [];
  const timers: Array<{ callback: () => void; ms: number; cleared: boolean }> = [];
  const opened: Array<{ title: string; text: string; notice: string; key: string }> = [];
  const setMode = vi.fn();
  const browser = new ExamplesBrowser({
    source,
    createDialog: ({ label }) => {
      const dialog = document.createElement("dialog");
      dialog.setAttribute("aria-label", label);
      const box = document.createElement("div");
      dialog.append(box);
      host.append(dialog);
      return { dialog, box };
    },
    isDialogOpen: () => document.querySelector("dialog[open]") !== null,
    openDocument: (doc, notice, key) => void opened.push({ title: doc.title, text: doc.text, notice, key }),
    setMode,
    // Rejects with an AbortError when the signal fires, as the platform's fetch does. A promise
    // settles once, so an answer given after an abort has no effect.
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        // A failed expectation inside the promise's executor rejects the promise, so a wrong cache
        // mode reaches the browser as a failed load.
        expect(init.cache).toBe("no-store");
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        requests.push({ url, signal, answer: (body, responseInit) => resolve(new Response(body, responseInit)) });
      }),
    // Timers are recorded and never run by themselves. Clearing one just marks it, which lets
    // fire() skip the timers of loads that have already ended.
    setTimeout: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  const status = () => document.querySelector(".examples-status")!.textContent;
  const filter = () => document.querySelector<HTMLInputElement>(".examples-filter")!;
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>(".examples-entry"));
  // Uses the global timer, not the fake one. A click returns no promise to await, so this gives
  // the pending promise callbacks a turn before the page is checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const fire = (ms: number) => timers.filter((t) => !t.cleared && t.ms === ms).forEach((t) => t.callback());
  return { browser, requests, timers, opened, setMode, status, filter, buttons, settle, fire };
}

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Holds a case for each rule of the index: the second a.TXT is dropped as a duplicate, notes.md
 * has the wrong ending and ../x.txt contains a slash. Three names are left, sorted as a.TXT,
 * b.txt, c-plots.txt.
 */
const INDEX = JSON.stringify(["b.txt", "a.TXT", "a.TXT", "notes.md", "../x.txt", "c-plots.txt"]);

describe("the examples browser", () => {
  test("opens loading, lists the index, filters, and opens the chosen example in Edit", async () => {
    const { browser, requests, status, filter, buttons, settle, opened, setMode } = setUp();
    // Not awaited yet, because open() waits for the index. Its code up to the fetch runs during
    // the call, so the loading state and the request can be checked at once.
    const opening = browser.open();
    expect(status()).toBe("Loading examples...");
    expect(filter().disabled).toBe(true);
    expect(document.querySelector("dialog")!.open).toBe(true);
    expect(requests[0].url).toBe("tovi://app/vendor/ombrel/examples/index.json");
    requests[0].answer(INDEX);
    await opening;
    expect(buttons().map((b) => b.textContent)).toEqual(["a.TXT", "b.txt", "c-plots.txt"]);
    expect(status()).toBe("3 of 3 examples");
    expect(document.activeElement).toBe(filter());

    // The filter is trimmed and lower-cased to "plot", which of the three names just c-plots.txt
    // contains.
    filter().value = "  PLOT ";
    filter().dispatchEvent(new Event("input"));
    expect([buttons().map((b) => b.textContent), status()]).toEqual([["c-plots.txt"], "1 of 3 examples"]);
    filter().value = "zzz";
    filter().dispatchEvent(new Event("input"));
    expect(status()).toBe("No matching examples.");
    filter().value = "";
    filter().dispatchEvent(new Event("input"));

    buttons()[1].click();
    expect(status()).toBe("Opening b.txt...");
    expect(buttons().every((b) => b.disabled)).toBe(true);
    // The text has a single backtick and no final newline, so the fence keeps its minimum of three
    // backticks and a newline is added before the closing one.
    requests[1].answer("print_`hi'");
    await settle();
    expect(opened).toEqual([{ title: "b", text: "```ombrel\nprint_`hi'\n```\n", notice: "Example opened.", key: "ombrel-example:tovi://app/vendor/ombrel/examples/b.txt" }]);
    expect(setMode).toHaveBeenCalledWith("edit");
    expect(document.querySelector("dialog")!.open).toBe(false);
  });

  test("keys: Enter in the filter opens the first match; Down, Up, Home and End move through the list", async () => {
    const { browser, requests, filter, buttons, settle } = setUp();
    const opening = browser.open();
    requests[0].answer(INDEX);
    await opening;
    // The event must bubble, because the list handles keys with one listener on the list element
    // while the target is a button inside it.
    const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // Up from the filter goes to the last of the three entries, index 2. Down from there wraps to
    // (2 + 1) % 3 = 0, and Up from index 0 wraps to (0 - 1 + 3) % 3 = 2.
    press(filter(), "ArrowUp");
    expect(document.activeElement).toBe(buttons()[2]);
    press(document.activeElement!, "ArrowDown");
    expect(document.activeElement).toBe(buttons()[0]);
    press(document.activeElement!, "End");
    expect(document.activeElement).toBe(buttons()[2]);
    press(document.activeElement!, "Home");
    press(document.activeElement!, "ArrowUp");
    expect(document.activeElement).toBe(buttons()[2]);
    press(filter(), "ArrowDown");
    expect(document.activeElement).toBe(buttons()[0]);
    // Enter in the filter takes the first match, whichever entry has the focus. With an empty
    // filter that is a.TXT.
    press(filter(), "Enter");
    expect(requests[1].url).toBe("tovi://app/vendor/ombrel/examples/a.TXT");
    requests[1].answer("1");
    await settle();
  });

  test("an index that does not answer in 10 seconds times out; a failed status is named", async () => {
    const first = setUp();
    const opening = first.browser.open();
    // Nothing has answered, so firing the timer aborts the request, and the rejection that follows
    // is reported as a time-out.
    first.fire(10_000);
    await opening;
    expect(first.status()).toBe("Examples load timed out. Close and try again.");
    expect(first.filter().disabled).toBe(false);

    const second = setUp();
    const again = second.browser.open();
    second.requests[0].answer("missing", { status: 404 });
    await again;
    expect(second.status()).toBe("Could not load examples (404).");
  });

  // Text that is not JSON is treated like a value that is not an array, hence the shared message.
  // An empty array is a valid index and gets its wording from the ordinary rendering.
  test.each([
    ["not an array", '{"a.txt": 1}', "The bundled Ombrel example index is invalid."],
    ["not JSON", "<html>", "The bundled Ombrel example index is invalid."],
    ["an empty list", "[]", "No examples found."],
  ])("an index that is %s", async (_case, body, message) => {
    const { browser, requests, status, buttons } = setUp();
    const opening = browser.open();
    requests[0].answer(body);
    await opening;
    expect(status()).toBe(message);
    expect(buttons()).toEqual([]);
  });

  test("a huge example is refused by its declared length or its text; the list comes back", async () => {
    const { browser, requests, status, buttons, settle, opened, filter } = setUp();
    const opening = browser.open();
    requests[0].answer(INDEX);
    await opening;
    buttons()[0].click();
    // The body is one character long, so the declared length alone, one byte over the limit,
    // causes the refusal.
    requests[1].answer("x", { headers: { "content-length": String(5 * 1024 * 1024 + 1) } });
    await settle();
    expect(status()).toBe("Example is larger than 5 MB.");
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    expect(document.activeElement).toBe(filter());
    buttons()[0].click();
    // Here the test declares no length, and the text itself is one character over the limit.
    requests[2].answer("y".repeat(5 * 1024 * 1024 + 1));
    await settle();
    expect(status()).toBe("Example is larger than 5 MB.");
    expect(opened).toEqual([]);
  });

  test("an example that times out can be tried again", async () => {
    const { browser, requests, status, buttons, settle, fire } = setUp();
    const opening = browser.open();
    requests[0].answer(INDEX);
    await opening;
    buttons()[0].click();
    // The index's timer was cleared when its load ended, so this fires the example's timer alone.
    fire(10_000);
    await settle();
    expect(status()).toBe("Example load timed out. Try again.");
  });

  test("closing while an example loads drops its answer; a reopened dialog ignores the old index", async () => {
    const { browser, requests, buttons, settle, opened, status } = setUp();
    const opening = browser.open();
    requests[0].answer(INDEX);
    await opening;
    buttons()[0].click();
    browser.close();
    expect(requests[1].signal.aborted).toBe(true);
    await settle();
    expect(opened).toEqual([]);

    // This opening makes requests[2], which is never answered: closing aborts it. The next opening
    // therefore waits on requests[3], and the late rejection of the old one must not touch the new
    // list.
    const slow = browser.open();
    browser.close();
    const fresh = browser.open();
    requests[3].answer('["only.txt"]');
    await fresh;
    await slow;
    expect(buttons().map((b) => b.textContent)).toEqual(["only.txt"]);
    expect(status()).toBe("1 of 1 examples");
  });

  // The link with ".." leaves the folder and the one with another port has another origin, so both
  // are dropped. The two that remain come out sorted, not in page order.
  test("in a browser the list is the folder's directory listing", async () => {
    const { browser, requests, buttons } = setUp({ kind: "listing", folder: "http://127.0.0.1:4405/ombrel/examples/" });
    const opening = browser.open();
    expect(requests[0].url).toBe("http://127.0.0.1:4405/ombrel/examples/");
    requests[0].answer('<a href="b.txt">b</a><a href="../up.txt">up</a><a href="http://127.0.0.1:9/x.txt">x</a><a href="a.txt">a</a>');
    await opening;
    expect(buttons().map((b) => b.textContent)).toEqual(["a.txt", "b.txt"]);
  });

  // The check finds any open dialog in the document, so open() returns before it builds or
  // requests anything.
  test("opening does nothing while another dialog is open", async () => {
    const { browser, requests } = setUp();
    const other = document.createElement("dialog");
    document.body.append(other);
    other.showModal();
    await browser.open();
    expect(requests).toEqual([]);
  });
});
