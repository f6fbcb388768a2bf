/*
 * Runs the two export actions against a context built from mocks, so no page is built and no file
 * is written. flows() makes a new context and its actions for a test, the test runs an action, and
 * the assertions look at what reached deliver and showNotice. The answer from deliver decides
 * whether a success notice follows. On failure the actions part ways: the HTML one turns the error
 * into a notice, the Markdown one rejects.
 */
import { describe, expect, test, vi } from "vitest";
import { EXPORT_FAILED_PREFIX, MARKDOWN_EXPORTED, READABLE_COPY_EXPORTED, exportActions, type ExportFlowContext } from "./export-flows.js";

/**
 * The returned showNotice and deliver are the default mocks, even when an override replaces them
 * in the context; a test that overrides one has to assert on its own mock.
 */
function flows(overrides: Partial<ExportFlowContext> = {}) {
  const showNotice = vi.fn();
  const deliver = vi.fn().mockResolvedValue(true);
  const context: ExportFlowContext = {
    // The title holds characters that the file name must lose: "Plan: Q3 / Q4?" is expected as
    // "Plan-Q3-Q4" plus the extension.
    activeDocument: () => ({ title: "Plan: Q3 / Q4?", text: "# Plan\n", savedResults: null }),
    showNotice,
    readableCopy: vi.fn().mockResolvedValue("<!doctype html>\n<p>page</p>"),
    deliver,
    ...overrides,
  };
  return { actions: exportActions(context), showNotice, deliver, context };
}

describe("export flows", () => {
  test("Markdown: the editor text under the title's file name", async () => {
    const { actions, showNotice, deliver } = flows();
    await actions["export-md"]();
    expect(deliver).toHaveBeenCalledWith("Plan-Q3-Q4.md", "# Plan\n", "text/markdown");
    expect(showNotice).toHaveBeenCalledWith(MARKDOWN_EXPORTED);
  });

  test("readable HTML: the built page, and its notice only when delivered", async () => {
    const { actions, showNotice, deliver } = flows();
    // Holds for the first run alone; the second falls back to the default answer, true, and so
    // brings the notice.
    deliver.mockResolvedValueOnce(false);
    await actions["export-html"]();
    expect(showNotice).not.toHaveBeenCalled();
    await actions["export-html"]();
    expect(deliver).toHaveBeenLastCalledWith("Plan-Q3-Q4.html", "<!doctype html>\n<p>page</p>", "text/html");
    expect(showNotice).toHaveBeenCalledWith(READABLE_COPY_EXPORTED);
  });

  test("a failed readable export says why; a failed Markdown export reaches the dispatcher", async () => {
    const { actions, showNotice } = flows({ readableCopy: vi.fn().mockRejectedValue(new Error("Could not embed the equation font A.woff2.")) });
    await actions["export-html"]();
    expect(showNotice).toHaveBeenCalledWith(EXPORT_FAILED_PREFIX + "Could not embed the equation font A.woff2.", 6000);
    const broken = flows({ deliver: vi.fn().mockRejectedValue(new Error("Disk full.")) });
    await expect(broken.actions["export-md"]()).rejects.toThrow("Disk full.");
  });

  test("nothing happens without an active document", async () => {
    const { actions, deliver } = flows({ activeDocument: () => null });
    await actions["export-md"]();
    await actions["export-html"]();
    expect(deliver).not.toHaveBeenCalled();
  });
});
