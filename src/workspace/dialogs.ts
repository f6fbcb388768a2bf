import { canTakeFocus, el } from "./dom.js";

/** The page's modal dialogs: one host element, native modal dialogs, one pending confirmation at a time. */

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface Dialogs {
  /** Whether any modal dialog of the page is open. */
  isOpen(): boolean;
  /**
   * Asks a yes/no question. Answers false at once while another confirmation is pending
   * or any other dialog is open; closing the dialog any way but its confirm button is a no.
   */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Creates an empty modal dialog in the host; its inner box is where content goes. */
  createDialog(options: { label: string; className?: string }): { dialog: HTMLDialogElement; box: HTMLElement };
}

export interface DialogOptions {
  /** Where focus goes after a no when the element that had focus before can no longer take it. */
  focusFallback: () => void;
}

export function createDialogs(host: HTMLElement, options: DialogOptions): Dialogs {
  let pending = false;
  const doc = host.ownerDocument;
  // Asked on every key: the page's dialogs are known (those of its skeleton, taken while the page is
  // still small, and those made here), so the question never walks a document of millions of nodes.
  const known = new Set<HTMLDialogElement>(doc.querySelectorAll("dialog"));

  function createDialog({ label, className }: { label: string; className?: string }) {
    const box = el("div", { className: "dialog-box" });
    const dialog = el("dialog", { className: `dialog ${className ?? ""}`.trim(), "aria-label": label }, [box]);
    host.append(dialog);
    known.add(dialog);
    return { dialog, box };
  }

  function isOpen(): boolean {
    for (const dialog of known) {
      if (!dialog.isConnected) known.delete(dialog);
      else if (dialog.open) return true;
    }
    return false;
  }

  function confirm(request: ConfirmRequest): Promise<boolean> {
    if (pending || isOpen()) return Promise.resolve(false);
    pending = true;
    const returnFocus = doc.activeElement;
    const titleId = `confirm-title-${Date.now().toString(36)}`;
    const { dialog, box } = createDialog({ label: request.title, className: "confirm-dialog" });
    dialog.removeAttribute("aria-label");
    dialog.setAttribute("aria-labelledby", titleId);
    dialog.setAttribute("role", "alertdialog");
    const cancel = el("button", { type: "button", className: "dialog-button", text: request.cancelLabel });
    const accept = el("button", { type: "button", className: "dialog-button dialog-button-primary", text: request.confirmLabel });
    box.append(
      el("h2", { id: titleId, className: "dialog-title", text: request.title }),
      el("p", { className: "dialog-message", text: request.message }),
      el("div", { className: "dialog-actions" }, [cancel, accept]),
    );

    return new Promise<boolean>((resolve) => {
      let answer = false;
      const finish = () => {
        pending = false;
        dialog.remove();
        if (!answer) {
          if (canTakeFocus(returnFocus)) returnFocus.focus();
          else options.focusFallback();
        }
        resolve(answer);
      };
      dialog.addEventListener("close", finish, { once: true });
      cancel.addEventListener("click", () => dialog.close());
      accept.addEventListener("click", () => {
        answer = true;
        dialog.close();
      });
      dialog.showModal();
      cancel.focus();
    });
  }

  return { isOpen, confirm, createDialog };
}

/** A click on a dialog's backdrop, outside its box, closes it. */
export function installBackdropRule(root: Document): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLDialogElement) || !target.open) return;
    const box = target.querySelector(".dialog-box");
    const rect = box?.getBoundingClientRect();
    // Clicks on the backdrop are delivered to the dialog element itself; a click that lands
    // on the dialog but inside the box's rectangle (its padding) is not on the backdrop.
    if (rect && rect.width > 0 && event.clientX >= rect.left && event.clientX <= rect.right && event.clientY >= rect.top && event.clientY <= rect.bottom) return;
    target.close();
  };
  root.addEventListener("click", onClick);
  return () => root.removeEventListener("click", onClick);
}
