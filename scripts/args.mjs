/** Reads `--port N` (or `--port=N`) from the arguments; returns undefined when absent. */
export function parsePort(argv) {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    let value;
    if (arg === "--port") value = argv[++i];
    else if (arg.startsWith("--port=")) value = arg.slice(7);
    else continue;
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`--port needs a whole number from 1 to 65535, not "${value ?? ""}".`);
    }
    return port;
  }
  return undefined;
}
