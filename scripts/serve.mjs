// Serves the built page on 127.0.0.1 and opens nothing: `npm run serve -- --port N`.
import { join } from "node:path";
import { parsePort } from "./args.mjs";
import { repoRoot } from "./freshness.mjs";
import { createStaticServer, listen } from "./static-server.mjs";

export const DEFAULT_PORT = 5178;

export async function serveApp({ port, fallback }) {
  const server = await createStaticServer(join(repoRoot, "app"));
  const actual = await listen(server, port, { fallback });
  return { server, port: actual, url: `http://127.0.0.1:${actual}/` };
}

export function stopOnSignals(server) {
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections?.();
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const requested = parsePort(process.argv.slice(2));
    const { server, url } = await serveApp({ port: requested ?? DEFAULT_PORT, fallback: requested === undefined });
    console.log(url);
    stopOnSignals(server);
  } catch (error) {
    console.error(error.code === "EADDRINUSE" ? `That port is already in use: ${error.port}.` : error.message);
    process.exit(1);
  }
}
