// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createNotices } from "./notices.js";

// Fake timers let the tests step through notice durations to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("a new notice replaces the current one and restarts the timer; the area hides when it ends", () => {
  const area = document.createElement("div");
  const notices = createNotices(area);
  expect(area.hidden).toBe(true);
  notices.show("Results cleared.");
  vi.advanceTimersByTime(3000);
  notices.show("Could not open the file.", 7000);
  // The first notice's timer was due 600 ms after the second appeared, so text still shown at 3599
  // ms proves it was cancelled; 3599 + 3401 then lands exactly on 7000.
  vi.advanceTimersByTime(3599);
  expect([area.hidden, area.textContent]).toEqual([false, "Could not open the file."]);
  vi.advanceTimersByTime(3401);
  expect([area.hidden, notices.current]).toEqual([true, ""]);
});

it("falls back to the default duration for a duration that is not a positive number", () => {
  const notices = createNotices(document.createElement("div"));
  // NaN fails the finite check, so the notice lasts the default 3600 ms.
  notices.show("Hello", Number.NaN);
  vi.advanceTimersByTime(3599);
  expect(notices.current).toBe("Hello");
  vi.advanceTimersByTime(1);
  expect(notices.current).toBe("");
});
