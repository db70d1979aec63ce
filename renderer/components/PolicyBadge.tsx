// A pill with a platform policy's icon and label, coloured by its tone.
import { ShieldAlert, ShieldCheck, ShieldQuestion } from 'lucide-react';
import type { PlatformPolicy } from '../../common/links';
import type { PlainKey } from '../i18n/translator';
import { useT } from '../state/AppProvider';
import css from './PolicyBadge.module.css';

/**
 * Ties each policy to a label key, a tone and an icon, which PolicyBadge looks up to draw its
 * pill. `tone` doubles as a class name in the CSS module, so the two must stay in step. The Record
 * type makes the compiler demand a row for every policy.
 */
export const POLICY: Readonly<
  Record<
    PlatformPolicy,
    { label: PlainKey; tone: 'ok' | 'warn' | 'danger' | 'muted'; icon: typeof ShieldCheck }
  >
> = {
  allowed: { label: 'Downloads allowed', tone: 'ok', icon: ShieldCheck },
  conditional: { label: 'Partly', tone: 'warn', icon: ShieldCheck },
  restricted: { label: 'Not supported', tone: 'danger', icon: ShieldAlert },
  unknown: { label: 'Unsupported', tone: 'muted', icon: ShieldQuestion },
};

export function PolicyBadge(props: { policy: PlatformPolicy }) {
  const t = useT();
  const row = POLICY[props.policy];
  // Capitalised because JSX reads a lower-case tag as a plain element name.
  const Icon = row.icon;
  return (
    <span className={`${css.badge} ${css[row.tone]}`}>
      <Icon size={13} aria-hidden />
      {t(row.label)}
    </span>
  );
}
