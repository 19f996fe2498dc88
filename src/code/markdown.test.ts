// The renderer runs in real Chromium: the sanitizer needs a real DOM to be trusted.
import { build } from 'esbuild';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../test/support/browser';

/**
 * One browser and one page serve the whole suite, so anything a test leaves on `window`, such as
 * `pwned`, is still there for the tests that run after it.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry is a string held in memory, so `resolveDir` is what lets its `./markdown` and
  // `./sanitize` imports resolve beside this test. With `write: false` the bundle is read from
  // `outputFiles` and nothing lands on disk.
  const out = await build({
    stdin: {
      contents:
        "import { OVMD, ALLOWED_TAGS, ALLOWED_ATTR } from './markdown'; import { allowList, sanitizeFragment } from './sanitize';" +
        '(window as any).OVMD = OVMD; (window as any).clean = (h: string) => { const d = document.createElement("div");' +
        ' d.appendChild(sanitizeFragment(h, allowList(ALLOWED_TAGS, ALLOWED_ATTR))); return d.innerHTML; };',
      resolveDir: join(__dirname),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The bundle is an IIFE that exports nothing: the tests reach it through the two globals its
  // entry sets, `OVMD` and `clean`. It must be added after `setContent`, which replaces the
  // document.
  await page.addScriptTag({ content: out.outputFiles[0].text });
});

afterAll(async () => {
  // `browser` is still undefined when the bundling or the launch failed; the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

/**
 * `evaluate` hands over a single argument, so the source and the options travel as one tuple and
 * are unpacked in the page.
 */
const render = (src: string, opts?: object) =>
  page.evaluate(([s, o]) => (window as any).OVMD.render(s, o), [src, opts ?? {}] as const);

/** Runs in the page: renders into a container and reports what a test looks at. */
const inspect = (src: string, opts?: object) =>
  page.evaluate(
    ([s, o]) => {
      // The container is never attached to the document. DOM nodes cannot be returned to the test
      // process as they are, so the result below is built from strings, booleans and numbers only.
      const box = document.createElement('div');
      box.appendChild((window as any).OVMD.renderFragment(s, o));
      const all = Array.from(box.querySelectorAll('*'));
      return {
        html: box.innerHTML,
        text: box.textContent,
        tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].sort(),
        attrs: [...new Set(all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)))].sort(),
        links: Array.from(box.querySelectorAll('a')).map((a) => ({ href: a.getAttribute('href'), ext: a.hasAttribute('data-ext') })),
        checks: Array.from(box.querySelectorAll('input')).map((i) => ({ type: i.type, checked: i.checked, disabled: i.disabled, tab: i.tabIndex })),
        cards: Array.from(box.querySelectorAll('.code-card')).map((c) => ({
          head: c.querySelector('.code-head > span')?.textContent,
          button: c.querySelector('.code-head > button[type=button][data-code-copy]')?.textContent,
          icon: c.querySelector('.code-head use')?.getAttribute('href'),
          highlighted: !!c.querySelector('pre > code span'),
          code: c.querySelector('pre > code')?.textContent,
        })),
      };
    },
    [src, opts ?? {}] as const,
  );

