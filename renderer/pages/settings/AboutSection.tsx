// About: the name and version, the app's own update, the release notes, licences and terms, the
// host's runtime versions, the donation block and the closing notices.
import { Bell, FileText, Heart, History, Info, LoaderCircle, RefreshCw, Scale } from 'lucide-react';
import { useState } from 'react';
import { DONATION_URL, PUBLISHER_NAME, PUBLISHER_NOTICE } from '../../../common/distribution';
import type { AppInfo } from '../../../common/service';
import { Button } from '../../components/Button';
import { LogoMark } from '../../components/LogoMark';
import { Toggle } from '../../components/Toggle';
import { Wordmark } from '../../components/Wordmark';
import { donationLink } from '../../features/donation';
import { ChangelogList } from '../../features/updates/ChangelogList';
import { CHANGELOG } from '../../features/updates/changelog';
import { useUpdateState } from '../../features/updates/useUpdateState';
import { useActions, useCore, useT } from '../../state/AppProvider';
import css from './AboutSection.module.css';
import { Note, Row, Section } from './Layout';
import { TERMS_URL, updateRow } from './rules';

/** "Chromium 124.0.1" → its name and its version; a text without a version is all name. */
export function runtimeParts(text: string): [string, string] {
  // The lazy first group ends at the first run of spaces that is followed by a digit or an opening
  // bracket, so a name may have several words: "Some Engine 2.1 (x64)" gives "Some Engine" and
  // "2.1 (x64)". Trimming comes first so that leading spaces cannot produce an empty name. A bare
  // "2.1" has no space before its digit, does not match, and counts as a name.
  const match = /^(.*?)\s+([\d(].*)$/.exec(text.trim());
  // Both groups take part in a successful match, so the empty-string fallbacks only satisfy the
  // type checker; the case that matters is no match, which returns the trimmed text and an empty
  // version.
  return match ? [match[1] ?? '', match[2] ?? ''] : [text.trim(), ''];
}

/**
 * Renders with or without info: while it is undefined the version placeholder is filled with an
 * empty string, the three runtime lines are left out, and platform and data path stay blank. The
 * on/off state of the start-up check comes in as a prop and goes out through updateSettings, so
 * this component keeps no copy of it.
 */
export function AboutSection(props: {
  info: AppInfo | undefined;
  checkUpdates: boolean;
  donationUrl?: string;
}) {
  const t = useT();
  const { updateSettings, toast } = useActions();
  const core = useCore();
  const updates = useUpdateState();
  // Passed on as the changelog limit: false shows one entry, true passes undefined for no limit.
  // The button that flips it appears only when there is more than one entry.
  const [allVersions, setAllVersions] = useState(false);
  // Without info the build is taken to be one that checks for updates. When the result is empty,
  // the page drops both the button and the start-up switch and shows the "does not check" hint
  // instead, so the three stay in step through this single value.
  const row = updateRow(updates, t, props.info?.updateChecks ?? true);
  // An omitted prop falls back to the built-in address, but an empty string does not, because ??
  // replaces only null and undefined. An empty result hides the whole donation block.
  const donation = donationLink(props.donationUrl ?? DONATION_URL);
  const info = props.info;
  // Shared by the terms and donation buttons. A rejected open is swallowed on purpose of the empty
  // catch, so it shows no message and leaves no unhandled rejection.
  const open = (link: string) => void core.shell.openExternal(link).catch(() => {});

  // One button serves both steps of an update. What it does depends on row.action, while its text
  // depends on row.label, so a change to one in updateRow has to be matched in the other.
  const updateAction = () => {
    // Both branches yield a promise, which lets one catch cover them. Nothing is read from the
    // result here; label, spinner and disabled state are worked out again from the update state on
    // the next render.
    void (row?.action === 'install' ? core.update.install() : core.update.check()).catch(() => {});
  };
  const openLicenses = async () => {
    // A rejection is turned into the same shape as a refused reply, so the single check below
    // covers both. An Error with the message "no file" becomes ok: false with error "no file"; a
    // thrown value that is no Error is turned into text.
    const reply = await core.app.openLicenses().catch((error: unknown) => ({
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    }));
    // Success stays silent; only a failure raises a toast.
    if (!reply.ok) toast('error', t('Could not open the licenses'), t.msg(reply.error));
  };
  return (
    <Section icon={<Info size={18} aria-hidden />} title={t('About')} subtitle={t('Application information')}>
      <div className={css.brand}>
        <LogoMark size={84} glow />
        <div className={css.brandText}>
          <Wordmark size="lg" />
          <p className={css.brandVersion}>{t('Version {version}', { version: info?.version ?? '' })}</p>
          <p className={css.brandPublisher}>
            {t('Published by')} <strong>{PUBLISHER_NAME}</strong>
          </p>
        </div>
      </div>
      <Row label={t('App updates')} hint={row?.hint ?? t('This build does not check for updates.')}>
        {row ? (
          <Button look="secondary" size="small" disabled={!row.enabled} onClick={updateAction}>
            {row.busy ? (
              <LoaderCircle size={15} className={css.spin} aria-hidden />
            ) : (
              <RefreshCw size={15} aria-hidden />
            )}
            {row.label === 'Update now' ? t('Update now') : t('Check now')}
          </Button>
        ) : null}
      </Row>
      {/* A switch for checks this build never makes would say something it cannot keep. */}
      {row ? (
        <Row label={t('Check for updates on start-up')}>
          <Toggle
            on={props.checkUpdates}
            label={t('Check for updates on start-up')}
            onChange={(on) => void updateSettings({ checkUpdates: on })}
          />
        </Row>
      ) : null}
      <div className={css.whatsNew}>
        <h3 className={css.subheading}>
          <History size={16} aria-hidden />
          {t('What’s new')}
        </h3>
        <ChangelogList entries={CHANGELOG} limit={allVersions ? undefined : 1} />
        {CHANGELOG.length > 1 ? (
          <Button look="ghost" size="small" onClick={() => setAllVersions(!allVersions)}>
            {allVersions ? t('Show less') : t('Show all versions')}
          </Button>
        ) : null}
      </div>
      <div className={css.links}>
        <Button look="ghost" size="small" onClick={() => void openLicenses()}>
          <FileText size={15} aria-hidden />
          {t('Third-party licenses')}
        </Button>
        {TERMS_URL ? (
          <Button look="ghost" size="small" onClick={() => open(TERMS_URL)}>
            <Scale size={15} aria-hidden />
            {t('Terms of use')}
          </Button>
        ) : null}
      </div>
      <dl className={css.infoGrid}>
        {info
          ? [info.shell, info.webEngine, info.runtime].map((component) => {
              // The order is fixed by the array: shell, web engine, runtime. A text without a
              // version still gets its line, with an empty value. The whole text also serves as
              // the React key, so the three texts need to differ.
              const [name, version] = runtimeParts(component);
              return (
                <div key={component} className={css.infoLine}>
                  <dt>{name}</dt>
                  <dd data-selectable>{version}</dd>
                </div>
              );
            })
          : null}
        <div className={css.infoLine}>
          <dt>{t('Platform')}</dt>
          <dd data-selectable>{info?.platform}</dd>
        </div>
        <div className={css.infoLine}>
          <dt>{t('App data')}</dt>
          <dd data-selectable className={css.wrapAnywhere}>
            {info?.userData}
          </dd>
        </div>
      </dl>
      {donation ? (
        <div className={css.donation}>
          <p className={css.donationTitle}>{t('Enjoying Tovira’s Downloads?')}</p>
          <p className={css.donationText}>
            {t('The app is free. A small tip via PayPal helps keep it updated.')}
          </p>
          <Button look="primary" size="small" onClick={() => open(donation)}>
            <Heart size={15} aria-hidden />
            {t('Support development')}
          </Button>
        </div>
      ) : null}
      <Note icon={<Bell size={16} aria-hidden />}>
        {t(
          'Download only music you have the right to download. Tovira’s Downloads uses yt-dlp and ffmpeg; files are saved in the best quality the source provides.',
        )}
      </Note>
      <p className={css.closing}>{PUBLISHER_NOTICE}</p>
    </Section>
  );
}
