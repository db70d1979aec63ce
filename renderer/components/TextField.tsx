// The pages' large text field: an icon, the input, and a Clear button while it holds text.
import { type LucideIcon, X } from 'lucide-react';
import type { Ref } from 'react';
import { useT } from '../state/AppProvider';
import { IconButton } from './Button';
import { PAGE_FOCUS } from './focus';
import css from './TextField.module.css';

export function TextField(props: {
  icon: LucideIcon;
  /** The input's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onClear: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The field's place in its form. */
  className?: string;
  maxLength?: number;
  /** Where the keyboard starts when its page is switched to. */
  pageStart?: boolean;
}) {
  const t = useT();
  const Icon = props.icon;
  return (
    <div className={`${css.field} ${props.className ?? ''}`}>
      <Icon size={18} aria-hidden className={css.icon} />
      <input
        {...(props.pageStart ? PAGE_FOCUS : {})}
        ref={props.inputRef}
        maxLength={props.maxLength}
        className={css.input}
        aria-label={props.label}
        spellCheck={false}
        autoComplete="off"
        placeholder={props.placeholder}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.value ? (
        <IconButton label={t('Clear')} onClick={props.onClear}>
          <X size={16} aria-hidden />
        </IconButton>
      ) : null}
    </div>
  );
}
