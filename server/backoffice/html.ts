// Markup of the back-office pages. Every interpolated value is escaped unless it is markup made by
// this same template, so no text of the service (titles, questions, opinions) can become markup.

export class Markup {
  /**
   * Wrapping text here marks it as finished markup, which html then inserts without escaping. Text
   * from users or the database must go through html or escapeText before it gets here.
   */
  constructor(readonly text: string) {}
  /**
   * Lets a Markup stand in an ordinary template string, which page relies on when it puts the
   * doctype in front.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the characters in the pattern of escapeText. A character added only to the
 * pattern would be printed as "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/**
 * Replaces in a single pass, so the ampersands of new entities are left alone: a<b& becomes
 * a&lt;b&amp;. Applying it twice would escape those entities again, so escape only at output.
 */
export function escapeText(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

/**
 * false is allowed so that a template can write a condition followed by && and markup. true is
 * left out, because piece would print it as a word.
 */
type Value = Markup | string | number | null | undefined | false | readonly Value[];

/**
 * Turns one interpolated value into text. Markup is recognised by its class, so a string that
 * merely looks like markup is still escaped.
 */
function piece(v: Value): string {
  // Only these three values vanish. Zero goes on to the last line and is printed, so a count of 0
  // stays visible.
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof Markup) return v.text;
  // Items are joined with nothing between them, and each goes through the same rules, so a list
  // may mix markup, plain text and nested lists.
  if (Array.isArray(v)) return v.map(piece).join('');
  return escapeText(String(v as string | number));
}

/**
 * Template tag that joins the literal parts with the escaped values. There is always one more
 * literal part than there are values, so strings[i + 1] exists for each. With the value "<"
 * between b tags, the result holds &lt; between them.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0];
  values.forEach((v, i) => {
    out += piece(v) + strings[i + 1];
  });
  // Returning Markup rather than a string lets templates nest without the inner one being escaped
  // a second time.
  return new Markup(out);
}

export interface PageFrame {
  title: string;
  /** Signed-in administrator: name shown in the banner, with the sign-out form. */
  who?: { name: string; region: string; csrf: string };
  /**
   * With error set, the notice gets the error colours and the role "alert"; otherwise it gets the
   * role "status".
   */
  notice?: { text: string; error?: boolean };
  /**
   * Typed as Markup so that a plain string is refused by the type checker and bodies have to be
   * built with html.
   */
  body: Markup;
}

/**
 * Paths are relative to the base and are appended to it as they stand, so they carry no leading
 * slash.
 */
const NAV: readonly [string, string][] = [
  ['posts', '帖子审核'],
  ['questions', '村民问答'],
  ['votes', '村民投票'],
];

/**
 * Builds the whole document as a string. The base must end in a slash, because paths are joined to
 * it directly. Without frame.who the navigation, the sign-out form and its token are left out, as
 * on the sign-in page.
 */
export function page(frame: PageFrame, base: string): string {
  const nav = frame.who
    ? html`<nav aria-label="栏目">
          ${NAV.map(([path, caption]) => html`<a href="${base}${path}">${caption}</a>`)}
        </nav>
        <form method="post" action="${base}logout" class="inline">
          <input type="hidden" name="csrf" value="${frame.who.csrf}" />
          <span
            >${frame.who.name === frame.who.region ? frame.who.name : `${frame.who.name}（${frame.who.region}）`}</span
          >
          <button type="submit">退出</button>
        </form>`
    : '';
  const notice = frame.notice
    ? html`<p
        class="${frame.notice.error ? 'notice error' : 'notice'}"
        role="${frame.notice.error ? 'alert' : 'status'}"
      >
        ${frame.notice.text}
      </p>`
    : '';
  // The doctype stands outside the tag, so the outer template is an ordinary string. All changing
  // values sit in the inner html template and are escaped there.
  return `<!doctype html>${html`<html lang="zh-CN">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>${frame.title} - 村务后台</title>
      <link rel="stylesheet" href="${base}style.css" />
      <link rel="icon" href="${base}icon.svg" type="image/svg+xml" />
    </head>
    <body>
      <header>
        <p class="brand">村务后台</p>
        ${nav}
      </header>
      <main>
        <h1>${frame.title}</h1>
        ${notice} ${frame.body}
      </main>
    </body>
  </html>`}`;
}

export const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#0b5cad"/><path d="M8 22V12l8-5 8 5v10h-5v-6h-6v6z" fill="#fff"/></svg>`;

/**
 * Kept as a text and served as a separate file, which the page links to. The class names are
 * shared with the markup of the pages, for instance .text, which keeps the line breaks that people
 * typed.
 */
export const STYLE = `
:root { --fg: #1f2329; --muted: #4e5969; --line: #d0d5dd; --accent: #0b5cad; --bad: #b42318; --good: #067647; }
* { box-sizing: border-box; }
body { margin: 0; font: 1rem/1.6 system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; color: var(--fg); background: #f5f7fa; }
header { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: center; padding: 0.5rem 1rem; background: #fff; border-bottom: 1px solid var(--line); }
header .brand { margin: 0; font-weight: 700; }
nav { display: flex; flex-wrap: wrap; gap: 0.25rem; }
nav a, button, .button { display: inline-flex; align-items: center; justify-content: center; min-height: 44px; min-width: 44px; padding: 0 0.9rem; border-radius: 6px; }
nav a { color: var(--accent); text-decoration: none; }
nav a:focus, nav a:hover { text-decoration: underline; }
button, .button { border: 1px solid var(--accent); background: var(--accent); color: #fff; font: inherit; cursor: pointer; text-decoration: none; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: var(--bad); border-color: var(--bad); }
main { max-width: 60rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.2rem; margin: 0 0 0.5rem; }
summary { min-height: 44px; display: flex; align-items: center; cursor: pointer; }
summary h2 { margin: 0; }
.notice { padding: 0.75rem 1rem; border-radius: 6px; background: #ecfdf3; color: var(--good); }
.notice.error { background: #fef3f2; color: var(--bad); }
.card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 1rem; margin-bottom: 1rem; }
.meta { color: var(--muted); font-size: 0.9rem; margin: 0.25rem 0; }
.text { white-space: pre-wrap; overflow-wrap: anywhere; }
.pictures { display: flex; flex-wrap: wrap; gap: 0.5rem; }
.pictures img { width: 8rem; height: 6rem; object-fit: cover; border-radius: 4px; border: 1px solid var(--line); }
label { display: block; margin: 0.5rem 0 0.25rem; font-weight: 600; }
input[type=text], input[type=password], input[type=date], input[type=number], select, textarea { width: 100%; min-height: 44px; padding: 0.5rem; font: inherit; border: 1px solid #98a2b3; border-radius: 6px; }
textarea { min-height: 5rem; }
.check { display: flex; align-items: center; gap: 0.5rem; min-height: 44px; font-weight: 400; }
.check input { width: 1.25rem; height: 1.25rem; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.75rem; }
.inline { display: inline-flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; margin: 0; }
.tabs { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-bottom: 1rem; }
.tabs a { padding: 0.5rem 0.9rem; min-height: 44px; display: inline-flex; align-items: center; border-radius: 6px; border: 1px solid var(--line); background: #fff; color: var(--accent); }
.tabs a[aria-current=page] { background: var(--accent); color: #fff; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.4rem; border-bottom: 1px solid var(--line); }
.state { font-weight: 700; }
`;
