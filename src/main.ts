import { createRunnerSession } from "./calculations/calculation-worker.js";
import { CalculationCommands } from "./calculations/run-commands.js";
import { refreshRunControls } from "./calculations/run-controls.js";
import { toviCompletion } from "./editor/completion.js";
import { createEditor } from "./editor/editor.js";
import { resultFreshness } from "./editor/result-freshness.js";
import { createBrowserHost } from "./host/browser-host.js";
import { findDesktopBridge } from "./host/desktop-bridge.js";
import { createDesktopHost } from "./host/desktop-host.js";
import type { Host } from "./host/host.js";
import { exportActions } from "./persistence/export-flows.js";
import { exportReadableCopy } from "./reading/page-export.js";
import { createReadingView } from "./reading/read-view-factory.js";
import type { ReadingResult } from "./reading/renderer.js";
import { SpellingPage } from "./spelling/spelling-page.js";
import { AboutDialog, aboutElements, fillBuildTime } from "./workspace/about-dialog.js";
import { writeClipboardText } from "./workspace/clipboard.js";
import { workspaceActions } from "./workspace/command-actions.js";
import { buildCommandTable, createRunCommand, type Command } from "./workspace/commands.js";
import { Workspace } from "./workspace/controller.js";
import { createDialogs, installBackdropRule } from "./workspace/dialogs.js";
import { createMenus, DocumentFlows } from "./workspace/document-flows.js";
import { required } from "./workspace/dom.js";
import { headerControlTabId, type DocumentTab } from "./workspace/document-tab.js";
import { createLayoutButtons } from "./workspace/layout-buttons.js";
import { createNotices } from "./workspace/notices.js";
import { CommandPalette } from "./workspace/palette.js";
import { installPrinting } from "./workspace/printing.js";
import { ShortcutSheet } from "./workspace/shortcut-sheet.js";
import { installShortcuts } from "./workspace/shortcuts.js";
import { StatusBar } from "./workspace/status-bar.js";
import { wireNavigation, type NavigationParts } from "./workspace/navigation-wiring.js";
import { needsCloseConfirmation } from "./workspace/tab-closing.js";
import { createPreviewFor, withReadingCompanions, type PreviewWiring } from "./workspace/preview-wiring.js";
import { syntaxHost } from "./workspace/syntax-host.js";
import { SyntaxChecking } from "./syntax/syntax-checking.js";
import { SyntaxDisplay } from "./syntax/syntax-display.js";
import { createSyntaxService } from "./syntax/syntax-worker-client.js";
import { elementIndicator } from "./persistence/save-state.js";
import { editorSettings, PreferenceSettings, readPreferences } from "./workspace/preference-settings.js";
import { THEMES } from "./workspace/themes.js";
import { createWorkspaceRecovery, recoveryActions, recoveryServices } from "./workspace/workspace-keeping.js";
import "./workspace/workspace.css";
import "./workspace/themes.css";
import "./syntax/syntax.css";
import "./workspace/menu.css";

/**
 * Start-up of the page, in its fixed order. Each subsystem adds its own step here when
 * it arrives.
 */

const EDITABLE_MARK = "tovi-editable";

