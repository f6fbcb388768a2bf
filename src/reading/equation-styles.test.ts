/*
 * Checks how a stylesheet is made self-contained, using an in-memory loader in place of the
 * network. The tests follow the order of the work: first the reduction of font sources on its own,
 * then the embedding that runs it before loading what is left, then the class that keeps the
 * result. One sample stylesheet serves the first and third tests, and its relative references
 * resolve against the base address, so the loader's keys must be spelled as the resulting absolute
 * URLs.
 */
import { describe, expect, test, vi } from "vitest";
import {
  EquationStyles,
  embedStylesheet,
  keepWoff2Sources,
  type LoadedResource,
} from "./equation-styles.js";

const BASE = "http://127.0.0.1:4000/dist/index.css";

/**
 * Each rule is a separate case: a font with three formats, one without woff2, a selector that
 * merely contains "src:", a quoted and padded path, a fragment, a data URL and a source map
 * comment.
 */
const KATEX_LIKE = `
@font-face{font-family:KaTeX_Main;src:url(KaTeX_Main-Regular.woff2) format("woff2"),url(KaTeX_Main-Regular.woff) format("woff"),url(KaTeX_Main-Regular.ttf) format("truetype");font-weight:400}
@font-face{font-family:Old;src:url('old.ttf') format('truetype')}
.x-src:hover{color:red}
.icon{background:url( "icons/arrow.svg" )}
.mask{clip-path:url(#clip)}
.dot{background:url(data:image/png;base64,AAAA)}
/*# sourceMappingURL=index.css.map */`;

/**
 * An unlisted URL rejects like a failed load, and the mock counts the calls.
 */
function loader(files: Record<string, LoadedResource>) {
  return vi.fn(async (url: string) => {
    const file = files[url];
    if (!file) throw new Error("404");
    return file;
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("equation styles", () => {
  test("only the woff2 source of a font stays; fonts without one are left alone", () => {
    const css = keepWoff2Sources(KATEX_LIKE);
    expect(css).toContain('src:url(KaTeX_Main-Regular.woff2) format("woff2");font-weight:400');
    expect(css).not.toContain("KaTeX_Main-Regular.woff)");
    expect(css).toContain("src:url('old.ttf') format('truetype')");
    expect(css).toContain(".x-src:hover{color:red}");
  });

  test("fonts the build inlined keep only their woff2 data, whose ';' does not end the declaration", () => {
    const inlined =
      '@font-face{font-family:K;src:url(data:font/woff2;base64,AAAA) format("woff2"),url("data:font/woff;base64,BBBB") format("woff"),url(data:font/ttf;base64,CCCC) format("truetype");font-weight:400}';
    // The ";" after "font/woff2" lies within url( ), where the scan for the value's end ignores
    // it.
    expect(keepWoff2Sources(inlined)).toBe('@font-face{font-family:K;src:url(data:font/woff2;base64,AAAA) format("woff2");font-weight:400}');
    const woffOnly = "@font-face{src:url(data:font/woff;base64,BBBB) format('woff')}";
    expect(keepWoff2Sources(woffOnly)).toBe(woffOnly);
  });

  test("every referenced file is embedded with its type; data URLs and fragments stay", async () => {
    // The reported type is generic, yet the result is font/woff2 because a known font extension
    // takes precedence.
    const load = loader({
      "http://127.0.0.1:4000/dist/KaTeX_Main-Regular.woff2": { bytes: bytes(1, 2, 3), contentType: "application/octet-stream" },
      "http://127.0.0.1:4000/dist/old.ttf": { bytes: bytes(255), contentType: null },
      "http://127.0.0.1:4000/dist/icons/arrow.svg": { bytes: bytes(60, 115), contentType: "image/svg+xml; charset=utf-8" },
    });
    const css = await embedStylesheet({ text: KATEX_LIKE, url: BASE }, load);
    expect(css).toContain('url("data:font/woff2;base64,AQID") format("woff2")');
    expect(css).toContain('url("data:font/ttf;base64,/w==")');
    // The svg extension is not in the table, so the reported type is used, cut at its ";".
    expect(css).toContain('url("data:image/svg+xml;base64,PHM=")');
    expect(css).toContain('url("#clip")');
    expect(css).toContain('url("data:image/png;base64,AAAA")');
    expect(css).not.toContain("sourceMappingURL");
    // The woff and ttf sources of the first font are dropped before loading, and the fragment and
    // data URL are never requested.
    expect(load).toHaveBeenCalledTimes(3);
  });

  test.each([
    ["a font that cannot be loaded", "@font-face{src:url(fonts/Missing-Font.woff2) format('woff2')}", "Could not embed the equation font Missing-Font.woff2."],
    ["an import left in the styles", '@import "other.css";\n.a{color:red}', "Equation styles contain an unresolved import; rebuild Tovi before exporting."],
  ])("%s stops the export", async (_name, text, message) => {
    // The empty loader fails the font case; the import case references no url( ) and is stopped by
    // the final check instead.
    await expect(embedStylesheet({ text, url: BASE }, loader({}))).rejects.toThrow(message);
  });

  test("computed once and reused; a failure is not kept", async () => {
    const locate = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ text: "@font-face{src:url(a.woff2) format('woff2')}", url: BASE });
    const load = loader({ "http://127.0.0.1:4000/dist/a.woff2": { bytes: bytes(7), contentType: null } });
    const styles = new EquationStyles(locate, load);
    await expect(styles.get()).rejects.toThrow("Could not load the local equation styles for HTML export. Rebuild Tovi and try again.");
    const first = await styles.get();
    // Equal strings would pass this even if computed twice, so the call counts below are what
    // prove the reuse.
    expect(await styles.get()).toBe(first);
    // One call for the failure and one for the retry; the third get() adds none.
    expect(locate).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
