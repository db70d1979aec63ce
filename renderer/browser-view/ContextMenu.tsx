// The view's context menu at the pointer, with the core's entries: arrow keys move between the enabled
// entries, Enter chooses, Escape or a press elsewhere closes it.
import { useEffect, useRef } from 'react';
import { EDIT_ROLE_LABELS, type MenuEntry, type ViewContextMenu } from '../../common/browser-view';
import { useT } from '../state/AppProvider';
import css from './ScreencastView.module.css';

const MENU_WIDTH = 280;
const ENTRY_HEIGHT = 32;

/** The menu's corner: at the pointer, moved left or up where it would leave the box. */
export function menuOrigin(
  point: { x: number; y: number },
  size: { width: number; height: number },
  bounds: { width: number; height: number },
) {
  return {
    left: Math.max(0, Math.min(point.x, bounds.width - size.width)),
    top: Math.max(0, Math.min(point.y, bounds.height - size.height)),
  };
}

export function ContextMenu(props: {
  menu: ViewContextMenu;
  bounds: { width: number; height: number };
  onChoose(entry: MenuEntry): void;
  onClose(): void;
}) {
  const t = useT();
  const element = useRef<HTMLDivElement>(null);
  const { onClose } = props;

  useEffect(() => {
    element.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')?.focus();
    const outside = (event: PointerEvent) => {
      if (!element.current?.contains(event.target as Node)) onClose();
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, [onClose]);

  const height = props.menu.entries.length * ENTRY_HEIGHT;
  const origin = menuOrigin(props.menu, { width: MENU_WIDTH, height }, props.bounds);
  return (
    <div
      ref={element}
      role="menu"
      aria-label={t('Page menu')}
      className={css.menu}
      style={origin}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          onClose();
          return;
        }
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        const items = [
          ...(element.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? []),
        ];
        const at = items.indexOf(document.activeElement as HTMLButtonElement);
        const next = (at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
        items[next]?.focus();
      }}
    >
      {props.menu.entries.map((entry, index) =>
        entry.kind === 'separator' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: separators have nothing else to tell them apart
          <hr key={index} className={css.menuSeparator} />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the menu is drawn once and never reordered
            key={index}
            type="button"
            role="menuitem"
            className={css.menuItem}
            disabled={entry.kind === 'item' && !entry.enabled}
            onClick={() => props.onChoose(entry)}
          >
            {entry.kind === 'item' ? t.msg(entry.label) : t.msg(EDIT_ROLE_LABELS[entry.role])}
          </button>
        ),
      )}
    </div>
  );
}
