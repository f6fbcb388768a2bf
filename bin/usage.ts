// The command line's help texts, each written once: the usage line a usage
// error repeats, the one-line summary `tovi --help` lists, and the options
// each command's own help explains.
import packageInfo from "../package.json";

export const VERSION: string = packageInfo.version;

/**
 * Holds the plain strings of one command; leading spaces, column padding and line breaks come from
 * the functions below, so the texts carry none.
 */
export interface CommandHelp {
  /** What follows "tovi NAME" on the usage line. */
  synopsis: string;
  /**
   * Shown both beside the name in the tool's command list and under the usage line in the
   * command's own help, so it has to read well in either place.
   */
  summary: string;
  /**
   * Pairs of flag and explanation, shown in this order. An empty list makes commandHelp leave out
   * the whole Options section, as for `help`.
   */
  options: ReadonlyArray<readonly [string, string]>;
}

/**
 * Key order is the order in which toolHelp lists the commands. `satisfies` checks each entry
 * against CommandHelp yet keeps the literal keys that CommandName is derived from; a
 * `Record<string, CommandHelp>` annotation would widen that type to any string.
 */
export const COMMANDS = {
  eval: {
    synopsis: "[--json] [--timeout SECONDS] [--] [CODE ...]",
    summary: "Evaluate Ombrel code in a fresh session and print each result (standard input when no CODE is given).",
    options: [
      ["--json", "print each result as one JSON object: output, kind, error, warnings"],
      ["--timeout SECONDS", "stop a run after this long and reset the session (default 8, as in the editor)"],
      ["--", "end of options: what follows is code, even when it starts with \"-\""],
      ["-h, --help", "show this help"],
    ],
  },
  run: {
    synopsis: "[--check] [--timeout SECONDS] FILE...",
    summary: "Run every calculation section of each document from the top and write the results into it.",
    options: [
      ["--check", "write nothing; list each section whose saved result is missing, stale or an error (exit 1 if any)"],
      ["--timeout SECONDS", "stop a section after this long, as the editor does (default 8)"],
      ["--", "end of options: what follows are file names"],
      ["-h, --help", "show this help"],
    ],
  },
  export: {
    synopsis: "[--md] [--out DIR] FILE...",
    summary: "Write the readable HTML copy (or the Markdown) of each document with its saved results, as the editor exports it; nothing is run.",
    options: [
      ["--md", "write the Markdown instead of the readable HTML copy"],
      ["--out DIR", "write the copies into DIR (default: beside each document); each is named from its document's title"],
      ["--", "end of options: what follows are file names"],
      ["-h, --help", "show this help"],
    ],
  },
  open: {
    synopsis: "[FILE...]",
    summary: "Open documents in the Tovi window (the running one when there is one).",
    options: [
      ["--", "end of options: what follows are file names"],
      ["-h, --help", "show this help"],
    ],
  },
  "install-desktop": {
    synopsis: "[--uninstall]",
    summary: "Register Tovi with the Linux desktop for this user: its application entry and the .tovi document type.",
    options: [
      ["--uninstall", "remove what the registration added (never your documents or Tovi's saved state)"],
      ["-h, --help", "show this help"],
    ],
  },
  help: {
    synopsis: "[COMMAND]",
    summary: "Show this help, or the options of one command.",
    options: [],
  },
} satisfies Record<string, CommandHelp>;

export type CommandName = keyof typeof COMMANDS;

/**
 * Narrows a typed word to a known command. Only own keys count: with the `in` operator, a word
 * such as "toString" would match through Object.prototype.
 */
export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMANDS, name);
}

/**
 * Returned without a newline, because commandHelp joins it to further lines; any other caller has
 * to end the line itself.
 */
export function usageLine(name: CommandName): string {
  return `usage: tovi ${name} ${COMMANDS[name].synopsis}`;
}

function optionTable(rows: ReadonlyArray<readonly [string, string]>): string[] {
  // The longest flag sets the column. In toolHelp's table "-v, --version" has 13 characters, so
  // "-h, --help" with 10 gets three spaces of padding before the two that separate the columns.
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return rows.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`);
}

/** `tovi NAME --help`. */
export function commandHelp(name: CommandName): string {
  const { summary, options } = COMMANDS[name];
  const lines = [usageLine(name), "", summary];
  if (options.length > 0) lines.push("", "Options:", ...optionTable(options));
  // join puts breaks only between lines, so the final one is added here.
  return lines.join("\n") + "\n";
}

/** The short form a usage error of the tool itself shows. */
export function toolUsage(): string {
  return "usage: tovi COMMAND [OPTIONS]\n" + 'Run "tovi --help" for the commands.\n';
}

/** `tovi --help` and `tovi help`. */
export function toolHelp(): string {
  const names = Object.keys(COMMANDS) as CommandName[];
  // "install-desktop" is the longest name with 15 characters, so "run" is padded with 12 spaces
  // and the summaries line up.
  const width = Math.max(...names.map((name) => name.length));
  // The empty string at the end of this list gives the joined text its final newline.
  return [
    "usage: tovi COMMAND [OPTIONS]",
    "",
    `Tovi ${VERSION}: calculations of Tovi documents outside the editor.`,
    "",
    "Commands:",
    ...names.map((name) => `  ${name.padEnd(width)}  ${COMMANDS[name].summary}`),
    "",
    "Options:",
    ...optionTable([
      ["-h, --help", "show this help"],
      ["-v, --version", "print the version"],
    ]),
    "",
    'Run "tovi COMMAND --help" for the options of a command.',
    "",
  ].join("\n");
}
