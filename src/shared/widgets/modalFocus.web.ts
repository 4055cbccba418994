import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import type { ModalFocusOptions } from './modalFocus';
import { afterFrameDrawn } from '../afterFrameDrawn';

interface Modal {
  element: HTMLElement;
  layer: number;
  options: RefObject<ModalFocusOptions>;
  /** Where the focus was when it opened. */
  returnTo: Element | null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const open: Modal[] = [];
let inerted: HTMLElement[] = [];

/** The highest layer wins; among equals the latest. */
function top(): Modal | undefined {
  let best: Modal | undefined;
  for (const m of open) if (!best || m.layer >= best.layer) best = m;
  return best;
}

/** Everything beside the top modal's branch, up to the body, is made inert. */
function applyInert(): void {
  for (const el of inerted) el.inert = false;
  inerted = [];
  const modal = top();
  if (!modal) return;
  for (let node = modal.element; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        inerted.push(sibling);
      }
    }
    node = parent;
  }
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const modal = top();
  if (!modal) return;
  if (e.key === 'Escape') {
    const onEscape = modal.options.current?.onEscape;
    if (onEscape) {
      e.preventDefault();
      onEscape();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(modal.element);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && modal.element.contains(active);
  if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

function focusFirst(modal: Modal): void {
  const id = modal.options.current?.initialFocus;
  const wanted = id
    ? modal.element.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)
    : null;
  const target = wanted ?? focusables(modal.element)[0] ?? modal.element;
  if (target === modal.element && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Runs `fn` once the next frame is drawn; at once where no frame comes (a hidden tab). */
function afterFrameShown(fn: () => void): void {
  if (document.visibilityState === 'hidden') fn();
  else afterFrameDrawn(fn);
}

/** Focus goes back where it was when a modal opened, unless it has moved on since. */
function giveFocusBack(element: HTMLElement, returnTo: Element | null): void {
  const active = document.activeElement;
  if (active && active !== document.body && !element.contains(active)) return;
  const next = top();
  const back =
    returnTo instanceof HTMLElement &&
    returnTo.isConnected &&
    !returnTo.closest('[inert]') &&
    returnTo.getClientRects().length > 0;
  // Back where it was, if that control is still there to take it; else to the modal beneath.
  if (back && (!next || next.element.contains(returnTo))) returnTo.focus({ preventScroll: true });
  else if (next) focusFirst(next);
}

export function useModalFocus(ref: RefObject<unknown>, options: ModalFocusOptions = {}): void {
  // The latest handlers, without reopening the modal on every render.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const layer = options.layer ?? 0;
  useEffect(() => {
    const element = ref.current;
    if (!(element instanceof HTMLElement)) return undefined;
    const modal: Modal = { element, layer, options: latest, returnTo: document.activeElement };
    if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
    open.push(modal);
    applyInert();
    if (top() === modal) focusFirst(modal);
    return () => {
      open.splice(open.indexOf(modal), 1);
      // A modal opened from this one (a form picked from the menu) goes back where this one would.
      for (const other of open) {
        if (other.returnTo && element.contains(other.returnTo)) other.returnTo = modal.returnTo;
      }
      const { returnTo } = modal;
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      applyInert();
      // After the frame: whether the control is still shown is a layout, which the frame that
      // follows a closing modal (an accepted call's page) would otherwise be held up by.
      afterFrameShown(() => giveFocusBack(element, returnTo));
    };
  }, [ref, layer]);
}
