// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { DOWNLOAD_URL_LIFETIME_MS, deliverFile, type DeliveryTarget } from "./deliver-file.js";

describe("delivering a file", () => {
  test("in the desktop host, the bridge's export decides", async () => {
    // The two queued answers serve the two calls below in order, so one target shows both
    // outcomes. deliverFile compares the bridge's answer with === true, which means anything else,
    // including undefined, would count as not delivered.
    const exportFile = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const target: DeliveryTarget = { bridge: { exportFile }, document, setTimeout: vi.fn() };
    expect(await deliverFile("a.md", "# A", "text/markdown", target)).toBe(true);
    expect(await deliverFile("a.md", "# A", "text/markdown", target)).toBe(false);
    expect(exportFile).toHaveBeenCalledWith({ name: "a.md", text: "# A", type: "text/markdown" });
  });

  test("in a browser, a download of that name and type, its address released later", async () => {
    const created: Blob[] = [];
    // Keeps the Blob passed in, because the returned address is a fixed string that leads to no
    // content; type and text are read from this Blob further down.
    const createObjectURL = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:http://127.0.0.1/x";
    });
    const revokeObjectURL = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: HTMLAnchorElement[] = [];
    // Must be a function expression, not an arrow: `this` is the anchor being clicked, and an
    // arrow would not receive it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // Timers are collected rather than started, so the test can run the release by hand without
    // waiting out the lifetime.
    const timers: Array<[() => void, number]> = [];
    const target: DeliveryTarget = { bridge: null, document, setTimeout: (callback, ms) => timers.push([callback, ms]) };

    expect(await deliverFile("Notes.html", "<p>x</p>", "text/html", target)).toBe(true);
    expect(clicked[0].download).toBe("Notes.html");
    expect(clicked[0].getAttribute("href")).toBe("blob:http://127.0.0.1/x");
    expect(created[0].type).toBe("text/html");
    expect(await created[0].text()).toBe("<p>x</p>");
    // The link has already left the page, yet clicked[0] still refers to it, which is why its
    // attributes could be read above.
    expect(document.querySelector("a[download]")).toBeNull();
    expect(timers.map(([, ms]) => ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS]);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    timers[0][0]();
    expect(revokeObjectURL).toHaveBeenCalledWith("blob:http://127.0.0.1/x");
    createObjectURL.mockRestore();
    revokeObjectURL.mockRestore();
    click.mockRestore();
  });
});
