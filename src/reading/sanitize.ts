import createDOMPurify, { type Config } from "dompurify";
import { prepareSanitizerWindow } from "./headless-dom-repair.js";

/** Link schemes a reader may follow; every other scheme loses its target. */
const ALLOWED_SCHEMES = new Set(["http", "https", "mailto", "tel"]);

const FORBIDDEN_TAGS = [
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "video",
  "audio",
  "source",
  "link",
  "meta",
  "base",
];

const SANITIZER_CONFIG: Config = {
  USE_PROFILES: { html: true, mathMl: true, svg: true },
  // Source positions are added after sanitising, by the renderer itself.
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ["target", "rel"],
  FORBID_TAGS: FORBIDDEN_TAGS,
  // The page enforces no Trusted Types, and the sanitised nodes are kept, not written out as HTML through
  // a sink: wrapping every attribute value for them would change nothing but the time (a tenth of it).
  TRUSTED_TYPES_POLICY: null,
};

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Browsers ignore ASCII white space and control characters in a URL's scheme
// ("java\tscript:"), so the scheme is judged with them removed.
const IGNORED_URL_CHARACTERS = /[\u0000-\u0020]/g;

/** The URI scheme of an attribute value, lower case, or null when it has none. */
export function uriScheme(value: string): string | null {
  const match = SCHEME.exec(value.replace(IGNORED_URL_CHARACTERS, ""));
  return match ? match[1].toLowerCase() : null;
}

export function isAllowedLinkTarget(value: string): boolean {
  const scheme = uriScheme(value);
  return scheme === null || ALLOWED_SCHEMES.has(scheme);
}

function isHrefAttribute(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === "href" || lower.endsWith(":href");
}

const LOWER_F = 0x66;
const LOWER_T = 0x74;
const LOWER_R = 0x72;

/**
 * Whether the rules below could change anything on an element with this attribute: an
 * href of any namespace, a target or a rel (in any case, so a superset of what they read).
 */
function mayConcernLinks(name: string): boolean {
  const first = name.charCodeAt(0) | 0x20;
  const last = name.charCodeAt(name.length - 1) | 0x20;
  if (last === LOWER_F) return name.length >= 4 && name.slice(-4).toLowerCase() === "href";
  if (first === LOWER_T) return name.length === 6 && name.toLowerCase() === "target";
  if (first === LOWER_R) return name.length === 3 && name.toLowerCase() === "rel";
  return false;
}

// Runs for every element of every formula and block, so the common case (no link, no
// target) is settled by one look at each attribute's name.
function applyLinkRules(element: Element): void {
  if (!element.hasAttributes()) return;
  const attributes = element.attributes;
  let concerned = false;
  for (let index = 0; index < attributes.length && !concerned; index++) concerned = mayConcernLinks(attributes[index].name);
  if (!concerned) return;
  for (let index = attributes.length - 1; index >= 0; index--) {
    const attribute = attributes[index];
    if (isHrefAttribute(attribute.name) && !isAllowedLinkTarget(attribute.value)) {
      element.removeAttributeNode(attribute);
    }
  }
  const href = element.getAttribute("href");
  if (href === null || href.startsWith("#")) {
    if (element.hasAttribute("target")) element.removeAttribute("target");
    if (element.hasAttribute("rel")) element.removeAttribute("rel");
  } else {
    element.setAttribute("target", "_blank");
    element.setAttribute("rel", "noopener noreferrer");
  }
}

export type Sanitizer = (html: string) => HTMLElement;

/** Minimal window shape DOMPurify needs; happy-dom's window fits it in Node. */
export type SanitizerWindow = Parameters<typeof createDOMPurify>[0];

/**
 * A sanitiser bound to one window. It answers the sanitised content as the
 * body element of a detached document, ready for the renderer's own passes.
 */
export function createSanitizer(window: SanitizerWindow): Sanitizer {
  prepareSanitizerWindow(window as unknown as Parameters<typeof prepareSanitizerWindow>[0]);
  const purify = createDOMPurify(window);
  purify.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType === 1) applyLinkRules(node as Element);
  });
  // Set once for this sanitiser's own instance, rather than read again on every call.
  purify.setConfig({ ...SANITIZER_CONFIG, RETURN_DOM: true });
  return (html) => purify.sanitize(html) as unknown as HTMLElement;
}
