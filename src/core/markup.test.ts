// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bodyAddress, defuseHandlers, filterStyle, isAttachmentTitle, sanitizeMarkup } from './markup';

/**
 * The port is part of the origin, so port 9090 on the same host counts as another site. The final
 * slash makes relative addresses resolve below the root.
 */
const ROOT = 'http://127.0.0.1:8080/';

/** The sanitised markup parsed again, for looking at what survived. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeMarkup(html, ROOT);
  return box;
}

describe('sanitizeMarkup: hostile markup is neutralised', () => {
  it.each([
    ['a script element', '<p>正文</p><script>window.__pwned=1</script>', 'script'],
    ['a script inside SVG', '<svg><script>window.__pwned=4</script></svg>', 'svg, script'],
    ['SVG with a load handler', '<svg onload="window.__pwned=7"></svg>', 'svg'],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', 'math, mi'],
    ['a frame with a script address', '<iframe src="javascript:window.__pwned=6"></iframe>', 'iframe'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    [
      'a form',
      '<form action="http://evil.example/"><input name="a"><button>提交</button></form>',
      'form, input, button',
    ],
    ['a style sheet', '<style>body{display:none}</style><link rel="stylesheet" href="x.css">', 'style, link'],
    ['a base address', '<base href="http://evil.example/">', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=http://evil.example/">', 'meta'],
  ])('%s is removed', (_name, html, selector) => {
    // A selector may list several tags, and null means none of them is left: a surviving `mi`
    // without its `math` would still fail the case.
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['onerror on a picture', '<img src="a.png" onerror="window.__pwned=2">'],
    ['onload on body', '<body onload="window.__pwned=5"><p>正文</p></body>'],
    ['onclick on a paragraph', '<p onclick="alert(1)">正文</p>'],
    ['onmouseover on a link', '<a href="http://a.example/" onmouseover="alert(1)">链接</a>'],
  ])('%s is dropped', (_name, html) => {
    const out = sanitizeMarkup(html, ROOT);
    // This pattern needs a blank right before `on`, so it would miss a leftover
    // `data-defused-onerror`. The `__pwned` check below catches that in the cases whose handler
    // mentions the name.
    expect(out).not.toMatch(/\son\w+=/i);
    expect(out).not.toContain('__pwned');
  });

  it.each([
    ['javascript:', 'javascript:window.__pwned=3'],
    ['javascript: with blanks and case', ' JaVaScRiPt:alert(1)'],
    ['javascript: with a tab inside', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
  ])('a %s link loses its address but keeps its text', (_name, href) => {
    // Only the address is lost. The element and its text stay, so a refused link costs the reader
    // no words.
    const link = parsed(`<a href="${href}">联系我们</a>`).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('联系我们');
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['blob:', 'blob:http://127.0.0.1:8080/x'],
    ['data: that is no picture', 'data:text/html,<b>x</b>'],
    ['another site', 'https://img.qinglan.example/c.png'],
    ['another port of the same host', 'http://127.0.0.1:9090/Hejin/a.png'],
    ['another site without a scheme', '//cdn.example/x.png'],
  ])('a picture from %s is removed', (_name, src) => {
    // Unlike a link, a refused picture goes as a whole element. `//cdn.example/x.png` first takes
    // http from ROOT and then fails the origin comparison. For `blob:`, DOMPurify drops the src
    // before the hook runs, so the hook reads an empty address and removes the picture.
    expect(parsed(`<p>图<img src="${src}"></p>`).querySelector('img')).toBeNull();
  });

  it.each([
    [
      'fixed over the whole screen',
      'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff',
    ],
    ['absolute at the top', 'position:absolute;top:-60px;left:0;right:0'],
    ['sticky', 'position:sticky;top:0'],
    ['stacked above', 'z-index:99999'],
    ['moved by a transform', 'transform:translateY(-100px) scale(10)'],
    ['moved by translate', 'translate:0 -200px'],
    ['inset', 'inset:0'],
    ['viewport-sized', 'width:100vw;min-height:100dvh'],
    ['viewport-sized in another unit', 'height:100vmax'],
    ['a huge negative margin', 'margin-top:-5000px'],
    ['a huge margin', 'margin:3000px'],
    ['a huge indent', 'text-indent:-9999px'],
    ['escaped property name', '\\70 osition:fixed'],
    ['an escaped value', 'color:r\\65 d'],
    ['a computed size', 'width:calc(100vw + 10px)'],
    ['a variable', 'color:var(--x)'],
    ['a fetched background', 'background:url(http://evil.example/x.png)'],
    ['a fetched background in a colour property', 'background-color:url(http://evil.example/x.png)'],
    ['an outline over everything', 'outline:9999px solid #fff'],
    ['display and contents', 'display:contents'],
    ['a filter', 'filter:blur(0)'],
    ['clip path', 'clip-path:inset(0)'],
  ])('a style %s does not survive', (_name, style) => {
    // A property outside the allow-list falls by its name, such as `position`, `inset` or
    // `filter`. A listed one falls by its value: `height:100vmax` has a unit missing from
    // PX_PER_UNIT, `margin:3000px` exceeds the limit of 64px, and `text-indent:-9999px` is
    // negative.
    const box = parsed(`<a href="https://evil.example/" style="${style}">点击重新登录</a>`);
    const kept = box.querySelector('a')!.getAttribute('style') ?? '';
    // An attribute removed altogether reads as '' and passes. In the pattern, `-\d` stands for a
    // negative amount and `\d{4}` for a huge one, whatever property carries it.
    expect(kept).not.toMatch(
      /position|z-index|transform|translate|inset|v(w|h|min|max)\b|dvh|-\d|\d{4}|url|calc|var|outline|display|filter|clip/,
    );
    expect(box.textContent).toBe('点击重新登录');
  });

  it.each([
    ['text-indent:2em', 'text-indent:2em'],
    ['TEXT-ALIGN: center !important', 'text-align:center'],
    ['color:#c00; font-weight:bold; font-size:18px', 'color:#c00;font-weight:bold;font-size:18px'],
    [
      'color: rgb(200, 0, 0); background-color: rgba(0,0,0,.1)',
      'color:rgb(200, 0, 0);background-color:rgba(0,0,0,.1)',
    ],
    ['margin:0 auto;padding:4px 8px;line-height:1.8', 'margin:0 auto;padding:4px 8px;line-height:1.8'],
    [
      'border:1px solid #ddd;border-collapse:collapse;width:100%',
      'border:1px solid #ddd;border-collapse:collapse;width:100%',
    ],
    ['font-family:"Microsoft YaHei", 宋体', 'font-family:"Microsoft YaHei", 宋体'],
    ['position:fixed;color:red;z-index:9', 'color:red'],
    ['width:150%', ''],
    ['font-size:200px', ''],
  ])('the style "%s" keeps "%s"', (style, kept) => {
    // Each declaration is judged alone, so `color:red` outlives its neighbours `position` and
    // `z-index`. Colours are cut out before numbers are checked; otherwise the 200 in `rgb(200, 0,
    // 0)` would break the zero limit of `color`. `width:150%` exceeds 100 percent and
    // `font-size:200px` exceeds 48px, which leaves the empty text.
    expect(filterStyle(style)).toBe(kept);
  });

  it.each([
    ['a named link', '<a id="__pwnedClobber" href="http://a.example/">甲</a>'],
    ['a named picture', `<img name="__pwnedClobber" src="${ROOT}a.png">`],
    ['a named form part', '<form name="__pwnedClobber"><input name="attributes"></form>'],
    [
      'two links of one name',
      '<a id="__pwnedClobber"></a><a id="__pwnedClobber" name="x" href="cid:x">乙</a>',
    ],
    ['a named embed', '<embed name="__pwnedClobber">'],
  ])('%s keeps no name that could shadow a global', (_name, html) => {
    const out = sanitizeMarkup(html, ROOT);
    expect(out).not.toMatch(/\s(id|name)=/);
    // Browsers expose elements with an id, and some with a name, as properties of window, but only
    // while they are in the document. The output must therefore be attached before the lookup
    // below means anything.
    document.body.innerHTML = out;
    expect((window as unknown as Record<string, unknown>).__pwnedClobber).toBeUndefined();
    document.body.innerHTML = '';
  });

  it.each([
    ['a class of the client', '<div class="van-overlay">覆盖</div>'],
    ['a modal dialog', '<dialog open>对话</dialog>'],
    ['a pop-over', '<div popover="manual">浮层</div>'],
  ])("%s cannot borrow the client's layers", (_name, html) => {
    const out = sanitizeMarkup(html, ROOT);
    // A dialog or pop-over can enter the browser's top layer, which no z-index in the page can
    // cover, so the tag and the attribute must both go.
    expect(out).not.toMatch(/class=|<dialog|popover/);
  });

  it.each([
    ['an override', '\u202egnp.exe', 'gnp.exe'],
    ['isolates and marks', '\u2066通知\u2069\u200f.doc\u200b', '通知.doc'],
  ])(
    'an attachment title with %s loses its invisible characters, in the title and the link text',
    (_n, name, visible) => {
      // The name is put in both places because different code handles them: visibleFileName the
      // title, stripFormatChars the text nodes, and the latter only when the title has something
      // visible. U+202E reverses the display of what follows, so `gnp.exe` would read as
      // `exe.png`.
      const link = parsed(`<a href="a.bin" title="${name}">${name}</a>`).querySelector('a')!;
      expect(link.getAttribute('title')).toBe(visible);
      expect(link.textContent).toBe(visible);
    },
  );

  it('inline styles that fetch are dropped; plain ones stay', () => {
    const box = parsed(
      '<p style="background:url(http://evil.example/x.png)">甲</p><p style="text-indent:2em">乙</p>',
    );
    const [a, b] = box.querySelectorAll('p');
    // `background` is not a listed property, so no declaration is left, and the hook then removes
    // the attribute instead of leaving it empty.
    expect(a.hasAttribute('style')).toBe(false);
    expect(b.getAttribute('style')).toBe('text-indent:2em');
  });

  it('the hostile record keeps its visible text and nothing that runs', () => {
    const html =
      '<p>本条用于核对正文格式。</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">' +
      '<body onload="window.__pwned=5"><p>第二段</p></body><a href="javascript:window.__pwned=3">点此</a>' +
      '<iframe src="javascript:1"></iframe><svg><script>window.__pwned=4</script></svg><svg onload="x()"></svg>';
    const box = parsed(html);
    expect(box.textContent).toContain('本条用于核对正文格式。');
    expect(box.textContent).toContain('第二段');
    // The picture itself stays, since `src=x` resolves to an address below ROOT; only its handler
    // goes. Searching innerHTML covers tag names, attributes and text at once.
    expect(box.innerHTML).not.toMatch(/script|onerror|onload|iframe|svg|javascript/i);
  });
});

describe('sanitizeMarkup: ordinary markup is kept', () => {
  it('keeps paragraphs, emphasis, lists and tables', () => {
    const html =
      '<p><strong>粗体</strong>与<em>强调</em></p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td>经营收入</td><td>12.50</td></tr></tbody></table>';
    // The comparison is exact, so the input has to spell out `tbody`: the HTML parser inserts one
    // into a table whose rows lack it, and the output would then differ.
    expect(sanitizeMarkup(html, ROOT)).toBe(html);
  });

  it('keeps attachment links with their title, the address taken from the site root', () => {
    const link = parsed('<a href="Hejin/info/fujian/a-b{1}.doc" title="a-b{1}.doc">申请表</a>').querySelector(
      'a',
    )!;
    // The URL parser percent-encodes braces in a path, while the title is no address and keeps
    // them. The rel value is added by the hook; the input has none.
    expect(link.getAttribute('href')).toBe(`${ROOT}Hejin/info/fujian/a-b%7B1%7D.doc`);
    expect(link.getAttribute('title')).toBe('a-b{1}.doc');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['relative to the site root', 'Hejin/info/pic/a.png', `${ROOT}Hejin/info/pic/a.png`],
    ['with a leading slash', '/Hejin/info/pic/a.png', `${ROOT}Hejin/info/pic/a.png`],
    ['absolute http', 'http://127.0.0.1:8080/Hejin/b.png', 'http://127.0.0.1:8080/Hejin/b.png'],
    ['carried in the markup', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('keeps a picture %s', (_name, src, expected) => {
    // The first two rows give the same address because bodyAddress strips leading slashes before
    // resolving. The `data:` picture bypasses bodyAddress and is only trimmed.
    expect(parsed(`<img src="${src}" alt="示意图">`).querySelector('img')!.getAttribute('src')).toBe(
      expected,
    );
  });

  it('a site root below a folder keeps relative addresses inside it', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup('<img src="/pic/a.png">', 'https://svc.example/app/');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://svc.example/app/pic/a.png');
  });

  it('without a site root no picture address can be checked, so only carried ones stay', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup(
      '<img src="pic/a.png"><img src="https://a.example/b.png"><img src="data:image/gif;base64,R0lGOD==">',
      undefined,
    );
    // The relative address fails in bodyAddress, which needs a root. The absolute one gets through
    // there but has no origin to be compared with, so pictureAllowed refuses it. The carried
    // picture is accepted before any comparison.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'data:image/gif;base64,R0lGOD==',
    ]);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, ''],
    ['', ''],
  ])('%s gives the empty text', (input, out) => {
    // Anything but a string counts as empty, so 42 does not become the text "42".
    expect(sanitizeMarkup(input, ROOT)).toBe(out);
  });
});

describe('defuseHandlers', () => {
  // The rows follow how a parser reads a tag. A slash or a closing quote is enough to start a new
  // attribute, a `>` inside quotes does not end the tag, and `onclick=1` within the unquoted value
  // `x?onclick=1` belongs to that value.
  it.each([
    ['<img src=x onerror="a()">', '<img src=x data-defused-onerror="a()">'],
    ['<svg/onload=a()>', '<svg/data-defused-onload=a()>'],
    ['<BODY ONLOAD = "a()">', '<BODY data-defused-ONLOAD = "a()">'],
    ['<a href="x"onclick="a()">', '<a href="x"data-defused-onclick="a()">'],
    ['<p>turn on= off</p>', '<p>turn on= off</p>'],
    ['<p class="one">', '<p class="one">'],
    ['<a title="x onerror=y.png" href="a">', '<a title="x onerror=y.png" href="a">'],
    ["<a title='a\" onclick=b' onclick=c>", "<a title='a\" onclick=b' data-defused-onclick=c>"],
    ['<img title="a>" onerror=x>', '<img title="a>" data-defused-onerror=x>'],
    ['<a href=x?onclick=1 onclick=2>', '<a href=x?onclick=1 data-defused-onclick=2>'],
    ['<!-- <img onerror=x> --><p>', '<!-- <img onerror=x> --><p>'],
    ['<xmp><img onerror=x></xmp>', '<xmp><img onerror=x></xmp>'],
    ['<base href="http://evil.example/">', '<defused-base href="http://evil.example/">'],
    ['a < b and <3', 'a < b and <3'],
    ['<img src=x onerror', '<img src=x data-defused-onerror'],
  ])('%s → %s', (html, out) => {
    // Outside tags nothing changes: comments and the content of `xmp` are copied whole, and a `<`
    // not followed by a letter is plain text. A tag cut off by the end of the input still has its
    // handler renamed, and no `>` is added.
    expect(defuseHandlers(html)).toBe(out);
  });

  it('a title holding "onerror=" keeps its file name through the sanitiser', () => {
    const link = parsed('<a href="f/a.doc" title="说明 onerror=1.doc">说明</a>').querySelector('a')!;
    // A plain search for `onerror=` would write the `data-defused-` prefix into the file name
    // shown to the user.
    expect(link.getAttribute('title')).toBe('说明 onerror=1.doc');
  });

  it('leaves no trace in the sanitised markup', () => {
    // The renamed handlers are data attributes by then, and ALLOW_DATA_ATTR set to false makes
    // DOMPurify drop them.
    expect(sanitizeMarkup('<img src="a.png" onerror="a()"><p onclick="b()">x</p>', ROOT)).toBe(
      `<img src="${ROOT}a.png"><p>x</p>`,
    );
  });
});

describe('bodyAddress', () => {
  it.each([
    ['mailto:a@b.example', undefined],
    ['//cdn.example/x.png', 'http://cdn.example/x.png'],
    ['', undefined],
    ['  \n', undefined],
  ])('%s → %s', (raw, expected) => {
    // A scheme other than http(s) is refused, while an address without one borrows it from ROOT.
    // Blank input must give undefined, because an empty relative address would resolve to ROOT
    // itself. Another host is accepted here; only pictures get the later origin check.
    expect(bodyAddress(raw, ROOT)).toBe(expected);
  });
});

describe('isAttachmentTitle', () => {
  it.each([
    ['a-b{1}.doc', true],
    ['公示照片.PNG', true],
    ['办理须知.txt', true],
    ['图片png', true],
    ['附件一.PDF', true],
    ['版本 2.0 说明', true],
    ['', false],
    ['  ', false],
    ['\u202e\u200b', false],
  ])('%s → %s', (title, expected) => {
    // The extension plays no part: `图片png` has no dot and still counts. The last title has two
    // characters, but both are invisible, so it equals an empty one.
    expect(isAttachmentTitle(title)).toBe(expected);
  });
});
