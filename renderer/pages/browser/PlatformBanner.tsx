// The floating banner on a page of a known platform: what can be done there, and the way to check.
import { ScanSearch, X } from 'lucide-react';
import type { DetectResult } from '../../../common/analysis';
import { Button, IconButton } from '../../components/Button';
import { PlatformBadge } from '../../components/PlatformBadge';
import { PolicyBadge } from '../../components/PolicyBadge';
import { useT } from '../../state/AppProvider';
import css from './BrowserPage.module.css';
import { bannerText, offersCheck } from './banner';

/**
 * Whether the banner shows at all is settled by bannerShown, not here. Sentence and button are
 * worked out from the same result, so they agree: a restricted platform gets the sentence that
 * says it encrypts its audio and no "Check downloads" button. The platform's name is handed over
 * for whichever sentence comes back, though two of the five use it. Dismiss is there in every
 * case.
 */
export function PlatformBanner(props: { result: DetectResult; onCheck(): void; onDismiss(): void }) {
  const t = useT();
  const { platform } = props.result;
  return (
    <aside className={css.banner} aria-label={t('Platform notice')}>
      <div className={css.bannerBadges}>
        <PlatformBadge platformId={platform.id} size="sm" />
        <PolicyBadge policy={platform.policy} />
      </div>
      <p className={css.bannerText}>{t(bannerText(props.result), { name: platform.name })}</p>
      {offersCheck(props.result) ? (
        <Button look="primary" size="small" onClick={props.onCheck}>
          <ScanSearch size={15} aria-hidden />
          {t('Check downloads')}
        </Button>
      ) : null}
      <IconButton label={t('Dismiss')} onClick={props.onDismiss}>
        <X size={16} aria-hidden />
      </IconButton>
    </aside>
  );
}
