// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { AboutDialog, aboutElements, fillBuildTime, formatBuildTime } from "./about-dialog.js";

const page = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");

beforeEach(() => {
  // Assigning innerHTML to the root element replaces only its contents, so the doctype and outer
  // html tags are stripped first. Rebuilding the page for each test also drops the previous test's
  // elements and their listeners.
  document.documentElement.innerHTML = page.replace(/^<!doctype html>\s*<html[^>]*>/i, "").replace(/<\/html>\s*$/i, "");
});

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("build time", () => {
  // Fractions are cut off, not rounded: 07.123 reads 07. The last row has no fraction at all.
  it.each([
    ["2026-01-01T00:00:00.000Z", "2026-01-01 00:00:00 UTC"],
    ["2025-12-31T23:59:07.123Z", "2025-12-31 23:59:07 UTC"],
    ["2025-03-04T05:06:07Z", "2025-03-04 05:06:07 UTC"],
  ])("%s reads %s", (iso, shown) => {
    expect(formatBuildTime(iso)).toBe(shown);
  });

  it("is filled into the page's About dialog from the build constant", () => {
    const elements = aboutElements(document);
    fillBuildTime(elements, __TOVI_BUILD_TIME__);
    expect(elements.dialog.querySelector("h2")?.textContent).toBe("About Tovi");
    expect(elements.close.getAttribute("aria-label")).toBe("Close About");
    expect(elements.close.textContent).toBe("[x]");
    // The parent's text is compared because "Built " stands in the page, outside the element that
    // is filled.
    expect(elements.buildTime.parentElement?.textContent).toBe("Built 2026-01-01 00:00:00 UTC");
  });
});

describe("copying the details", () => {
  function setup(write: (text: string) => Promise<void>) {
    const elements = aboutElements(document);
    fillBuildTime(elements, "2026-02-03T04:05:06.789Z");
    const about = new AboutDialog(elements, write);
    about.open();
    return { elements, about };
  }

  it("writes the product and build lines, keeps the button disabled while it works, then says Copied", async () => {
    const pending = deferred();
    const written: string[] = [];
    const { elements } = setup((text) => {
      written.push(text);
      return pending.promise;
    });
    elements.copy.click();
    expect(elements.copy.disabled).toBe(true);
    // This second click must not start another write, so the list below still holds one entry.
    elements.copy.click();
    expect(written).toEqual(["Tovi\nBuilt 2026-02-03 04:05:06 UTC"]);
    pending.resolve();
    // The click listener discards the promise of copy, so the test lets queued microtasks run
    // instead of awaiting it.
    await pending.promise;
    await Promise.resolve();
    expect(elements.copy.disabled).toBe(false);
    expect(elements.status.textContent).toBe("Copied");
  });

  it("tells the user to copy by hand when the clipboard refuses, and enables the button again", async () => {
    const { elements, about } = setup(() => Promise.reject(new Error("denied")));
    // The refusal is caught inside copy, so this await resolves.
    await about.copy();
    expect(elements.status.textContent).toBe("Could not copy. Select the details above and press Ctrl+C.");
    expect(elements.copy.disabled).toBe(false);
  });

  it("opens with an empty status, and an answer for an earlier opening does not fill it", async () => {
    const pending = deferred();
    const { elements, about } = setup(() => pending.promise);
    // This copy remembers opening 1; the second open raises the counter to 2, and the mismatch
    // keeps "Copied" out of the status. The button is enabled again regardless.
    const copying = about.copy();
    elements.dialog.close();
    about.open();
    pending.resolve();
    await copying;
    expect(elements.status.textContent).toBe("");
    expect(elements.copy.disabled).toBe(false);
    expect(elements.dialog.open).toBe(true);
  });
});
