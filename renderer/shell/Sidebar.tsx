// The sidebar: one entry per page, the Downloads badge, the donation button and the footer.
import { Heart } from 'lucide-react';
import { DONATION_URL, PUBLISHER_NAME } from '../../common/distribution';
import { donationLink } from '../features/donation';
import { useActions, useAppState, useAway, useCore, useT } from '../state/AppProvider';
import { activeCount } from './activity';
import { PAGES } from './pages';
import css from './Sidebar.module.css';

/**
 * Builds the entries from PAGES in that order and marks the store's current page. A click only
 * calls navigate, so the highlight moves when the store's page changes. A passed donationUrl takes
 * the place of DONATION_URL; undefined falls back to it.
 */
export function Sidebar(props: { donationUrl?: string }) {
  const t = useT();
  const core = useCore();
  const { navigate } = useActions();
  const page = useAppState((state) => state.page);
  // The selector yields a number, so a progress event that leaves the count at 2 causes no redraw
  // through it, and activeCount recounts only when jobsShape changes.
  const badge = useAppState((state) => activeCount(state));
  // A count from before the app went away may be wrong by now.
  const away = useAway();
  const version = useAppState((state) => state.info?.version ?? '');
  // Decides both whether the donation button is drawn and whether openDonation acts: a falsy link
  // leaves the button out.
  const donation = donationLink(props.donationUrl ?? DONATION_URL);
  const openDonation = () => {
    // Nothing awaits this call, so the empty catch keeps a failed open from surfacing as an
    // unhandled rejection.
    if (donation) void core.shell.openExternal(donation).catch(() => {});
  };
  return (
    <nav className={css.sidebar} aria-label={t('Main navigation')}>
      <p className={css.menu}>{t('Menu')}</p>
      {PAGES.map((entry) => {
        const Icon = entry.icon;
        const current = entry.id === page;
        const label = t(entry.label);
        // Undefined instead of 0 leaves out the badge together with the space before it, so the
        // button's name stays the bare label. With badge 2, the Downloads entry shows 2, but no
        // count while away.
        const count = entry.id === 'downloads' && badge > 0 && !away ? badge : undefined;
        return (
          <button
            key={entry.id}
            type="button"
            className={`${css.entry} ${current ? css.current : ''}`}
            title={t(entry.hint)}
            aria-current={current ? 'page' : undefined}
            onClick={() => navigate(entry.id)}
          >
            <span className={css.icon}>
              <Icon size={18} strokeWidth={current ? 2.4 : 2} aria-hidden />
            </span>
            {/* The entry's name is what it shows: "Downloads 2" while two jobs are under way. */}
            <span className={css.label}>{label}</span>
            {count === undefined ? null : (
              <>
                {' '}
                <span className={css.badge}>{count}</span>
              </>
            )}
          </button>
        );
      })}
      <div className={css.gap} />
      {donation ? (
        <button
          type="button"
          className={css.donate}
          title={t('Support development (PayPal)')}
          aria-label={t('Support development')}
          onClick={openDonation}
        >
          <span className={css.icon}>
            <Heart size={18} aria-hidden />
          </span>
          <span className={css.label}>{t('Support development')}</span>
        </button>
      ) : null}
      <footer className={css.footer}>
        <div className={css.publisher}>
          <p className={css.caption}>{t('Published by')}</p>
          <p className={css.publisherName}>{PUBLISHER_NAME}</p>
        </div>
        <span className={css.version}>{`v${version}`}</span>
      </footer>
    </nav>
  );
}
