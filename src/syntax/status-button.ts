// The "Syntax: N" button of the status bar: the active document's checking
// status at a glance; pressing it opens the problems panel.
import { countSentence } from "./problem-items.js";
import type { CheckStatus } from "./scheduler.js";

export const SYNTAX_LIST_COMMAND = "syntax-list";

export function statusSentence(status: CheckStatus | null): string {
  if (status?.state === "ready") return countSentence(status.count ?? 0);
  if (status?.state === "error") return "Syntax checking failed. Toggle it off and on to retry.";
  return "Checking syntax.";
}

export function buttonText(status: CheckStatus | null): string {
  if (status?.state === "ready") return `Syntax: ${(status.count ?? 0).toLocaleString()}`;
  if (status?.state === "error") return "Syntax: ?";
  return "Syntax: …";
}

export class SyntaxStatusButton {
  readonly element: HTMLButtonElement;

  constructor(doc: Document) {
    this.element = doc.createElement("button");
    this.element.type = "button";
    this.element.className = "status-field status-syntax";
    // The page runs buttons that name a command through the one dispatcher.
    this.element.dataset.command = SYNTAX_LIST_COMMAND;
    this.element.hidden = true;
    this.element.setAttribute("aria-expanded", "false");
  }

  /** Hidden without an active document or with checking off. */
  update(shown: boolean, status: CheckStatus | null, panelOpen: boolean): void {
    const button = this.element;
    if (button.hidden !== !shown) button.hidden = !shown;
    const text = buttonText(status);
    if (button.textContent !== text) button.textContent = text;
    const sentence = statusSentence(status);
    button.title = `${sentence} Show syntax problems. Checks do not run calculations.`;
    button.setAttribute("aria-label", `${sentence} Show syntax problems`);
    button.setAttribute("aria-expanded", String(panelOpen));
    button.classList.toggle("status-syntax-problems", status?.state === "ready" && (status.count ?? 0) > 0);
  }
}
