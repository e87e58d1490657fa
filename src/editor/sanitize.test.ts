// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { inertContainer, sanitizeHtml, sanitizeToFragment } from "./sanitize.js";

/**
 * Ids spliced into the markup rows below. `GUID` and `typeGUID` are listed as non-address
 * attributes in the sanitizer's config, so the address pattern does not judge their values.
 */
const PAGE = "1e8b3c60-b57e-11ee-b7c4-29bdcf0cc115";
const TYPE = "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115";
/**
 * The `typeGUID` of the rows with `type="9"`; the page links carry `TYPE` instead.
 */
const FILE_TYPE = "daf90280-b599-11ee-8700-ff72c4e3ea9e";

/** The same markup as the parser writes it back (attribute names lower-cased, quotes normalised). */
function normalised(html: string): string {
  // A template parses into an inert document, so the image and video addresses in the rows load
  // nothing here.
  const template = document.createElement("template");
  template.innerHTML = html;
  // Nothing is cleaned on the way, so a tag, attribute or declaration that the sanitizer drops
  // shows up as a difference. Only the writing changes: `GUID="x"` comes back as `guid="x"`, and a
  // single-quoted JSON value comes back in double quotes with its inner quotes as `&quot;`.
  return template.innerHTML;
}

/**
 * Pairs of a test name and markup that has to survive cleaning whole. A tag, attribute, address
 * scheme or style property missing from the lists in sanitize.ts makes its row fail, so new editor
 * markup needs both a list entry and a row. Some rows pass by less obvious routes: `data-color`
 * through `ALLOW_DATA_ATTR`, the `file:` and `content:` addresses through `ALLOWED_URI`, and
 * `width: min(320px, 100%)` because only the property name and a few refused patterns are checked,
 * not the value's syntax.
 */
const MARKUP_FORMS: [string, string][] = [
  ["page link", `<a id="lk3X" href="/qjournal/pages/12" data="12" GUID="${PAGE}" class="pageLink" type="3" typeGUID="${TYPE}"><span class="pageLinkPrefix">[[</span>Europe / Paris<span class="pageLinkSuffix">]]</span></a>`],
  ["page link of a node being created", `<a id="lnew" href="/qjournal/pages/" data="" GUID="" class="pageLink" type="3" typeGUID="${TYPE}"><span class="pageLinkPrefix">#</span>Rome<span class="pageLinkSuffix"></span></a>`],
  ["shortcut page link", `<p><a href="/qjournal/pages/" data="" GUID="${PAGE}" class="pageLink" type="1" typeGUID="${TYPE}"><span class="pageLinkPrefix"></span>Home<span class="pageLinkSuffix"></span></a></p>`],
  ["time link", `<a id="lt" href="/qjournal/pages/40" data="40" GUID="20240503-0000-0000-0000-000000000000" class="pageLink" type="7" typeGUID="${TYPE}"><span class="pageLinkPrefix">CAL:</span>2024-05-03 09:30<span class="pageLinkSuffix"></span></a>`],
  ["block link", `<a id="lb" href="#" data='[{"type":"QJournalEntry","GUID":"${PAGE}"}]' class="filtersLink">block reference</a>`],
  ["filter shortcut", `<p><a class="filtersLink" data='[{"type":"contains","value":"a &lt;b&gt; \\"c\\""}]'>Recent</a></p>`],
  ["tracker shortcut", `<p><a class="filtersLink" type="norvel-tracker" data='{"cat_ID":2,"viewMode":"month"}'>Tracker</a></p>`],
  ["file-browser shortcut", `<p><a class="filtersLink" type="file-browser" data='{"path":"/home/u/docs","mode":"local"}'>Docs</a></p>`],
  ["internal image link", `<a id="fa1f" class="file media image internal" href="Pictures/a b.png" mime="image/png" data="40" GUID="${PAGE}" type="9" typeGUID="${FILE_TYPE}">a b.png</a>`],
  ["external file link", `<a id="fa2" class="file" href="file:///home/u/report%231.pdf" data="41" GUID="${PAGE}" type="9" typeGUID="${FILE_TYPE}">report#1.pdf</a>`],
  ["phone content link", `<a id="fa3" class="file media video" href="content://media/external/video/7">clip.mp4</a>`],
  ["web link", `<a id="lw" class="file" href="http://example.com/a?b=1&amp;c=2">example.com</a>`],
  ["video-service link", `<a id="ly" class="file media youtube" href="https://youtu.be/dQw4w9WgXcQ?t=42" youtube_id="dQw4w9WgXcQ" start="42" type="1" typeGUID="${TYPE}"><span class="pageLinkPrefix">F:</span>video</a>`],
  ["file prompt link", `<a class="file internal media image" href="Pictures/a.png" data="3" GUID="${PAGE}" type="1" typeGUID="${TYPE}"><span class="pageLinkPrefix">MF:</span>a.png</a>`],
  ["video link with marks", `<a id="fv" class="file media video internal" href="Movies/v.mp4" mime="video/mp4" timestamps='[{"t":"12.500","note":"intro"},{"t":"61.000"}]'>v.mp4</a>`],
  ["image embed", `<div id="fimg" contenteditable="false" class="file internal-embed media-embed image loaded floatLeft" src="Pictures/a.png" mime="image/png" data="40" GUID="${PAGE}" type="9" typeGUID="${FILE_TYPE}" style="width: min(320px, 100%)"><img src="file:///files/Pictures/a.png"></div>`],
  ["video embed with timestamps", `<div id="fvid" contenteditable="false" class="file internal-embed media-embed video loaded" src="Movies/v.mp4" mime="video/mp4" timestamp="42"><div class="timestamps-full"><div class="create-ts clickable-icon">Create timestamp</div><div class="timestamps"><div class="timestamps-reverse"></div><div class="timestamp" data="12.500">00:00:12</div></div></div><video controls="" src="http://localhost/_app_file_/files/Movies/v.mp4#t=42"></video></div>`],
  ["pasted external video embed", `<div id="fext" contenteditable="false" class="file media-embed video loaded" src="http://localhost/_app_file_/sdcard/v.mp4"><video controls="" src="http://localhost/_app_file_/sdcard/v.mp4"></video></div>`],
  ["rich text", `<p>a <strong>b</strong> <em>c</em> <s>d</s> <code>e</code> <u>f</u></p><h1>t</h1><h3>u</h3><ul><li><p>x</p></li></ul><ol><li><p>y</p></li></ol><pre><code>z</code></pre><blockquote><p>q</p></blockquote><hr><p><mark data-color="#eef121" style="background-color: #eef121; color: inherit">h</mark><span style="color: #E74C3C">c</span><br></p>`],
  ["copied blocks", `<span>text/from-journal</span><p>one</p><p>two</p>`],
  ["references strip link", `<a class="pageLink" type="3" typeGUID="${TYPE}" data="12" blockid="5" blockdomid="bX1">Paris</a>`],
];

