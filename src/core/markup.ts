// The one sanitiser for service-made markup (information bodies, statement tables). Only the chunks
// that render such markup import it, so it stays off the launch path.

import DOMPurify from 'dompurify';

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
];

const FORBIDDEN_ATTRS = ['srcset', 'action', 'formaction', 'background', 'ping', 'target', 'xlink:href'];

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
// violation (a console error), even in an inert document. Renaming them before the parse keeps the
// console quiet; the data-* names are then dropped by the sanitiser, which is what makes it safe.
const TAG = /<[a-zA-Z][^<>]*>/g;
const HANDLER = /([\s"'/])on([a-z0-9_-]*)\s*=/gi;

export function defuseHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1data-defused-on$2='));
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
      const src = bodyAddress(el.getAttribute('src') ?? '', currentRoot);
      if (src === undefined) el.remove();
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
    // Inline styles may lay out text, never fetch anything.
    const style = el.getAttribute('style');
    if (style !== null && /url\s*\(|expression\s*\(|@import/i.test(style)) el.removeAttribute('style');
  });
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

/** A title that names a file: something, a dot and a short extension. */
export function isAttachmentTitle(title: string): boolean {
  return /^.+\.[A-Za-z0-9]{1,8}$/.test(title.trim());
}
