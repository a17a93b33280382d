// The one sanitiser for service-made markup (information bodies, statement tables). Only the chunks
// that render such markup import it, so it stays off the launch path.

import DOMPurify from 'dompurify';
import { stripFormatChars, visibleFileName } from './fileName';

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'dialog',
];

const FORBIDDEN_ATTRS = [
  'srcset',
  'action',
  'formaction',
  'background',
  'ping',
  'target',
  'xlink:href',
  'poster',
  // Service classes could borrow the client's own (overlays, pop-ups); named elements could shadow
  // globals of the page (window.x, document.x).
  'class',
  'id',
  'name',
  'popover',
  'popovertarget',
  'autofocus',
  'accesskey',
];

const WEB_ADDRESS = /^https?:\/\//i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address a body may use: http(s) as written; a relative one is taken from the site root.
 * Anything else (javascript:, data:, blob:, …) gives undefined.
 */
export function bodyAddress(raw: string, siteRoot: string): string | undefined {
  // Browsers ignore control characters and surrounding blanks in addresses; so must this test.
  const value = raw.replace(/[\u0000-\u0020\u007f]+/g, '');
  if (value === '') return undefined;
  if (value.startsWith('//')) return WEB_ADDRESS.test(siteRoot) ? resolve(value, siteRoot) : undefined;
  if (SCHEME.test(value)) return WEB_ADDRESS.test(value) ? resolve(value) : undefined;
  if (!WEB_ADDRESS.test(siteRoot)) return undefined;
  return resolve(value.replace(/^\/+/, ''), siteRoot);
}

function resolve(value: string, base?: string): string | undefined {
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// Parsing markup in the page reports every inline handler to the content security policy as a
// violation (a console error), even in an inert document, and a <base> element logs one too.
// Renaming them before the parse keeps the console quiet; the renamed attributes and elements are
// then dropped by the sanitiser, which is what makes it safe. Only attribute names are renamed: the
// scan follows the parser's own reading of a tag, so text inside attribute values stays as written.
const RAW_TEXT = new Set([
  'script',
  'style',
  'xmp',
  'textarea',
  'title',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);
const SPACE = /[\t\n\f\r ]/;

export function defuseHandlers(html: string): string {
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    out += html.slice(i, lt);
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      const stop = end < 0 ? n : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    if (!/[a-zA-Z]/.test(html[i + 1] ?? '')) {
      out += '<';
      i++;
      continue;
    }
    // Tag name.
    let j = i + 1;
    while (j < n && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
    const name = html.slice(i + 1, j).toLowerCase();
    out += name === 'base' ? '<defused-base' : html.slice(i, j);
    // Attributes, up to the '>' that ends the tag outside any quoted value.
    while (j < n && html[j] !== '>') {
      const c = html[j];
      if (SPACE.test(c) || c === '/') {
        out += c;
        j++;
        continue;
      }
      let k = j + 1;
      while (k < n && !SPACE.test(html[k]) && !'/>='.includes(html[k])) k++;
      const attr = html.slice(j, k);
      out += /^on/i.test(attr) ? 'data-defused-' + attr : attr;
      j = k;
      let m = j;
      while (m < n && SPACE.test(html[m])) m++;
      if (html[m] !== '=') continue;
      m++;
      while (m < n && SPACE.test(html[m])) m++;
      const q = html[m];
      let end: number;
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, m + 1);
        end = close < 0 ? n : close + 1;
      } else {
        end = m;
        while (end < n && !SPACE.test(html[end]) && html[end] !== '>') end++;
      }
      out += html.slice(j, end);
      j = end;
    }
    if (j < n) {
      out += '>';
      j++;
    }
    i = j;
    if (RAW_TEXT.has(name)) {
      // Its text is not markup: copy it up to the closing tag.
      const close = html.toLowerCase().indexOf('</' + name, i);
      const stop = close < 0 ? n : close;
      out += html.slice(i, stop);
      i = stop;
    }
  }
  return out + html.slice(i);
}

