// The shared presentational widgets every page uses; none holds state except `Artwork`, which
// remembers a picture that failed.
import { Music, ShieldAlert, ShieldCheck, ShieldQuestion } from 'lucide-react';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { JobStatus } from '../../common/jobs';
import { PLATFORMS, type PlatformId, type PlatformPolicy } from '../../common/links';
import logo from '../../resources/icon.png';
import type { PlainKey } from '../i18n/translator';
import { useT } from '../state/AppProvider';
import css from './widgets.module.css';

/**
 * Draws the screens' small building blocks from their props and hands clicks back through the
 * callbacks it is given. The two badges translate their text with `useT`, while the headers, tabs
 * and empty state show strings as passed, so callers translate those first. The platform badge and
 * the artwork's fallback both take their colour from `platformOf`, and the policy badge reads its
 * row from `POLICY`.
 */
export function LogoMark(props: { size?: number; glow?: boolean }) {
  const size = props.size ?? 36;
  return (
    <img
      src={logo}
      alt=""
      width={size}
      height={size}
      draggable={false}
      className={`${css.logo} ${props.glow ? css.logoGlow : ''}`}
    />
  );
}

// The name is a mark, the same in every language.
const NAME_FIRST = 'TOVIRA’S ';
const NAME_SECOND = 'DOWNLOADS';

/**
 * `size` is used directly as a class name, so each size needs a class in the CSS module.
 */
export function Wordmark(props: { size?: 'sm' | 'md' | 'lg' | 'xl' }) {
  return (
    <span className={`${css.wordmark} ${css[props.size ?? 'md']}`}>
      {NAME_FIRST}
      <span className={css.wordmarkAccent}>{NAME_SECOND}</span>
    </span>
  );
}

/**
 * `Object.hasOwn` rather than `in` or a bare lookup, so that an id such as 'toString' gets the
 * unknown row and not a member inherited from Object.
 */
function platformOf(id: string) {
  return Object.hasOwn(PLATFORMS, id) ? PLATFORMS[id as PlatformId] : PLATFORMS.unknown;
}

/**
 * Takes any string as the id, since `platformOf` has a row for those the catalogue lacks. The cast
 * on the name satisfies the compiler alone: nothing checks at run time that the translator knows
 * the key.
 */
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

/**
 * The Record type demands a row for every policy. Labels are keys for the translator, not finished
 * text, and `tone` is also a class name.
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

/**
 * The row is read without a fallback, so `policy` must be one of the table's keys.
 */
export function PolicyBadge(props: { policy: PlatformPolicy }) {
  const t = useT();
  const row = POLICY[props.policy];
  const Icon = row.icon;
  return (
    <span className={`${css.badge} ${css[row.tone]}`}>
      <Icon size={13} aria-hidden />
      {t(row.label)}
    </span>
  );
}

export function Artwork(props: { src?: string; size?: number; platformId?: string; radius?: number }) {
  const size = props.size ?? 48;
  const radius = props.radius ?? 10;
  // Holds the address that failed rather than a flag, so a new `src` gets its own try without a
  // reset: after a.jpg fails, b.jpg differs from it and is loaded. Only the latest failure is
  // kept.
  const [failed, setFailed] = useState<string | undefined>();
  if (props.src && failed !== props.src) {
    return (
      // biome-ignore lint/a11y/noNoninteractiveElementInteractions: a load failure, not a user action
      <img
        src={props.src}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        referrerPolicy="no-referrer"
        draggable={false}
        className={css.artwork}
        style={{ borderRadius: radius }}
        onError={() => setFailed(props.src)}
      />
    );
  }
  // The platform's colour is darkened with 30% black as the gradient's start; without a platform
  // the accent is used.
  const from = props.platformId
    ? `color-mix(in srgb, ${platformOf(props.platformId).color} 70%, black)`
    : 'var(--accent)';
  // Takes the same size and radius as the picture, so the layout holds when a load fails. The icon
  // scales along: at the default 48 it is 48 × 0.42 = 20.16, rounded to 20.
  return (
    <span
      className={css.artworkFallback}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: `linear-gradient(135deg, ${from}, var(--accent2))`,
      }}
    >
      <Music size={Math.round(size * 0.42)} aria-hidden />
    </span>
  );
}

