// What a section drew first, kept with the device's copy of the user's data so that the next
// start draws it (index.html's first script) before any of the app's scripts has run. The
// section takes it away once it has drawn the same screen live.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLifecycle, useSharedObjects } from '../state/app_context';
import { replicaOf } from '../state/device_replica';
import { drawnFirstScreen, endFirstPaint } from './first_paint_end';

// Pseudo-classes and pseudo-elements of what a user does or of generated content: a rule of
// `.x:hover` is kept when `.x` is drawn.
const dynamicPart =
  /::?(?:hover|focus-visible|focus-within|focus|active|visited|before|after|placeholder|selection|-webkit-[a-z-]+|-moz-[a-z-]+)/g;

/** The selectors of a list (`a, b:hover, ::after`), each without its dynamic parts. */
function testedSelector(list: string): string {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= list.length; i += 1) {
    const char = list[i];
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if ((char === ',' && depth === 0) || char === undefined) {
      parts.push(list.slice(start, i).replace(dynamicPart, '').trim() || '*');
      start = i + 1;
    }
  }
  return parts.join(',');
}

/**
 * What a rule's selector needs: the classes it names (outside `:not()`), and the selector to
 * test once they are there (none when the classes are all it asks for); and the rule's text.
 */
interface Needs {
  readonly classes: readonly string[];
  readonly selector: string | null;
  text?: string;
}

// The page holds thousands of rules and keeps them: each is read once.
const needsOfRule = new WeakMap<CSSStyleRule, Needs>();

function needsOf(rule: CSSStyleRule): Needs {
  let needs = needsOfRule.get(rule);
  if (needs === undefined) {
    const positive = rule.selectorText.replace(/:not\([^)]*\)/g, '');
    const classes = [...positive.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1] as string);
    const selector = testedSelector(rule.selectorText);
    // Most rules are one generated class, with or without a state: `.css-1x2y:hover`.
    const classOnly = /^\.-?[_a-zA-Z][\w-]*$/.test(selector);
    needs = { classes, selector: classOnly ? null : selector };
    needsOfRule.set(rule, needs);
  }
  return needs;
}

/** `@media (…)` and the like, without the rules inside. */
function groupHead(rule: CSSConditionRule): string {
  if (rule instanceof CSSMediaRule) return `@media ${rule.conditionText}`;
  if (rule instanceof CSSContainerRule) return `@container ${rule.conditionText}`;
  return `@supports ${rule.conditionText}`;
}

/**
 * The text of the rules of `rules` that apply to what `screen` holds (whose class names are
 * `classes`), groups included. Only rules whose classes are all there are tested at all.
 */
function usedRules(
  rules: CSSRuleList,
  screen: Element,
  classes: ReadonlySet<string>,
  out: string[],
): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      const needs = needsOf(rule);
      if (!needs.classes.every((name) => classes.has(name))) continue;
      try {
        if (needs.selector === null || screen.querySelector(needs.selector) !== null) {
          needs.text ??= rule.cssText;
          out.push(needs.text);
        }
      } catch {
        // A selector this browser cannot test on its own: the screen does without it.
      }
    } else if (rule instanceof CSSConditionRule) {
      const inner: string[] = [];
      usedRules(rule.cssRules, screen, classes, inner);
      if (inner.length > 0) out.push(`${groupHead(rule)}{${inner.join('')}}`);
    }
  }
}

/**
 * A copy of `element` with only what it draws in the top `height` pixels of the window: what
 * lies below, and what is not drawn at all (what the hidden sections hold), is left out.
 */
function visibleCopy(element: Element, height: number): Node {
  // A drawing is copied whole: its parts are measured by other rules.
  if (element instanceof SVGSVGElement) return element.cloneNode(true);
  const copy = element.cloneNode(false) as Element;
  copy.removeAttribute('id');
  for (const child of Array.from(element.childNodes)) {
    if (!(child instanceof Element)) {
      if (child.nodeType === Node.TEXT_NODE) copy.append(child.cloneNode(false));
    } else if (child.checkVisibility() && child.getBoundingClientRect().top < height) {
      copy.append(visibleCopy(child, height));
    }
  }
  return copy;
}

