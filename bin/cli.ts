// The `tovi` command line: one verb per subcommand.
export interface CommandIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  readStdin: () => Promise<string>;
}

type Verb = (args: string[], io: CommandIO) => Promise<number>;

const USAGE = ["usage: tovi eval [--json] [--] [CODE ...]", "       tovi run [--check] FILE..."].join("\n");

const verbs: Record<string, () => Promise<Verb>> = {
  eval: async () => (await import("./eval.js")).evalCommand,
  run: async () => (await import("./run.js")).runCommandLine,
};

function readAllStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    process.stdin.on("data", (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    process.stdin.on("error", reject);
  });
}

export async function main(argv: string[], io: CommandIO = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  readStdin: readAllStdin,
}): Promise<number> {
  const [verb, ...rest] = argv;
  const load = verb === undefined ? undefined : verbs[verb];
  if (!load) {
    io.stderr((verb === undefined || verb === "--help" || verb === "-h" ? "" : `tovi: unknown command "${verb}"\n`) + USAGE + "\n");
    return 2;
  }
  try {
    return await (await load())(rest, io);
  } catch (error) {
    // Anything that reaches here is our fault, not the user's code: one line, no stack.
    io.stderr(`tovi: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
