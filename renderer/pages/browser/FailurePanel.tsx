// What stands in place of the page when its main frame could not be loaded.
import { House, RotateCw, TriangleAlert } from 'lucide-react';
import { Button } from '../../components/Button';
import { useT } from '../../state/AppProvider';
import css from './BrowserPage.module.css';

/**
 * `description` is translated at run time through `t.msg`, unlike the panel's own fixed sentences,
 * which go through `t`. `url` is shown in full, not cut to its host.
 */
export interface LoadFailure {
  description: string;
  url: string;
}

/**
 * The panel keeps no state: both buttons only call back, so it stays until the owner stops
 * rendering it. With role="alert" a screen reader announces it as soon as it is inserted.
 */
export function FailurePanel(props: { failure: LoadFailure; onRetry(): void; onHome(): void }) {
  const t = useT();
  return (
    <div className={css.failure} role="alert">
      <TriangleAlert size={40} aria-hidden className={css.failureIcon} />
      <h2 className={css.failureTitle}>{t('This page couldn’t be loaded')}</h2>
      <p className={css.failureText}>{t.msg(props.failure.description)}</p>
      <p className={css.failureUrl} data-selectable>
        {props.failure.url}
      </p>
      <div className={css.failureActions}>
        <Button look="primary" onClick={props.onRetry}>
          <RotateCw size={16} aria-hidden />
          {t('Try again')}
        </Button>
        <Button look="ghost" onClick={props.onHome}>
          <House size={16} aria-hidden />
          {t('Home')}
        </Button>
      </div>
    </div>
  );
}