// The stored theme is on the page before the first paint: a script inline in the page's head sets it.
function startUp(): Workspace {
  // The desktop window's side whenever its bridge is present, else the browser's; chosen once. The store comes with it.
  const bridge = findDesktopBridge();
  const host: Host = bridge ? createDesktopHost(window, bridge) : createBrowserHost(window);
  fillBuildTime(aboutElements(document), __TOVI_BUILD_TIME__);
  const preferences = new PreferenceSettings(host.store, document, readPreferences(host.store));
  const settings = editorSettings(preferences.preferences);

  // The shared services, frames and dialogs.
  const page = document;
  const notices = createNotices(required(page, "#notice"));
  const statusBar = new StatusBar(required(page, "#status-fields"));
  let workspace: Workspace | null = null;
  const dialogs = createDialogs(required(page, "#dialog-host"), { focusFallback: () => workspace?.focusActiveView() });
  const calculations = calculationCommands(() => workspace!);
  const recovery = createWorkspaceRecovery({
    store: host.store,
    desktop: host.desktop,
    platform: host.platform,
    indicator: elementIndicator(required(page, "#save-state")),
    workspace: () => workspace!,
  });
  // Built once the command table exists; the workspace asks it to refresh and close before that.
  let menuBar: { refresh(): void; close(): void } | null = null;
  // One syntax service for the page; its worker starts with the first check.
  const syntaxChecking = new SyntaxChecking({ service: createSyntaxService(), enabled: preferences.preferences.syntaxCheck });
  let syntax: SyntaxDisplay<DocumentTab> | null = null;
  let navigation: NavigationParts | null = null;
  // Reading links jump through the history, which exists once navigation is wired.
  const previews: PreviewWiring = {};
  // Spelling's switch is the stored preference; its command belongs to the preferences.
  const spelling = new SpellingPage({
    window,
    storage: host.store,
    enabled: preferences.preferences.spellcheck,
    switchOn: () => preferences.setSpellcheck(true),
    showNotice: (message, ms) => workspace?.showNotice(message, ms),
    activeEditor: () => workspace?.activeTab?.editor.view ?? null,
    activeDocumentId: () => workspace?.activeTab?.id ?? null,
    documentEditor: (id) => workspace?.tabs.find((tab) => tab.id === id)?.editor ?? null,
    showDocument: (id) => {
      workspace?.activateView(id, { focus: false });
      if (workspace?.mode === "read") workspace.setMode("edit");
    },
    ensureEditMode: () => {
      if (workspace?.mode === "read") workspace.setMode("edit", { restorePosition: false });
    },
    readPosition: () => (workspace?.activeTab && workspace.mode === "read" ? workspace.currentPosition() : null),
    jumpThroughHistory: (id, from, to) => {
      const tab = workspace?.tabs.find((open) => open.id === id);
      if (!tab || !navigation) return false;
      navigation.navigator.navigateTo(tab, { from, to });
      return true;
    },
    dialogOpen: () => dialogs.isOpen(),
    dialogs,
    focusEditor: () => workspace?.focusActiveView(),
    counters: statusBar.counters,
    refreshMenus: () => menuBar?.refresh(),
  });
  const spellingExtension = spelling.extension();
  workspace = new Workspace(
    { tabStrip: required(page, "#tab-strip"), frames: required(page, "#frames"), panelHolder: required(page, "#panel-holder") },
    {
      host,
      createEditor,
      // Completion of names and templates, and the stale and error marks on saved results.
      editorExtensions: (tab) => [
        toviCompletion(),
        resultFreshness(),
        ...(syntax ? [syntax.extensionFor(tab)] : []),
        ...(navigation ? [navigation.editorExtension(tab)] : []),
        spellingExtension,
      ],
      activeDocumentChanged: () => {
        syntax?.followActive();
        spelling.refreshStatusBar();
      },
      navigationChanged: () => {
        navigation?.changed();
        spelling.refreshStatusBar();
        spelling.documentChanged();
      },
      forgetTab: (tab) => {
        syntax?.forget(tab);
        navigation?.forgetTab(tab);
      },
      createReadingArea: (tab) =>
        withReadingCompanions(
          workspace!,
          tab,
          // While the tab's preview is shown, its renders are the ones Read plans from: rendering ahead as well would do the work twice.
          createReadingView(tab, () => !(tab.preview && workspace!.layout.paneOf(tab.preview.id) >= 0)),
          previews,
        ),
      createPreview: (tab) => createPreviewFor(workspace!, tab, previews),
      createSession: () => createRunnerSession(),
      runSection: (tab, section) => void calculations.runSection(tab, section),
      refreshRunControls: (tab) =>
        refreshRunControls(tab.controls, { busy: tab.busy, mode: tab.mode, canRunHere: tab.editor?.canRunHere() ?? false }),
      ...recoveryServices(recovery),
      menus: { refresh: () => menuBar?.refresh(), close: () => menuBar?.close() },
    },
    notices,
    dialogs,
    statusBar,
    settings,
  );
  const ws = workspace;
  preferences.attach({
    setWrap: (on) => ws.setWrap(on),
    setLineNumbers: (on) => ws.setLineNumbers(on),
    setSyntaxHighlighting: (on) => ws.setSyntaxHighlighting(on),
    setWrapButton: (on) => ws.status.setWrap(on),
    shownEditors: () => ws.tabs.filter((tab) => ws.layout.paneOf(tab.id) >= 0 && tab.mode === "edit").map((tab) => tab.editor),
    remeasure: () => ws.scheduleMeasure(),
    refreshMenus: () => ws.refreshMenus(),
    setSyntaxChecking: (on) => {
      syntax?.setEnabled(on);
      ws.refreshMenus();
    },
    setSpellcheck: (on) => {
      spelling.setEnabled(on);
      ws.refreshMenus();
    },
  });
  // The checking switch is the stored preference's.
  syntax = new SyntaxDisplay(
    page,
    syntaxChecking,
    syntaxHost(ws, { switchChecking: (on) => preferences.setSyntaxChecking(on), jump: (tab, from, to) => navigation?.navigator.navigateInEdit(tab, { from, to }) }),
  );
  statusBar.counters.append(syntax.button.element);
  required(page, "#frames").after(syntax.panel.element);
  const documents = new DocumentFlows(ws, { page, bridge, dialogs });
  navigation = wireNavigation(ws, { page, outlinePreferences: preferences.outline(), refreshMenus: () => ws.refreshMenus() });
  previews.jump = (tab, viewId, target) => {
    // The jump starts from the view the link was in, so that Back returns to it.
    if (ws.activeViewId !== viewId) ws.activateView(viewId, { focus: false });
    navigation?.navigator.navigateTo(tab, target);
  };

  let palette: CommandPalette | null = null;
  let shortcutSheet: ShortcutSheet | null = null;
  let about: AboutDialog | null = null;
  const table: Command[] = buildCommandTable(
    {
      ...workspaceActions(ws, { openPalette: () => palette?.open(), openHelp: () => shortcutSheet?.open(), openAbout: () => about?.open() }),
      ...calculations.actions(),
      ...syntax.actions(),
      ...navigation.actions(),
      ...spelling.actions(),
      ...documents.actions(),
      ...exportActions({
        activeDocument: () => {
          const tab = ws.activeTab;
          return tab ? { title: tab.title, text: tab.editor.text, savedResults: tab.editor.results as ReadonlyMap<number, ReadingResult> } : null;
        },
        showNotice: (message, ms) => ws.showNotice(message, ms),
        readableCopy: exportReadableCopy,
      }),
      ...recoveryActions(recovery),
      ...preferences.actions(),
    },
    { desktop: host.desktop, themes: THEMES },
  );
  const available = new Set(table.map((command) => command.id));
  const runCommand = createRunCommand({
    table,
    hasActiveTab: () => ws.activeTab !== null,
    openPalette: () => palette?.open(),
    closeMenus: () => ws.closeMenus(),
    refreshMenus: () => ws.refreshMenus(),
    showNotice: (message, ms) => ws.showNotice(message, ms),
  });
  ws.installCommands(runCommand, (id) => available.has(id));
  menuBar = createMenus(page, ws, table, {
    desktop: host.desktop,
    dialogs,
    runCommand: (id) => void runCommand(id),
    facts: {
      syntaxChecking: () => syntaxChecking.enabled,
      theme: () => preferences.checks().theme,
      lastWorkspaceEntries: () => recovery.lastWorkspaceEntries.length,
      ...navigation.menuFacts(),
      spellcheck: () => spelling.client.enabled,
      hasIgnoredMistakes: () => spelling.hasIgnores(),
    },
  });
  const layoutButtons = createLayoutButtons(page, (choice) => void runCommand(choice.command));
  required(page, "#layout-buttons").append(layoutButtons.element);
  ws.layoutButtons = layoutButtons;

  // The previous run's workspace, read for recovery.
  recovery.load();

  // The first blank document; activating it saves the workspace, which moves the previous run's documents into recovery.
  ws.newBlankTab();
  navigation.applyPreferences();
  // The start-up benchmark measures up to here: the first document can take typing.
  performance.mark(EDITABLE_MARK);

  // The preferences, applied to the page.
  preferences.apply();

  // The page-wide listeners.
  installCommandClicks(page, ws);
  documents.install();
  palette = new CommandPalette({ dialogs, table: () => table, runCommand: (id) => void runCommand(id), beforeOpen: () => ws.frames.closeMenu() });
  installBackdropRule(page);
  about = new AboutDialog(aboutElements(page), (text) => writeClipboardText(text));
  shortcutSheet = new ShortcutSheet(dialogs, (id) => available.has(id));
  required<HTMLButtonElement>(page, "#help-button").disabled = false;
  installShortcuts(window, {
    state: () => ({ desktop: host.desktop, hasActiveTab: ws.activeTab !== null, mode: ws.mode, dialogOpen: dialogs.isOpen(), available: (id) => available.has(id) }),
    runCommand: (id) => void runCommand(id),
    stepTab: (step) => ws.stepTab(step),
    escape: () => {
      ws.closeMenus();
      if (ws.activeTab?.busy) ws.stopCalculations(true);
    },
  });
  page.addEventListener("visibilitychange", () => {
    if (page.visibilityState === "hidden") ws.saveWorkspace();
  });
  installPrinting(window, ws);
  // Leaving the page with work in it asks first: the same work that a tab's close would ask
  // about, or any work at all when it could not be saved for recovery.
  host.guardLeaving({
    save: () => ws.saveWorkspace(),
    hasWork: () => ws.tabs.some((tab) => needsCloseConfirmation(tab, host.desktop)),
  });
  return ws;
}

