/**
 * Dropping files onto the page opens them. Only drags that carry files count; while one
 * is over the page an overlay says what a drop will do. Entering and leaving fire for
 * every element crossed, so the overlay follows a count of entered areas, not single events.
 */

const OVERLAY_TITLE = "Open a document";
const OVERLAY_LINE = ".tovi · .md · .txt";

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes("Files");
}

export function createDropOverlay(doc: Document): HTMLElement {
  const overlay = doc.createElement("div");
  overlay.className = "drop-overlay";
  overlay.id = "drop-overlay";
  overlay.hidden = true;
  overlay.setAttribute("aria-hidden", "true");
  const title = doc.createElement("p");
  title.className = "drop-overlay-title";
  title.textContent = OVERLAY_TITLE;
  const line = doc.createElement("p");
  line.className = "drop-overlay-line";
  line.textContent = OVERLAY_LINE;
  const box = doc.createElement("div");
  box.className = "drop-overlay-box";
  box.append(title, line);
  overlay.append(box);
  return overlay;
}

/** Installs the drop rule on a page; answers a function that removes it. */
export function installFileDrop(target: Document, overlay: HTMLElement, open: (files: File[]) => void): () => void {
  let entered = 0;
  const hide = () => {
    entered = 0;
    overlay.hidden = true;
  };
  const onEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    entered += 1;
    overlay.hidden = false;
  };
  const onOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  };
  const onLeave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    entered -= 1;
    if (entered <= 0) hide();
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser would navigate to the dropped file and the workspace would be gone.
    event.preventDefault();
    // The editor would insert a dropped file's text itself; the page opens it as a document instead.
    event.stopPropagation();
    hide();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) open(files);
  };
  // Listened for before any element of the page sees the drag.
  const listeners = [["dragenter", onEnter], ["dragover", onOver], ["dragleave", onLeave], ["drop", onDrop]] as const;
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
    hide();
  };
}
