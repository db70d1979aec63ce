// The application's round logo, with the accent's pulsing halo on request.
import logo from '../../resources/icon.png';
import css from './LogoMark.module.css';

export function LogoMark(props: { size?: number; glow?: boolean }) {
  const size = props.size ?? 36;
  const image = <img src={logo} alt="" width={size} height={size} draggable={false} className={css.logo} />;
  if (!props.glow) return image;
  return (
    <span className={css.halo} style={{ width: size, height: size }}>
      {image}
    </span>
  );
}
