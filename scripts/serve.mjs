// Serves the built page on 127.0.0.1 and opens nothing: `npm run serve -- --port N`.
import { join } from "node:path";
import { parsePort } from "./args.mjs";
import { repoRoot } from "./freshness.mjs";
import { createStaticServer, listen } from "./static-server.mjs";

export const DEFAULT_PORT = 5178;

export async function serveApp({ port, fallback }) {
  // TOVI_APP_DIR serves another build of the page (a private one for trying changes).
  const server = await createStaticServer(process.env.TOVI_APP_DIR || join(repoRoot, "app"));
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
