// The storage benchmark's documents: prose in paragraphs, LaTeX and calculation sections
// with results, so a save has quotes, backslashes and line breaks to escape.

/** A document of prose, LaTeX and calculation sections with results: quotes, backslashes and line breaks to escape. */
export function documentOf(bytes: number, seed: string): string {
  const piece = [
    `## Section ${seed}\n\nThe slope is "rise over run", written $m = \\frac{\\Delta y}{\\Delta x}$; see \\cite{x}.\n\n`,
    "```ombrel\nrise = 3\nrun = 4\nrise / run\n```\n\n```ombrel-result for=9f0c context=1a2b kind=number status=ok ms=1 len=4\n0.75\n```\n\n",
    "A paragraph with *emphasis*, a [link](https://example.org/a?b=c), and a tab\there; the end.\n\n",
  ].join("");
  let text = "# Bench document\n\n";
  while (text.length < bytes) text += piece;
  return text.slice(0, bytes);
}
