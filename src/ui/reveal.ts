import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** How far an element is brought into sight: just far enough to be seen whole, or with its top just below the app bar. */
export type RevealAlign = 'nearest' | 'start';

// Room left between what is revealed and the edges of the visible page.
const MARGIN_PX = 12;

function scrolls(node: HTMLElement): boolean {
  const { overflowY } = getComputedStyle(node);
  return (overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight;
}

// The nearest element above `element` that scrolls it, or the document's own scrolling element.
function scrollerOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (scrolls(node)) return node;
  }
  const page = document.scrollingElement;
  return page instanceof HTMLElement ? page : null;
}

interface Band {
  top: number;
  bottom: number;
}

// The band of the screen in which `scroller` shows its content: below any app bar that stays stuck at its top.
function visibleBand(scroller: HTMLElement): Band {
  const whole = scroller === document.scrollingElement ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
  let top = whole.top;
  for (const bar of scroller.querySelectorAll('header')) {
    const { position } = getComputedStyle(bar);
    if (position !== 'sticky' && position !== 'fixed') continue;
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top <= top + 1) top = Math.max(top, box.bottom);
  }
  return { top, bottom: Math.min(whole.bottom, window.innerHeight) };
}

/** How far the page must scroll (down when positive) to bring `box` into `band` as `align` asks; 0 when it is in sight already. */
export function revealDistance(box: Band, band: Band, align: RevealAlign): number {
  const fromTop = box.top - (band.top + MARGIN_PX);
  if (align === 'start' || fromTop < 0) return fromTop;
  const pastBottom = box.bottom - (band.bottom - MARGIN_PX);
  // A box taller than the band shows its top.
  return pastBottom > 0 ? Math.min(pastBottom, fromTop) : 0;
}

// Marks a message the surveyor has not yet moved on from: other reveals keep it in sight.
const FRESH = 'data-fresh-message';
// What the surveyor does that moves them on from the messages shown: a touch, a click, a key, a scroll of the wheel.
const MOVING_ON = ['pointerdown', 'keydown', 'wheel'] as const;
/** How long a new message is held in sight while the surveyor does nothing: time enough to read it. */
export const MESSAGE_HOLD_MS = 8000;

// The reveals a held message cut short, with how each was asked: made whole once the message lets go by itself.
const cutShort = new Map<Element, RevealAlign>();

function revealCutShort(): void {
  const owed = [...cutShort];
  cutShort.clear();
  for (const [element, align] of owed) if (element.isConnected) revealInPage(element, align);
}

/**
 * How far the page must scroll to bring `box` into `band` as `align` asks while every box of `kept` stays in sight:
 * as far towards `box` as they allow, or, when they do not fit together, to the top of the first of them.
 */
export function revealDistanceKeeping(box: Band, kept: readonly Band[], band: Band, align: RevealAlign): number {
  const wanted = revealDistance(box, band, align);
  if (kept.length === 0) return wanted;
  const most = Math.min(...kept.map((message) => message.top - (band.top + MARGIN_PX)));
  const least = Math.max(...kept.map((message) => message.bottom - (band.bottom - MARGIN_PX)));
  if (least > most) return most;
  return Math.min(Math.max(wanted, least), most);
}

function takesRoom(box: DOMRect): boolean {
  return box.width > 0 || box.height > 0;
}

// The fresh messages of `scroller` other than `element` and what it holds, as they stand on the screen now.
function freshBoxes(scroller: HTMLElement, element: Element): Band[] {
  const boxes: Band[] = [];
  for (const message of scroller.querySelectorAll(`[${FRESH}]`)) {
    if (element.contains(message) || message.closest('[inert]') !== null) continue;
    const box = message.getBoundingClientRect();
    // A message line with nothing to say (an empty box kept for one) holds nothing in sight.
    if (box.height > 0) boxes.push({ top: box.top, bottom: box.bottom });
  }
  return boxes;
}

/**
 * Scrolls the page that holds `element`, smoothly unless the phone asks for reduced motion, just far enough to show it
 * whole below the app bar (`nearest`), or until its top stands just below the app bar (`start`). A message the
 * surveyor has not moved on from (see `revealMessage`) stays in sight: the page scrolls only as far as it allows.
 */
export function revealInPage(element: Element, align: RevealAlign = 'nearest'): void {
  const box = element.getBoundingClientRect();
  // Nothing to bring into sight while the element takes no room on the screen or stands on a page kept out of sight.
  if (!takesRoom(box) || element.closest('[inert]') !== null) return;
  const scroller = scrollerOf(element);
  if (scroller === null) return;
  const band = visibleBand(scroller);
  const distance = revealDistanceKeeping(box, freshBoxes(scroller, element), band, align);
  if (Math.abs(distance - revealDistance(box, band, align)) >= 1) cutShort.set(element, align);
  else cutShort.delete(element);
  if (Math.abs(distance) < 1) return;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  scroller.scrollTo({ top: scroller.scrollTop + distance, behavior: still ? 'instant' : 'smooth' });
}

/**
 * Brings a new message into sight (see `revealInPage`) and keeps it there against the reveals that follow, of a panel
 * that grows, say, until the surveyor next touches the screen, types or scrolls, or for `MESSAGE_HOLD_MS` while they
 * do nothing. A reveal the hold cut short is made whole when the hold lets go by itself or the message goes; once
 * the surveyor has moved on, the page is theirs and nothing more is scrolled. Returns what ends the hold early, for a
 * message that goes.
 */
export function revealMessage(element: Element): () => void {
  revealInPage(element);
  const page = element.ownerDocument;
  const letGo = (): void => {
    clearTimeout(timer);
    element.removeAttribute(FRESH);
    for (const kind of MOVING_ON) page.removeEventListener(kind, movedOn, true);
  };
  const movedOn = (): void => {
    letGo();
    cutShort.clear();
  };
  const ended = (): void => {
    letGo();
    // Once the code that let go has run: a message that replaces this one is held by then, and still wins.
    queueMicrotask(revealCutShort);
  };
  const timer = setTimeout(ended, MESSAGE_HOLD_MS);
  element.setAttribute(FRESH, '');
  for (const kind of MOVING_ON) page.addEventListener(kind, movedOn, { capture: true, passive: true });
  return ended;
}

/**
 * Brings the element of the returned ref into sight (see `revealInPage`) when it appears and whenever `shown` changes
 * while it stays, so that what a tap brought up is seen wherever the surveyor stood on the page.
 */
export function useReveal<T extends Element>(shown: unknown, align: RevealAlign = 'nearest'): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    if (ref.current !== null) revealInPage(ref.current, align);
  }, [shown, align]);
  return ref;
}

/**
 * Brings the message line of the returned ref into sight as a new message (see `revealMessage`) when it appears and
 * whenever `shown` changes while it stays.
 */
export function useRevealMessage<T extends Element>(shown: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => (ref.current === null ? undefined : revealMessage(ref.current)), [shown]);
  return ref;
}
