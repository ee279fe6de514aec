/**
 * Runs inside the built app's page once Home is drawn: copies the live screen, Ionic's shadow trees and the style
 * rules that reach it into static markup, so that the served page paints the same screen before any script.
 * Every custom element (and the page's html and body) is renamed with the `fs-` prefix, so that none of the copy
 * is ever upgraded by the toolkit, and every rule is scoped to the copy's root, so that none reaches the live app.
 */
export interface FirstScreenCopy {
  markup: string;
  css: string;
}

export function copyFirstScreen(mode: string): FirstScreenCopy {
  const app = document.querySelector('ion-app');
  if (app === null) throw new Error('The app drew no ion-app');
  const rootClass = `fs-${mode}`;

  // Custom element names in a selector (after a combinator, the start or an opening parenthesis, never in ::part()).
  const renameTags = (selector: string): string =>
    selector.replace(/(^|[\s>+~,(])([a-z][a-z0-9]*-[a-z0-9-]*)/g, (whole, before: string, tag: string, at: number) =>
      selector.slice(Math.max(0, at - 5), at + before.length).endsWith('part(') ? whole : `${before}fs-${tag}`,
    );
  const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escapeAttr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const isCustom = (el: Element): boolean => el.localName.includes('-');

  // A shadow tree's own rules, whole, with its selectors' element names renamed.
  const renamedRules = (rules: CSSRuleList): string =>
    [...rules]
      .map((rule) => {
        if (rule instanceof CSSStyleRule) return `${renameTags(rule.selectorText)} { ${rule.style.cssText} }`;
        if (rule instanceof CSSMediaRule) return `@media ${rule.conditionText} { ${renamedRules(rule.cssRules)} }`;
        if (rule instanceof CSSSupportsRule)
          return `@supports ${rule.conditionText} { ${renamedRules(rule.cssRules)} }`;
        return rule.cssText;
      })
      .join('\n');

  const attributes = (el: Element, inShadowOf: Element | null): string => {
    const kept: string[] = [];
    for (const { name, value } of [...el.attributes]) {
      // Ids would clash with the live app's; the bindings' reflections say nothing to a reader.
      if (name === 'id' || name.startsWith('ng-reflect') || name === 'ng-version') continue;
      if (name === 'href' && el.localName === 'a') continue;
      kept.push(`${name}="${escapeAttr(value)}"`);
    }
    // A tab's link in the copy opens that tab's address: a tap before the app is live still reaches the tab.
    if (el.localName === 'a' && inShadowOf?.localName === 'ion-tab-button') {
      const button = inShadowOf as Element & { tab?: string; selected?: boolean };
      if (button.tab !== undefined && button.selected !== true) kept.push(`href="tabs/${escapeAttr(button.tab)}"`);
    }
    return kept.length === 0 ? '' : ` ${kept.join(' ')}`;
  };

  const serialize = (node: Node, inShadowOf: Element | null): string => {
    if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node as Element;
    if (el.localName === 'script' || el.localName === 'ion-alert' || el.localName === 'ion-toast') return '';
    if (el.namespaceURI === 'http://www.w3.org/2000/svg') return el.outerHTML;
    if (el instanceof HTMLStyleElement)
      return `<style>${el.sheet === null ? '' : renamedRules(el.sheet.cssRules)}</style>`;
    const tag = isCustom(el) ? `fs-${el.localName}` : el.localName;
    let inner = '';
    const shadow = el.shadowRoot;
    if (shadow !== null) {
      const focus = shadow.delegatesFocus ? ' shadowrootdelegatesfocus' : '';
      const css = shadow.adoptedStyleSheets.map((sheet) => renamedRules(sheet.cssRules)).join('\n');
      const content = [...shadow.childNodes].map((child) => serialize(child, el)).join('');
      inner += `<template shadowrootmode="open"${focus}>${css === '' ? '' : `<style>${css}</style>`}${content}</template>`;
    }
    inner += [...el.childNodes].map((child) => serialize(child, inShadowOf)).join('');
    const isVoid = ['img', 'source', 'br', 'hr', 'input', 'link', 'meta', 'wbr'].includes(el.localName);
    return `<${tag}${attributes(el, inShadowOf)}>${isVoid ? '' : `${inner}</${tag}>`}`;
  };

  // The document's rules that reach the copied elements (or the page itself), scoped to the copy's root.
  const copied = [document.documentElement, document.body, app, ...app.querySelectorAll('*')];
  const reaches = (selector: string): boolean => {
    const bare = selector
      .replace(/::?(before|after|placeholder|selection|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+)(\([^)]*\))?/g, '')
      .replace(/:(hover|focus|focus-visible|focus-within|active|visited|link)\b/g, '');
    try {
      return copied.some((el) => el.matches(bare.trim() === '' ? '*' : bare));
    } catch {
      return false;
    }
  };
  const splitSelectors = (list: string): string[] => {
    const parts: string[] = [];
    let depth = 0;
    let start = 0;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c === '(' || c === '[') depth++;
      else if (c === ')' || c === ']') depth--;
      else if (c === ',' && depth === 0) {
        parts.push(list.slice(start, i).trim());
        start = i + 1;
      }
    }
    parts.push(list.slice(start).trim());
    return parts;
  };
  // The page's own elements are copied as fs-html and fs-body inside the copy's root, which scopes every rule.
  const scoped = (selector: string): string =>
    `.${rootClass} ${renameTags(selector)
      .replace(/:root(?![\w-])/g, 'html')
      .replace(/(^|[\s>+~,(])(html|body)(?![\w-])/g, '$1fs-$2')}`;
  const rulesText = (rules: CSSRuleList): string => {
    const out: string[] = [];
    for (const rule of [...rules]) {
      if (rule instanceof CSSStyleRule) {
        const selectors = splitSelectors(rule.selectorText).filter(reaches);
        if (selectors.length > 0 && rule.style.cssText !== '') {
          out.push(`${selectors.map(scoped).join(', ')} { ${rule.style.cssText} }`);
        }
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = rulesText(rule.cssRules);
        const at = rule instanceof CSSMediaRule ? '@media' : '@supports';
        if (inner !== '') out.push(`${at} ${rule.conditionText} { ${inner} }`);
      } else if (rule instanceof CSSFontFaceRule) {
        out.push(rule.cssText);
      }
    }
    return out.join('\n');
  };
  const sheets = [...document.styleSheets, ...document.adoptedStyleSheets];
  const css = sheets.map((sheet) => rulesText(sheet.cssRules)).join('\n');

  const page = (el: Element, content: string): string =>
    `<fs-${el.localName}${attributes(el, null)}>${content}</fs-${el.localName}>`;
  return {
    markup: `<div class="${rootClass}">${page(document.documentElement, page(document.body, serialize(app, null)))}</div>`,
    css,
  };
}
