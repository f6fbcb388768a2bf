/** The exported page's own stylesheet: a light, portable reading copy that also prints well. */
export const EXPORT_STYLESHEET = `
:root { color-scheme: light; }
html { background: #eef1f4; }
body {
  margin: 0;
  padding: 32px 16px;
  color: #1f2328;
  font: 17px/1.6 Georgia, "DejaVu Serif", "Liberation Serif", "Times New Roman", serif;
}
main.reading-content {
  box-sizing: border-box;
  max-width: 860px;
  margin: 0 auto;
  padding: 32px 40px;
  background: #ffffff;
  border: 1px solid #d5dbe1;
  border-radius: 10px;
  overflow-wrap: break-word;
}
.reading-content h1, .reading-content h2, .reading-content h3,
.reading-content h4, .reading-content h5, .reading-content h6 {
  font-family: system-ui, "DejaVu Sans", "Liberation Sans", Arial, sans-serif;
  line-height: 1.25;
  margin: 1.4em 0 0.5em;
}
.reading-content h1 { font-size: 30px; }
.reading-content h2 { font-size: 24px; }
.reading-content h3 { font-size: 20px; }
.reading-content code, .reading-content pre {
  font-family: ui-monospace, "DejaVu Sans Mono", "Liberation Mono", Consolas, monospace;
  font-size: 0.88em;
}
.reading-content pre {
  background: #f3f5f7;
  border-radius: 4px;
  padding: 10px 12px;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.reading-content pre code { font-size: inherit; }
.reading-content table { width: 100%; border-collapse: collapse; }
.reading-content th, .reading-content td { border-bottom: 1px solid #d5dbe1; padding: 4px 8px; text-align: left; }
.reading-content img { max-width: 100%; }
.reading-content blockquote { margin-left: 0; padding-left: 1em; border-left: 3px solid #d5dbe1; color: #57606a; }
.reading-content .raw-html { white-space: pre-wrap; }
.reading-content .math-display { display: block; overflow-x: auto; overflow-y: hidden; margin: 0.8em 0; }
.reading-content .math-error { color: #b42318; }
.reading-content .reading-note { color: #57606a; font-size: 0.85em; font-style: italic; }
.reading-content .reading-unrendered > .reading-note { margin: 0 0 0.3em; }
.reading-content .reading-unrendered > pre { max-height: 24em; overflow: auto; white-space: pre; overflow-wrap: normal; }
.reading-content .ombrel-section { border: 1px solid #c9d1d9; border-radius: 6px; margin: 1em 0; padding: 8px 12px; }
.reading-content .ombrel-label, .reading-content .ombrel-result-label {
  font-family: system-ui, "DejaVu Sans", "Liberation Sans", Arial, sans-serif;
  font-size: 12px;
  letter-spacing: 0.06em;
  text-transform: uppercase;
  color: #57606a;
}
.reading-content .ombrel-section pre { margin: 6px 0; }
.reading-content .ombrel-result { border-top: 1px dashed #c9d1d9; margin-top: 6px; padding-top: 6px; }
.reading-content .ombrel-result-label { display: flex; justify-content: space-between; gap: 1em; }
.reading-content .ombrel-result-time { margin-left: auto; }
.reading-content .ombrel-result.is-error .ombrel-result-caption,
.reading-content .ombrel-result.is-error .ombrel-result-output { color: #b42318; }
.reading-content .ombrel-result.is-error .ombrel-result-output { background: #fdf1f0; }
.reading-content .ombrel-result.is-stale { opacity: 0.65; }
.reading-content a.image-replacement { font-size: 13px; color: #6e7781; }
@media (max-width: 700px) {
  body { padding: 0; }
  main.reading-content { max-width: none; min-height: 100vh; padding: 20px 16px; border: 0; border-radius: 0; }
}
@media print {
  html, body { background: none; }
  body { padding: 0; }
  main.reading-content { max-width: none; padding: 0; border: 0; border-radius: 0; }
  .reading-content a { color: inherit; }
  .reading-content pre, .reading-content .ombrel-section { break-inside: avoid; }
}
@page { margin: 22mm; }
`;
