// The page bridge, injected by the window into the top frame before the page's own
// scripts run. The token below is filled in by the host for each window; it lives only
// in this closure, so a frame that is not the application page cannot make a request
// the host accepts. Storage calls are synchronous requests to the private scheme, so a
// recovery write finishes before the page goes on.
(() => {
  "use strict";
  const token = __TOVI_BRIDGE_TOKEN__;
  const platform = __TOVI_PLATFORM__;
  if (window.top !== window) return;
  const handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.tovi;
  if (!handler) return;

  const call = (op, args) =>
    handler.postMessage({ op, args: args === undefined ? null : args, token }).catch((failure) => {
      throw failure instanceof Error ? failure : new Error(String((failure && failure.message) || failure));
    });

  const storageCall = (op, key, value) => {
    const request = new XMLHttpRequest();
    request.open("POST", "tovi://app/.bridge/storage", false);
    request.setRequestHeader("Content-Type", "application/json");
    let answer = null;
    try {
      request.send(JSON.stringify({ op, key, value, token }));
      answer = JSON.parse(request.responseText);
    } catch {
      answer = null;
    }
    if (!answer || answer.ok !== true) throw new Error((answer && typeof answer.error === "string" && answer.error) || "Desktop storage is unavailable.");
    return typeof answer.value === "string" ? answer.value : null;
  };

  const callbacks = new Set();
  const bridge = Object.freeze({
    platform,
    storage: Object.freeze({
      getItem: (key) => storageCall("getItem", key),
      setItem: (key, value) => {
        storageCall("setItem", key, value);
      },
    }),
    openFiles: () => call("openFiles"),
    // The window's engine does not give dropped files' paths to the page, so only files
    // that carry one are passed on.
    openDroppedFiles: (files) =>
      call(
        "openDroppedFiles",
        Array.from(files || [])
          .map((file) => (file && typeof file.path === "string" ? file.path : null))
          .filter((path) => path),
      ),
    saveFile: (request) => call("saveFile", request),
    exportFile: (request) => call("exportFile", request),
    clipboard: Object.freeze({
      readText: () => call("clipboardRead"),
      writeText: (text) => call("clipboardWrite", text),
    }),
    onOpenFiles: (callback) => {
      if (typeof callback !== "function") throw new Error("An open-file callback is required.");
      callbacks.add(callback);
      return () => {
        callbacks.delete(callback);
      };
    },
    ready: () => call("ready"),
  });

  const fixed = (name, value) => Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
  fixed("toviDesktop", bridge);
  // Files the host pushes (start-up files, a second launch) reach the page's callbacks.
  fixed("__toviDesktopPush", (documents) => {
    for (const callback of callbacks) {
      try {
        callback(documents);
      } catch (error) {
        console.error(error);
      }
    }
  });
  // Closing the window: the page's leave rule runs in normal flow (saving recovery through
  // the synchronous storage calls) and says whether anything needs confirming.
  fixed("__toviDesktopBeforeClose", () => {
    const event = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
})();
