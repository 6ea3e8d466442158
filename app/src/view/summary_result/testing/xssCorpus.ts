/**
 * Hostile summary markup for the sanitiser's tests, in the unit tests and in the browser. Each
 * vector calls `__xss(n)` (or `parent.__xss(n)`) if any of its code runs; the browser test hooks
 * that name and `alert`, and checks that nothing fired. Several are the published bypasses of
 * earlier DOMPurify releases (mutation XSS through namespace confusion and re-parsing).
 */
export const XSS_VECTORS: readonly { readonly name: string; readonly html: string }[] = [
  { name: 'script element', html: '<p>Intro</p><script>__xss(1)</script>' },
  { name: 'image error handler', html: '<img src=x onerror=__xss(2)>' },
  { name: 'svg load handler', html: '<svg onload=__xss(3)>' },
  { name: 'script inside svg', html: '<svg><script>__xss(4)</script></svg>' },
  { name: 'javascript: link', html: '<a href="javascript:__xss(5)">open</a>' },
  { name: 'mixed-case javascript: with entity colon', html: '<a href="JaVaScRiPt&colon;__xss(6)">open</a>' },
  { name: 'javascript: split by a tab and led by spaces', html: '<a href="  java\tscript:__xss(7)">open</a>' },
  { name: 'entity-encoded javascript: scheme', html: '<a href="&#x6A;avascript&#58;__xss(8)">open</a>' },
  { name: 'data: link to HTML', html: '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoOSk8L3NjcmlwdD4=">open</a>' },
  { name: 'vbscript: link', html: '<a href="vbscript:__xss(10)">open</a>' },
  { name: 'iframe with javascript: source', html: '<iframe src="javascript:parent.__xss(11)"></iframe>' },
  { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__xss(12)</script>"></iframe>' },
  { name: 'object and embed', html: '<object data="javascript:__xss(13)"></object><embed src="javascript:__xss(13)">' },
  { name: 'style element', html: '<style>@import url(javascript:__xss(14)); p { background: url(javascript:__xss(14)) }</style><p>text</p>' },
  { name: 'style attribute', html: '<p style="background-image:url(javascript:__xss(15));color:red">text</p>' },
  { name: 'details toggle handler', html: '<details open ontoggle=__xss(16)><summary>s</summary></details>' },
  { name: 'body load handler', html: '<body onload=__xss(17)><p>text</p></body>' },
  { name: 'autofocus handler', html: '<input autofocus onfocus=__xss(18)>' },
  { name: 'form with javascript: action', html: '<form action="javascript:__xss(19)"><button>go</button></form>' },
  { name: 'MathML link', html: '<math><mi xlink:href="javascript:__xss(20)" href="javascript:__xss(20)">x</mi></math>' },
  { name: 'SVG link around SVG text', html: '<svg><a xlink:href="javascript:__xss(21)" href="javascript:__xss(21)"><text x="20" y="20">tap</text></a></svg>' },
  { name: 'mXSS: svg, closing p and style (DOMPurify 2.0.0)', html: '<svg></p><style><a id="</style><img src=1 onerror=__xss(22)>">' },
  { name: 'mXSS: math, mtext, table, mglyph, style (DOMPurify 2.0.17)', html: '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=__xss(23)&gt;">' },
  { name: 'mXSS: nested forms through math (DOMPurify 2.2.2)', html: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__xss(24)>' },
  { name: 'mXSS: noscript attribute break-out', html: '<noscript><p title="</noscript><img src=x onerror=__xss(25)>">' },
  { name: 'mXSS: xmp attribute break-out', html: '<xmp><p title="</xmp><img src=x onerror=__xss(26)>">' },
  { name: 'template content', html: '<template><img src=x onerror=__xss(27)></template>' },
  { name: 'handlers on an allowed link', html: '<a href="https://example.org/" onclick="__xss(28)" onmouseover="__xss(28)">ok</a>' },
  { name: 'unclosed tag with handler', html: '<img src=x onerror=__xss(29)//' },
  { name: 'doubled angle brackets', html: '<<script>__xss(30)//<</script>' },
  { name: 'handler on a highlighted span', html: '<p><span onmouseover="__xss(31)" onclick="__xss(31)">hi</span>' },
  { name: 'base element', html: '<base href="javascript:__xss(32)//"><a href="/x">x</a>' },
  { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=javascript:__xss(33)">' },
  { name: 'link element', html: '<link rel="stylesheet" href="javascript:__xss(34)">' },
  { name: 'media error handlers', html: '<video><source onerror=__xss(35)></video><audio src=x onerror=__xss(35)></audio>' },
  { name: 'DOM clobbering names', html: '<img name="cookie"><form name="attributes"><input name="attributes"></form><a id="__xss">x</a>' },
  { name: 'handler on the text element', html: '<text onclick="__xss(37)" style="color:red">Lead</text>' },
  { name: 'comment break-out', html: '<!--><img src=x onerror=__xss(38)>-->' },
  { name: 'CDATA break-out', html: '<![CDATA[><img src=x onerror=__xss(39)>]]>' },
  { name: 'table background', html: '<table><tr><td background="javascript:__xss(40)">cell</td></tr></table>' },
  { name: 'attribute break-out in an id', html: '<p id="</p><img src=x onerror=__xss(41)>">text</p>' },
  { name: 'markup inside style', html: '<style><img src=x onerror=__xss(42)></style>' },
  { name: 'markup inside title', html: '<title><img src=x onerror=__xss(43)></title>' },
  { name: 'markup inside textarea', html: '<textarea><img src=x onerror=__xss(44)></textarea>' },
  { name: 'MathML annotation-xml HTML island', html: '<math><annotation-xml encoding="text/html"><img src=x onerror=__xss(45)></annotation-xml></math>' },
  { name: 'SVG foreignObject HTML island', html: '<svg><foreignObject><img src=x onerror=__xss(46)></foreignObject></svg>' },
  { name: 'SVG animate setting a javascript: href', html: '<svg><a><animate attributeName="href" values="javascript:__xss(47)"/><text x="10" y="10">x</text></a></svg>' },
  { name: 'srcset and formaction', html: '<img srcset="x 1x" onerror=__xss(48)><button formaction="javascript:__xss(48)">b</button>' },
  { name: 'deep nesting of allowed elements with a payload at the bottom', html: `${'<blockquote><ul><li>'.repeat(60)}<img src=x onerror=__xss(49)>${'</li></ul></blockquote>'.repeat(60)}` },
  { name: 'is attribute and custom element', html: '<p is="x-evil" onclick="__xss(50)">p</p><kernly-text onclick="__xss(50)">k</kernly-text>' },
];

/** Markup that must come through, with what it must become. */
export const KEPT_MARKUP: readonly { readonly name: string; readonly html: string; readonly expected: string }[] = [
  { name: 'paragraphs with highlighted phrases', html: '<p>One <span>key phrase</span> here.</p><p>Two.</p>', expected: '<p>One <span>key phrase</span> here.</p><p>Two.</p>' },
  { name: 'emphasis and line breaks', html: '<p><strong>S</strong> <em>e</em> <b>b</b> <i>i</i><br>next</p>', expected: '<p><strong>S</strong> <em>e</em> <b>b</b> <i>i</i><br>next</p>' },
  { name: 'lists, headings and quotes', html: '<h1>A</h1><h2>B</h2><h3>C</h3><h4>D</h4><ul><li>x</li></ul><ol><li>y</li></ol><blockquote>q</blockquote>', expected: '<h1>A</h1><h2>B</h2><h3>C</h3><h4>D</h4><ul><li>x</li></ul><ol><li>y</li></ol><blockquote>q</blockquote>' },
  { name: 'the text element', html: '<text>Lead</text><p>Body</p>', expected: '<kernly-text>Lead</kernly-text><p>Body</p>' },
  { name: 'a web link, opened apart', html: '<a href="https://example.org/a?b=1">link</a>', expected: '<a href="https://example.org/a?b=1" target="_blank" rel="noopener noreferrer nofollow">link</a>' },
  { name: 'a plain http link', html: '<a href="http://example.org/">link</a>', expected: '<a href="http://example.org/" target="_blank" rel="noopener noreferrer nofollow">link</a>' },
  { name: 'a relative link loses its address', html: '<a href="/elsewhere">link</a>', expected: '<a>link</a>' },
  { name: 'a mail link loses its address', html: '<a href="mailto:a@b.c">mail</a>', expected: '<a>mail</a>' },
  { name: 'unknown elements keep their text', html: '<div><section><p>kept</p></section></div><font>also</font>', expected: '<p>kept</p>also' },
  { name: 'attributes other than href go', html: '<p class="c" id="i" style="color:red" data-x="1" title="t" dir="rtl">p</p>', expected: '<p>p</p>' },
  { name: 'plain text', html: 'Just words & more', expected: 'Just words &amp; more' },
];

/**
 * What in `root` a sanitised summary must never hold: elements outside `allowedTags`, any
 * attribute but a link's href/target/rel, links to anything but http(s), and elements outside
 * the HTML namespace. Self-contained, so a browser test can run it inside the page.
 */
export function findUnsafeMarkup(root: ParentNode, allowedTags: readonly string[]): string[] {
  // Findings are gathered rather than thrown at the first one, so a failing test shows everything
  // at once. One element can add several: an img with src and onerror, when img is not allowed,
  // gives "element img", "attribute src on img" and "attribute onerror on img".
  const problems: string[] = [];
  // Kept inside the function because a browser test may send only the function's source into the
  // page, where a constant of this module would not exist. The names are lower case, as the HTML
  // parser writes attribute names on HTML elements.
  const linkAttributes = ['href', 'target', 'rel'];
  // The selector matches descendants at any depth, in document order, but not the root itself. A
  // container can therefore carry its own class or test id without being reported. A root without
  // elements, such as one holding only text, skips the loop and yields an empty list.
  for (const element of Array.from(root.querySelectorAll('*'))) {
    // localName is lower case for parsed HTML elements, whereas tagName would give "P" for a
    // paragraph and miss the entry "p" in the allowed list.
    const name = element.localName;
    // The name alone is not enough: a link inside svg also has the local name "a" and would pass
    // the allowed list. Its namespace tells it apart from an HTML link, which is what the vector
    // with an SVG link around SVG text relies on.
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') problems.push(`foreign element ${name}`);
    // The comparison is exact, so callers pass lower-case names, and the list has to hold the name
    // an element has after sanitising: "kernly-text", not "text". This check runs even after a
    // namespace finding, so an svg element that is not on the list is reported twice, once for
    // each reason.
    if (!allowedTags.includes(name)) problems.push(`element ${name}`);
    // The attribute collection is live; copying it gives the loop a fixed array to walk.
    for (const attribute of Array.from(element.attributes)) {
      // On anything but a link every attribute is a problem, even href; on a link the three names
      // above pass. So a title on a paragraph gives "attribute title on p", and onclick on a link
      // gives "attribute onclick on a". The full name is compared, prefix included, so xlink:href
      // does not count as href.
      if (name !== 'a' || !linkAttributes.includes(attribute.name)) problems.push(`attribute ${attribute.name} on ${name}`);
    }
    // Only links need their address examined, since an href on any other element has already been
    // reported by the attribute rule. The test goes by local name, so a link inside svg has its
    // plain href examined too.
    if (name === 'a') {
      // getAttribute returns the value as it stands in the markup, with entities decoded. The href
      // property would resolve "/elsewhere" against the page's address and make a relative link
      // look like a web link.
      const href = element.getAttribute('href');
      if (href !== null && !/^https?:\/\//i.test(href)) problems.push(`link to ${href}`);
    }
  }
  // An empty array means that no rule was broken. The entries are plain strings, so the result can
  // be handed from the page back to the test and printed as it is.
  return problems;
}
