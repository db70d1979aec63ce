// A drop-down list the page opened, drawn by the window under the page's element: arrow keys move,
// Enter or a click chooses, Escape or a press elsewhere closes it unchanged.
import { useEffect, useRef, useState } from 'react';
import type { ViewSelectList } from '../../common/browser-view';
import { useT } from '../state/AppProvider';
import css from './ScreencastView.module.css';

const ROW_HEIGHT = 28;

/** The next enabled option from `from` in `step`'s direction; `from` itself when there is none. */
export function nextEnabled(options: ViewSelectList['options'], from: number, step: 1 | -1): number {
  for (let at = from + step; at >= 0 && at < options.length; at += step) {
    if (!options[at]?.disabled) return at;
  }
  return from;
}

export function SelectList(props: {
  list: ViewSelectList;
  bounds: { width: number; height: number };
  onChoose(index: number): void;
}) {
  const t = useT();
  const { list, onChoose } = props;
  const [active, setActive] = useState(list.selected);
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    element.current?.focus();
    const outside = (event: PointerEvent) => {
      if (!element.current?.contains(event.target as Node)) onChoose(-1);
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, [onChoose]);

  // Under the element where there is room, else above it.
  const height = Math.min(list.options.length * ROW_HEIGHT + 8, 320);
  const below = list.y + list.height + height <= props.bounds.height;
  const top = below ? list.y + list.height : Math.max(0, list.y - height);
  let group = '';
  return (
    <div
      ref={element}
      role="listbox"
      tabIndex={-1}
      aria-label={t('Choices')}
      aria-activedescendant={active >= 0 ? `view-option-${active}` : undefined}
      className={css.list}
      style={{ left: list.x, top, minWidth: list.width, maxHeight: height }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          setActive((at) => nextEnabled(list.options, at, event.key === 'ArrowDown' ? 1 : -1));
        } else if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onChoose(active);
        } else if (event.key === 'Escape' || event.key === 'Tab') {
          event.preventDefault();
          event.stopPropagation();
          onChoose(-1);
        }
      }}
    >
      {list.options.map((option, index) => {
        const heading = option.group !== group && option.group !== '' ? option.group : undefined;
        group = option.group;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the page's options are known only by place
          <div key={index} role="presentation">
            {heading ? (
              <div role="presentation" className={css.listGroup}>
                {heading}
              </div>
            ) : null}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the list's own keys choose */}
            <div
              id={`view-option-${index}`}
              role="option"
              tabIndex={-1}
              aria-selected={index === active}
              aria-disabled={option.disabled || undefined}
              className={`${css.option} ${index === active ? css.optionActive : ''} ${option.group ? css.optionInGroup : ''}`}
              onClick={() => !option.disabled && onChoose(index)}
              onPointerEnter={() => !option.disabled && setActive(index)}
            >
              {option.label}
            </div>
          </div>
        );
      })}
    </div>
  );
}
