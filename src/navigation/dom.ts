/** A small element helper for the navigation panels and popups. */

type Attributes = Record<string, string | number | boolean | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  attributes: Attributes = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = page.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === "text") element.textContent = String(value);
    else if (name === "className") element.className = String(value);
    else if (name === "hidden") element.hidden = true;
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  element.append(...children);
  return element;
}

/** Presses on these keep the focus where it is (a text field, the editor). */
export function keepFocusOnPress(element: HTMLElement): void {
  element.addEventListener("mousedown", (event) => {
    if (event.button === 0) event.preventDefault();
  });
}