// What the page inherits from the document (its text, and the box sizing every element takes
// from it), which the kept screen does not carry.
const inherited = [
  'box-sizing',
  'font-family',
  'font-size',
  'font-weight',
  'letter-spacing',
  'color',
  '-webkit-font-smoothing',
] as const;

/** The markup of `page` as drawn in the window, and the style rules it uses. */
export function captureScreen(page: HTMLElement): { html: string; css: string } {
  const copy = visibleCopy(page, window.innerHeight);
  const style = getComputedStyle(page.parentElement ?? page);
  const values = inherited.map((name) => `${name}:${style.getPropertyValue(name)}`);
  // A line height is inherited as the factor it was given, not the length it comes to here.
  const lineHeight = Number.parseFloat(style.lineHeight) / Number.parseFloat(style.fontSize);
  if (Number.isFinite(lineHeight)) values.push(`line-height:${lineHeight.toFixed(4)}`);
  const wrapper = document.createElement('div');
  wrapper.setAttribute('style', values.join(';'));
  wrapper.append(copy);
  const classes = new Set<string>();
  for (const element of Array.from(wrapper.querySelectorAll('[class]'))) {
    for (const name of Array.from(element.classList)) classes.add(name);
  }
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      usedRules(sheet.cssRules, wrapper, classes, rules);
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  return { html: wrapper.outerHTML, css: rules.join('') };
}

/** How long a section's screen stays unchanged before it is kept, so drawing is not held up. */
const keepDelayMs = 500;

/** Whether a change touched what is drawn (not a hidden section being filled in). */
function drawnChange(records: readonly MutationRecord[]): boolean {
  return records.some((record) => {
    const target = record.target;
    const element = target instanceof Element ? target : target.parentElement;
    return element?.checkVisibility() ?? false;
  });
}

/** The page of `section` while it is the one shown on top; null otherwise. */
function shownPage(section: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-page="/${section}"]:not([inert])`);
}

/**
 * A shell section's first screen: `drawn` once it shows what its data holds (or its failure).
 * If the page drew this section's kept first screen, it is taken away then, in the same frame.
 * While `keep` holds (the section as a new start draws it: no filter of the user's) the screen
 * is kept a moment after each change of what is drawn, when it is shown at the top of its
 * list; leaving the page only writes what changed since, so a reload is not held up. With the
 * PIN lock on nothing is kept. The location is read from the page, not followed, so a switch
 * between sections draws none of them again.
 */
export function useFirstScreen(section: string, drawn: boolean, keep = true): void {
  const client = useQueryClient();
  // Read when needed, not followed: a section does not draw again when the lock's state moves.
  const { security } = useSharedObjects();
  const lifecycle = useLifecycle();

  useLayoutEffect(() => {
    if (drawn && drawnFirstScreen() === section && shownPage(section) !== null) endFirstPaint();
  }, [drawn, section]);

  const wanted = useRef(false);
  wanted.current = drawn && keep;
  useEffect(() => {
    let changed = true;
    let timer: number | undefined;
    const save = () => {
      window.clearTimeout(timer);
      const page = shownPage(section);
      const replica = replicaOf(client);
      const build = document.documentElement.dataset.build;
      if (!changed || !wanted.current || page === null || replica === undefined) return;
      if (build === undefined || !security.isLoaded || security.requirePin) return;
      if ((page.querySelector('main')?.scrollTop ?? 0) > 0) return;
      changed = false;
      replica.keepFirstScreen({
        section,
        build,
        theme: document.documentElement.dataset.theme ?? 'light',
        width: window.innerWidth,
        ...captureScreen(page),
      });
    };
    const later = () => {
      changed = true;
      window.clearTimeout(timer);
      timer = window.setTimeout(save, keepDelayMs);
    };
    const observer = new MutationObserver((records) => {
      if (drawnChange(records)) later();
    });
    observer.observe(document.getElementById('root') ?? document.body, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    later();
    const stop = lifecycle.subscribe((state) => {
      if (state === 'paused') save();
    });
    return () => {
      observer.disconnect();
      stop();
      window.clearTimeout(timer);
    };
  }, [section, client, security, lifecycle]);
}