// Inline styles may lay out text inside the body's box, never place anything outside it, above the
// client's own controls, or fetch: an allow-list of properties, each value checked.
const SPACING = ['margin', 'padding'].flatMap((p) => [
  p,
  `${p}-top`,
  `${p}-right`,
  `${p}-bottom`,
  `${p}-left`,
]);
const BORDER = ['', '-top', '-right', '-bottom', '-left'].flatMap((side) =>
  ['', '-width', '-style', '-color'].map((part) => `border${side}${part}`),
);
type Limit = { px: number; percent: number; unitless: number };
const NO_LENGTH: Limit = { px: 0, percent: 0, unitless: 0 };
const SMALL: Limit = { px: 64, percent: 10, unitless: 0 };
const SIZE: Limit = { px: 1200, percent: 100, unitless: 0 };
const FONT: Limit = { px: 48, percent: 300, unitless: 0 };
const LINE: Limit = { px: 64, percent: 400, unitless: 4 };
const STYLE_PROPERTIES = new Map<string, Limit>([
  ...[
    'color',
    'background-color',
    'font-family',
    'font-style',
    'font-variant',
    'text-align',
    'text-decoration',
    'text-decoration-line',
    'text-decoration-color',
    'text-decoration-style',
    'text-transform',
    'white-space',
    'word-break',
    'overflow-wrap',
    'word-wrap',
    'vertical-align',
    'list-style-type',
    'border-collapse',
    'caption-side',
    'empty-cells',
    'table-layout',
    'box-sizing',
    'float',
    'clear',
  ].map((p) => [p, NO_LENGTH] as const),
  ['font-weight', { px: 0, percent: 0, unitless: 900 }],
  ['font-size', FONT],
  ['line-height', LINE],
  ...[
    ...SPACING,
    ...BORDER,
    'text-indent',
    'letter-spacing',
    'word-spacing',
    'border-spacing',
    'border-radius',
  ].map((p) => [p, SMALL] as const),
  ...['width', 'min-width', 'max-width', 'height', 'min-height', 'max-height'].map((p) => [p, SIZE] as const),
]);
const PX_PER_UNIT: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16 };
const COLOR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function valueAllowed(value: string, limit: Limit): boolean {
  // Escapes could spell anything; of the functions only colours (no url(), var(), calc(), …).
  if (/[\\<>@{}]|\/\*/.test(value)) return false;
  for (const [, fn] of value.matchAll(/([a-z-]*)\s*\(/gi))
    if (!COLOR_FUNCTIONS.has(fn.toLowerCase())) return false;
  const bare = value
    .replace(/[a-z]+\([^)]*\)/gi, '')
    .replace(/#[0-9a-f]{3,8}\b/gi, '')
    .replace(/(["'])[^"']*\1/g, '');
  for (const [, num, unit] of bare.matchAll(/(?<![a-z])(-?\d*\.?\d+)([a-z%]*)/gi)) {
    const amount = Number(num);
    const u = unit.toLowerCase();
    if (amount === 0 && (u === '' || u in PX_PER_UNIT || u === '%')) continue;
    if (amount < 0) return false;
    if (u === '') {
      if (amount > limit.unitless) return false;
    } else if (u === '%') {
      if (amount > limit.percent) return false;
    } else if (u in PX_PER_UNIT) {
      if (amount * PX_PER_UNIT[u] > limit.px) return false;
    } else return false;
  }
  return true;
}

/** The declarations of an inline style that stay, written back as `name:value` pairs. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    const limit = STYLE_PROPERTIES.get(property);
    if (limit && value !== '' && valueAllowed(value, limit)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

/** Pictures the page may show: the service's own file store, and pictures carried in the markup. */
function pictureAllowed(src: string, siteRoot: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(src) || /^blob:/i.test(src)) return true;
  try {
    return new URL(src).origin === new URL(siteRoot).origin;
  } catch {
    return false;
  }
}

let currentRoot = '';

// The instance is shared; the site root of the running call reaches the hook through currentRoot,
// which is safe because sanitising is synchronous.
let hooked = false;
function addHooks() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const tag = el.tagName.toLowerCase();
    if (tag === 'img') {
      const raw = el.getAttribute('src') ?? '';
      const src = /^\s*(data|blob):/i.test(raw) ? raw.trim() : bodyAddress(raw, currentRoot);
      if (src === undefined || !pictureAllowed(src, currentRoot)) el.remove();
      else el.setAttribute('src', src);
    } else if (tag === 'a' && el.hasAttribute('href')) {
      const href = bodyAddress(el.getAttribute('href') ?? '', currentRoot);
      if (href === undefined) el.removeAttribute('href');
      else {
        el.setAttribute('href', href);
        el.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (el.hasAttribute('src')) {
      // Audio, video, source, track: nothing else in a body may fetch on its own.
      el.removeAttribute('src');
    }
    if (tag === 'a' && el.hasAttribute('title')) {
      // The title names the attachment; what shows of it must read as what is stored.
      const name = visibleFileName(el.getAttribute('title') ?? '');
      el.setAttribute('title', name);
      if (name !== '') for (const text of textNodes(el)) text.data = stripFormatChars(text.data);
    }
    const style = el.getAttribute('style');
    if (style !== null) {
      const kept = filterStyle(style);
      if (kept === '') el.removeAttribute('style');
      else el.setAttribute('style', kept);
    }
  });
}

function textNodes(el: Element): Text[] {
  const out: Text[] = [];
  const walk = (n: Node) => {
    for (const c of Array.from(n.childNodes)) {
      if (c.nodeType === 3) out.push(c as Text);
      else walk(c);
    }
  };
  walk(el);
  return out;
}

/**
 * Markup that is safe to hand to the one v-html binding: no scripts, inline handlers, forms, frames,
 * objects, SVG or MathML; links and pictures only to http(s) addresses, relative ones taken from the
 * site root. Without a DOM to parse in, the markup comes back as plain escaped text.
 */
export function sanitizeMarkup(markup: unknown, siteRoot: string | undefined): string {
  const html = typeof markup === 'string' ? markup : '';
  if (html === '') return '';
  if (!DOMPurify.isSupported) return escapeText(html);
  addHooks();
  currentRoot = siteRoot ?? '';
  try {
    return DOMPurify.sanitize(defuseHandlers(html), {
      USE_PROFILES: { html: true },
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: FORBIDDEN_ATTRS,
      ALLOW_DATA_ATTR: false,
      SANITIZE_NAMED_PROPS: true,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      RETURN_TRUSTED_TYPE: false,
    });
  } finally {
    currentRoot = '';
  }
}

export function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** What a tap on a link inside a body refers to. */
export interface BodyLink {
  href: string;
  /** The title attribute; an attachment link holds the file's name there. */
  title: string;
}

/** An attachment link's title holds its file name: any title with something visible in it. */
export function isAttachmentTitle(title: string): boolean {
  return visibleFileName(title) !== '';
}
