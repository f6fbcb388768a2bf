import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

/** A message from the window: an event, or the answer to one of the host's calls. */
export interface ShellEvent {
  event: string;
  id?: number;
  [field: string]: unknown;
}

/**
 * The window as the host sees it. The host calls it (create the window, show a dialog,
 * evaluate in the page) and answers its events; an event with an id waits for the
 * handler's answer.
 */
export interface Shell {
  call<T = unknown>(method: string, params?: object): Promise<T>;
  onEvent(handler: (event: ShellEvent) => unknown): void;
}

/** The GJS window started as a child process, speaking JSON lines on its standard streams. */
export class ShellProcess implements Shell {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private handler: (event: ShellEvent) => unknown = () => undefined;
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(command: string, args: string[], env: NodeJS.ProcessEnv, log: (text: string) => void) {
    this.child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], env });
    this.exited = new Promise((resolve) => {
      this.child.once("exit", (code) => {
        for (const { reject } of this.waiting.values()) reject(new Error("The Tovi window has closed."));
        this.waiting.clear();
        resolve(code);
      });
      this.child.once("error", (error) => {
        log(`Could not start the Tovi window: ${error.message}`);
        resolve(null);
      });
    });
    createInterface({ input: this.child.stdout! }).on("line", (line) => this.receive(line, log));
    createInterface({ input: this.child.stderr! }).on("line", (line) => log(line));
    this.child.stdin!.on("error", () => {});
  }

  private send(message: object): void {
    if (this.child.stdin?.writable) this.child.stdin.write(JSON.stringify(message) + "\n");
  }

  private receive(line: string, log: (text: string) => void): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line);
    } catch {
      // A library inside the window may print on its own; such lines are only passed on.
      log(line);
      return;
    }
    if (typeof message.reply === "number") {
      const waiter = this.waiting.get(message.reply);
      this.waiting.delete(message.reply);
      if (!waiter) return;
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(String(message.error ?? "The window call failed.")));
      return;
    }
    if (typeof message.event !== "string") return;
    const event = message as ShellEvent;
    Promise.resolve()
      .then(() => this.handler(event))
      .then(
        (answer) => {
          if (typeof event.id === "number") this.send({ reply: event.id, ...(answer as object) });
        },
        (error: Error) => {
          log(`Handling the window's ${event.event} failed: ${error?.stack ?? error}`);
          if (typeof event.id === "number") this.send({ reply: event.id, ok: false, status: 500, error: error?.message });
        },
      );
  }

  call<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ call: method, id, params });
    });
  }

  onEvent(handler: (event: ShellEvent) => unknown): void {
    this.handler = handler;
  }

  stop(): void {
    this.child.stdin?.end();
  }
}
