// A square cover picture, or a note on the platform's gradient when there is none or it failed to
// load; a failed picture is not tried again. Pictures of other sites come through the host, never
// straight from the site.
import { Music } from 'lucide-react';
import { useState } from 'react';
import css from './Artwork.module.css';
import { usePictureSource } from './picture-source';
import { platformOf } from './platforms';

export function Artwork(props: { src?: string; size?: number; platformId?: string; radius?: number }) {
  const size = props.size ?? 48;
  const radius = props.radius ?? 10;
  const [failed, setFailed] = useState<string | undefined>();
  const source = usePictureSource();
  const src = props.src ? source(props.src) : undefined;
  if (src && failed !== src) {
    return (
      // biome-ignore lint/a11y/noNoninteractiveElementInteractions: a load failure, not a user action
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        referrerPolicy="no-referrer"
        draggable={false}
        className={css.artwork}
        style={{ borderRadius: radius }}
        onError={() => setFailed(src)}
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
