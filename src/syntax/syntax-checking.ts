// Syntax checking as the editors see it: one switch for the page, and for
// each editor an extension that runs its own scheduler against the shared
// service and feeds the underline layer. The editor itself knows nothing of
// syntax; it only carries the extension it is given.
import { joinedText } from "../base/joined-text.js";
import type { ChangeDesc, Extension, Text } from "@codemirror/state";
import { ViewPlugin, type EditorView, type ViewUpdate } from "@codemirror/view";
import type { Diagnostic } from "./diagnostics.js";
import { SyntaxScheduler, type CheckStatus, type SyntaxSnapshot } from "./scheduler.js";
import type { SyntaxService } from "./syntax-service.js";
import { showProblems, shownProblems, underlineLayer } from "./underline-layer.js";

export interface SyntaxEditorCallbacks {
  /** The editor's checking status; null when checking is off. */
  onStatus?(status: CheckStatus | null): void;
  onError?(error: Error): void;
  /** The drawn problem list changed. */
  onProblems?(): void;
  /** The text changed (while checking is on or off). */
  onChange?(changes: ChangeDesc): void;
}

export interface SyntaxCheckingOptions {
  service: Pick<SyntaxService, "check" | "stop">;
  enabled?: boolean;
  /** The pause in typing before a check. */
  delayMs?: number;
}

// Joining a long text costs milliseconds: each version is joined once, when a reader first needs it.
const textOf = joinedText;

/** One editor's checking: follows whichever view currently carries its extension. */
export class SyntaxAttachment {
  /** @internal */ plugin: CheckingPlugin | null = null;
  private lastStatus: CheckStatus | null = null;

  constructor(
    readonly checking: SyntaxChecking,
    /** @internal */ readonly callbacks: SyntaxEditorCallbacks,
  ) {}

  get status(): CheckStatus | null {
    return this.lastStatus;
  }

  /** @internal */
  reportStatus(status: CheckStatus | null): void {
    this.lastStatus = status;
    this.callbacks.onStatus?.(status);
  }

  /** The current text and its problems, checking now if needed; null when checking is off or the text moved on. */
  async snapshot(): Promise<SyntaxSnapshot | null> {
    const plugin = this.plugin;
    const scheduler = plugin?.scheduler;
    if (!plugin || !scheduler) return null;
    return scheduler.snapshot(() => this.plugin === plugin && plugin.scheduler === scheduler && !plugin.view.composing && plugin.view.dom.isConnected);
  }
}

class CheckingPlugin {
  scheduler: SyntaxScheduler<Text> | null = null;
  private destroyed = false;

  constructor(
    readonly view: EditorView,
    private readonly attachment: SyntaxAttachment,
  ) {
    attachment.plugin = this;
    if (attachment.checking.enabled) this.start();
  }

  start(): void {
    if (this.scheduler || this.destroyed) return;
    const checking = this.attachment.checking;
    const scheduler: SyntaxScheduler<Text> = new SyntaxScheduler<Text>({
      service: checking.service,
      delayMs: checking.delayMs,
      currentDocument: () => (this.destroyed ? null : this.view.state.doc),
      textOf,
      onDiagnostics: (doc, list) => this.draw(doc, list),
      onStatus: (status) => {
        if (this.scheduler === scheduler) this.attachment.reportStatus(status);
      },
      onError: (error) => {
        if (this.scheduler === scheduler) this.attachment.callbacks.onError?.(error);
      },
    });
    this.scheduler = scheduler;
    scheduler.refresh();
  }

  stop(): void {
    const scheduler = this.scheduler;
    if (!scheduler) return;
    this.scheduler = null;
    scheduler.destroy();
    this.draw(this.view.state.doc, []);
    this.attachment.reportStatus(null);
  }

  /** Answers come between updates, but a list may be given while the editor updates: draw it just after. */
  private draw(doc: Text, list: readonly Diagnostic[]): void {
    queueMicrotask(() => {
      if (this.destroyed || this.view.state.doc !== doc) return;
      const hadNone = shownProblems(this.view).length === 0;
      if (hadNone && list.length === 0) return;
      this.view.dispatch({ effects: showProblems.of({ doc, text: textOf(doc), list }) });
      this.attachment.callbacks.onProblems?.();
    });
  }

  update(update: ViewUpdate): void {
    if (!update.docChanged) return;
    this.scheduler?.refresh();
    this.attachment.callbacks.onChange?.(update.changes.desc);
  }

  destroy(): void {
    this.destroyed = true;
    this.scheduler?.destroy();
    this.scheduler = null;
    if (this.attachment.plugin === this) this.attachment.plugin = null;
  }
}

/** The page's one switch for syntax checking and the editors it reaches. */
export class SyntaxChecking {
  readonly service: SyntaxCheckingOptions["service"];
  readonly delayMs: number | undefined;
  private on: boolean;
  private readonly attachments = new Set<SyntaxAttachment>();
  private readonly listeners = new Set<(on: boolean) => void>();

  constructor(options: SyntaxCheckingOptions) {
    this.service = options.service;
    this.on = options.enabled !== false;
    this.delayMs = options.delayMs;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Switches checking in every editor; switching off also stops the service, so switching on again starts afresh. */
  setEnabled(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const attachment of this.attachments) {
      const plugin = attachment.plugin;
      if (!plugin) continue;
      if (on) plugin.start();
      else plugin.stop();
    }
    if (!on) this.service.stop();
    for (const listener of this.listeners) listener(on);
  }

  /** Called after every switch. */
  onSwitch(listener: (on: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The extension to give one editor, and the handle its workspace keeps. */
  attach(callbacks: SyntaxEditorCallbacks = {}): { extension: Extension; attachment: SyntaxAttachment } {
    const attachment = new SyntaxAttachment(this, callbacks);
    this.attachments.add(attachment);
    const plugin = ViewPlugin.define((view) => new CheckingPlugin(view, attachment));
    return { extension: [underlineLayer, plugin], attachment };
  }

  /** The editor is gone for good. */
  detach(attachment: SyntaxAttachment): void {
    this.attachments.delete(attachment);
  }
}