/** The run commands, acting on the workspace's tabs. */
function calculationCommands(workspace: () => Workspace): CalculationCommands<DocumentTab> {
  return new CalculationCommands<DocumentTab>({
    activeTab: () => workspace().activeTab,
    isOpen: (tab) => workspace().tabs.includes(tab),
    setBusy: (busy, tab) => workspace().setBusy(busy, tab),
    stop: (notify, tab) => workspace().stopCalculations(notify, tab),
    showNotice: (message, durationMs) => workspace().showNotice(message, durationMs),
    switchToEdit: () => {
      if (workspace().mode === "read") workspace().setMode("edit", { syncPosition: true });
    },
    previewActive: () => {
      const ws = workspace();
      return ws.activeTab?.preview != null && ws.activeViewId === ws.activeTab.preview.id;
    },
  });
}

/** Buttons that carry a command id run it; a header button first activates its own tab. */
function installCommandClicks(page: Document, ws: Workspace): void {
  page.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-command], [data-view-mode], button") : null;
    if (!target) return;
    const tabId = headerControlTabId(target);
    if (tabId) {
      if ((target as HTMLButtonElement).disabled) return;
      if (ws.activeTab?.id !== tabId) ws.activateView(tabId, { focus: false });
    }
    const id = target.dataset.command ?? target.dataset.viewMode;
    if (id) void ws.runCommand(id);
  });
}

startUp();
