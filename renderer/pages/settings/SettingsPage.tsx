// The Settings page: every preference of the settings record in eight sections, each control
// sending its patch through the store; empty until the settings have arrived.
import { PageHeader } from '../../components/PageHeader';
import { useAppState, useT } from '../../state/AppProvider';
import { AboutSection } from './AboutSection';
import { EnginesSection } from './EnginesSection';
import { NamingSection } from './NamingSection';
import { OutputSection } from './OutputSection';
import { AppearanceSection, BrowserSection, DownloadsSection } from './PreferenceSections';
import css from './SettingsPage.module.css';
import { StorageSection } from './StorageSection';

/**
 * Reads the settings and the app info from the shared state and hands each section what it needs:
 * the whole record where a section takes several preferences, a single value where one is enough.
 * It holds no state of its own, so a changed record flows down by drawing again.
 */
export function SettingsPage() {
  const t = useT();
  const settings = useAppState((state) => state.settings);
  const info = useAppState((state) => state.info);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render, with or without settings.
  if (!settings) return null;
  return (
    <>
      <PageHeader
        eyebrow={t('Preferences')}
        title={t('SETTINGS')}
        subtitle={t('Storage, output format, file naming and appearance.')}
      />
      <div className={css.columns}>
        <OutputSection settings={settings} />
        <StorageSection downloadDir={settings.downloadDir} />
        <NamingSection settings={settings} />
        <DownloadsSection settings={settings} />
        <AppearanceSection settings={settings} />
        <BrowserSection browserHome={settings.browserHome} />
        <EnginesSection autoUpdateYtdlp={settings.autoUpdateYtdlp} />
        <AboutSection info={info} checkUpdates={settings.checkUpdates} />
      </div>
    </>
  );
}
