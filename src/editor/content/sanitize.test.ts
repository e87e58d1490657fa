// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BLOCK_TAGS, inertContainer, isSafeUrl, sanitizeHtml, sanitizeToFragment } from "./sanitize.js";
import { MARKUP_FORMS } from "../markupForms.testkit.js";


/** `html` parsed inert, as the page would hold it. */
function parsed(html: string): DocumentFragment {
  // The content of a template belongs to a separate inert document, so markup that still holds a
  // script or an image with a handler can be inspected without running or loading it. Setting
  // innerHTML on an ordinary element of the page would start image loads in a browser even before
  // the element is attached.
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

/** What in cleaned markup could still run, load or draw over the application. */
function dangers(html: string): string[] {
  const found: string[] = [];
  // The walk does not enter the content of a nested template, but `template` is not in BLOCK_TAGS,
  // so such an element is itself reported.
  for (const element of parsed(html).querySelectorAll("*")) {
    const tag = element.localName;
    if (!BLOCK_TAGS.includes(tag)) found.push(`element ${tag}`);
    for (const { name, value } of Array.from(element.attributes)) {
      // The first alternative is a prefix, so any name that begins with "on" counts, while the
      // names in the group must match whole: `action` is reported, `data-action` is not. The
      // parser has already lowercased the attribute names of HTML elements, so the pattern needs
      // no case flag.
      if (/^on|^(?:srcdoc|action|formaction|poster|srcset|xlink:href)$/.test(name)) found.push(`${tag} ${name}`);
      // The class is read from the cleaned element, so an address that depends on it passes only
      // if that class survived: `Re:meeting.pdf` as an href is accepted beside `internal` and
      // reported without it.
      if ((name === "href" || name === "src") && !isSafeUrl(value, name, element.getAttribute("class"))) found.push(`${tag} ${name}=${value}`);
      if (name === "style" && /url\s*\(|expression\s*\(/i.test(value)) found.push(`${tag} style=${value}`);
    }
  }
  // An empty list means nothing was found. Otherwise each entry names the tag and what it kept, so
  // a failed comparison with `[]` shows the cause directly.
  return found;
}


// These tests need a window: the purifier is created on the first non-empty input, throws where
// there is none, and is then reused as long as the window stays the same.
describe("the block allow-list", () => {
  it.each(MARKUP_FORMS)("keeps the %s unchanged", (_name, html) => {
    const cleaned = sanitizeHtml(html);
    // Trees are compared instead of text because serialising may change quotes or entities without
    // changing a node. Attribute order does not matter to isEqualNode, but child order and white
    // space in text do. The cleaned markup is passed as the message shown on failure.
    expect(parsed(cleaned).isEqualNode(parsed(html)), cleaned).toBe(true);
  });

  // Each row is a name, the input and the exact text expected back. A style is split at its
  // semicolons and only the permitted declarations are rejoined: `color: red; position: absolute;
  // z-index: 9` has three, one stays, and `color: red` comes out. When none stays, as with
  // `position`, `inset` and `background`, the whole attribute goes. The escaped address fails on
  // its backslash, since the text `url(` never appears in it.
  const HOSTILE: [string, string, string][] = [
    ["script", `<p>a</p><script>alert(1)</script>`, `<p>a</p>`],
    ["event attribute", `<img src="a.png" onerror="alert(1)">`, `<img src="a.png">`],
    ["event attribute on a link", `<a class="pageLink" onclick="alert(1)" onmouseover="x()">p</a>`, `<a class="pageLink">p</a>`],
    ["javascript: link", `<a href="javascript:alert(1)">x</a>`, `<a>x</a>`],
    ["disguised javascript: link", `<a href=" JaVa&#x09;Script:alert(1)">x</a>`, `<a>x</a>`],
    ["vbscript: link", `<a href="vbscript:msgbox(1)">x</a>`, `<a>x</a>`],
    ["data: link", `<a href="data:text/html,<script>alert(1)</script>">x</a>`, `<a>x</a>`],
    ["data: image", `<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">`, `<img>`],
    ["data: image with blanks", `<img src="  data:image/png;base64,AAAA">`, `<img>`],
    ["data: video", `<video controls="" src="DATA:video/mp4;base64,AAAA"></video>`, `<video controls=""></video>`],
    ["unknown scheme in an embed", `<div class="file" src="ms-appx:foo"></div>`, `<div class="file"></div>`],
    ["iframe", `<iframe src="https://example.com"></iframe><p>b</p>`, `<p>b</p>`],
    ["svg with onload", `<svg onload="alert(1)"><circle r="1"></circle></svg><p>c</p>`, `<p>c</p>`],
    ["style element", `<style>body{display:none}</style><p>d</p>`, `<p>d</p>`],
    ["form", `<form action="https://evil.example"><input name="p"><button>go</button></form>`, `go`],
    ["object and embed", `<object data="x.swf"></object><embed src="x.swf">`, ``],
    ["base and meta", `<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">`, ``],
    ["full-screen overlay style", `<div style="position:fixed;inset:0;background:url(https://x.example/a.png)">p</div>`, `<div>p</div>`],
    ["positioning among allowed declarations", `<span style="color: red; position: absolute; z-index: 9">c</span>`, `<span style="color: red">c</span>`],
    ["address in an allowed property", `<span style="color: red; background-color: url(https://x.example/t)">c</span>`, `<span style="color: red">c</span>`],
    ["escaped address", `<span style="background-color: u\\72l(https://x.example/t)">c</span>`, `<span>c</span>`],
    ["style expression", `<span style="width: expression(alert(1))">c</span>`, `<span>c</span>`],
    ["style import", `<p style="color: red; @import 'https://x.example/s.css'">c</p>`, `<p style="color: red">c</p>`],
    ["style url() among allowed properties", `<span style="background-color: red; background-image: url(javascript:alert(1))">s</span>`, `<span style="background-color: red">s</span>`],
    ["application dialog classes", `<div class="modal"><div class="modal-content">fake</div></div>`, `<div><div>fake</div></div>`],
    ["application menu classes", `<div class="context-menu-container center-fixed">m</div>`, `<div>m</div>`],
    ["foreign classes beside allowed ones", `<a class="pageLink  modal	fullscreen" href="/qjournal/pages/3">p</a>`, `<a class="pageLink" href="/qjournal/pages/3">p</a>`],
    ["a scheme with a digit", `<a href="h323:10.0.0.1">x</a>`, `<a>x</a>`],
    ["a registered handler scheme", `<a href="web+x1:abc">x</a>`, `<a>x</a>`],
    ["an app scheme", `<a class="file" href="ms-settings:privacy">x</a>`, `<a class="file">x</a>`],
    ["javascript: in an internal file link", `<a class="file internal" href="JavaScript:alert(1)">x</a>`, `<a class="file internal">x</a>`],
    ["a handler scheme in an internal file link", `<a class="file internal" href="web+x:abc">x</a>`, `<a class="file internal">x</a>`],
    ["javascript: written with an entity", `<a href="javascript&colon;alert(1)">x</a>`, `<a>x</a>`],
    ["blob: link and image", `<a href="blob:https://evil.example/1234">x</a><img src="blob:http://localhost/abcd">`, `<a>x</a><img>`],
    ["data: in an internal embed", `<div class="file internal-embed media-embed image" src="data:image/png;base64,AAAA"></div>`, `<div class="file internal-embed media-embed image"></div>`],
    ["mail link as a source", `<img src="mailto:a@example.com">`, `<img>`],
    ["javascript: and data: posters", `<video controls="" poster="javascript:alert(1)" src="Movies/v.mp4"></video><video poster="data:image/png;base64,AAAA"></video>`, `<video controls="" src="Movies/v.mp4"></video><video></video>`],
    ["javascript: and data: in srcset", `<img srcset="javascript:alert(1) 1x, data:image/png;base64,AA 2x" src="a.png">`, `<img src="a.png">`],
    ["srcdoc", `<iframe srcdoc="<script>alert(1)</script>"></iframe><div srcdoc="<script>alert(1)</script>">d</div>`, `<div>d</div>`],
    ["form actions", `<button formaction="javascript:alert(1)">b</button><form action="javascript:alert(1)"><p>f</p></form>`, `b<p>f</p>`],
  ];

  it.each(HOSTILE)("drops the %s", (_name, html, expected) => {
    // Exact text also pins what happens to the content of a dropped element: a form or button
    // leaves its text behind, whereas a script, style or iframe takes its content with it.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Markup that the parser rewrites between cleaning and use (mutation XSS), and nesting meant to
  // hide a script from a filter: whatever comes out holds nothing that runs, and is stable.
  const MUTATING: [string, string][] = [
    ["svg style", `<svg><style><img src=x onerror=alert(1)></style></svg>`],
    ["svg paragraph style", `<svg><p><style><img src=x onerror=alert(1)></style></p></svg>`],
    ["svg foreign object", `<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>`],
    ["svg animate href", `<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>`],
    ["math mglyph style", `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>`],
    ["math form nesting", `<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>`],
    ["math annotation", `<math><annotation-xml encoding="text/html"><img src=x onerror=alert(1)></annotation-xml></math>`],
    ["noscript title", `<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>`],
    ["template content", `<template><img src=x onerror=alert(1)></template><p>t</p>`],
    ["template in a paragraph", `<p><template><script>alert(1)</script></template></p>`],
    ["comment breakout", `<p><!--</p><img src=x onerror=alert(1)>--></p>`],
    ["title in attribute", `<p title="</title><img src=x onerror=alert(1)>">t</p>`],
    ["textarea breakout", `<textarea></textarea><img src=x onerror=alert(1)></textarea>`],
    ["select style", `<select><style></select><img src=x onerror=alert(1)></style></select>`],
    ["table script", `<table><tr><td><script>alert(1)</script></td></tr></table>`],
    ["event attributes everywhere", `<p onclick="a()"><a class="pageLink" onmouseover="b()" href="/qjournal/pages/1">p</a><video onloadstart="c()" src="a.mp4"></video><span onfocus="d()" tabindex="0">s</span></p>`],
  ];

  it.each(MUTATING)("leaves nothing that runs of %s", (_name, html) => {
    const cleaned = sanitizeHtml(html);
    // The cleaned text is parsed a second time here, as it would be on use, so anything that only
    // becomes an element or attribute through reparsing is found.
    expect(dangers(cleaned)).toEqual([]);
    // Cleaning its own output must change nothing. If the second parse moved or rebuilt nodes, the
    // two texts would differ.
    expect(sanitizeHtml(cleaned)).toBe(cleaned);
    // The text search reaches what the element walk does not judge, such as text, comments and
    // plain attribute values. In the "title in attribute" row the value itself holds `onerror`, so
    // it must go even though `title` is an allowed attribute.
    expect(cleaned).not.toMatch(/alert|<script|onerror/i);
  });

  it("answers the empty text for nothing", () => {
    // Missing input returns before the purifier is asked for, so these calls would also work
    // without a window.
    expect(sanitizeHtml(null)).toBe("");
    expect(sanitizeHtml(undefined)).toBe("");
    // The result is an empty fragment and not null, so a caller can append it without a check.
    expect(sanitizeToFragment("").childNodes).toHaveLength(0);
  });

  it("keeps the allowed classes of an element in their order", () => {
    // Five class names go in; `modal` and `fullscreen` are dropped and the other three are joined
    // again by single spaces.
    expect(sanitizeHtml(`<div class="modal file media-embed fullscreen video">v</div>`)).toBe(`<div class="file media-embed video">v</div>`);
    // With no class left the attribute itself is removed, not kept as `class=""`.
    expect(sanitizeHtml(`<span class="modal">x</span>`)).toBe(`<span>x</span>`);
  });

  it("parses into a detached container whose content is already cleaned", () => {
    const container = inertContainer(`<p>x</p><img src="a.png" onerror="alert(1)">`);
    // The template is never attached to the page; a caller has to move its content there.
    expect(container.isConnected).toBe(false);
    // For a template, innerHTML serialises its content fragment, so this reads the nodes that were
    // appended after cleaning.
    expect(container.innerHTML).toBe(`<p>x</p><img src="a.png">`);
    // Its content belongs to the template's own document, not to the page.
    expect(container.content.firstChild?.ownerDocument).not.toBe(document);
  });
});

describe("isSafeUrl", () => {
  // Columns are the value, the attribute, the element's class and the verdict. `Re:meeting.pdf`
  // reads as scheme "re", which is neither allowed nor known, so it passes only as a files folder
  // path: href needs the class `internal`, src needs `internal-embed`. `web+x1:abc` has the form
  // of a known scheme and fails even there. `C:\docs\a.pdf` reads as scheme "c" but passes as a
  // drive path, and `2024-05-03 10:30 notes.pdf` has no scheme because a scheme must begin with a
  // letter.
  const CASES: [string, string, string | null, boolean][] = [
    ["https://example.com/a", "href", null, true],
    ["HTTP://example.com", "src", null, true],
    ["file:///home/u/a.pdf", "href", "file", true],
    ["content://media/external/video/7", "src", null, true],
    ["capacitor://localhost/_capacitor_file_/a.png", "src", null, true],
    ["mailto:a@example.com", "href", null, true],
    ["mailto:a@example.com", "src", null, false],
    ["tel:+33123", "href", null, true],
    ["/qjournal/pages/12", "href", "pageLink", true],
    ["#", "href", "filtersLink", true],
    ["Pictures/a b.png", "href", "file internal", true],
    ["2024-05-03 10:30 notes.pdf", "href", "file", true],
    ["C:\\docs\\a.pdf", "href", "file", true],
    ["Re:meeting.pdf", "href", "file internal", true],
    ["Re:scan.png", "src", "file internal-embed media-embed image", true],
    ["Re:meeting.pdf", "href", "file", false],
    ["Re:meeting.pdf", "src", "file internal", false],
    ["javascript:alert(1)", "href", "file internal", false],
    [" java\tscript:alert(1)", "href", null, false],
    ["data:text/html,x", "href", null, false],
    ["data:image/png;base64,AA", "src", "file internal-embed", false],
    ["blob:http://localhost/x", "src", null, false],
    ["vbscript:x", "href", null, false],
    ["h323:10.0.0.1", "href", null, false],
    ["web+x1:abc", "href", "file internal", false],
    ["ms-appx:foo", "src", null, false],
  ];

  it.each(CASES)("%s as %s of class %s: %s", (value, attribute, classes, safe) => {
    // Blanks and controls are stripped before the scheme is read, so the row with a tab inside
    // `java script` is judged as `javascript`.
    expect(isSafeUrl(value, attribute, classes)).toBe(safe);
  });

  it("refuses a missing address", () => {
    expect(isSafeUrl(null, "href")).toBe(false);
    // A class that admits files folder paths does not help here, because a missing value is
    // refused before the class is looked at.
    expect(isSafeUrl(undefined, "src", "file internal-embed")).toBe(false);
  });
});
