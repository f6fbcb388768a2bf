/** A tiny element helper: the page is plain DOM, so this is all the "framework" it needs. */

type Attributes = Record<string, string | number | boolean | null | undefined>;
type Child = Node | string | null | undefined | false;

/**
 * Creates an element. Attributes with `null`, `undefined` or `false` are left out,
 * `true` sets an empty attribute; `className` and `text` are shorthands.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes & { className?: string; text?: string } = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === "className") element.className = String(value);
    else if (name === "text") element.textContent = String(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/** Finds a required element of the page skeleton, failing with a clear sentence when the page is incomplete. */
export function required<T extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`The page is missing its ${selector} element.`);
  return found;
}

/** Whether an element can take focus back: still on the page, not hidden and not disabled. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest("[hidden]")) return false;
  return true;
}

/** Whether a key event comes from a place where the user types: a text field, a text area or an editable element. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    const nonText = ["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"];
    return !nonText.includes(target.type);
  }
  return target.isContentEditable || target.closest("[contenteditable=''], [contenteditable='true']") !== null;
}
