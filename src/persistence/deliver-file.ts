/**
 * Hands a finished file to the user: in the desktop host through the
 * bridge's export (which asks where to write it), in a browser as a download.
 */

export interface ExportRequest {
  name: string;
  text: string;
  type: string;
}

/** The part of the desktop bridge that writes exported files; answers false when the user cancelled. */
export interface ExportBridge {
  exportFile(request: ExportRequest): Promise<boolean>;
}

export interface DeliveryTarget {
  /** The desktop bridge, when the page runs in the host. */
  bridge: ExportBridge | null;
  document: Document;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** How long a download's temporary address lives; the browser has taken the file long before. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

function pageBridge(): ExportBridge | null {
  const bridge = (globalThis as { toviDesktop?: Partial<ExportBridge> }).toviDesktop;
  return bridge && typeof bridge.exportFile === "function" ? (bridge as ExportBridge) : null;
}

function pageTarget(): DeliveryTarget {
  return { bridge: pageBridge(), document, setTimeout: (callback, ms) => setTimeout(callback, ms) };
}

export async function deliverFile(name: string, text: string, type: string, target: DeliveryTarget = pageTarget()): Promise<boolean> {
  if (target.bridge) return (await target.bridge.exportFile({ name, text, type })) === true;
  const view = target.document.defaultView ?? globalThis;
  const url = view.URL.createObjectURL(new view.Blob([text], { type }));
  const link = target.document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  target.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    target.setTimeout(() => view.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
  return true;
}
