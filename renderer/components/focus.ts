// Where the keyboard's place goes when what held it goes away: back to the control that opened a
// dialog, or into the page on show (its main field, else its heading).
import { type RefObject, useEffect } from 'react';

/** Marks the control a page's keyboard user starts at; a page without one starts at its heading. */
export const PAGE_FOCUS = { 'data-page-focus': '' } as const;
const PAGE_FOCUS_SELECTOR = '[data-page-focus]';
/** Marks the page on show. */
export const ACTIVE_PAGE_ATTRIBUTE = 'data-active-page';

/** Focuses the page's starting point; `page` defaults to the page on show. */
export function focusPage(page: HTMLElement | null = document.querySelector(`[${ACTIVE_PAGE_ATTRIBUTE}]`)) {
  if (!page) return;
  const target =
    page.querySelector<HTMLElement>(PAGE_FOCUS_SELECTOR) ?? page.querySelector<HTMLElement>('h1') ?? page;
  // A heading takes the focus from a script only, never a Tab stop.
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert]') && !element.matches(':disabled');
}

/**
 * Shows `dialog` as a modal while `open`, focusing `first` in it; once it closes, the focus goes
 * back to the control that had it before, or into the page when that control is gone.
 */
export function useModal(
  dialog: RefObject<HTMLDialogElement | null>,
  open: boolean,
  first?: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && before !== document.body ? before : undefined;
    if (!element.open) element.showModal();
    first?.current?.focus();
    return () => {
      element.close();
      // Only a place the dialog took away is given back; one the user moved on to stays.
      const now = document.activeElement;
      if (now !== null && now !== document.body && !element.contains(now)) return;
      if (opener && canTakeFocus(opener)) opener.focus({ preventScroll: true });
      else focusPage();
    };
  }, [dialog, open, first]);
}

/**
 * While mounted, a control that leaves the page or is switched off while it holds the keyboard's
 * place (a row gone to another tab, a button with nothing left to do) hands that place into the
 * page on show, where the next Tab goes on from, instead of the document's body.
 */
export function useFocusRescue() {
  useEffect(() => {
    let held: HTMLElement | undefined;
    const note = (event: FocusEvent) => {
      held = event.target instanceof HTMLElement ? event.target : undefined;
    };
    const observer = new MutationObserver(() => {
      if (!held || (held.isConnected && !held.matches(':disabled'))) return;
      const lost = held;
      held = undefined;
      // Some engines leave a switched-off control focused, others the body.
      const now = document.activeElement;
      if (now === null || now === document.body || now === lost) focusPage();
    });
    document.addEventListener('focusin', note);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
    return () => {
      document.removeEventListener('focusin', note);
      observer.disconnect();
    };
  }, []);
}
