// What the view runs inside each page, in a world of its own that the page's scripts cannot reach:
// reading the element under a point (cursor, context menu), and the page's drop-down lists and
// full screen, which headless Chromium never draws, reported to the host through bindings.

export const PAGE_WORLD = 'tovira-view';
/**
 * The script passes this binding one JSON string: the list's box relative to the viewport, its
 * options and the selected index. The host must register the name in PAGE_WORLD, or the call
 * throws after the press was already suppressed.
 */
export const SELECT_BINDING = 'toviraSelect';
/**
 * Its payload is the text 'true' or 'false', since a binding carries a string.
 */
export const FULLSCREEN_BINDING = 'toviraFullscreen';

/** What `pointInfo(x, y)` answers. */
export interface PointInfo {
  /**
   * The computed CSS cursor, with 'auto' settled as 'pointer' over a link, 'text' over an editable
   * field and 'default' elsewhere.
   */
  cursor: string;
  linkUrl: string;
  isEditable: boolean;
  /**
   * For a focused text field this is a slice of its value, because the document's selection does
   * not cover text inside such fields.
   */
  selectionText: string;
}

/**
 * The guard on the first line lets the host run this twice in one world without doubling the
 * listeners. A press on a single-choice list is cancelled in the capture phase and the list kept
 * in openSelect until choose() takes it, so one press gets one answer. Setting selectedIndex from
 * a script fires no events, hence the input and change events sent by hand.
 */
export const PAGE_SCRIPT = `(() => {
  if (globalThis.__tovira) return;
  const editable = (el) => !!el && (el.isContentEditable || el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['button','checkbox','color','file','hidden','image','radio','range','reset','submit'].includes(el.type)));
  let openSelect = null;
  const selection = () => {
    const active = document.activeElement;
    if (editable(active) && typeof active.selectionStart === 'number')
      return active.value.slice(active.selectionStart, active.selectionEnd);
    return String(getSelection() ?? '');
  };
  globalThis.__tovira = {
    pointInfo(x, y) {
      const el = document.elementFromPoint(x, y);
      const link = el?.closest?.('a[href]');
      let cursor = el ? getComputedStyle(el).cursor : 'auto';
      if (cursor === 'auto') cursor = link ? 'pointer' : editable(el) ? 'text' : 'default';
      return { cursor, linkUrl: link ? link.href : '', isEditable: editable(el), selectionText: selection() };
    },
    selection,
    choose(index) {
      const select = openSelect;
      openSelect = null;
      if (!select || index < 0 || index >= select.options.length || select.options[index].disabled) return;
      if (select.selectedIndex === index) return;
      select.selectedIndex = index;
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
  };
  addEventListener('mousedown', (event) => {
    const select = event.target?.closest?.('select');
    if (!select || select.multiple || select.size > 1 || select.disabled || event.button !== 0) return;
    event.preventDefault();
    select.focus();
    openSelect = select;
    const box = select.getBoundingClientRect();
    const options = [...select.options].map((o) => ({
      label: o.label || o.text, disabled: o.disabled, group: o.parentElement instanceof HTMLOptGroupElement ? o.parentElement.label : '',
    }));
    globalThis.${SELECT_BINDING}(JSON.stringify({ x: box.left, y: box.top, width: box.width, height: box.height, options, selected: select.selectedIndex }));
  }, true);
  document.addEventListener('fullscreenchange', () => globalThis.${FULLSCREEN_BINDING}(document.fullscreenElement ? 'true' : 'false'));
})()`;
