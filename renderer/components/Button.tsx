// The buttons of every screen; a disabled one ignores clicks and keeps its size when pressed.
import type { ComponentProps, ReactNode } from 'react';
import css from './Button.module.css';

export type ButtonLook = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';

export function Button(props: ComponentProps<'button'> & { look?: ButtonLook; size?: 'small' | 'large' }) {
  const { look = 'secondary', size, className, type = 'button', ...rest } = props;
  return (
    <button
      {...rest}
      type={type}
      className={`${css.button} ${css[look]} ${size ? css[size] : ''} ${className ?? ''}`}
    />
  );
}

/** A square button with an icon alone; `label` is its accessible name and tooltip. */
export function IconButton(props: ComponentProps<'button'> & { label: string; children: ReactNode }) {
  const { label, className, ...rest } = props;
  return (
    <button
      {...rest}
      type="button"
      aria-label={label}
      title={label}
      className={`${css.button} ${css.icon} ${className ?? ''}`}
    />
  );
}
