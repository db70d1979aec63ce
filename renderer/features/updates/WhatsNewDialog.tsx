// Once after an update: the changes since the version the user last saw. Decided once per run,
// and the running version is stored as seen at once, so it shows at most once per version.
import { Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, IconButton } from '../../components/Button';
import { useModal } from '../../components/focus';
import { useActions, useAppState, useT } from '../../state/AppProvider';
import { ChangelogList } from './ChangelogList';
import { CHANGELOG, type ChangelogEntry, whatsNew } from './changelog';
import css from './updates.module.css';

export function WhatsNewDialog() {
  const t = useT();
  const settings = useAppState((state) => state.settings);
  const info = useAppState((state) => state.info);
  const { updateSettings } = useActions();
  const [entries, setEntries] = useState<readonly ChangelogEntry[]>();
  const [open, setOpen] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  const gotIt = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (entries !== undefined || !settings || !info) return;
    const decision = whatsNew(settings.lastSeenVersion, info.version);
    setEntries(decision.entries);
    setOpen(decision.entries.length > 0);
    if (decision.store) void updateSettings({ lastSeenVersion: info.version });
  }, [entries, settings, info, updateSettings]);

  useModal(dialog, open, gotIt);

  if (!open || !entries) return null;
  const close = () => setOpen(false);
  const version = info?.version ?? CHANGELOG[0]?.version ?? '';
  return (
    <dialog
      ref={dialog}
      className={css.dialog}
      aria-labelledby="whats-new-title"
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      // The dialog element itself is hit only outside its panel, on the backdrop.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className={css.panel}>
        <div className={css.dialogHead}>
          <h2 id="whats-new-title" className={css.dialogTitle}>
            <Sparkles size={18} aria-hidden />
            {t('What’s new in version {version}', { version })}
          </h2>
          <IconButton label={t('Close')} onClick={close}>
            <X size={16} aria-hidden />
          </IconButton>
        </div>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls is a Tab stop, so the keyboard can scroll it */}
        <section className={css.dialogBody} aria-labelledby="whats-new-title" tabIndex={0}>
          <ChangelogList entries={entries} />
        </section>
        <div className={css.dialogButtons}>
          <Button ref={gotIt} look="primary" onClick={close}>
            {t('Got it')}
          </Button>
        </div>
      </div>
    </dialog>
  );
}
