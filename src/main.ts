import { createRunnerSession } from "./calculations/calculation-worker.js";
import { CalculationCommands } from "./calculations/run-commands.js";
import { refreshRunControls } from "./calculations/run-controls.js";
import { createEditor } from "./editor/editor.js";
import { exportActions } from "./persistence/export-flows.js";
import { exportReadableCopy } from "./reading/page-export.js";
import { createReadingView } from "./reading/read-view-factory.js";
import type { ReadingResult } from "./reading/renderer.js";
import { AboutDialog, aboutElements, fillBuildTime } from "./workspace/about-dialog.js";
import { writeClipboardText } from "./workspace/clipboard.js";
import { workspaceActions } from "./workspace/command-actions.js";
import { buildCommandTable, createRunCommand, type Command } from "./workspace/commands.js";
import { Workspace } from "./workspace/controller.js";
import { createDialogs, installBackdropRule } from "./workspace/dialogs.js";
import { required } from "./workspace/dom.js";
import { headerControlTabId, type DocumentTab } from "./workspace/document-tab.js";
import { createLayoutButtons } from "./workspace/layout-buttons.js";
import { createNotices } from "./workspace/notices.js";
import { CommandPalette } from "./workspace/palette.js";
import { installPrinting } from "./workspace/printing.js";
import { ShortcutSheet } from "./workspace/shortcut-sheet.js";
import { installShortcuts } from "./workspace/shortcuts.js";
import { StatusBar } from "./workspace/status-bar.js";
import { needsCloseConfirmation } from "./workspace/tab-closing.js";
import { elementIndicator } from "./persistence/save-state.js";
import type { TextStore } from "./persistence/store.js";
import { editorSettings, PreferenceSettings, readPreferences } from "./workspace/preference-settings.js";
import { THEMES } from "./workspace/themes.js";
import { chooseStore, createWorkspaceRecovery, hostPlatform, recoveryActions, recoveryServices } from "./workspace/workspace-keeping.js";
import "./workspace/workspace.css";
import "./workspace/themes.css";

/**
 * Start-up of the page, in its fixed order. Steps whose subsystems are not part of the
 * page yet are named here and do nothing, so each lands in its place when it arrives.
 */

const EDITABLE_MARK = "tovi-editable";

const desktop = typeof (globalThis as { toviDesktop?: unknown }).toviDesktop === "object";

// Step 1: the About dialog's build time.
function fillAboutBuildTime(): void {
  fillBuildTime(aboutElements(document), __TOVI_BUILD_TIME__);
}

// Step 2: the storage, the desktop bridge's or the browser's.
function chooseStorage(): TextStore {
  return chooseStore(window);
}

// Step 3: the preferences.
function loadPreferences(store: TextStore): PreferenceSettings {
  return new PreferenceSettings(store, document, readPreferences(store));
}

// Step 8: in the desktop host, register for pushed files and report ready (the bridge is not wired in yet).
function connectDesktopHost(): void {}

