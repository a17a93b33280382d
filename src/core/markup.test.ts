// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bodyAddress, defuseHandlers, isAttachmentTitle, sanitizeMarkup } from './markup';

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
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['onerror on a picture', '<img src="a.png" onerror="window.__pwned=2">'],
    ['onload on body', '<body onload="window.__pwned=5"><p>正文</p></body>'],
    ['onclick on a paragraph', '<p onclick="alert(1)">正文</p>'],
    ['onmouseover on a link', '<a href="http://a.example/" onmouseover="alert(1)">链接</a>'],
  ])('%s is dropped', (_name, html) => {
    const out = sanitizeMarkup(html, ROOT);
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
    const link = parsed(`<a href="${href}">联系我们</a>`).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('联系我们');
  });

  it.each([
    ['data:', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:', 'javascript:alert(1)'],
    ['blob:', 'blob:http://127.0.0.1:8080/x'],
  ])('a picture from %s is removed', (_name, src) => {
    expect(parsed(`<p>图<img src="${src}"></p>`).querySelector('img')).toBeNull();
  });

  it('inline styles that fetch are dropped; plain ones stay', () => {
    const box = parsed(
      '<p style="background:url(http://evil.example/x.png)">甲</p><p style="text-indent:2em">乙</p>',
    );
    const [a, b] = box.querySelectorAll('p');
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
    expect(box.innerHTML).not.toMatch(/script|onerror|onload|iframe|svg|javascript/i);
  });
});

describe('sanitizeMarkup: ordinary markup is kept', () => {
  it('keeps paragraphs, emphasis, lists and tables', () => {
    const html =
      '<p><strong>粗体</strong>与<em>强调</em></p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td>经营收入</td><td>12.50</td></tr></tbody></table>';
    expect(sanitizeMarkup(html, ROOT)).toBe(html);
  });

  it('keeps attachment links with their title, the address taken from the site root', () => {
    const link = parsed('<a href="Hejin/info/fujian/a-b{1}.doc" title="a-b{1}.doc">申请表</a>').querySelector(
      'a',
    )!;
    expect(link.getAttribute('href')).toBe(`${ROOT}Hejin/info/fujian/a-b%7B1%7D.doc`);
    expect(link.getAttribute('title')).toBe('a-b{1}.doc');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['relative to the site root', 'Hejin/info/pic/a.png', `${ROOT}Hejin/info/pic/a.png`],
    ['with a leading slash', '/Hejin/info/pic/a.png', `${ROOT}Hejin/info/pic/a.png`],
    ['absolute http', 'http://127.0.0.1:8080/Hejin/b.png', 'http://127.0.0.1:8080/Hejin/b.png'],
    ['absolute https', 'https://img.qinglan.example/c.png', 'https://img.qinglan.example/c.png'],
  ])('keeps a picture %s', (_name, src, expected) => {
    expect(parsed(`<img src="${src}" alt="示意图">`).querySelector('img')!.getAttribute('src')).toBe(
      expected,
    );
  });

  it('a site root below a folder keeps relative addresses inside it', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup('<img src="/pic/a.png">', 'https://svc.example/app/');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://svc.example/app/pic/a.png');
  });

  it('without a site root relative pictures cannot be placed and are removed', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup('<img src="pic/a.png"><img src="https://a.example/b.png">', undefined);
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://a.example/b.png',
    ]);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, ''],
    ['', ''],
  ])('%s gives the empty text', (input, out) => {
    expect(sanitizeMarkup(input, ROOT)).toBe(out);
  });
});

describe('defuseHandlers', () => {
  it.each([
    ['<img src=x onerror="a()">', '<img src=x data-defused-onerror="a()">'],
    ['<svg/onload=a()>', '<svg/data-defused-onload=a()>'],
    ['<BODY ONLOAD = "a()">', '<BODY data-defused-onLOAD= "a()">'],
    ['<a href="x"onclick="a()">', '<a href="x"data-defused-onclick="a()">'],
    ['<p>turn on= off</p>', '<p>turn on= off</p>'],
    ['<p class="one">', '<p class="one">'],
  ])('%s → %s', (html, out) => {
    expect(defuseHandlers(html)).toBe(out);
  });

  it('leaves no trace in the sanitised markup', () => {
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
    expect(bodyAddress(raw, ROOT)).toBe(expected);
  });
});

describe('isAttachmentTitle', () => {
  it.each([
    ['a-b{1}.doc', true],
    ['公示照片.PNG', true],
    ['办理须知.txt', true],
    ['点击查看', false],
    ['', false],
    ['版本 2.0 说明', false],
  ])('%s → %s', (title, expected) => {
    expect(isAttachmentTitle(title)).toBe(expected);
  });
});
