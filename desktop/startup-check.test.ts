/*
 * Exercises the start-up check without a real window: plain objects stand in for the window and
 * page state, and a mock function stands in for the process exit. The first group feeds
 * environment settings to the factory and looks at what it returns or throws. The second builds a
 * check through the run helper, drives it to one outcome, then reads the report back from disk and
 * compares it with the exit code. Reports go to a fresh temporary folder per run, so the cases
 * share no files.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { StartupCheck, type RendererState } from "./startup-check.js";

const normal = "/home/u/.config/Tovi";

describe("the start-up check's settings", () => {
  // The rows follow the order of the checks: a relative report path is refused before the profile
  // is looked at. In the last row both paths become /home/u/.config/tovi once lowercased, so a
  // difference in case does not make a profile count as separate.
  it.each([
    [{}, null],
    [{ TOVI_SMOKE_REPORT: "report.json", TOVI_USER_DATA_DIR: "/tmp/x" }, "Startup report must have an absolute path."],
    [{ TOVI_SMOKE_REPORT: "/tmp/r.json" }, "Startup checks require an isolated profile."],
    [{ TOVI_SMOKE_REPORT: "/tmp/r.json", TOVI_USER_DATA_DIR: "relative" }, "Startup checks require an isolated profile."],
    [{ TOVI_SMOKE_REPORT: "/tmp/r.json", TOVI_USER_DATA_DIR: "/HOME/U/.config/tovi" }, "Startup checks cannot use the normal profile."],
  ])("%j", (env, message) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const make = () => StartupCheck.fromEnvironment(env, normal, () => undefined);
    if (message === null) expect(make()).toBeNull();
    else expect(make).toThrow(message);
  });
});

describe("the start-up check", () => {
  const good: RendererState = { address: "tovi://app/index.html", title: "Tovi", readyState: "complete", editors: 1, buildDate: "2026-01-01T00:00:00.000Z", bridge: true };
  const hidden = { exists: true, visible: false, focused: false };

  function run(window: typeof hidden, renderer: RendererState) {
    const folder = mkdtempSync(join(tmpdir(), "tovi-check-"));
    const exit = vi.fn();
    // The "out" folder does not exist yet, so every report read back also shows that the check
    // creates missing parent folders. Both settings are valid here, which is why the result can be
    // asserted non-null.
    const check = StartupCheck.fromEnvironment({ TOVI_SMOKE_REPORT: join(folder, "out", "report.json"), TOVI_USER_DATA_DIR: "/tmp/isolated" }, normal, exit)!;
    return { check, exit, report: () => JSON.parse(readFileSync(join(folder, "out", "report.json"), "utf8")), raw: () => readFileSync(join(folder, "out", "report.json"), "utf8"), window, renderer };
  }

  it("reports success with what it read from the page, indented, and exits 0 once", async () => {
    const { check, exit, report, raw } = run(hidden, good);
    await check.verify(async () => hidden, async () => good);
    // A late failure must change nothing: the report stays the successful one and the exit mock
    // keeps its single call with 0.
    check.fail("later");
    expect(report()).toEqual({ ok: true, phase: "renderer-ready", windowVisible: false, renderer: good });
    expect(raw()).toBe(JSON.stringify(report(), null, 2) + "\n");
    expect(exit.mock.calls).toEqual([[0]]);
  });

  it.each([
    [{ ...hidden, exists: false }, good, "The application window was not created."],
    [{ ...hidden, visible: true }, good, "A startup check must never show its window."],
    [{ ...hidden, focused: true }, good, "A startup check must never take focus."],
    [hidden, { ...good, editors: 0 }, "The editor did not initialize."],
    [hidden, { ...good, bridge: false }, "The desktop preload did not initialize."],
    [hidden, { ...good, buildDate: "" }, "The compiled build date did not initialize."],
    [hidden, { ...good, buildDate: "not a date" }, "The compiled build date did not initialize."],
  ])("fails when %j / %j", async (window, renderer, message) => {
    const { check, exit, report } = run(window, renderer);
    await check.verify(async () => window, async () => renderer);
    expect(report().ok).toBe(false);
    // Thrown errors are reported with their stack, so the message is only part of the text and an
    // exact comparison would not match.
    expect(report().error).toContain(message);
    expect(exit.mock.calls).toEqual([[1]]);
  });

  it("fails when the page is not ready within its time", async () => {
    // Fake timers have to be in place before start, otherwise the check would arm a real 30-second
    // timer.
    vi.useFakeTimers();
    try {
      const { check, exit, report } = run(hidden, good);
      check.start();
      // Reaches the default limit exactly, which fires the timer. The report is written
      // synchronously inside that callback, so it can be read on the next line.
      vi.advanceTimersByTime(30_000);
      expect(report()).toEqual({ ok: false, error: "Tovi did not reach renderer-ready within 30 seconds." });
      expect(exit).toHaveBeenCalledWith(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
