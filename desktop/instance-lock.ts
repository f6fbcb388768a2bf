import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What a second launch hands to the running one. */
export interface SecondLaunch {
  args: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; server: Server; release: () => void } | { primary: false };

const SOCKET_NAME = "instance.sock";
// Local socket paths are short on every system (about 100 bytes).
const SOCKET_PATH_LIMIT = 100;

export function lockAddress(folder: string, platform = process.platform): string {
  const digest = createHash("sha256").update(folder).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\tovi-${digest}`;
  const inFolder = join(folder, SOCKET_NAME);
  return Buffer.byteLength(inFolder) <= SOCKET_PATH_LIMIT ? inFolder : join(tmpdir(), `tovi-${digest}.sock`);
}

function handOver(address: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answered = false;
    socket.setTimeout(5000);
    socket.once("connect", () => socket.write(JSON.stringify(launch) + "\n"));
    socket.on("data", (data) => {
      if (data.toString("utf8").includes("ok")) {
        answered = true;
        socket.end();
      }
    });
    socket.once("timeout", () => socket.destroy());
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(answered));
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off("listening", ok);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const ok = () => {
      server.off("error", failed);
      resolve(true);
    };
    server.once("error", failed);
    server.once("listening", ok);
    server.listen(address);
  });
}

function receive(socket: Socket, onSecondLaunch: (launch: SecondLaunch) => void): void {
  let buffer = "";
  socket.setEncoding("utf8");
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("data", (chunk: string) => {
    buffer += chunk;
    if (buffer.length > 1_000_000) socket.destroy();
    const end = buffer.indexOf("\n");
    if (end < 0) return;
    let launch: SecondLaunch | null = null;
    try {
      const value = JSON.parse(buffer.slice(0, end)) as Partial<SecondLaunch>;
      if (Array.isArray(value.args) && typeof value.cwd === "string") launch = { args: value.args.filter((a): a is string => typeof a === "string"), cwd: value.cwd };
    } catch {
      // Not a launch of ours; ignored.
    }
    socket.end("ok\n");
    if (launch) onSecondLaunch(launch);
  });
  socket.on("error", () => {});
}

/**
 * Takes the single-instance lock of a user-data folder: a local socket the running
 * instance listens on. When another instance holds it, this launch's arguments and
 * working folder go to that instance and the answer is not primary.
 */
export async function acquireInstanceLock(folder: string, launch: SecondLaunch, onSecondLaunch: (launch: SecondLaunch) => void): Promise<InstanceLock> {
  const address = lockAddress(folder);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(address, launch)) return { primary: false };
    // Nobody answers: a socket left by an instance that died is removed.
    if (process.platform !== "win32") {
      try {
        unlinkSync(address);
      } catch {
        // Absent already.
      }
    }
    const server = createServer((socket) => receive(socket, onSecondLaunch));
    if (await listen(server, address)) {
      server.unref();
      const release = () => {
        server.close();
        if (process.platform !== "win32") {
          try {
            unlinkSync(address);
          } catch {
            // Already gone.
          }
        }
      };
      return { primary: true, server, release };
    }
  }
  throw new Error("Could not take the Tovi instance lock.");
}
