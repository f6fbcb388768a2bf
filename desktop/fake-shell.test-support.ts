import type { Shell, ShellEvent } from "./shell-connection.js";

/** A window that answers the host's calls from a script and records them. */
export class FakeShell implements Shell {
  readonly calls: Array<{ method: string; params: Record<string, unknown> }> = [];
  readonly answers: Record<string, Array<unknown>> = {};
  handler: (event: ShellEvent) => unknown = () => undefined;
  state = { exists: true, visible: false, focused: false };
  evaluate: (script: string) => unknown = () => null;

  /** Queues answers for the next calls of a method (dialogs, message boxes). */
  answer(method: string, ...values: unknown[]): this {
    (this.answers[method] ??= []).push(...values);
    return this;
  }

  async call<T = unknown>(method: string, params: object = {}): Promise<T> {
    this.calls.push({ method, params: params as Record<string, unknown> });
    if (method === "evaluate") return this.evaluate(String((params as { script: string }).script)) as T;
    if (method === "windowState") return { ...this.state } as T;
    const queued = this.answers[method];
    if (queued && queued.length > 0) {
      const value = queued.shift();
      if (value instanceof Error) throw value;
      return value as T;
    }
    if (method === "messageBox") return (params as { cancelId: number }).cancelId as T;
    if (method === "openDialog" || method === "saveDialog") return [] as T;
    return null as T;
  }

  onEvent(handler: (event: ShellEvent) => unknown): void {
    this.handler = handler;
  }

  /** Sends an event as the window would and answers the host's reply. */
  send(event: ShellEvent): Promise<unknown> {
    return Promise.resolve(this.handler(event));
  }

  called(method: string): Array<Record<string, unknown>> {
    return this.calls.filter((call) => call.method === method).map((call) => call.params);
  }
}
