// The placeholder card while an analysis or a search runs: grey shapes and a spinning loader.
import { LoaderCircle } from 'lucide-react';
import css from './AnalysisSkeleton.module.css';

export function AnalysisSkeleton(props: { label: string }) {
  return (
    <div className={css.skeleton} role="status" aria-busy="true" aria-label={props.label}>
      <span className={css.art} />
      <div className={css.lines}>
        <span className={css.line} style={{ width: '40%' }} />
        <span className={css.line} style={{ width: '65%' }} />
        <span className={css.line} style={{ width: '30%' }} />
      </div>
      <p className={css.label}>
        <LoaderCircle size={16} aria-hidden className={css.spin} />
        {props.label}
      </p>
    </div>
  );
}
