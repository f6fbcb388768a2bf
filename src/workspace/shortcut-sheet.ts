import type { Dialogs } from "./dialogs.js";
import { el } from "./dom.js";

/** The Help dialog that lists the main keys. */

const TITLE = "Keyboard shortcuts";

export const SHORTCUT_ROWS: ReadonlyArray<readonly [action: string, keys: string]> = [
  ["Menus", "F10 / Alt+letter"],
  ["New tab", "Ctrl Alt N"],
  ["Close tab", "Ctrl W"],
  ["Next / previous tab", "Ctrl Alt Right / Left"],
  ["Edit / Read", "Ctrl Alt R"],
  ["Word wrap", "Alt Z"],
  ["Heading outline", "Ctrl Alt O"],
  ["Run current Ombrel", "Ctrl Enter"],
  ["Run all from the top", "Ctrl Shift Enter"],
  ["Command list", "Ctrl K"],
  ["Go to heading / calculation / line", "Ctrl Alt G"],
  ["Previous / next heading", "Ctrl Alt PageUp / PageDown"],
  ["Go back after a jump", "Ctrl Alt B"],
  ["Go forward after Back", "Ctrl Alt Y"],
  ["Find / replace", "Ctrl F"],
  ["All search matches", "Ctrl Shift F"],
  ["Next spelling mistake", "Ctrl Alt J"],
  ["Previous spelling mistake", "Ctrl Alt Shift J"],
  ["Spelling suggestions", "Alt Enter"],
  ["Save document", "Ctrl S"],
  ["Open document", "Ctrl O"],
  ["Insert equation", "Ctrl Shift M"],
  ["Insert Ombrel", "Ctrl Shift S"],
  ["Fold / unfold section", "Ctrl Shift [ / ]"],
  ["Fold / unfold all", "Ctrl Alt [ / ]"],
  ["Multiple cursors", "Alt Click"],
];

/** Only the desktop host saves under a new name; its row comes last. */
const DESKTOP_ROW = ["Save as", "Ctrl Alt S"] as const;

export function shortcutRows(desktop: boolean): ReadonlyArray<readonly [string, string]> {
  return desktop ? [...SHORTCUT_ROWS, DESKTOP_ROW] : SHORTCUT_ROWS;
}

export class ShortcutSheet {
  private readonly dialog: HTMLDialogElement;

  constructor(dialogs: Dialogs, desktop: boolean) {
    const { dialog, box } = dialogs.createDialog({ label: TITLE, className: "shortcut-sheet" });
    this.dialog = dialog;
    const close = el("button", { type: "button", className: "dialog-close", "aria-label": "Close shortcuts", text: "×" });
    close.addEventListener("click", () => dialog.close());
    const rows = shortcutRows(desktop).map(([action, keys]) => el("tr", {}, [el("th", { scope: "row", text: action }), el("td", {}, [el("kbd", { text: keys })])]));
    box.append(
      el("div", { className: "dialog-heading-row" }, [el("h2", { className: "dialog-title", text: TITLE }), close]),
      el("p", {}, ["Shortcuts apply to the focused document. Open ", el("b", { text: "Help > Tovi help" }), " for the full guide, including LaTeX and Ombrel examples."]),
      el("table", { className: "shortcut-table" }, [el("tbody", {}, rows)]),
      el("p", {
        className: "dialog-note",
        text: "Edit shows the complete plain text, including Markdown, LaTeX, Ombrel fences, and saved calculation output. Read renders the document. Ctrl+Enter runs the current calculation and saves its result below the code.",
      }),
    );
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    if (!this.dialog.open) this.dialog.showModal();
  }
}
