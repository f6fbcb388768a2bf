// Spelling in one source editor: the underlines, the suggestion menu, ignores, replacing
// and the search for the next or previous mistake. One controller per editor view.
import { joinedText } from "../base/joined-text.js";
import { Prec, StateEffect, StateField, type Extension, type Text } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, keymap, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { foldedRanges, unfoldEffect } from "@codemirror/language";
import type { SpellingClient } from "./client.js";
import { IgnoreTracker } from "./ignore-tracker.js";
import { chooseSpellingIssue, normalizeSpellingIssues } from "./issues.js";
import { isValidReplacement, usableSuggestions } from "./replacement.js";
import { SpellingScheduler } from "./scheduler.js";
import { SpellingMenu } from "./spelling-menu.js";
import type { SpellingIssue, SpellingSnapshot, SpellingStatus } from "./spelling-types.js";

export const SPELLING_USER_EVENT = "input.spelling";

/**
 * An ended search without a mistake has found and canceled both false; canceled says that no check
 * was made or that its answer was not used.
 */
export interface SpellingJumpResult {
  found: boolean;
  wrapped: boolean;
  canceled: boolean;
  issue?: SpellingIssue;
}

export interface EditorSpellingContext {
  client: SpellingClient;
  reportError(error: Error): void;
  reportStatus(view: EditorView, status: SpellingStatus): void;
}

const setIssues = StateEffect.define<SpellingIssue[]>();

function mistakeMark(word: string): Decoration {
  return Decoration.mark({ class: "tovi-spelling-mistake", attributes: { title: `Spelling: ${word}`, "data-spelling-word": word } });
}

