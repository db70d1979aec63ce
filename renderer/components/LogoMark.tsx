// The application's round logo, with the accent's pulsing halo on request.
import logo from '../../resources/icon.png';
import css from './LogoMark.module.css';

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
