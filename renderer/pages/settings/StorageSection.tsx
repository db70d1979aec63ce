// Storage: the download folder, "Change…" (the host's folder dialog, or the window's own folder
// browser where the host has none) and "Open".
import { Folder, HardDrive } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../components/Button';
import { useActions, useAppState, useCore, useT } from '../../state/AppProvider';
import { FolderBrowser } from './FolderBrowser';
import { Section } from './Layout';
import css from './StorageSection.module.css';

export function StorageSection(props: { downloadDir: string }) {
  const t = useT();
  const { chooseFolder, run } = useActions();
  const core = useCore();
  const folderDialog = useAppState((state) => state.info?.folderDialog ?? false);
  const [browsing, setBrowsing] = useState(false);
  const change = () => {
    if (folderDialog) void chooseFolder();
    else setBrowsing(true);
  };
  const open = () => {
    void run(core.downloads.openFolder());
  };
  return (
    <Section
      icon={<HardDrive size={18} aria-hidden />}
      title={t('Storage')}
      subtitle={t('Where downloaded files are saved')}
    >
      <div className={css.folderLine}>
        <Folder size={18} className={css.folderIcon} aria-hidden />
        {/* Cut at its start, so the end of a long path stays in view. */}
        <span className={css.folderPath} title={props.downloadDir} data-selectable>
          <bdi>{props.downloadDir}</bdi>
        </span>
        <Button look="primary" size="small" onClick={change}>
          {t('Change…')}
        </Button>
        <Button look="ghost" size="small" onClick={open}>
          {t('Open')}
        </Button>
      </div>
      {browsing ? (
        <FolderBrowser
          start={props.downloadDir}
          onClose={() => setBrowsing(false)}
          onChoose={(folder) => {
            setBrowsing(false);
            void chooseFolder(folder);
          }}
        />
      ) : null}
    </Section>
  );
}
