// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { entriesFromIndex, entriesFromListing, exampleDocument, listingLinks } from "./example-index.js";

const names = (entries: Array<{ name: string }>) => entries.map((entry) => entry.name);

describe("the index file", () => {
  test("keeps unique .txt names without path characters, sorted, with their addresses", () => {
    // The folder has no closing slash, yet the expected addresses have one before the name.
    // Entries that are unsuitable, the number and null included, are dropped one by one without
    // failing the index; the repeated `a.TXT` is listed once, and the space is encoded in the
    // address but not in the name.
    const entries = entriesFromIndex("tovi://app/vendor/ombrel/examples", ["b.txt", "a.TXT", "a.TXT", "notes.md", "../x.txt", "sub/c.txt", "c\\d.txt", "bell\u0007.txt", 7, null, "two words.txt"]);
    expect(entries).toEqual([
      { name: "a.TXT", url: "tovi://app/vendor/ombrel/examples/a.TXT" },
      { name: "b.txt", url: "tovi://app/vendor/ombrel/examples/b.txt" },
      { name: "two words.txt", url: "tovi://app/vendor/ombrel/examples/two%20words.txt" },
    ]);
  });

  // Here the whole index is refused. The first two rows pair a good folder with a bad value; the
  // others pass an empty array, so only the folder can be the cause.
  test.each([
    ["not an array", "http://127.0.0.1/x/", { "a.txt": true }],
    ["a string", "http://127.0.0.1/x/", "a.txt"],
    ["a folder with a query", "http://127.0.0.1/x/?q=1", []],
    ["a folder with credentials", "http://user:pw@127.0.0.1/x/", []],
    ["another scheme", "file:///etc/", []],
    ["the application scheme on another host", "tovi://evil/x/", []],
  ])("%s is refused", (_case, folder, value) => {
    expect(() => entriesFromIndex(folder, value)).toThrow("The bundled Ombrel example index is invalid.");
  });
});

describe("a directory listing", () => {
  // The closing slash matters: relative links resolve against this address, and without it
  // `01-numbers.txt` would land beside `examples` instead of inside it.
  const folder = "http://127.0.0.1:4405/ombrel/examples/";

  test("hostile links are ignored; plain example files directly in the folder are kept", () => {
    // Some links look harmless until decoded or resolved: `a%2Fb.txt` hides a slash, and `%2e%2e/`
    // climbs a folder just as `../` does. `%E0%A4%A` is a broken escape that cannot be decoded,
    // and it must cost only its own link, not the listing. A raw space is dropped where `%20` is
    // kept.
    const page = `<!doctype html><ul>
      <li><a href="01-numbers.txt">ok</a></li>
      <li><a href="02%20two.txt">encoded</a></li>
      <li><a href="http://127.0.0.1:4405/ombrel/examples/03-abs.txt">absolute</a></li>
      <li><a href="01-numbers.txt">duplicate</a></li>
      <li><a href="sub/c.txt">nested</a></li>
      <li><a href="../secret.txt">up</a></li>
      <li><a href="%2e%2e/secret.txt">encoded up</a></li>
      <li><a href="a%2Fb.txt">encoded slash</a></li>
      <li><a href="http://other.example/x.txt">other origin</a></li>
      <li><a href="javascript:alert(1)//.txt">script</a></li>
      <li><a href="data:text/plain,x.txt">data</a></li>
      <li><a href="x.txt?download">query</a></li>
      <li><a href="x.txt#top">fragment</a></li>
      <li><a href="with space.txt">space</a></li>
      <li><a href="back\\slash.txt">backslash</a></li>
      <li><a href="%00.txt">nul</a></li>
      <li><a href="%E0%A4%A.txt">bad escape</a></li>
      <li><a href="notes.md">not a program</a></li>
      <li><a href="http://u:p@127.0.0.1:4405/ombrel/examples/creds.txt">credentials</a></li>
      <li><a href="">empty</a></li>
      <li><a href="/ombrel/examples/">folder</a></li>
    </ul><script>window.ran = true</script>`;
    const entries = entriesFromListing(folder, listingLinks(page));
    expect(entries).toEqual([
      { name: "01-numbers.txt", url: `${folder}01-numbers.txt` },
      { name: "02 two.txt", url: `${folder}02%20two.txt` },
      { name: "03-abs.txt", url: `${folder}03-abs.txt` },
    ]);
    // Reading the links must not run the page's script, which would have set this flag on the test
    // DOM's window.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  // The list of links is empty, so the folder alone causes the error. The application scheme,
  // accepted for an index file, is refused for a listing.
  test.each([["tovi://app/ombrel/examples/"], ["http://127.0.0.1/x/#f"], ["not a url"]])("the folder %s is refused", (bad) => {
    expect(() => entriesFromListing(bad, [])).toThrow("The Ombrel examples directory must be an HTTP directory URL.");
  });

  test("a page without links lists nothing", () => {
    expect(names(entriesFromListing(folder, listingLinks("<p>Index</p>")))).toEqual([]);
  });
});

describe("the example document", () => {
  // The fence must outlast the longest run of backticks in the source: three in `Fence.TXT` call
  // for four. A line break is added before the closing fence only where the source lacks one, so
  // `1+1` gains one, `1\r\n` stays as it is and an empty source leaves no blank line.
  test.each([
    ["01-numbers.txt", "1+1", "01-numbers", "```ombrel\n1+1\n```\n"],
    ["Fence.TXT", "print_`a```b'\n", "Fence", "````ombrel\nprint_`a```b'\n````\n"],
    ["crlf.txt", "1\r\n", "crlf", "```ombrel\n1\r\n```\n"],
    ["empty.txt", "", "empty", "```ombrel\n```\n"],
  ])("%s", (name, source, title, text) => {
    expect(exampleDocument(name, source)).toEqual({ title, text });
  });

  test("a name or text that is not text is refused", () => {
    // Either argument alone is enough for the refusal. An empty source is still text, as the
    // `empty.txt` row above shows.
    expect(() => exampleDocument(undefined, "x")).toThrow("A Ombrel example needs a filename and source text.");
    expect(() => exampleDocument("a.txt", 3)).toThrow("A Ombrel example needs a filename and source text.");
  });
});
