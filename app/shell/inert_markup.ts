import { Parser } from 'htmlparser2';

/**
 * The first pass over markup from outside, before any DOM parse sees it. Chromium reports a policy
 * violation for an inline event handler as soon as markup holding one is parsed, even into an inert
 * document, so anything that can run is taken out here, by a tokenizer that never builds DOM.
 *
 * The markup is written out again from its tokens, not patched: every text and attribute value is
 * escaped, tag and attribute names must be plain names, and comments, declarations and CDATA are left
 * out. Whatever the tokenizer makes of odd markup, the browser's parse of the result can only find the
 * tags and attributes written here: nothing in a text or a value can become a tag or an attribute.
 * DOMPurify then works on the result as before (what the page may show and load); this pass only
 * removes what can run.
 */

/** Elements left out with everything inside them: they run, embed or hold raw text. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'title',
  'base',
  'meta',
  'link',
]);

/** Elements without an end tag: writing one would make the browser open a second element (`</br>`). */
const VOID = new Set([
  'area',
  'br',
  'col',
  'hr',
  'img',
  'input',
  'source',
  'track',
  'wbr',
  'param',
  'keygen',
]);

const PLAIN_TAG = /^[a-z][a-z0-9-]*$/;
const PLAIN_ATTRIBUTE = /^[a-z_][a-z0-9_.:-]*$/;
/** `onclick`, `onerror`, ...; also with a namespace prefix (`xlink:onload` would still be an event in SVG). */
const EVENT_HANDLER = /(^|:)on/;
/** Attributes whose value is an address the browser may follow or load. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'poster',
  'background',
  'cite',
  'data',
  'codebase',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'ping',
  'srcset',
]);
/** An address that runs script when followed: the scheme ignoring the whitespace and controls browsers skip. */
const SCRIPT_ADDRESS = /^(javascript|vbscript|livescript):/;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeValue(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function runsScript(value: string): boolean {
  // Browsers drop ASCII whitespace and controls anywhere in a scheme ("java\tscript:", "\u0001javascript:").
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is being removed
  const squeezed = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  return SCRIPT_ADDRESS.test(squeezed);
}

function attributeKept(name: string, value: string): boolean {
  if (!PLAIN_ATTRIBUTE.test(name) || EVENT_HANDLER.test(name)) return false;
  return !(ADDRESS_ATTRIBUTES.has(name) && runsScript(value));
}

/** The markup with nothing left that can run, written out again from its tokens. */
export function stripRunnable(markup: string): string {
  const out: string[] = [];
  // Depth inside an element left out with its content; nothing is written while it is above zero.
  let droppedDepth = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (droppedDepth > 0 || DROPPED_WITH_CONTENT.has(name)) {
          if (!VOID.has(name)) droppedDepth += 1;
          return;
        }
        if (!PLAIN_TAG.test(name)) return;
        let tag = `<${name}`;
        for (const [attribute, value] of Object.entries(attributes)) {
          if (attributeKept(attribute, value)) tag += ` ${attribute}="${escapeValue(value)}"`;
        }
        out.push(`${tag}>`);
      },
      ontext(text) {
        if (droppedDepth === 0) out.push(escapeText(text));
      },
      onclosetag(name, isImplied) {
        if (droppedDepth > 0) {
          if (!VOID.has(name)) droppedDepth -= 1;
          return;
        }
        // An implied end is the browser's to infer again; writing it could change what it builds.
        if (isImplied || VOID.has(name) || !PLAIN_TAG.test(name)) return;
        out.push(`</${name}>`);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: false },
  );
  parser.write(markup);
  parser.end();
  return out.join('');
}
