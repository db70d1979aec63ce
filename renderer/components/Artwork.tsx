// A square cover picture, or a note on the platform's gradient when there is none or it failed to
// load; a failed picture is not tried again.
import { Music } from 'lucide-react';
import { useState } from 'react';
import css from './Artwork.module.css';
import { platformOf } from './platforms';

export function Artwork(props: { src?: string; size?: number; platformId?: string; radius?: number }) {
  const size = props.size ?? 48;
  const radius = props.radius ?? 10;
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
  const from = props.platformId
    ? `color-mix(in srgb, ${platformOf(props.platformId).color} 70%, black)`
    : 'var(--accent)';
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
