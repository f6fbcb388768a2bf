import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { checkedMarkup } from "./checked-markup.js";
import { typesetFormula } from "./katex-math.js";
import { createSanitizer } from "./sanitize.js";
import { SanitizedFragments } from "./sanitized-fragments.js";

const window = new Window();
const sanitize = createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0]);

const HOSTILE = [
  '<p>a <img src="x" onerror="window.__pwned = 1"> b</p>\n',
  '<p><a href="javascript:window.__pwned=1" target="_self">x</a></p>\n',
  '<p><a href="java\tscript:1">x</a> <a href="HTTPS://example.org" rel="opener">y</a> <a href="#top" target="_blank" rel="x">z</a></p>\n',
  '<svg><a xlink:href="javascript:1"><text>t</text></a><a href="file:///etc/passwd">f</a></svg>',
  '<math><mi xlink:href="javascript:1">x</mi><mtext><script>1</script></mtext></math>',
  '<div style="height:1px" data-x="1"><form><input></form><iframe src="x"></iframe>kept</div>',
  "<p>text only, with &lt;b&gt; and &amp;</p>\n",
];

/** Formulas as the typesetter draws them, a hostile one among them. */
const FORMULAS = ["\\frac{a}{b}", "\\href{javascript:alert(1)}{x}", "\\htmlClass{x}{y}", "\\sqrt{x^2+1}", "\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}"].map(
  (source) => typesetFormula(source, false) as string,
);

const POOL = [...HOSTILE, ...FORMULAS];

// Every text differs, so that each is sanitised in the same call.
const sources = (count: number) => Array.from({ length: count }, (_, index) => `${POOL[index % POOL.length]}<p>${index}</p>`);

describe("sanitised fragments", () => {
  // Small calls move their fragments into the store's own document, large ones leave them where they were
  // parsed: both must read exactly as the same text sanitised alone. Markup that passes the check skips
  // the sanitiser (the browser test holds the check to the sanitiser; this headless DOM parses MathML
  // into the wrong namespace, so its sanitiser is no judge of formulas).
  test.each([
    ["a small call", POOL.length],
    ["a large call", 240],
  ])("%s gives each text exactly what sanitising it alone gives", (_name, count) => {
    const texts = sources(count);
    const fragments = new SanitizedFragments(sanitize);
    const resolved = fragments.resolve(texts);
    resolved.forEach((fragment, index) => expect(fragment.html).toBe(checkedMarkup(texts[index]) ?? sanitize(texts[index]).innerHTML));
    expect(resolved.filter((_fragment, index) => checkedMarkup(texts[index]) !== null).length).toBeGreaterThan(0);
    const all = resolved.map((fragment) => fragment.html).join("");
    // A refused formula shows its source as text, so only attributes may not name the schemes.
    expect(all).not.toMatch(/<(script|iframe|form|input)\b|onerror|="[^"]*(javascript|file:)|data-x|__pwned/i);
    expect(all).toContain("kept");
  });

  test("link rules: web links open in a new window, passage links do not, other schemes lose their target", () => {
    const body = sanitize(HOSTILE[2] + HOSTILE[3]);
    const links = Array.from(body.querySelectorAll("a"), (link) => [
      link.getAttribute("href") ?? link.getAttribute("xlink:href"),
      link.getAttribute("target"),
      link.getAttribute("rel"),
    ]);
    expect(links).toEqual([
      [null, null, null],
      ["HTTPS://example.org", "_blank", "noopener noreferrer"],
      ["#top", null, null],
      [null, null, null],
      [null, null, null],
    ]);
  });

  test("the links of a fragment are found whether or not it was written out first", () => {
    const texts = ['<p><a href="#a">a</a> <a href="http://x.org/#b">b</a> <a href="#c">c</a></p>', "<p>none</p>"];
    const written = new SanitizedFragments(sanitize).resolve(texts);
    const unwritten = new SanitizedFragments(sanitize).resolve(texts);
    written.forEach((fragment) => void fragment.html);
    expect(written.map((fragment) => fragment.pageLinks)).toEqual([["#a", "#c"], []]);
    expect(unwritten.map((fragment) => fragment.pageLinks)).toEqual([["#a", "#c"], []]);
  });

  test("checked fragments keep the nodes of the most recently used only, and read the same when parsed again", () => {
    const texts = Array.from({ length: 12 }, (_, index) => `<p>block ${String(index).padStart(2, "0")} <em>x</em></p>\n`);
    const length = checkedMarkup(texts[0])!.length;
    const fragments = new SanitizedFragments(sanitize, 100, 4 * length);
    const resolved = fragments.resolve(texts);
    const copy = (index: number) => {
      const holder = window.document.createElement("div") as unknown as HTMLElement;
      holder.append(resolved[index].copyInto(window.document as unknown as Document));
      return holder.innerHTML;
    };
    const first = texts.map((_text, index) => copy(index));
    expect(first[3]).toBe(checkedMarkup(texts[3]));
    expect(fragments.parsedCount).toBe(4);
    // Copied again after their nodes went: the same nodes, parsed anew.
    expect(texts.map((_text, index) => copy(index))).toEqual(first);
    expect(fragments.parsedCount).toBe(4);
    // Use keeps a fragment's nodes: 8 was used last of 8–11, so 9 goes when 0 is parsed again.
    copy(8);
    copy(0);
    expect([8, 9, 10, 11, 0].map((index) => resolved[index].releaseNodes())).toEqual([true, false, true, true, true]);
  });
});
