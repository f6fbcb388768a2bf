/**
 * Where the menus go, as pure rules over boxes: a menu below its heading, a submenu beside
 * its parent, each kept inside the window's margins.
 */

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Viewport {
  width: number;
  height: number;
}

const MENU_GAP = 2;
const EDGE = 8;
const MIN_WIDTH = 250;
const SUBMENU_OVERLAP = 2;
const SUBMENU_RISE = 4;

/** The first level: 2 pixels below its heading, left edges aligned, inside the window. */
export function placeMenu(heading: Box, menuWidth: number, viewport: Viewport): { top: number; left: number; minWidth: number; maxHeight: number } {
  const top = Math.max(EDGE, heading.bottom + MENU_GAP);
  const minWidth = Math.min(MIN_WIDTH, viewport.width - 2 * EDGE);
  const width = Math.max(menuWidth, minWidth);
  return {
    top,
    left: Math.max(EDGE, Math.min(heading.left, viewport.width - EDGE - width)),
    minWidth,
    maxHeight: Math.max(0, viewport.height - EDGE - top),
  };
}

/** The tallest a submenu may be before its content scrolls. */
export function submenuMaxHeight(viewport: Viewport): number {
  return Math.max(0, viewport.height - 2 * EDGE);
}

/**
 * A submenu: to the right of its parent overlapping it by 2 pixels, or to the left when
 * the right margin would be crossed; 4 pixels above its trigger; inside the window. A
 * window too narrow for either side still shows the whole submenu, over its parent.
 */
export function placeSubmenu(parent: Box, trigger: Box, size: { width: number; height: number }, viewport: Viewport): { top: number; left: number } {
  let left = parent.right - SUBMENU_OVERLAP;
  if (left + size.width > viewport.width - EDGE) left = parent.left - size.width + SUBMENU_OVERLAP;
  left = Math.max(EDGE, Math.min(left, viewport.width - EDGE - size.width));
  const top = Math.max(EDGE, Math.min(trigger.top - SUBMENU_RISE, viewport.height - EDGE - size.height));
  return { top, left };
}

/** A trigger scrolled entirely out of its menu's box (a box not laid out yet hides nothing). */
export function scrolledOut(parent: Box, trigger: Box): boolean {
  if (parent.bottom - parent.top <= 0) return false;
  return trigger.bottom <= parent.top || trigger.top >= parent.bottom;
}
