/*
 * Runs the lock against real local sockets in temporary folders, with the second launch played by
 * another call in the same process. The first test goes through one lock's life in order: taken,
 * refused with a hand-over, released, taken again.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { acquireInstanceLock, lockAddress, type SecondLaunch } from "./instance-lock.js";

describe("the single-instance lock", () => {
  it("hands a second launch's arguments and working folder to the first, which keeps running", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-lock-"));
    const received: SecondLaunch[] = [];
    const first = await acquireInstanceLock(folder, { args: [], cwd: "/" }, (launch) => received.push(launch));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(folder, { args: ["a.tovi", "--", "-b"], cwd: "/somewhere" }, () => undefined);
    expect(second.primary).toBe(false);
    // The running side calls back before the second launch sees its connection close, so the
    // launch is already recorded here.
    expect(received).toEqual([{ args: ["a.tovi", "--", "-b"], cwd: "/somewhere" }]);
    if (first.primary) first.release();
    const third = await acquireInstanceLock(folder, { args: [], cwd: "/" }, () => undefined);
    expect(third.primary).toBe(true);
    if (third.primary) third.release();
  });

  it("takes over a lock left behind by an instance that died", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tovi-lock-"));
    // Connecting to a plain file fails, so it is removed and the address taken.
    writeFileSync(lockAddress(folder), "");
    const lock = await acquireInstanceLock(folder, { args: [], cwd: "/" }, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) lock.release();
  });

  it("keeps a long folder's socket path within the system's limit", () => {
    // The folder gives 5 + 200 + 14 = 219 bytes, so the address falls back to the hashed name.
    expect(Buffer.byteLength(lockAddress("/tmp/" + "x".repeat(200), "linux"))).toBeLessThanOrEqual(100);
  });
});