const underlines = StateField.define<{ issues: SpellingIssue[]; decorations: DecorationSet }>({
  create: () => ({ issues: [], decorations: Decoration.none }),
  update(value, transaction) {
    for (const effect of transaction.effects) {
      if (effect.is(setIssues)) {
        // The positions are read against the text after the transaction. Decoration.set gets no
        // sort flag here, so normalizeSpellingIssues has to return the issues ordered by position.
        const issues = normalizeSpellingIssues(textOf(transaction.state.doc), effect.value);
        return { issues, decorations: Decoration.set(issues.map((issue) => mistakeMark(issue.word).range(issue.from, issue.to))) };
      }
    }
    // Every change of the text takes the underlines away until the next check.
    if (transaction.docChanged) return { issues: [], decorations: Decoration.none };
    return value;
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});

/** The underlined issues of an editor now. */
export function spellingIssuesOf(view: EditorView): readonly SpellingIssue[] {
  return view.state.field(underlines, false)?.issues ?? [];
}

/**
 * Lets code that has only the view find its controller. The constructor makes the entry and
 * destroy deletes it; without that, closed views would stay in memory.
 */
const controllers = new Map<EditorView, EditorSpellingController>();

export function spellingControllerOf(view: EditorView | null | undefined): EditorSpellingController | null {
  return view ? (controllers.get(view) ?? null) : null;
}

/** The document's text as one string, built once per document value. */
export function textOf(doc: Text): string {
  return joinedText(doc);
}

/**
 * The scheduler runs the checks and hands the issues to deliver, which dispatches setIssues so
 * that the field draws them. Actions that wait for a check note the document and the version first
 * and compare them afterwards, since the user may go on typing meanwhile. A CodeMirror document is
 * never changed in place, so the same object means the same text.
 */
export class EditorSpellingController {
  readonly ignores = new IgnoreTracker();
  readonly scheduler: SpellingScheduler<Text>;
  private destroyed = false;
  private menu: SpellingMenu | null = null;
  /**
   * Raised by each jump that starts, so an older one still waiting finds a different number and
   * cancels itself.
   */
  private jumpGeneration = 0;
  private readonly unsubscribe: () => void;

  constructor(
    readonly view: EditorView,
    private readonly context: EditorSpellingContext,
  ) {
    controllers.set(view, this);
    this.scheduler = new SpellingScheduler<Text>({
      client: context.client,
      document: () => this.view.state.doc,
      textOf,
      isEmpty: (doc) => doc.length === 0,
      spellingVersion: () => this.spellingVersion(),
      filter: (issues) => this.ignores.filter(issues),
      deliver: (issues) => this.deliver(issues),
      reportError: (error) => context.reportError(error),
      reportStatus: (status) => context.reportStatus(view, status),
    });
    this.unsubscribe = context.client.subscribe(() => {
      // Client listeners run inside the call that caused them, such as the menu's own addWord.
      // Waiting a turn lets that call return before the menu is closed; the editor may be gone by
      // then, hence the test.
      setTimeout(() => {
        if (this.destroyed) return;
        this.closeMenu();
        this.scheduler.refresh();
      }, 0);
    });
    // The plugin is created while its view is still being set up and cannot take a dispatch, so
    // the first check waits for a microtask.
    queueMicrotask(() => this.scheduler.refresh({ clear: false }));
  }

  get status(): SpellingStatus | null {
    return this.scheduler.status;
  }

  /**
   * Both parts only go up, so an equal sum means that neither has changed: client version 3 with
   * revision 2 gives 5, and one more ignored word gives 6.
   */
  spellingVersion(): number {
    return this.context.client.version + this.ignores.revision;
  }

  update(update: ViewUpdate): void {
    // The ignored places are moved at once and the refresh follows in a microtask, so its filter
    // compares the new issues with positions in the new text.
    if (update.docChanged) {
      this.closeMenu();
      // The text is built only when there are ignored occurrences to move.
      this.ignores.map(update.changes, () => textOf(update.state.doc));
      // A refresh may deliver at once, and a view cannot be updated while it updates.
      queueMicrotask(() => this.scheduler.refresh({ clear: false }));
    } else if ((update.selectionSet || update.viewportChanged) && this.menu) {
      this.closeMenu();
    }
  }

  compositionEnded(): void {
    // deliver drops results during a composition, so without this refresh the underlines could
    // stay missing until the next edit.
    this.scheduler.refresh({ clear: false });
  }

  destroy(): void {
    // Set first, so that the menu's closed callback leaves the focus alone and a client signal
    // still queued returns early.
    this.destroyed = true;
    controllers.delete(this.view);
    this.scheduler.destroy();
    this.unsubscribe();
    this.closeMenu();
  }

  closeMenu(): void {
    this.menu?.close(false);
    this.menu = null;
  }

  private deliver(issues: SpellingIssue[]): void {
    // Redrawing marks can disturb an input method's composition, so results that arrive during one
    // are dropped; compositionEnded asks for them again.
    if (this.destroyed || this.view.composing) return;
    this.view.dispatch({ effects: setIssues.of(issues) });
  }

  private alive(): boolean {
    return !this.destroyed && this.context.client.enabled && !this.view.composing && this.view.dom.isConnected;
  }

  private visible(): boolean {
    // An editor hidden with display: none is still connected but has no client rects.
    return this.view.dom.isConnected && this.view.dom.getClientRects().length > 0;
  }

  async snapshot(): Promise<SpellingSnapshot | null> {
    if (!this.alive()) return null;
    return this.scheduler.snapshot(() => this.alive());
  }

  /** The issue under the caret (ends included), or none. */
  issueAtCaret(): SpellingIssue | null {
    const head = this.view.state.selection.main.head;
    return spellingIssuesOf(this.view).find((issue) => issue.from <= head && head <= issue.to) ?? null;
  }

  issueAt(pos: number): SpellingIssue | null {
    return spellingIssuesOf(this.view).find((issue) => issue.from <= pos && pos <= issue.to) ?? null;
  }

  openMenu(issue: SpellingIssue, x: number, y: number, byKeyboard: boolean): boolean {
    if (!this.alive() || !this.visible()) return false;
    const version = this.spellingVersion();
    const doc = this.view.state.doc;
    // Ties the menu to one state: a later menu, an edit, a changed word list or a new ignore each
    // make this false. It compares with this.menu, which is set only after the constructor has
    // returned, so it cannot hold before that.
    const valid = () =>
      this.menu === menu &&
      this.alive() &&
      this.visible() &&
      this.spellingVersion() === version &&
      this.view.state.doc === doc &&
      doc.sliceString(issue.from, issue.to) === issue.word;
    const menu: SpellingMenu = new SpellingMenu({
      word: issue.word,
      x,
      y,
      byKeyboard,
      editor: this.view.dom,
      loadSuggestions: async () => usableSuggestions(await this.context.client.suggest(issue.word), issue.word),
      choose: (suggestion) => void this.replaceRange(issue, suggestion, true),
      addWord: () => this.context.client.addWord(issue.word),
      valid,
      // A later menu may already have taken the place in this.menu, so the field is emptied only
      // while it still holds this one.
      closed: (returnFocus) => {
        if (this.menu === menu) this.menu = null;
        if (returnFocus && !this.destroyed && this.visible()) this.view.focus();
      },
    });
    this.menu = menu;
    return true;
  }

  /** Alt+Enter: the menu for the issue under the caret; false when there is none. */
  openMenuAtCaret(): boolean {
    const issue = this.issueAtCaret();
    if (!issue) return false;
    const coords = this.view.coordsAtPos(issue.from);
    if (!coords) return false;
    return this.openMenu(issue, coords.left, coords.bottom + 3, true);
  }

  /**
   * The fields are typed unknown, so they are tested before use. Lengths are compared before
   * texts, which spares building the whole string when they differ.
   */
  private snapshotMatches(snapshot: { text?: unknown; version?: unknown }): boolean {
    return (
      typeof snapshot.text === "string" &&
      Number.isInteger(snapshot.version) &&
      (snapshot.version as number) >= 0 &&
      snapshot.version === this.spellingVersion() &&
      this.view.state.doc.length === snapshot.text.length &&
      textOf(this.view.state.doc) === snapshot.text
    );
  }

  private validIssue(issue: SpellingIssue): SpellingIssue | null {
    return normalizeSpellingIssues(textOf(this.view.state.doc), [issue])[0] ?? null;
  }

  async ignore(snapshot: { text: string; version: number }, issue: SpellingIssue, wholeSpelling: boolean): Promise<boolean> {
    const ready = () => this.alive() && this.snapshotMatches(snapshot) && this.validIssue(issue) !== null;
    if (!ready()) return false;
    const doc = this.view.state.doc;
    const version = this.spellingVersion();
    const answer = await this.scheduler.checkNow();
    // Everything is tested again after the wait. The answer must also belong to the document and
    // version noted before it, and the next line wants this very issue in it, so a word that the
    // check does not report cannot be ignored.
    if (!ready() || !answer || answer.document !== doc || answer.version !== version) return false;
    if (!answer.issues.some((i) => i.from === issue.from && i.to === issue.to && i.word === issue.word)) return false;
    if (!this.ignores.add(issue, wholeSpelling)) return false;
    this.closeMenu();
    this.scheduler.refresh({ reuse: true });
    return true;
  }

  clearIgnores(): boolean {
    if (!this.ignores.clear()) return false;
    this.closeMenu();
    this.scheduler.refresh({ reuse: true });
    return true;
  }

  replace(snapshot: { text: string; version: number }, issue: SpellingIssue, replacement: unknown): boolean {
    if (!this.alive() || this.view.state.readOnly || !this.snapshotMatches(snapshot)) return false;
    const valid = this.validIssue(issue);
    if (!valid || !isValidReplacement(replacement, valid.word)) return false;
    return this.replaceRange(valid, replacement, false);
  }

  async replaceAll(snapshot: { text: string; version: number }, issue: SpellingIssue, replacement: unknown): Promise<boolean> {
    const ready = () =>
      this.alive() && !this.view.state.readOnly && this.snapshotMatches(snapshot) && this.validIssue(issue) !== null && isValidReplacement(replacement, issue.word);
    if (!ready()) return false;
    const doc = this.view.state.doc;
    const version = this.spellingVersion();
    const answer = await this.scheduler.checkNow();
    if (!ready() || !answer || answer.document !== doc || answer.version !== version) return false;
    // The same spelling means the same case too, so replacing "wrod" leaves "Wrod" alone.
    const same = answer.issues.filter((i) => i.word === issue.word);
    if (!same.some((i) => i.from === issue.from && i.to === issue.to)) return false;
    // One transaction holds all the changes, so their positions refer to the text before it and
    // need no shifting, and undo takes them back together. With "wrod" at 14 and 30 replaced by
    // "words", the second one lands at 31 although its change says 30.
    this.view.dispatch({
      changes: same.map((i) => ({ from: i.from, to: i.to, insert: replacement as string })),
      userEvent: SPELLING_USER_EVENT,
    });
    return true;
  }

  private replaceRange(issue: SpellingIssue, replacement: string, moveCaret: boolean): boolean {
    if (this.view.state.readOnly || !isValidReplacement(replacement, issue.word)) return false;
    if (this.view.state.doc.sliceString(issue.from, issue.to) !== issue.word) return false;
    // The new selection counts in the text after the change: for an issue at 14 and the
    // replacement "words", the caret goes to 14 + 5 = 19, right behind the word.
    this.view.dispatch({
      changes: { from: issue.from, to: issue.to, insert: replacement },
      userEvent: SPELLING_USER_EVENT,
      ...(moveCaret ? { selection: { anchor: issue.from + replacement.length } } : {}),
    });
    if (moveCaret) this.view.focus();
    return true;
  }

  async jump(direction: "forward" | "backward", options: { start?: number; stillCurrent?: () => boolean; jumpAction?: (issue: SpellingIssue, wrapped: boolean) => void } = {}): Promise<SpellingJumpResult> {
    const canceled = { found: false, wrapped: false, canceled: true };
    if (this.destroyed || !this.context.client.enabled || this.view.composing) return canceled;
    this.closeMenu();
    const generation = ++this.jumpGeneration;
    const doc = this.view.state.doc;
    const selection = this.view.state.selection.main;
    const version = this.spellingVersion();
    const answer = await this.scheduler.checkNow();
    // A caret that the user has moved meanwhile must not be pulled away, so the selection counts
    // as well as the text. With a jumpAction the caller does the showing, and the editor itself
    // need not be visible.
    const current =
      !this.destroyed &&
      generation === this.jumpGeneration &&
      this.context.client.enabled &&
      this.spellingVersion() === version &&
      this.view.state.doc === doc &&
      this.view.state.selection.main.eq(selection) &&
      !this.view.composing &&
      this.view.dom.isConnected &&
      (options.jumpAction !== undefined || this.visible()) &&
      (options.stillCurrent?.() ?? true);
    if (!current || !answer) return canceled;
    const chosen = chooseSpellingIssue(answer.issues, selection, options.start, direction);
    if (!chosen) return { found: false, wrapped: false, canceled: false };
    if (options.jumpAction) {
      options.jumpAction(chosen.issue, chosen.wrapped);
    } else {
      this.reveal(chosen.issue, "center");
    }
    return { found: true, wrapped: chosen.wrapped, canceled: false, issue: chosen.issue };
  }

  /** Selects the word, unfolds what hides it, scrolls it into view and focuses the editor. */
  reveal(issue: SpellingIssue, where: "center" | "start"): void {
    const effects: StateEffect<unknown>[] = [];
    // A fold would keep the selected word hidden, so each fold that meets it is opened in the same
    // transaction that selects and scrolls.
    foldedRanges(this.view.state).between(issue.from, issue.to, (from, to) => {
      effects.push(unfoldEffect.of({ from, to }));
    });
    effects.push(EditorView.scrollIntoView(issue.from, where === "center" ? { y: "center" } : { y: "start", yMargin: 48 }));
    this.view.dispatch({ selection: { anchor: issue.from, head: issue.to }, effects });
    this.view.focus();
  }
}

/** The extension every source editor carries while spelling exists in the page. */
export function editorSpelling(context: EditorSpellingContext): Extension {
  // CodeMirror calls update and destroy on the controller and runs the handlers below with it as
  // this, so they have to be methods and not arrow functions.
  const plugin = ViewPlugin.define((view) => new EditorSpellingController(view, context), {
    eventHandlers: {
      mousedown(event) {
        if (event.button !== 2 || !context.client.enabled || this.view.composing) return false;
        if (!(event.target instanceof Element) || !event.target.closest(".tovi-spelling-mistake")) return false;
        // Keeps the selection where it is, so the menu acts on the word under the pointer.
        event.preventDefault();
        return true;
      },
      contextmenu(event) {
        if (!context.client.enabled || this.view.composing) return false;
        const target = event.target instanceof Element ? event.target.closest(".tovi-spelling-mistake") : null;
        if (!target) return false;
        const pos = this.view.posAtDOM(target, 0);
        // The place just inside the mark is tried first, because issueAt counts both ends as hits.
        // If issues at 4 to 8 and 8 to 12 touched, 8 would find the first, while 9 finds the one
        // clicked.
        const issue = this.issueAt(pos + 1) ?? this.issueAt(pos);
        if (!issue) return false;
        event.preventDefault();
        return this.openMenu(issue, event.clientX, event.clientY, false);
      },
      compositionend() {
        this.compositionEnded();
      },
    },
  });
  return [
    underlines,
    plugin,
    Prec.high(
      keymap.of([
        {
          key: "Alt-Enter",
          // False passes Alt-Enter on to the bindings of lower precedence when no menu opens.
          run: (view) => spellingControllerOf(view)?.openMenuAtCaret() ?? false,
        },
      ]),
    ),
  ];
}