describe('escaped Markdown', () => {
  it.each([
    ['raw inline HTML', 'a <b>bold</b> word'],
    ['raw block HTML', '<div onclick="x()">\n<script>alert(1)</script>\n</div>'],
    ['an image tag written as HTML', '<img src=x onerror="alert(1)">'],
    ['a closing tag sneaking out of a paragraph', 'text </p><iframe src="https://evil.example"></iframe>'],
  ])('%s shows as literal text', async (_name, src) => {
    const r = await inspect(src);
    // A paragraph is tolerated but not required: inline markup sits in a `p`, while a block of
    // HTML becomes a text node directly in the container, with no element at all.
    expect(r.tags.filter((t) => !['p'].includes(t))).toEqual([]);
    expect(r.attrs).toEqual([]);
    // Having no elements is not enough, since dropping the markup would also give that; a visible
    // `<` shows that it was kept as text.
    expect(r.text).toContain('<');
  });

  it('keeps the bold element literal inside a paragraph', async () => {
    expect((await render('<b>bold</b>')).trim()).toBe('<p>&lt;b&gt;bold&lt;/b&gt;</p>');
  });

  it('text after an inline <code>, <kbd>, <pre> or <script> stays text too', async () => {
    for (const tag of ['code', 'kbd', 'pre', 'script']) {
      // The second opening tag is never closed, so the rest of the paragraph comes after an open
      // raw-looking element. The character reference there must still be decoded, and the stray
      // `<` must not start anything.
      const src = `Press <${tag}>Ctrl</${tag}> and <${tag}> <b x <textarea "y"> &copy; 1 < 2\n\nNext paragraph.`;
      const html = (await render(src)).trim();
      // `innerHTML` escapes `<`, `>` and `&` in text but leaves double quotes alone, hence the
      // bare `"y"`. The paragraphs touch because the blank line between them is a `space` token,
      // for which the builder makes no node.
      expect(html, tag).toBe(`<p>Press &lt;${tag}&gt;Ctrl&lt;/${tag}&gt; and &lt;${tag}&gt; &lt;b x &lt;textarea "y"&gt; © 1 &lt; 2</p><p>Next paragraph.</p>`);
    }
  });

  it('only the allow-listed elements and attributes survive a full document', async () => {
    const src = [
      '# Title', '', '> quote *em* **strong** ~~gone~~', '', '1. one', '2. two', '',
      '| a | b |', '|:-|-:|', '| 1 | 2 |', '', '---', '', '![alt](https://x.example/i.png)', '',
      '- [x] done', '- [ ] todo', '', '`inline`', '', '```js', 'const a = 1;', '```',
    ].join('\n');
    const r = await inspect(src);
    // The list is wider than `ALLOWED_TAGS`: `div`, `span`, `button`, `svg` and `use` come from
    // the table wrapper, the code card and its copy button, which are added after the nodes are
    // built.
    const allowed = ['a', 'blockquote', 'br', 'button', 'code', 'del', 'div', 'em', 'h1', 'hr', 'input', 'li', 'ol', 'p', 'pre', 'span', 'strong', 'svg', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul', 'use'];
    expect(r.tags.filter((t) => !allowed.includes(t))).toEqual([]);
    // The image's address can be written, so the builder adds neither an element nor its
    // alternative text, and its paragraph stays empty.
    expect(r.tags).not.toContain('img');
    // `data-ext` is absent because this source has no link; `tabindex` comes from the -1 set on
    // the checkboxes.
    const attrs = ['align', 'aria-hidden', 'checked', 'class', 'data-code-copy', 'disabled', 'href', 'start', 'tabindex', 'title', 'type'];
    expect(r.attrs.filter((a) => !attrs.includes(a))).toEqual([]);
    expect(r.html).toMatch(/<div class="table-wrap"><table>/);
  });

  it('agent text of every shape makes only the allowed elements and attributes, and links only to http and https', async () => {
    // Seeded pieces of Markdown, markup, references and stray syntax, joined at random.
    const bits = ['*', '_', '`', '~~', '[', ']', '(', ')', '<', '>', '&', '&amp;', '&copy;', '&#169;', '&#x41;', '&notit;', '\\', '!', '#', '- ', '1. ', '> ', '|', '---', '\n', '\n\n', '```', '    ', 'http://x.y/a?b=1&c=2', 'www.e.com', '<b>', '</p>', '<div onclick="x()">', '<script>', '"', "'", '[x] ', 'word ', '<https://q.r>', '![i](javascript:1)', '[l](javascript:alert(1) "t&amp;")', '<img src=x onerror=1>', '\0'];
    // A fixed seed makes every run test the same 300 sources, so a failure can be repeated.
    // Changing the seed, the order of `bits` or the number of `rnd` calls changes all that
    // follows.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The length is drawn before the pieces and lies between 5 and 64. The first draw from seed 7
    // is 1282168116 / 2147483648, about 0.597, so the first source has 5 + 35 = 40 pieces.
    const sources = Array.from({ length: 300 }, () => Array.from({ length: 5 + Math.floor(rnd() * 60) }, () => bits[Math.floor(rnd() * bits.length)]).join(''));
    // All sources go over in one call, which avoids a round trip to the page for each.
    const bad = await page.evaluate((sources) => {
      const tags = new Set(['a', 'blockquote', 'br', 'button', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'input', 'li', 'ol', 'p', 'pre', 'span', 'strong', 'svg', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul', 'use']);
      const attrs = new Set(['align', 'aria-hidden', 'checked', 'class', 'data-code-copy', 'data-ext', 'disabled', 'href', 'start', 'tabindex', 'title', 'type']);
      const out: string[] = [];
      for (const src of sources) {
        const box = document.createElement('div');
        box.appendChild((window as any).OVMD.renderFragment(src));
        for (const e of box.querySelectorAll('*')) {
          if (!tags.has(e.localName)) out.push(`${e.localName} from ${JSON.stringify(src)}`);
          // The scheme is checked on `a` only, because the copy icon's `use` also has an `href`,
          // the fragment `#i-copy`.
          for (const a of e.getAttributeNames()) if (!attrs.has(a) || (a === 'href' && e.localName === 'a' && !/^https?:\/\//i.test(e.getAttribute(a)!))) out.push(`${e.localName}[${a}] from ${JSON.stringify(src)}`);
        }
      }
      // Only the first five findings come back, each with its source as JSON so that line breaks
      // and NUL characters can be read in the failure message.
      return out.slice(0, 5);
    }, sources);
    expect(bad).toEqual([]);
  });

  it.each([
    ['[x](https://ok.example/a)', 'https://ok.example/a', true],
    ['[x](HTTPS://OK.EXAMPLE/)', 'HTTPS://OK.EXAMPLE/', true],
    ['[x](http://ok.example)', 'http://ok.example', true],
    ['https://auto.example/path', 'https://auto.example/path', true],
    ['[x](javascript:alert(1))', null, false],
    ['[x](JaVaScRiPt:alert(1))', null, false],
    ['[x](mailto:a@b.example)', null, false],
    ['[x](./relative/file.md)', null, false],
    ['[x](#anchor)', null, false],
    ['[x](data:text/html,hi)', null, false],
    ['[x](vbscript:msgbox)', null, false],
    ['[x](file:///etc/passwd)', null, false],
  ])('link %s', async (src, href, ext) => {
    const r = await inspect(src);
    if (href === null) {
      // A refused address removes the `a` element but keeps its children in its place, so the
      // label must still be readable.
      expect(r.links).toEqual([]);
      expect(r.text).toContain('x');
    } else {
      expect(r.links).toEqual([{ href, ext }]);
    }
  });

  it('event attributes never pass, even through Markdown link titles', async () => {
    // In Markdown the `\"` pairs are escaped quotes inside the title, which is therefore one
    // value: `t" onmouseover="alert(1)`. Written into markup unescaped, it would end the attribute
    // early.
    const r = await inspect('[x](https://a.example "t\\" onmouseover=\\"alert(1)")');
    expect(r.attrs.some((a) => a.startsWith('on'))).toBe(false);
  });

  it('task lists show disabled checkboxes that take no focus', async () => {
    const r = await inspect('- [x] done\n- [ ] todo');
    expect(r.checks).toEqual([
      { type: 'checkbox', checked: true, disabled: true, tab: -1 },
      { type: 'checkbox', checked: false, disabled: true, tab: -1 },
    ]);
  });

  it('code cards: head, copy button and highlighting rules', async () => {
    const src = ['```', 'plain', '```', '', '```nosuchlang', 'x', '```', '', '```python', 'def f(): pass', '```', '', 'and `inline`'].join('\n');
    const r = await inspect(src, { copyLabel: 'Kopyala' });
    // A fence without a language is headed `code`; an unregistered language keeps its name but
    // gets no highlighting. The inline code makes no fourth card, since its parent is not a `pre`.
    // The expected code has no final line break: the one the builder adds is taken off again.
    expect(r.cards).toEqual([
      { head: 'code', button: 'Kopyala', icon: '#i-copy', highlighted: false, code: 'plain' },
      { head: 'nosuchlang', button: 'Kopyala', icon: '#i-copy', highlighted: false, code: 'x' },
      { head: 'python', button: 'Kopyala', icon: '#i-copy', highlighted: true, code: 'def f(): pass' },
    ]);
    const off = await inspect('```python\ndef f(): pass\n```', { highlight: false });
    expect(off.cards[0].highlighted).toBe(false);
  });

  it('a highlighted block cannot close its code element', async () => {
    const evil = '</code></pre><img src=x onerror="window.pwned=1"><script>window.pwned=1</script>';
    // A single code block skips the joined parse in `lightAll` and goes through `highlighted`;
    // several blocks in one source would take the other route.
    const r = await inspect('```html\n' + evil + '\n```');
    expect(r.tags).not.toContain('img');
    expect(r.tags).not.toContain('script');
    // Equal text together with `highlighted: true` shows that the hostile closing tags went
    // through the highlighter's markup and came back as characters.
    expect(r.cards[0]).toMatchObject({ highlighted: true, code: evil });
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });

  it('highlights below 60,000 characters only', async () => {
    // For 59,999, `repeat` cuts 29,999.5 down to 29,999 pairs, which is 59,998 characters, and the
    // odd remainder adds one `x`. For 60,000 there are 30,000 pairs and no `x`.
    const sized = (n: number) => '```js\n' + '1;'.repeat(n / 2).slice(0, n) + 'x'.repeat(n % 2) + '\n```';
    // With the builder's final line break this block holds 60,000 characters, so it is highlighted
    // only because that break is removed before the length is compared.
    expect((await inspect(sized(59_999))).cards[0].highlighted).toBe(true);
    expect((await inspect(sized(60_000))).cards[0].highlighted).toBe(false);
  });

  it('the sanitizer holds on its own against raw hostile markup', async () => {
    // These go straight to `sanitizeFragment` with the renderer's lists, without the Markdown
    // builder in front. The `code` row matters when editing the lists: `href` is in
    // `ALLOWED_ATTR`, yet it must not survive on that element.
    const cases: Array<[string, string]> = [
      ['<p onclick="x()" ONMOUSEOVER="y()" style="color:red" data-x="1" aria-label="a">t</p>', '<p>t</p>'],
      ['<script>window.pwned=1</script><style>*{}</style>ok', 'ok'],
      ['<img src=x onerror="window.pwned=1">', ''],
      ['<svg><a href="javascript:1"><text>s</text></a></svg>', ''],
      ['<math><mi><a href="#">m</a></mi></math>', ''],
      ['<iframe srcdoc="<script>1</script>"></iframe><form><button>b</button></form>', ''],
      ['<p><!-- c --><span>in</span></p>', '<p></p>'],
      ['<code href="https://x.example" class="language-js">c</code>', '<code class="language-js">c</code>'],
      ['<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">z</p></noscript>', ''],
    ];
    for (const [html, out] of cases) expect(await page.evaluate((h) => (window as any).clean(h), html), html).toBe(out);
    // An image's `onerror` runs later than the call that created the image, so checking at once
    // could miss it.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
  });

  it('absent source is empty; esc escapes the five characters', async () => {
    // `undefined` is written inside the page function, so the renderer receives exactly that; it
    // must give an empty string and not the word "undefined".
    expect(await page.evaluate(() => (window as any).OVMD.render(undefined))).toBe('');
    // The ampersands of the new references must not be escaped again: `<` gives `&lt;`, not
    // `&amp;lt;`.
    expect(await page.evaluate(() => (window as any).OVMD.esc(`<a href="x">'&'</a>`))).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
