// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stripRunnable } from './inert_markup.ts';

/** Every element and attribute the browser builds from the first pass's output. */
function parsedAttributes(markup: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  // Name and value are joined as `img@src=x`, so one pattern can look at the name after `@` and
  // another at the start of the value after `=`. Values come out with their entities already
  // decoded.
  return [...template.content.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((attribute) => `${element.localName}@${attribute.name}=${attribute.value}`),
  );
}

describe('the first pass takes out what can run before any DOM parse', () => {
  // Each entry hides something runnable in a different way: odd case, a namespace prefix,
  // entities, stray quotes, or content that parsers may split differently. For example,
  // `&#106;avascript:` is decoded to `javascript:` by the tokenizer before the address is tested,
  // so the link is written without its `href`.
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '<IMG SRC=x OnErRoR="alert(1)">',
    '<svg><animate onbegin=alert(1) attributeName=x></svg>',
    '<b xlink:onload=alert(1)>x</b>',
    '<a href="javascript:alert(1)">l</a>',
    '<a href="  JaVa&#x09;Script:alert(1)">l</a>',
    '<a href="&#106;avascript:alert(1)">l</a>',
    '<form><button formaction="javascript:alert(1)">b</button></form>',
    '<script>alert(1)</script>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    '<div id="a" "onclick=alert(1)">x</div>',
    '<iframe srcdoc="<img src=x onerror=alert(1)>"></iframe>',
    '<p a=">"onclick=alert(1)>x</p>',
    '<!--><img src=x onerror=alert(1)>-->',
    '<![CDATA[<img src=x onerror=alert(1)>]]>',
    '<xmp></xmp><img src=x onerror=alert(1)></xmp>',
    '<template><img src=x onerror=alert(1)></template>',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<img src="x" onerror\u0000=alert(1)>',
    '<img/src="x"/onerror="alert(1)">',
  ];

  it.each(hostile)('%s', (markup) => {
    const out = stripRunnable(markup);
    for (const attribute of parsedAttributes(out)) {
      // The optional part before `on` also catches a prefixed name such as `xlink:onload`.
      expect(attribute).not.toMatch(/@(.*:)?on/i);
      expect(attribute).not.toMatch(/=\s*(java|vb)script:/i);
    }
    // The written text is checked as well as the parsed elements, because `querySelectorAll` does
    // not go into the content of a nested `template`, and an element without attributes adds
    // nothing to the list above.
    expect(out).not.toMatch(/<script|<iframe|<template|<meta/i);
  });

  it.each([
    ['bold, lists and tables', '<b>a</b><ul><li>b</li></ul><table><tr><td>c</td></tr></table>'],
    ['a link', '<a href="https://example.com/x?a=1&amp;b=2" title="t">l</a>'],
    ['a picture with its size', '<img src="/img/logo.png" alt="logo" width="20">'],
    ['escaped text stays text', '1 &lt; 2 &amp;&amp; &quot;q&quot;'],
    ['line breaks', 'a<br>b<hr>'],
  ])('keeps %s', (_what, markup) => {
    // Both sides go through the same parse and are compared as the browser writes them back, so
    // differences of spelling do not count: the table gains its `tbody` on both sides, and
    // `&quot;` in text reads back as a plain quote on both.
    const shown = document.createElement('template');
    shown.innerHTML = markup;
    const kept = document.createElement('template');
    kept.innerHTML = stripRunnable(markup);
    expect(kept.innerHTML).toBe(shown.innerHTML);
  });
});
