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

/** Attributes that carry ids, JSON, numbers or plain text, never an address: not judged as addresses. */
const NON_URL_ATTRIBUTES: readonly string[] = [
  "data", "guid", "typeguid", "type", "mime", "youtube_id", "start", "timestamps", "timestamp",
  "index", "blockid", "blockdomid", "contenteditable", "controls", "target", "rel",
  "width", "height", "colspan", "rowspan",
];

/**
 * Classes of the link, file, media, timestamp and block-link markup and of the elements the
 * editor writes into block content. Any other class is dropped: the application's own classes
 * ("modal", "context-menu-container", ...) would let a block draw a fake dialog or menu.
 */
export const BLOCK_CLASSES: readonly string[] = [
  // Page, time and shortcut links; block and filter links.
  "pageLink", "pageLinkPrefix", "pageLinkSuffix", "filtersLink",
  // File links and media embeds.
  "file", "internal", "media", "image", "video", "youtube",
  "internal-embed", "media-embed", "loaded", "floatLeft", "floatRight", "default",
  // The timestamp panel of a video embed.
  "timestamps-full", "create-ts", "clickable-icon", "timestamps", "timestamps-reverse", "timestamp",
  // The placeholder a file paste inserts until the file is registered.
  "placeholder",
  // Hits of the in-page finder, wrapped in spans in a block's own text.
  "highlight", "highlight-n", "highlight-r",
  // The editor's own elements, which saving finds by class to leave them out.
  "ProseMirror-trailingBreak", "ProseMirror-separator",
  "collaboration-cursor__caret", "collaboration-cursor__label", "collaboration-carets__caret", "collaboration-carets__label",
];
const BLOCK_CLASS_SET = new Set(BLOCK_CLASSES);
/** Numbered finder hits, and the language of a code block. */
const BLOCK_CLASS_PATTERN = /^(?:highlight-[nr]\d+|language-[\w+#.-]+)$/;

function isBlockClass(name: string): boolean {
  return BLOCK_CLASS_SET.has(name) || BLOCK_CLASS_PATTERN.test(name);
}

/** The allowed classes of a `class` value, unchanged when all of them are allowed. */
function allowedClasses(value: string): string {
  const names = value.split(/[\t\n\f\r ]+/).filter((name) => name !== "");
  const kept = names.filter(isBlockClass);
  return kept.length === names.length ? value : kept.join(" ");
}

// Characters a browser ignores in an address (controls, blanks): stripped before the scheme is read.
// eslint-disable-next-line no-control-regex
const URL_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** "C:\docs\a.pdf": a local path of a file link, not a scheme. */
const DRIVE_PATH = /^[a-z]:[\\/]/i;

/**
 * Schemes allowed per address attribute: web, local files, the web view's own schemes for the
 * device's files ("content:" on Android, "capacitor:" on iOS), and mail and phone links.
 */
const LOADABLE_SCHEMES = ["http", "https", "file", "content", "capacitor"];
const ALLOWED_SCHEMES: Readonly<Record<string, ReadonlySet<string>>> = {
  href: new Set([...LOADABLE_SCHEMES, "mailto", "tel"]),
  src: new Set(LOADABLE_SCHEMES),
};

/**
 * Schemes a browser or web view acts on. In a path relative to the files folder, a colon after
 * any other word is part of a file name ("Re:meeting.pdf"), not a scheme.
 */
const KNOWN_SCHEMES = new Set([
  ...ALLOWED_SCHEMES.href!, "javascript", "vbscript", "livescript", "data", "blob", "filesystem", "about",
  "view-source", "jar", "intent", "ws", "wss", "ftp", "sms", "mhtml", "chrome", "chrome-extension",
  "ms-appx", "ms-appx-web",
]);

function isKnownScheme(scheme: string): boolean {
  // "web+name" and "ext+name" are the forms of schemes a page can register for itself.
  return KNOWN_SCHEMES.has(scheme) || /^(?:web|ext)\+/.test(scheme);
}

/**
 * Whether `value` starts with a scheme a browser or web view acts on, or any "name://" form:
 * such a path never lies in the files folder. A colon after another word belongs to a file name.
 */
export function namesScheme(value: string): boolean {
  const compact = value.replace(URL_WHITESPACE, "");
  if (DRIVE_PATH.test(compact)) return false;
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return false;
  return isKnownScheme(scheme) || compact.slice(scheme.length + 1).startsWith("//");
}

/** `href` of an internal file link and `src` of an internal embed are paths relative to the files folder. */
function holdsFilesFolderPath(attribute: string, classes: string | null | undefined): boolean {
  const names = (classes ?? "").split(/\s+/);
  return (attribute === "href" && names.includes("internal")) || (attribute === "src" && names.includes("internal-embed"));
}

/**
 * Whether `value` may stand as the address attribute `attribute` ("href" or "src") of an element
 * whose `class` is `classes`: an allowed scheme, or no scheme at all (relative paths, "#",
 * "/qjournal/pages/12"), or a local drive path, or, in a file link or embed of the files
 * folder, a relative path whose first segment holds a colon. `javascript:`, `data:`, `blob:` and
 * every other scheme fail, and so does no value at all. The block editor's nodes judge their
 * addresses with this too.
 */
export function isSafeUrl(value: string | null | undefined, attribute: string, classes?: string | null): boolean {
  if (value === null || value === undefined) return false;
  const compact = value.replace(URL_WHITESPACE, "");
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (ALLOWED_SCHEMES[attribute.toLowerCase()]?.has(scheme)) return true;
  if (DRIVE_PATH.test(compact)) return true;
  return holdsFilesFolderPath(attribute.toLowerCase(), classes) && !isKnownScheme(scheme);
}

/** Attributes that hold an address; only `href` and `src` are allowed, the rest are refused anyway. */
const ADDRESS_ATTRIBUTES = new Set(["href", "src", "poster", "srcset", "action", "formaction", "xlink:href", "background", "cite", "ping"]);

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

/**
 * One attribute of block markup as the cleaning keeps it: its value with only the allowed
 * classes or style declarations, or null when it goes (an address that fails `isSafeUrl`, a
 * class or style with nothing allowed left). `classes` is the element's `class`, which decides
 * how its addresses are read.
 */
export function cleanAttribute(name: string, value: string, classes: string | null): string | null {
  if (name === "style") {
    const style = allowedStyle(value);
    return style.trim() === "" ? null : style;
  }
  if (name === "class") {
    const kept = allowedClasses(value);
    return kept === "" ? null : kept;
  }
  if (ADDRESS_ATTRIBUTES.has(name)) return isSafeUrl(value, name, classes) ? value : null;
  return value;
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...BLOCK_TAGS],
  ALLOWED_ATTR: [...BLOCK_ATTRIBUTES],
  ADD_URI_SAFE_ATTR: [...NON_URL_ATTRIBUTES],
  // Addresses are judged by `isSafeUrl` in the hook, which knows the element's markup form; the
  // library's own pattern cannot, and would drop a file name holding a colon.
  ALLOWED_URI_REGEXP: /(?:)/,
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
  created.addHook("uponSanitizeAttribute", (node, event) => {
    const value = cleanAttribute(event.attrName, event.attrValue, node.getAttribute("class"));
    if (value === null) event.keepAttr = false;
    else event.attrValue = value;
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
