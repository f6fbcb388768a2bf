/**
 * The six layout buttons that sit beside the tab strip.
 *
 *   const buttons = createLayoutButtons(document, (choice) => runCommand(choice.command), holder?);
 *   tabStripArea.append(buttons.element);   // not needed when an existing holder element is given
 *   buttons.update(layout.kind);   // after every layout change: the current one shows pressed
 *
 * Each button is named by its Window menu label ("Single frame", ...); all stay enabled.
 */
import "./frames.css";
import { LAYOUTS, type LayoutChoice, type LayoutKind } from "./frame-layout.js";

const GROUP_NAME = "Frame layout";

export interface LayoutButtons {
  element: HTMLElement;
  update: (kind: LayoutKind) => void;
}

/** A small picture of the layout's frames, one cell per frame. */
function icon(document: Document, choice: LayoutChoice): HTMLElement {
  const picture = document.createElement("span");
  picture.className = `layout-icon layout-icon-${choice.kind}`;
  picture.setAttribute("aria-hidden", "true");
  for (let index = 0; index < choice.slots; index++) picture.append(document.createElement("span"));
  return picture;
}

export function createLayoutButtons(
  document: Document,
  choose: (choice: LayoutChoice) => void,
  holder: HTMLElement | null = null,
): LayoutButtons {
  const element = holder ?? document.createElement("div");
  element.classList.add("layout-buttons");
  element.setAttribute("role", "group");
  if (!element.hasAttribute("aria-label")) element.setAttribute("aria-label", GROUP_NAME);
  const buttons = LAYOUTS.map((choice) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "layout-button";
    button.dataset.layout = choice.kind;
    button.title = choice.menuLabel;
    button.setAttribute("aria-label", choice.menuLabel);
    button.setAttribute("aria-pressed", "false");
    button.append(icon(document, choice));
    button.addEventListener("click", () => choose(choice));
    element.append(button);
    return { button, kind: choice.kind };
  });
  const update = (kind: LayoutKind) => {
    for (const entry of buttons) entry.button.setAttribute("aria-pressed", String(entry.kind === kind));
  };
  update("single");
  return { element, update };
}
