// Release notes: per entry its version, its date in the window's locale and its lines.
import { useT } from '../../state/AppProvider';
import { type ChangelogEntry, changesFor } from './changelog';
import css from './updates.module.css';

/** Read at noon local time, so no time zone moves the day. */
export function releaseDate(date: string, locale: string): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(year, month - 1, day, 12).toLocaleDateString(locale);
}

export function ChangelogList(props: { entries: readonly ChangelogEntry[]; limit?: number }) {
  const t = useT();
  const shown = props.limit === undefined ? props.entries : props.entries.slice(0, props.limit);
  return (
    <div className={css.changelog}>
      {shown.map((entry) => (
        <section key={entry.version} className={css.entry}>
          <h3 className={css.entryTitle}>
            {t('Version {version}', { version: entry.version })}
            <span className={css.entryDate}>{releaseDate(entry.date, t.locale)}</span>
          </h3>
          <ul className={css.lines}>
            {changesFor(entry, t.lang).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
