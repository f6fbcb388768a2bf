import { expect, test } from "@playwright/test";
import { bundleBenchScript } from "../bench/_bundle.js";
import type { CheckedMarkupFindings } from "./checked-markup-page.js";

// The check that lets the renderer's own markup skip the sanitiser's walk is judged against the
// sanitiser itself, in the browser: typeset formulas, Markdown blocks, hostile documents, and
// thousands of those texts with hostile pieces put in.
test("markup the check lets through reads exactly as the sanitiser leaves it", async ({ page }) => {
  test.setTimeout(90_000);
  const { code } = await bundleBenchScript("e2e/checked-markup-page.ts", "checkedMarkupPage");
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addScriptTag({ content: code });
  const findings = await page.evaluate(() => (globalThis as unknown as { checkedMarkupPage: { run(): CheckedMarkupFindings } }).checkedMarkupPage.run());
  expect(findings.mismatches.slice(0, 3)).toEqual([]);
  expect(findings.refused).toEqual([]);
  // Most of the renderer's own markup takes the fast path; hostile pieces mostly do not.
  expect(findings.formulasChecked).toBeGreaterThan(findings.formulas * 0.7);
  expect(findings.blocksChecked).toBeGreaterThan(findings.blocks * 0.5);
  expect(findings.mutationsChecked).toBeGreaterThan(0);
});
