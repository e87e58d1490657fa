// Used only by tests: every markup form that block text carries, as other devices and the
// editor write it.
export const PAGE = "1e8b3c60-b57e-11ee-b7c4-29bdcf0cc115";
/**
 * Goes with several type numbers in the forms below (1, 3 and 7), so the type and typeGUID of a
 * form are not a matching pair to look up in a database. What counts is that both attributes are
 * present and come through unchanged.
 */
export const TYPE = "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115";
/**
 * Used in the links and embeds that carry type 9, to files inside the journal's folders as well as
 * outside them. Their GUID attribute reuses PAGE, so one GUID appears both on page links and on
 * file links.
 */
export const FILE_TYPE = "daf90280-b599-11ee-8700-ff72c4e3ea9e";

export const MARKUP_FORMS: [string, string][] = [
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
  ["internal file link whose name holds a colon", `<a id="fc" class="file internal" href="Re:meeting.pdf" mime="application/pdf" data="42" GUID="${PAGE}" type="9" typeGUID="${FILE_TYPE}">Re:meeting.pdf</a>`],
  ["internal embed whose name holds a colon", `<div id="fcol" contenteditable="false" class="file internal-embed media-embed image loaded default" src="Re:scan.png" mime="image/png"><img src="file:///files/Re:scan.png"></div>`],
  ["file link on a drive path", `<a id="fd" class="file" href="C:\\Users\\u\\report%231.pdf" data="43" GUID="${PAGE}" type="9" typeGUID="${FILE_TYPE}">report#1.pdf</a>`],
  ["embed drawn through the web view's own scheme", `<div id="fios" contenteditable="false" class="file media-embed image loaded floatRight" style="width: min(64px, 100%)"><img src="capacitor://localhost/_capacitor_file_/var/a.png"></div>`],
  ["mail and phone links", `<p><a href="mailto:a@example.com">a@example.com</a> <a href="tel:+33123456789">call</a></p>`],
  ["file paste placeholder", `<a id="fph" class="placeholder" href="placeholder">Place holder...</a>`],
  ["finder hits", `<p>a <span class="highlight highlight-n highlight-n0">word</span> <span class="highlight highlight-r highlight-r12">word</span></p>`],
  ["code block with its language", `<pre><code class="language-js">let a = 1;</code></pre>`],
  ["copied blocks", `<span>text/from-journal</span><p>one</p><p>two</p>`],
  ["references strip link", `<a class="pageLink" type="3" typeGUID="${TYPE}" data="12" blockid="5" blockdomid="bX1">Paris</a>`],
];

/** Forms that are not block text an editor holds: the clipboard form and the references strip's links. */
const NOT_BLOCK_TEXT = new Set(["copied blocks", "references strip link"]);

/** The forms the editor holds, inline ones inside the paragraph an editor puts them in. */
export function editorForms(): [string, string][] {
  // Filters before wrapping, since both excluded forms begin with a span or an anchor and would
  // otherwise be wrapped; for the copied blocks that would put paragraphs inside a paragraph. The
  // pattern looks only at the first tag: the page link starts with an anchor and gains a
  // paragraph, while the shortcut page link already starts with one and the image embed starts
  // with a div, so both stay as they are. The word boundary keeps longer tag names that begin with
  // the same letter from matching. New pairs are returned for the kept forms, and MARKUP_FORMS
  // itself is not changed.
  return MARKUP_FORMS.filter(([name]) => !NOT_BLOCK_TEXT.has(name)).map(([name, html]) => [name, /^<(a|span)\b/.test(html) ? `<p>${html}</p>` : html]);
}