describe("the block allow-list", () => {
  it.each(MARKUP_FORMS)("keeps the %s unchanged", (_name, html) => {
    // The comparison is on exact text, so attribute order and the spacing inside `style` count
    // too. That is why `allowedStyle` hands back the original string when it drops nothing.
    expect(sanitizeHtml(html)).toBe(normalised(html));
  });

  // Name, input and exact result. Elements such as `script`, `style`, `svg` and `iframe` go with
  // their content, while `form` and `button` go but leave their text, hence `go`. Elsewhere only
  // an attribute or a declaration goes: `color: red; position: absolute; z-index: 9` splits into
  // three declarations, one is kept, and the result is `color: red`. When no declaration is left,
  // the hook drops the whole `style` attribute. The `data:` rows on `img` and `video` depend on
  // that hook, because the library accepts such addresses on media elements.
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
  ];

  // The address rows depend on blanks and control characters being stripped before the scheme is
  // tested. Taken raw, the leading blank in ` JaVa&#x09;Script:` would satisfy the `[^a-z]` branch
  // of `ALLOWED_URI`, and the one before `data:` would hide the scheme from `DATA_URL`.
  it.each(HOSTILE)("drops the %s", (_name, html, expected) => {
    // The expected text is not passed through `normalised`, so rows must spell it as the
    // serializer does, for example `controls=""` rather than a bare `controls`.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Empty input returns before a purifier is created or looked up.
  it("answers the empty text for nothing", () => {
    expect(sanitizeHtml(null)).toBe("");
    expect(sanitizeHtml(undefined)).toBe("");
    // The answer is an empty fragment rather than null, so `inertContainer` can append it without
    // a check.
    expect(sanitizeToFragment("").childNodes).toHaveLength(0);
  });

  it("parses into a detached container whose content is already cleaned", () => {
    // The markup is cleaned by `sanitizeToFragment` first and only then moved into the template.
    const container = inertContainer(`<p>x</p><img src="a.png" onerror="alert(1)">`);
    // The template is never inserted into the page; placing its content there is left to the
    // caller.
    expect(container.isConnected).toBe(false);
    // Reading `innerHTML` on a template serialises its `content`. The image keeps its relative
    // `src` and loses only the handler.
    expect(container.innerHTML).toBe(`<p>x</p><img src="a.png">`);
    // Its content belongs to the template's own document, not to the page.
    expect(container.content.firstChild?.ownerDocument).not.toBe(document);
  });
});
