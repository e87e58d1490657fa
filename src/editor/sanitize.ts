// The one allow-list for block HTML. Block content comes from other devices, from peers editing
// live, from pastes and from the store, so every piece of it is parsed inert and cleaned here
// before it becomes elements or reaches a view.
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

/** Elements the block editor writes or keeps: text blocks, lists, marks, links, media embeds. */
export const BLOCK_TAGS: readonly string[] = [
  "a", "b", "blockquote", "br", "code", "del", "div", "em", "h1", "h2", "h3", "h4", "h5", "h6",
  "hr", "i", "img", "li", "mark", "ol", "p", "pre", "s", "source", "span", "strike", "strong",
  "sub", "sup", "table", "tbody", "td", "th", "thead", "tr", "u", "ul", "video",
];

/**
 * Attributes of the link, file, media, timestamp and block-link markup. HTML attribute names
 * are case-insensitive: `GUID` and `typeGUID` arrive here as "guid" and "typeguid".
 */
export const BLOCK_ATTRIBUTES: readonly string[] = [
  "id", "class", "href", "src", "style", "title", "alt", "target", "rel", "width", "height",
  "colspan", "rowspan", "controls", "contenteditable", "aria-label",
  "data", "guid", "typeguid", "type", "mime", "youtube_id", "start", "timestamps", "timestamp",
  "index", "blockid", "blockdomid",
];

/** Data attributes that carry ids, JSON or numbers, never an address: not checked as URLs. */
const NON_URL_ATTRIBUTES: readonly string[] = [
  "data", "guid", "typeguid", "type", "mime", "youtube_id", "start", "timestamps", "timestamp",
  "index", "blockid", "blockdomid", "contenteditable", "controls", "target", "rel",
];

/**
 * Addresses allowed in `href` and `src`: web, local files (also the phone's content and app
 * schemes), mail and phone links, and anything without a scheme (relative paths, "#").
 * `javascript:`, `data:` and every other scheme fail.
 */
const ALLOWED_URI = /^(?:(?:https?|file|content|capacitor|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const DATA_URL = /^data:/i;
// Characters a browser ignores in an address (controls, blanks), as the library strips them.
// eslint-disable-next-line no-control-regex
const URL_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/**
 * Style properties the editor writes: mark and text colours, embed sizes and floats, text
 * alignment and emphasis, spacing, and the caret colour of a peer editing live.
 */
const STYLE_PROPERTIES = new Set([
  "color", "background-color", "border-color", "width", "max-width", "min-width", "height", "max-height", "min-height",
  "float", "text-align", "font-weight", "font-style", "text-decoration", "display",
  "margin", "margin-top", "margin-right", "margin-bottom", "margin-left",
]);
// What could load an address or run from a value; escapes and comments could disguise either.
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|@import|\\|\/\*/i;

/** The declarations of `style` the editor's markup may hold; the rest are dropped. */
function allowedStyle(style: string): string {
  const declarations = style.split(";").map((part) => part.trim()).filter((part) => part !== "");
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(":");
    if (colon <= 0) return false;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    return STYLE_PROPERTIES.has(property) && !UNSAFE_STYLE_VALUE.test(declaration);
  });
  // Untouched when nothing goes, so stored markup reads back as it was written.
  return kept.length === declarations.length ? style : kept.join("; ");
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...BLOCK_TAGS],
  ALLOWED_ATTR: [...BLOCK_ATTRIBUTES],
  ADD_URI_SAFE_ATTR: [...NON_URL_ATTRIBUTES],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: true,
};

let purifier: DOMPurify | null = null;
let purifierWindow: Window | null = null;

function instance(): DOMPurify {
  const win = globalThis.window;
  if (!win) throw new Error("Block HTML can only be cleaned where there is a document.");
  if (purifier && purifierWindow === win) return purifier;
  const created = createDOMPurify(win);
  // The library lets data: URLs through on media elements; block content never needs them.
  created.addHook("uponSanitizeAttribute", (_node, event) => {
    if (event.attrName === "style") {
      const style = allowedStyle(event.attrValue);
      if (style.trim() === "") event.keepAttr = false;
      else event.attrValue = style;
      return;
    }
    if (event.attrName !== "src" && event.attrName !== "href") return;
    if (DATA_URL.test(event.attrValue.replace(URL_WHITESPACE, ""))) event.keepAttr = false;
  });
  purifier = created;
  purifierWindow = win;
  return created;
}

/** The cleaned markup text of `html`. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return "";
  return instance().sanitize(html, CONFIG);
}

/** `html` cleaned and parsed into a detached fragment of the page's document. */
export function sanitizeToFragment(html: string | null | undefined): DocumentFragment {
  if (!html) return document.createDocumentFragment();
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/**
 * A detached container holding the cleaned `html`; nothing in it runs or loads while detached
 * (a template's content belongs to an inert document).
 */
export function inertContainer(html: string | null | undefined): HTMLTemplateElement {
  const template = document.createElement("template");
  // Appending adopts the nodes into the template's own document, where images do not load.
  template.content.appendChild(sanitizeToFragment(html));
  return template;
}
