// Watching a page for event handlers that reach its own document. Chromium checks the page's
// policy when a parse creates a handler attribute even in a document that can run nothing
// (DOMParser, a template, createHTMLDocument), so the sanitiser's parse of hostile markup reports
// a violation; a violation anywhere else is a handler that reached the live document, where a
// looser policy would run it.
import type { Page } from "playwright-core";

export interface Violation {
  directive: string;
  sourceFile: string;
  line: number;
  column: number;
}

/**
 * Page init script: reports, with a stack, each way a handler attribute can reach an element whose
 * document is the page's own, connected or not (a detached element of the page's document loads
 * its images and fires their handlers). Template contents and parsed documents are left alone.
 */
function watchLiveHandlers(): void {
  const report = (what: string) => {
    const stack = (new Error().stack ?? "").split("\n").slice(2, 12).join("\n");
    (window as unknown as { reportHandler(text: string): void }).reportHandler(`${what}\n${stack}`);
  };
  const isHandler = (name: unknown) => /^on/i.test(String(name).replace(/^.*:/, ""));
  const markupWithHandler = (value: unknown) => /[\s/"']on[a-z]+\s*=/i.test(String(value));
  const live = (node: Node) => node.ownerDocument === document || node === document;
  const parsesLive = (node: Node) => live(node) && !(node instanceof HTMLTemplateElement);
  const carries = (node: Node): boolean =>
    (node instanceof Element && [...node.attributes].some((attribute) => isHandler(attribute.name))) || [...node.childNodes].some(carries);
  const foreignWithHandler = (nodes: unknown[]) => nodes.some((node) => node instanceof Node && node.ownerDocument !== document && carries(node));

  for (const [proto, name] of [[Element.prototype, "innerHTML"], [Element.prototype, "outerHTML"], [ShadowRoot.prototype, "innerHTML"]] as const) {
    const described = Object.getOwnPropertyDescriptor(proto, name)!;
    Object.defineProperty(proto, name, {
      ...described,
      set(this: Node, value: string) {
        if (parsesLive(this) && markupWithHandler(value)) report(`${name} = ${value.slice(0, 120)}`);
        described.set!.call(this, value);
      },
    });
  }
  const wrap = (proto: object, name: string, faulty: (self: Node, args: unknown[]) => boolean) => {
    const methods = proto as Record<string, ((...args: unknown[]) => unknown) | undefined>;
    const original = methods[name];
    if (!original) return;
    methods[name] = function (this: Node, ...args: unknown[]) {
      if (faulty(this, args)) report(`${name}(${args.map((arg) => (typeof arg === "string" ? arg.slice(0, 120) : String(arg))).join(", ")})`);
      return original.apply(this, args);
    };
  };
  wrap(Element.prototype, "insertAdjacentHTML", (self, [, html]) => parsesLive(self) && markupWithHandler(html));
  wrap(Element.prototype, "setHTMLUnsafe", (self, [html]) => parsesLive(self) && markupWithHandler(html));
  wrap(Range.prototype, "createContextualFragment", (_self, [html]) => markupWithHandler(html));
  wrap(Document.prototype, "write", (self, args) => live(self) && markupWithHandler(args.join("")));
  wrap(Element.prototype, "setAttribute", (self, [name]) => live(self) && isHandler(name));
  wrap(Element.prototype, "setAttributeNS", (self, [, name]) => live(self) && isHandler(name));
  wrap(Element.prototype, "toggleAttribute", (self, [name]) => live(self) && isHandler(name));
  wrap(Document.prototype, "importNode", (self, [node]) => live(self) && node instanceof Node && carries(node));
  wrap(Document.prototype, "adoptNode", (self, [node]) => live(self) && node instanceof Node && carries(node));
  for (const name of ["appendChild", "insertBefore", "replaceChild"]) wrap(Node.prototype, name, (self, [node]) => live(self) && foreignWithHandler([node]));
  for (const proto of [Element.prototype, DocumentFragment.prototype]) {
    for (const name of ["append", "prepend", "replaceChildren", "before", "after", "replaceWith"]) wrap(proto, name, (self, args) => live(self) && foreignWithHandler(args));
  }
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes" && isHandler(record.attributeName)) report(`${String(record.attributeName)} set on a shown ${record.target.nodeName}`);
      for (const added of record.addedNodes) if (carries(added)) report(`a shown ${added.nodeName} carries a handler`);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });

  document.addEventListener("securitypolicyviolation", (event) => {
    const { violatedDirective: directive, sourceFile, lineNumber: line, columnNumber: column } = event;
    (window as unknown as { reportViolation(violation: Violation): void }).reportViolation({ directive, sourceFile, line, column });
  });
}

/** Watches the page from its first script on; the page must be loaded after this. */
export async function watch(page: Page): Promise<{ handlers: string[]; violations: Violation[] }> {
  const handlers: string[] = [];
  const violations: Violation[] = [];
  await page.exposeFunction("reportHandler", (text: string) => handlers.push(text));
  await page.exposeFunction("reportViolation", (violation: Violation) => violations.push(violation));
  await page.addInitScript(watchLiveHandlers);
  return { handlers, violations };
}

/** The violations not raised at a DOMParser parse (whose document runs and loads nothing). */
export async function notFromInertParse(page: Page, violations: Violation[]): Promise<Violation[]> {
  // Events already queued by the page are delivered before this round trip returns.
  await page.evaluate(() => new Promise((settled) => setTimeout(settled, 0)));
  const scripts = new Map<string, string[]>();
  const others: Violation[] = [];
  for (const violation of violations) {
    if (violation.sourceFile && !scripts.has(violation.sourceFile)) scripts.set(violation.sourceFile, (await (await fetch(violation.sourceFile)).text()).split("\n"));
    const text = scripts.get(violation.sourceFile)?.[violation.line - 1] ?? "";
    if (violation.directive !== "script-src-attr" || !text.startsWith("parseFromString(", violation.column - 1)) others.push(violation);
  }
  return others;
}
