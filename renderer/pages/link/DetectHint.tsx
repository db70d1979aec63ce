// The line under the link field: the detected platform, its policy and what Analyze will do, or
// why the text is not an acceptable link.
import type { DetectResult } from '../../../common/analysis';
import { PlatformBadge } from '../../components/PlatformBadge';
import { PolicyBadge } from '../../components/PolicyBadge';
import { useT } from '../../state/AppProvider';
import { detectNote, READY } from './detect';
import css from './LinkDownloaderPage.module.css';

/** `answered`: the analysis of this link is on show, so "Ready to analyze." would be stale. */
export function DetectHint(props: { result: DetectResult | undefined; answered: boolean }) {
  const t = useT();
  const { result } = props;
  if (result === undefined) return <div className={css.hint} aria-live="polite" />;
  return (
    <div className={css.hint} aria-live="polite">
      {result.valid ? (
        <>
          <PlatformBadge platformId={result.platform.id} size="sm" />
          <PolicyBadge policy={result.platform.policy} />
          {props.answered && detectNote(result) === READY ? null : (
            <span className={css.hintNote}>{t(detectNote(result))}</span>
          )}
        </>
      ) : (
        <span className={css.hintError}>{t.msg(result.error)}</span>
      )}
    </div>
  );
}
