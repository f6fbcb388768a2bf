/**
 * The About dialog: the product name, when this page was built, and a Copy button that
 * puts those two lines on the clipboard for a bug report. The dialog is part of the page
 * skeleton so that the build time is on the page from the first step of start-up.
 */

import { commandKeyTitle } from "../base/shortcut-table.js";

export const ABOUT_COPIED = "Copied";
export const ABOUT_COPY_FAILED = `Could not copy. Select the details above and press ${commandKeyTitle("copy")}.`;
const PRODUCT = "Tovi";
const BUILT = "Built ";

/** "2026-01-01T09:30:00.000Z" reads "2026-01-01 09:30:00 UTC". */
export function formatBuildTime(iso: string): string {
  return iso.replace("T", " ").replace(/(\.\d+)?Z$/, " UTC");
}

export interface AboutElements {
  dialog: HTMLDialogElement;
  buildTime: HTMLElement;
  copy: HTMLButtonElement;
  status: HTMLElement;
  close: HTMLButtonElement;
}

/** Finds the About dialog's parts in the page skeleton. */
export function aboutElements(root: ParentNode): AboutElements {
  const find = <T extends HTMLElement>(selector: string): T => {
    const found = root.querySelector<T>(selector);
    if (!found) throw new Error(`The page is missing its ${selector} element.`);
    return found;
  };
  return {
    dialog: find<HTMLDialogElement>("#about-dialog"),
    buildTime: find("#about-build-time"),
    copy: find<HTMLButtonElement>("#about-copy"),
    status: find("#about-copy-status"),
    close: find<HTMLButtonElement>("#about-close"),
  };
}

/** Start-up step one: the build time as the dialog shows it. */
export function fillBuildTime(elements: Pick<AboutElements, "buildTime">, iso: string): void {
  elements.buildTime.textContent = formatBuildTime(iso);
  elements.buildTime.setAttribute("datetime", iso);
}

export class AboutDialog {
  /** Raised whenever the status is cleared, so a copy that answers late does not write over a fresh dialog. */
  private copies = 0;

  constructor(
    private readonly elements: AboutElements,
    private readonly writeText: (text: string) => Promise<void>,
  ) {
    elements.close.addEventListener("click", () => elements.dialog.close());
    elements.copy.addEventListener("click", () => void this.copy());
  }

  get isOpen(): boolean {
    return this.elements.dialog.open;
  }

  /** The "about" command: a fresh status, then the dialog. */
  open(): void {
    this.copies += 1;
    this.elements.status.textContent = "";
    if (!this.elements.dialog.open) this.elements.dialog.showModal();
  }

  /** The two lines the Copy button writes: the product and its build time as shown. */
  details(): string {
    return `${PRODUCT}\n${BUILT}${this.elements.buildTime.textContent ?? ""}`;
  }

  async copy(): Promise<void> {
    const { copy, status } = this.elements;
    if (copy.disabled) return;
    const attempt = this.copies;
    // A disabled button drops focus; give it back when nothing else took it meanwhile.
    const hadFocus = copy.ownerDocument.activeElement === copy;
    copy.disabled = true;
    let message = ABOUT_COPIED;
    try {
      await this.writeText(this.details());
    } catch {
      message = ABOUT_COPY_FAILED;
    } finally {
      copy.disabled = false;
    }
    const focused = copy.ownerDocument.activeElement;
    if (hadFocus && this.elements.dialog.open && (focused === null || focused === copy.ownerDocument.body)) copy.focus();
    if (attempt === this.copies) status.textContent = message;
  }
}
