/*
 * Builds the Help dialog of main keys from a fixed list of lines and the shared key table. Each
 * line is checked against the commands that exist, its hints are looked up and joined, and the
 * resulting rows become a table. That happens once, when the sheet is constructed; opening it
 * later only shows the finished dialog.
 */
import { commandHint, commandKeyTitle } from "../base/shortcut-table.js";
import type { Dialogs } from "./dialogs.js";
import { el } from "./dom.js";

/** The Help dialog that lists the main keys. */

const TITLE = "Keyboard shortcuts";

/** A line of the sheet: its own label, and the commands whose keys it shows, or a pointer gesture written out. */
type SheetLine = readonly [label: string, shows: readonly string[] | { gesture: string }];

/**
 * Rows appear in this order. Where a label names two actions, the commands must stand in the same
 * order as the words, because the keys are joined in command order.
 */
const SHEET_LINES: readonly SheetLine[] = [
  // The menu bar's own keys, not commands.
  ["Menus", { gesture: "F10 / Alt+letter" }],
  ["New tab", ["new"]],
  ["Close tab", ["close-tab"]],
  ["Next / previous tab", ["next-tab", "previous-tab"]],
  ["Edit / Read", ["toggle-view"]],
  ["Word wrap", ["wrap"]],
  ["Heading outline", ["heading-outline"]],
  ["Run current Ombrel", ["run-current"]],
  ["Run all from the top", ["run-all"]],
  ["Command list", ["palette"]],
  ["Go to heading / calculation / line", ["go-to"]],
  ["Previous / next heading", ["previous-heading", "next-heading"]],
  ["Go back after a jump", ["navigate-back"]],
  ["Go forward after Back", ["navigate-forward"]],
  ["Find / replace", ["find"]],
  ["All search matches", ["search-all"]],
  ["Next spelling mistake", ["next-spelling"]],
  ["Previous spelling mistake", ["previous-spelling"]],
  ["Save document", ["save"]],
  ["Open document", ["open"]],
  ["Insert equation", ["math"]],
  ["Insert Ombrel", ["ombrel"]],
  ["Fold / unfold section", ["fold-section", "unfold-section"]],
  ["Fold / unfold all", ["fold-all", "unfold-all"]],
  // The editor component adds a cursor on Alt+click.
  ["Multiple cursors", { gesture: "Alt Click" }],
  ["Save as", ["save-as"]],
];

/** Two hints that share their first keys are written once: "Ctrl Alt Right / Left". */
function joinHints(hints: readonly string[]): string {
  // Needs at least one hint. Each is split at its spaces, so "Ctrl Alt Right" becomes three parts.
  const [first, ...rest] = hints.map((hint) => hint.split(" "));
  if (rest.length === 0) return first.join(" ");
  // The last part is never shared, so every hint keeps something after the prefix. "Ctrl Alt
  // Right" and "Ctrl Alt Left" start at 2 and share "Ctrl Alt".
  let shared = first.length - 1;
  for (const other of rest) {
    let same = 0;
    // Also stops before the other hint's last part, so a shorter hint keeps its final key. The
    // shared length can only shrink from one hint to the next.
    while (same < shared && same < other.length - 1 && other[same] === first[same]) same++;
    shared = same;
  }
  const prefix = first.slice(0, shared).join(" ");
  const tails = [first, ...rest].map((parts) => parts.slice(shared).join(" ")).join(" / ");
  // With nothing shared the prefix is empty, and the whole hints are joined by " / " without a
  // leading space.
  return prefix ? `${prefix} ${tails}` : tails;
}

/** The sheet's rows: a line shows only when every command it names is in the command table. */
export function shortcutRows(available: (id: string) => boolean): Array<readonly [string, string]> {
  const rows: Array<readonly [string, string]> = [];
  for (const [label, shows] of SHEET_LINES) {
    // Gestures belong to no command, so they skip the availability check.
    if ("gesture" in shows) {
      rows.push([label, shows.gesture]);
      continue;
    }
    // One missing command drops the whole line, since its label would otherwise promise an action
    // that is not there.
    if (!shows.every(available)) continue;
    const hints = shows.map(commandHint).filter((hint) => hint !== null);
    // A command without a hint was filtered out above, which makes the counts differ. The line is
    // then left out rather than shown with fewer keys than its label names.
    if (hints.length === shows.length) rows.push([label, joinHints(hints)]);
  }
  return rows;
}

/**
 * The dialog element lives as long as this object and is reused at each opening.
 */
export class ShortcutSheet {
  private readonly dialog: HTMLDialogElement;

  constructor(dialogs: Dialogs, available: (id: string) => boolean) {
    const { dialog, box } = dialogs.createDialog({ label: TITLE, className: "shortcut-sheet" });
    this.dialog = dialog;
    const close = el("button", { type: "button", className: "dialog-close", "aria-label": "Close shortcuts", text: "×" });
    close.addEventListener("click", () => dialog.close());
    // Availability is asked here once; commands that come or go later do not change the table.
    const rows = shortcutRows(available).map(([action, keys]) => el("tr", {}, [el("th", { scope: "row", text: action }), el("td", {}, [el("kbd", { text: keys })])]));
    box.append(
      el("div", { className: "dialog-heading-row" }, [el("h2", { className: "dialog-title", text: TITLE }), close]),
      el("p", {}, ["Shortcuts apply to the focused document. Open ", el("b", { text: "Help > Tovi help" }), " for the full guide, including LaTeX and Ombrel examples."]),
      el("table", { className: "shortcut-table" }, [el("tbody", {}, rows)]),
      el("p", {
        className: "dialog-note",
        text: `Edit shows the complete plain text, including Markdown, LaTeX, Ombrel fences, and saved calculation output. Read renders the document. ${commandKeyTitle("run-current")} runs the current calculation and saves its result below the code.`,
      }),
    );
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    // showModal can throw on a dialog that is already open, so a repeated request does nothing.
    if (!this.dialog.open) this.dialog.showModal();
  }
}
