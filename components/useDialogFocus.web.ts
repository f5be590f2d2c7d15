import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogFocusOptions } from './useDialogFocus.types';

export type { DialogFocusOptions } from './useDialogFocus.types';

interface OpenDialog {
  node: HTMLElement;
  escape: RefObject<(() => void) | undefined>;
  /** What had the focus when the dialog opened, to be given it back. */
  opener: Element | null;
}

/** The dialogs showing, the one on top last. */
const open: OpenDialog[] = [];
/** What this module made inert, and only that, to be let go again. */
let madeInert: HTMLElement[] = [];

const TABBABLE =
  'a[href], button, input, textarea, select, iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * Everything but the dialog on top leaves the accessibility tree and takes
 * no clicks or focus: the siblings of the dialog and of each of its
 * ancestors up to the body are made inert.
 */
function shutOutBehind(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
  const top = open[open.length - 1];
  if (!top) return;
  for (let el: HTMLElement | null = top.node; el && el !== document.body; el = el.parentElement) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert'))
        continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
}

function focusInto(node: HTMLElement): void {
  const first = tabbables(node)[0];
  if (first) {
    first.focus();
    return;
  }
  // Nothing to press yet (a list still loading): the dialog itself holds the focus.
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    const escape = top.escape.current;
    if (!escape) return;
    event.preventDefault();
    event.stopPropagation();
    escape();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab goes round the dialog's controls and never out of it, to the page or the browser.
  const inside = tabbables(top.node);
  const active = document.activeElement;
  if (inside.length === 0) {
    event.preventDefault();
    focusInto(top.node);
    return;
  }
  const at = active instanceof HTMLElement ? inside.indexOf(active) : -1;
  const next = event.shiftKey
    ? at <= 0
      ? inside[inside.length - 1]
      : null
    : at === -1 || at === inside.length - 1
      ? inside[0]
      : null;
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/** A click's focus that lands outside the dialog on top goes back into it. */
function onFocusIn(event: FocusEvent): void {
  const top = open[open.length - 1];
  if (!top || !(event.target instanceof Node) || top.node.contains(event.target)) return;
  focusInto(top.node);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Makes the element of `dialog` a modal dialog for the keyboard and for
 * screen readers while it shows: it takes the focus on opening, keeps Tab
 * inside, closes on Escape where it has a cancel, shuts what lies behind it
 * out (inert), and gives the focus back to where it was on closing. Dialogs
 * opened over one another stack: only the one on top is live.
 */
export function useDialogFocus(
  dialog: RefObject<View | null>,
  { onEscape, initialFocus, active = true }: DialogFocusOptions = {},
) {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    const entry: OpenDialog = { node, escape, opener: document.activeElement };
    if (open.length === 0) listen(true);
    open.push(entry);
    shutOutBehind();
    if (!node.contains(document.activeElement)) {
      const first = initialFocus?.current as unknown as HTMLElement | null | undefined;
      focusInto(first && tabbables(first).length > 0 ? first : node);
    }
    return () => {
      const index = open.indexOf(entry);
      if (index !== -1) open.splice(index, 1);
      const wasOnTop = index === open.length;
      shutOutBehind();
      if (open.length === 0) listen(false);
      if (!wasOnTop) return;
      const back = entry.opener;
      const below = open[open.length - 1];
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
        back.focus();
      } else if (below) focusInto(below.node);
    };
    // The first control is looked for once, as the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dialog, active]);
}
