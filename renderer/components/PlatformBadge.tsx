// A pill with the platform's colour dot and name; an id the catalogue lacks shows as its unknown row.
import type { PlainKey } from '../i18n/translator';
import { useT } from '../state/AppProvider';
import css from './PlatformBadge.module.css';
import { platformOf } from './platforms';

export function PlatformBadge(props: { platformId: string; size?: 'md' | 'sm' }) {
  const t = useT();
  const platform = platformOf(props.platformId);
  return (
    <span className={`${css.badge} ${props.size === 'sm' ? css.badgeSmall : ''}`}>
      <span className={css.dot} style={{ background: platform.color }} />
      {t(platform.name as PlainKey)}
    </span>
  );
}
