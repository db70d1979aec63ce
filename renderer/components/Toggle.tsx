// A switch button named by its label.
import css from './Toggle.module.css';

/**
 * Keeps no state: a click reports the opposite of `on`, and the switch moves once the parent
 * passes that back.
 */
export function Toggle(props: { on: boolean; onChange: (on: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      className={`${css.toggle} ${props.on ? css.toggleOn : ''}`}
      onClick={() => props.onChange(!props.on)}
    />
  );
}
