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

  // What the copy cannot carry over as it stands: a layer or container query changes what applies where, a nested
  // rule would be lost with its parent's declarations. The build stops rather than ship a screen that differs.
  const refuse = (rule: CSSRule): never => {
    const text = rule.cssText.replace(/\s+/g, ' ');
    throw new Error(
      `The copy of Home's first screen cannot reproduce this rule: ${text.length > 120 ? `${text.slice(0, 120)}...` : text}`,
    );
  };
  const plainStyle = (rule: CSSStyleRule): CSSStyleRule => (rule.cssRules.length > 0 ? refuse(rule) : rule);
  // Rules whose text holds no element name and means the same anywhere.
  const global = (rule: CSSRule): boolean => rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule;

  // A shadow tree's own rules, whole, with its selectors' element names renamed.
  const renamedRules = (rules: CSSRuleList): string =>
    [...rules]
      .map((rule) => {
        if (rule instanceof CSSStyleRule)
          return `${renameTags(plainStyle(rule).selectorText)} { ${rule.style.cssText} }`;
        if (rule instanceof CSSMediaRule) return `@media ${rule.conditionText} { ${renamedRules(rule.cssRules)} }`;
        if (rule instanceof CSSSupportsRule)
          return `@supports ${rule.conditionText} { ${renamedRules(rule.cssRules)} }`;
        return global(rule) ? rule.cssText : refuse(rule);
      })
      .join('\n');

  const attributes = (el: Element, inShadowOf: Element | null): string => {
    const kept: string[] = [];
    for (const { name, value } of [...el.attributes]) {
      // Ids would clash with the live app's; the bindings' reflections say nothing to a reader.
      if (name === 'id' || name.startsWith('ng-reflect') || name === 'ng-version') continue;
      kept.push(`${name}="${escapeAttr(value)}"`);
    }
    // Every tab's link in the copy opens that tab's address, so that a tap with scripts off still reaches the tab;
    // the others than the selected one stay out of the tab order, as in the live tab list with its one tab stop.
    if (el.localName === 'a' && inShadowOf?.localName === 'ion-tab-button' && !el.hasAttribute('href')) {
      const button = inShadowOf as Element & { tab?: string };
      if (button.tab !== undefined) kept.push(`href="tabs/${escapeAttr(button.tab)}"`, 'tabindex="-1"');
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
        const selectors = splitSelectors(plainStyle(rule).selectorText).filter(reaches);
        if (selectors.length > 0 && rule.style.cssText !== '') {
          out.push(`${selectors.map(scoped).join(', ')} { ${rule.style.cssText} }`);
        }
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = rulesText(rule.cssRules);
        const at = rule instanceof CSSMediaRule ? '@media' : '@supports';
        if (inner !== '') out.push(`${at} ${rule.conditionText} { ${inner} }`);
      } else if (global(rule)) {
        out.push(rule.cssText);
      } else {
        refuse(rule);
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

/**
 * What of Home's first screen the built app has not drawn yet, one line each (none once it is whole): Home's page
 * shown, a tab button for each of the shell's tabs, each with its link, Home's marked selected, every icon drawn.
 * Runs inside the built app's page, like copyFirstScreen.
 */
export function missingParts(tabs: readonly string[]): string[] {
  const missing: string[] = [];
  const home = document.querySelector('page-home');
  if (home === null) missing.push("Home's page (page-home)");
  else if (!home.checkVisibility({ opacityProperty: true }) || home.classList.contains('ion-page-invisible'))
    missing.push("Home's page shown (visible, without ion-page-invisible)");
  const buttons = [...document.querySelectorAll('ion-tab-button')];
  for (const tab of tabs) {
    const button = buttons.find((b) => b.getAttribute('tab') === tab || (b as Element & { tab?: string }).tab === tab);
    const link = button?.shadowRoot?.querySelector('a');
    if (button === undefined) missing.push(`a tab button (ion-tab-button) for the tab "${tab}"`);
    else if (link == null) missing.push(`the link (a) in the shadow tree of the tab button "${tab}"`);
    else if (
      tab === tabs[0] &&
      !(button.classList.contains('tab-selected') && link.getAttribute('aria-selected') === 'true')
    )
      missing.push(`the tab "${tab}" marked selected (tab-selected on its button, aria-selected="true" on its link)`);
  }
  if (buttons.length > tabs.length) missing.push(`no more tab buttons than the shell's ${tabs.length} tabs`);
  const icons = [...document.querySelectorAll('ion-icon')];
  const blank = icons.filter((icon) => icon.shadowRoot?.querySelector('svg') == null);
  if (blank.length > 0) missing.push(`the svg drawn in the shadow tree of ${blank.length} of ${icons.length} ion-icon`);
  return missing;
}