// The stored theme is applied before the first paint by the script inline in the page's head.
function startUp(): Workspace {
  fillAboutBuildTime();
  const store = chooseStorage();
  const preferences = loadPreferences(store);
  const settings = editorSettings(preferences.preferences);

  // Step 4: the shared services, frames, dialogs and menu bar.
  const page = document;
  const notices = createNotices(required(page, "#notice"));
  const statusBar = new StatusBar(required(page, "#status-fields"));
  let workspace: Workspace | null = null;
  const dialogs = createDialogs(required(page, "#dialog-host"), { focusFallback: () => workspace?.focusActiveView() });
  const calculations = calculationCommands(() => workspace!);
  const recovery = createWorkspaceRecovery({
    store,
    desktop,
    platform: hostPlatform(window),
    indicator: elementIndicator(required(page, "#save-state")),
    workspace: () => workspace!,
  });
  workspace = new Workspace(
    { tabStrip: required(page, "#tab-strip"), frames: required(page, "#frames"), panelHolder: required(page, "#panel-holder") },
    {
      desktop,
      createEditor,
      createReadingArea: createReadingView,
      createSession: () => createRunnerSession(),
      runSection: (tab, section) => void calculations.runSection(tab, section),
      refreshRunControls: (tab) =>
        refreshRunControls(tab.controls, { busy: tab.busy, mode: tab.mode, canRunHere: tab.editor?.canRunHere() ?? false }),
      ...recoveryServices(recovery),
    },
    notices,
    dialogs,
    statusBar,
    settings,
  );
  const ws = workspace;
  preferences.attach({
    editors: () => ws.tabs.map((tab) => tab.editor),
    shownEditors: () => ws.tabs.filter((tab) => ws.layout.paneOf(tab.id) >= 0 && tab.mode === "edit").map((tab) => tab.editor),
    settings: ws.settings,
    setWrapButton: (on) => ws.statusBar.setWrap(on),
    remeasure: () => ws.scheduleMeasure(),
    refreshMenus: () => ws.refreshMenus(),
  });

  let palette: CommandPalette | null = null;
  let shortcutSheet: ShortcutSheet | null = null;
  let about: AboutDialog | null = null;
  const table: Command[] = buildCommandTable(
    {
      ...workspaceActions(ws, { openPalette: () => palette?.open(), openHelp: () => shortcutSheet?.open(), openAbout: () => about?.open() }),
      ...calculations.actions(),
      ...exportActions({
        activeDocument: () => {
          const tab = ws.activeTab;
          return tab ? { title: tab.title, text: tab.editor.text, savedResults: tab.editor.results as ReadonlyMap<number, ReadingResult> } : null;
        },
        showNotice: (message, ms) => ws.showNotice(message, ms),
        readableCopy: exportReadableCopy,
      }),
      ...recoveryActions(recovery),
      ...preferences.actions({ spelling: ws.services.spelling !== undefined, syntaxChecking: ws.services.syntaxService !== undefined }),
    },
    { desktop, themes: THEMES },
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
  const layoutButtons = createLayoutButtons(page, (choice) => void runCommand(choice.command));
  required(page, "#layout-buttons").append(layoutButtons.element);
  ws.layoutButtons = layoutButtons;

  // Step 5: the previous run's workspace, read for recovery.
  recovery.load();

  // Step 6: the first blank document.
  ws.newBlankTab();
  // The start-up benchmark measures up to here: the first document can take typing.
  performance.mark(EDITABLE_MARK);

  // Step 7: the preferences, applied to the page.
  preferences.apply();
  connectDesktopHost();

  // Step 9: the page-wide listeners.
  installCommandClicks(page, ws);
  palette = new CommandPalette({ dialogs, table: () => table, runCommand: (id) => void runCommand(id), beforeOpen: () => ws.frames.closeMenu() });
  installBackdropRule(page);
  about = new AboutDialog(aboutElements(page), (text) => writeClipboardText(text));
  shortcutSheet = new ShortcutSheet(dialogs, desktop);
  required<HTMLButtonElement>(page, "#help-button").disabled = false;
  installShortcuts(window, {
    state: () => ({ desktop, hasActiveTab: ws.activeTab !== null, mode: ws.mode, dialogOpen: dialogs.isOpen() }),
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
  installLeavePageRule(window, ws);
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

/**
 * Leaving the page with work in it asks first: the same work that a tab's close would
 * ask about, or any work at all when the workspace could not be saved for recovery.
 */
function installLeavePageRule(target: Window, ws: Workspace): void {
  target.addEventListener("beforeunload", (event) => {
    const saved = ws.saveWorkspace();
    if (!saved || ws.tabs.some((tab) => needsCloseConfirmation(tab, desktop))) {
      event.preventDefault();
      // Older engines show the warning only when a return value is set.
      event.returnValue = "";
    }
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
