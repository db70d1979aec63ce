// The application's name in the display face, its second word in the accent gradient.
import css from './Wordmark.module.css';

// The name is a mark, the same in every language.
const NAME_FIRST = 'TOVIRA’S ';
const NAME_SECOND = 'DOWNLOADS';

export function Wordmark(props: { size?: 'sm' | 'md' | 'lg' | 'xl' }) {
  return (
    <span className={`${css.wordmark} ${css[props.size ?? 'md']}`}>
      {NAME_FIRST}
      <span className={css.wordmarkAccent}>{NAME_SECOND}</span>
    </span>
  );
}
