// Syntax problems on the page: the status-bar button, the problems panel,
// the commands that switch checking, open the panel and step through the
// problems, and the throttled notices of checker failures. The workspace
// hands in what it knows of tabs and views; nothing here imports it.
import type { Extension } from "@codemirror/state";
import type { Diagnostic } from "./diagnostics.js";
import { ProblemsPanel, type PanelDocument } from "./problems-panel.js";
import { stepProblem } from "./problem-items.js";
import { SyntaxChecking, type SyntaxAttachment } from "./syntax-checking.js";
import { SyntaxStatusButton } from "./status-button.js";

export interface SyntaxDisplayHost<T extends object> {
  activeTab(): T | null;
  tabId(tab: T): string;
  /** Empty when the document has no title. */
  tabTitle(tab: T): string;
  tabText(tab: T): string;
  /** What the user looks at now: the active view's id and mode. */
  activeView(): { id: string | null; mode: "edit" | "read" };
  dialogOpen(): boolean;
  /** In Edit the editor's main selection; in Read the reading position as an empty range. */
  referenceRange(tab: T): { from: number; to: number };
  /** Records where the user is, then selects from..to in the tab's editor, switching to Edit. */
  jump(tab: T, from: number, to: number): void;
  showNotice(message: string, durationMs?: number): void;
  focusActiveView(): void;
  /** Runs a layout change keeping the active view's reading position. */
  keepPosition(change: () => void): void;
  /** Switches checking the way the preference does (stored, then `setEnabled`). */
  switchChecking(on: boolean): void;
}

const NOTICE_PREFIX = "Syntax checking: ";
const WORKER_NOTICE_MS = 6000;
const NOTICE_INTERVAL_MS = 5000;
const PROBLEM_NOTICE_MS = 6000;
const NO_PROBLEMS = "No syntax problems found.";

export class SyntaxDisplay<T extends object> {
  readonly button: SyntaxStatusButton;
  readonly panel: ProblemsPanel;
  private readonly attachments = new WeakMap<T, SyntaxAttachment>();
  private lastNotice = -Infinity;
  private stepToken = 0;

  constructor(
    doc: Document,
    readonly checking: SyntaxChecking,
    private readonly host: SyntaxDisplayHost<T>,
  ) {
    this.button = new SyntaxStatusButton(doc);
    this.panel = new ProblemsPanel(doc, {
      activeDocument: () => {
        const tab = host.activeTab();
        return tab ? this.panelDocument(tab) : null;
      },
      checkingOn: () => checking.enabled,
      switchCheckingOn: () => host.switchChecking(true),
      dialogOpen: () => host.dialogOpen(),
      jump: (panelDoc, problem) => {
        const tab = host.activeTab();
        if (tab && host.tabId(tab) === panelDoc.id) host.jump(tab, problem.from, problem.to);
      },
      focusDocument: () => host.focusActiveView(),
      keepPosition: (change) => host.keepPosition(change),
      openChanged: () => this.updateButton(),
    });
  }

  private panelDocument(tab: T): PanelDocument | null {
    const attachment = this.attachments.get(tab);
    if (!attachment) return null;
    return { id: this.host.tabId(tab), title: this.host.tabTitle(tab), attachment, text: () => this.host.tabText(tab) };
  }

  /** The extension for a new tab's editor. */
  extensionFor(tab: T): Extension {
    const { extension, attachment } = this.checking.attach({
      onStatus: () => {
        if (this.host.activeTab() === tab) this.updateButton();
        this.panel.requestRefresh();
      },
      onError: (error) => this.workerError(error),
      onChange: (changes) => {
        this.panel.mapChanges(changes, this.host.tabId(tab));
        this.panel.requestRefresh();
      },
    });
    this.attachments.set(tab, attachment);
    return extension;
  }

  /** The tab is closed: its editor's checking is gone with it. */
  forget(tab: T): void {
    const attachment = this.attachments.get(tab);
    if (attachment) this.checking.detach(attachment);
    this.attachments.delete(tab);
    this.followActive();
  }

  /** The tab's checking status, or null when checking is off. */
  statusOf(tab: T): SyntaxAttachment["status"] {
    return this.attachments.get(tab)?.status ?? null;
  }

  /** The active document changed: the button and the panel follow it. */
  followActive(): void {
    this.updateButton();
    this.panel.requestRefresh();
  }

  /** Checking on or off in every editor; the service stops when it is switched off. */
  setEnabled(on: boolean): void {
    this.lastNotice = -Infinity;
    this.checking.setEnabled(on);
    this.followActive();
  }

  updateButton(): void {
    const tab = this.host.activeTab();
    const shown = tab !== null && this.checking.enabled;
    this.button.update(shown, tab ? this.statusOf(tab) : null, this.panel.open);
  }

  private workerError(error: Error): void {
    if (!this.checking.enabled) return;
    const now = Date.now();
    if (now - this.lastNotice < NOTICE_INTERVAL_MS) return;
    this.lastNotice = now;
    this.host.showNotice(NOTICE_PREFIX + error.message, WORKER_NOTICE_MS);
  }

  /** The panel, opened on the active document; checking is switched on first. */
  openPanel(): void {
    if (this.host.activeTab() === null || this.host.dialogOpen()) return;
    this.panel.show();
  }

  /** Next (+1) or previous (−1) problem of the active document, wrapping round. */
  async step(direction: 1 | -1): Promise<void> {
    const tab = this.host.activeTab();
    if (tab === null || this.host.dialogOpen()) return;
    if (!this.checking.enabled) this.host.switchChecking(true);
    const attachment = this.attachments.get(tab);
    if (!attachment) return;
    const token = ++this.stepToken;
    const view = this.host.activeView();
    const range = this.host.referenceRange(tab);
    const text = this.host.tabText(tab);
    const snapshot = await attachment.snapshot();
    const after = this.host.activeView();
    if (
      snapshot === null ||
      token !== this.stepToken ||
      !this.checking.enabled ||
      this.host.activeTab() !== tab ||
      after.id !== view.id ||
      after.mode !== view.mode ||
      this.host.tabText(tab) !== text ||
      snapshot.text !== text ||
      this.host.dialogOpen()
    ) {
      return;
    }
    const target: Diagnostic | null = stepProblem(snapshot.diagnostics, range.from, range.to, direction);
    if (target === null) {
      this.host.showNotice(NO_PROBLEMS);
      return;
    }
    this.host.jump(tab, target.from, target.to);
    this.host.showNotice(`${target.source || "Syntax"}: ${target.message}`, PROBLEM_NOTICE_MS);
  }

  /** The command actions this part brings to the command table. */
  actions(): Record<string, () => void | Promise<void>> {
    return {
      "syntax-checking": () => this.host.switchChecking(!this.checking.enabled),
      "syntax-list": () => this.openPanel(),
      "next-syntax": () => this.step(1),
      "previous-syntax": () => this.step(-1),
    };
  }
}