/** `value` is clamped to 0..1; the look follows the job's status. */
export function ProgressBar(props: {
  value: number;
  status?: JobStatus;
  indeterminate?: boolean;
  label?: string;
}) {
  const status = props.status ?? 'downloading';
  // The finite check comes first because NaN would pass through both min and max. So 1.3 gives 1,
  // -0.2 gives 0, and NaN or Infinity gives 0.
  const value = Math.min(1, Math.max(0, Number.isFinite(props.value) ? props.value : 0));
  // Any status other than paused or queued keeps the plain fill.
  const fill = status === 'paused' ? css.fillPaused : status === 'queued' ? css.fillQueued : '';
  // The fraction reaches the stylesheet as `--fill`, which the inner span inherits, while
  // assistive technology gets a whole percentage: 0.426 is announced as 43. An indeterminate bar
  // leaves `aria-valuenow` out, which is how ARIA marks progress as unknown.
  return (
    <div
      className={`${css.progress} ${status === 'downloading' && !props.indeterminate ? css.shimmer : ''}`}
      style={{ '--fill': value } as CSSProperties}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.indeterminate ? undefined : Math.round(value * 100)}
    >
      {props.indeterminate ? (
        <span className={css.indeterminate} />
      ) : (
        <span className={`${css.progressFill} ${fill}`} />
      )}
    </div>
  );
}

/**
 * The parent owns the state; a click only asks for the opposite of `on`.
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

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
  /**
   * Zero is still shown; only an undefined count is left out.
   */
  count?: number;
}

/**
 * `V` ties the options, the selected value and the callback to one set of strings. A `value` that
 * matches no option leaves every tab unselected.
 */
export function Segmented<V extends string>(props: {
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange: (value: V) => void;
  label?: string;
}) {
  return (
    <div className={css.segmented} role="tablist" aria-label={props.label}>
      {props.options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={option.value === props.value}
          className={css.segment}
          onClick={() => props.onChange(option.value)}
        >
          {option.label}
          {option.count === undefined ? null : <span className={css.count}>{option.count}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The heading is an h3, one level below the h2 of `SectionHeader`.
 */
export function EmptyState(props: { icon: ReactNode; title: string; text?: string; action?: ReactNode }) {
  return (
    <div className={css.empty}>
      <span className={css.emptyIcon}>{props.icon}</span>
      <h3 className={css.emptyTitle}>{props.title}</h3>
      {props.text ? <p className={css.emptyText}>{props.text}</p> : null}
      {props.action}
    </div>
  );
}

/**
 * The actions' wrapper is left out when there are none, so no empty box takes part in the layout.
 */
export function SectionHeader(props: {
  title: string;
  icon?: ReactNode;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <div className={css.section}>
      <div>
        <h2 className={css.sectionTitle}>
          {props.icon}
          {props.title}
        </h2>
        {props.subtitle ? <p className={css.subtitle}>{props.subtitle}</p> : null}
      </div>
      {props.actions ? <div className={css.actions}>{props.actions}</div> : null}
    </div>
  );
}

/**
 * Its h1 is what `focusPage` looks for when a page marks no starting control.
 */
export function PageHeader(props: {
  eyebrow?: string;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <header className={css.pageHeader}>
      <div>
        {props.eyebrow ? <p className={css.eyebrow}>{props.eyebrow}</p> : null}
        <h1 className={css.pageTitle}>{props.title}</h1>
        {props.subtitle ? (
          <p className={css.subtitle} data-selectable>
            {props.subtitle}
          </p>
        ) : null}
      </div>
      {props.actions ? <div className={css.actions}>{props.actions}</div> : null}
    </header>
  );
}
