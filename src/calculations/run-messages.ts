/*
 * Holds the wording for running sections: refusals, outcomes, header control labels and inserted
 * placeholders. All but one export are constants, fixed when the module loads; the count message
 * is built on each call.
 */
import { withKey } from "../base/shortcut-table.js";

/** The run commands' own texts, each in one place. */

export const CLOSE_SECTION_FIRST = "Close this Ombrel code fence before running it.";
export const ADD_CALCULATION_FIRST = "Add a calculation to this Ombrel section first.";
export const CLOSE_RESULT_FENCE_FIRST = "Close the Ombrel result fence in Edit before running calculations.";
export const NO_SECTIONS = "Use Insert > Ombrel section to add a calculation.";
export const CLOSE_ALL_SECTIONS_FIRST = "Close all Ombrel code fences before running the document.";
export const STOPPED_AT_FIRST_ERROR = "Stopped at the first Ombrel error.";
export const RESULT_NOT_SAVED = "Could not save the Ombrel result.";
export const VARIABLES_RESET = "Ombrel variables reset. Run all to rebuild the session.";
export const RESULTS_CLEARED = "Results cleared.";

/** How long the refusals and failures about result fences stay on screen. */
export const RESULT_NOTICE_MS = 7000;

/**
 * Only exactly 1 takes the singular, so 0 gives "0 Ombrel sections evaluated from the top."
 */
export function sectionsEvaluatedMessage(count: number): string {
  return `${count} Ombrel ${count === 1 ? "section" : "sections"} evaluated from the top.`;
}

// Header controls.
export const RUN_BUTTON_BUSY_TITLE = "Ombrel is running";
export const RUN_BUTTON_READ_TITLE = "Switch to Edit to run the block at the cursor";
export const RUN_BUTTON_DISABLED_TITLE = "Place the cursor in a closed Ombrel block with code to run";
/**
 * Built once through withKey at load, while the other button titles are plain literals.
 */
export const RUN_BUTTON_TITLE = withKey("Run the Ombrel block at the cursor", "run-current");
/**
 * refreshRunControls compares these two with the indicator's textContent and writes them there, so
 * they must stay plain text; markup would show literally.
 */
export const INDICATOR_RUNNING = "[running...]";
export const INDICATOR_READY = "[om ready]";

// Inserted text.
export const EQUATION_PLACEHOLDER = "y = mx + b";
export const SECTION_PLACEHOLDER = "1 + 1";
