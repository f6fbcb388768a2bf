// The `tovi` command line: one verb per subcommand.
import { commandHelp, isCommandName, toolHelp, toolUsage, VERSION } from "./usage.js";

/**
 * Commands are handed these functions, so a caller can collect the output in place of the process
 * streams. Standard input is a function so that it is read only when a command asks for it.
 */
export interface CommandIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  readStdin: () => Promise<string>;
}

/**
 * The number is the exit code.
 */
type Verb = (args: string[], io: CommandIO) => Promise<number>;

/**
 * Each module is imported only when its command is run, so help, --version and an unknown command
 * load none of them. "help" has no entry because main answers it before the lookup.
 */
const verbs: Record<string, () => Promise<Verb>> = {
  eval: async () => (await import("./eval.js")).evalCommand,
  run: async () => (await import("./run.js")).runCommandLine,
  export: async () => (await import("./export.js")).exportCommand,
  open: async () => (await import("./desktop-verbs.js")).openCommand,
  "install-desktop": async () => (await import("./desktop-verbs.js")).installDesktopCommand,
};

/** Code on standard input is held to a document's size, so an endless stream cannot grow without bound. */
export const STDIN_LIMIT = 5 * 1024 * 1024;
export const STDIN_TOO_LARGE = "Standard input holds more than 5 MB of code.";

export function readAllStdin(stream: NodeJS.ReadableStream = process.stdin, limit = STDIN_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // Tested before the chunk is kept; input of exactly the limit still passes.
      if (size > limit) {
        stream.off("data", onData);
        // Taking the listener off does not stop a flowing stream, so it is paused as well.
        stream.pause();
        reject(new Error(STDIN_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    stream.on("data", onData);
    // Decoded only once joined, because a character of several bytes may be split between two
    // chunks.
    stream.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    stream.on("error", reject);
  });
}

/** `tovi help [COMMAND]`. */
function help(args: string[], io: CommandIO): number {
  if (args.length === 0) {
    io.stdout(toolHelp());
    return 0;
  }
  const [name] = args;
  // Too many arguments are reported ahead of an unknown name, so `help foo bar` gets "one command
  // at a time".
  if (args.length > 1 || !isCommandName(name)) {
    io.stderr(`tovi help: ${args.length > 1 ? "one command at a time" : `unknown command "${name}"`}\n` + toolUsage());
    return 2;
  }
  io.stdout(name === "help" ? toolHelp() : commandHelp(name));
  return 0;
}

export async function main(argv: string[], io: CommandIO = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  readStdin: readAllStdin,
}): Promise<number> {
  const [verb, ...rest] = argv;
  if (verb === "--help" || verb === "-h") {
    io.stdout(toolHelp());
    return 0;
  }
  if (verb === "--version" || verb === "-v") {
    io.stdout(`tovi ${VERSION}\n`);
    return 0;
  }
  if (verb === "help") return help(rest, io);
  const load = verb === undefined ? undefined : verbs[verb];
  if (!load) {
    io.stderr((verb === undefined ? "" : `tovi: unknown command "${verb}"\n`) + toolUsage());
    return 2;
  }
  try {
    // The inner await covers a failed import and the outer one a command that rejects. Without the
    // outer await, a rejection would pass the catch by.
    return await (await load())(rest, io);
  } catch (error) {
    // Anything that reaches here is our fault, not the user's code: one line, no stack.
    io.stderr(`tovi: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
