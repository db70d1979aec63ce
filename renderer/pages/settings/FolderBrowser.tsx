// The window's own folder picker for hosts without a folder dialog: it walks folders through the
// core's listing, starting at the current download folder (or the nearest folder above it that
// can be read), and hands the chosen one back.
import { CornerLeftUp, Folder } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FolderListing, ServiceApi } from '../../../common/service';
import { Button } from '../../components/Button';
import { useModal } from '../../components/focus';
import { useCore, useT } from '../../state/AppProvider';
import { rejectionText } from '../../state/store';
import css from './FolderBrowser.module.css';

async function listing(api: ServiceApi, path: string): Promise<FolderListing> {
  try {
    // The await is needed here: returning the bare promise would let a rejection leave the
    // function without reaching the catch.
    return await api.settings.listFolders(path);
  } catch (error) {
    // Shaped like a refused listing so the dialog can show the error in place of folders. The
    // empty parent also matters: it ends the climb in nearestReadable and disables "Up one
    // folder".
    return { ok: false, error: rejectionText(error), path, parent: '', folders: [] };
  }
}

/** The folder itself when it can be read, else the nearest readable folder above it. */
async function nearestReadable(api: ServiceApi, path: string): Promise<FolderListing> {
  let found = await listing(api, path);
  // Climbs one level per failed listing. If /a/b/c and /a/b fail and /a can be read, the result is
  // /a. The loop ends at an empty parent, so the last listing may itself be a failed one, and its
  // error is then shown.
  while (!found.ok && found.parent !== '') found = await listing(api, found.parent);
  return found;
}

export function FolderBrowser(props: {
  start: string;
  onChoose: (folder: string) => void;
  onClose: () => void;
}) {
  const t = useT();
  const core = useCore();
  // Undefined until the first listing arrives; until then the path reads "…" and both "Up one
  // folder" and "Choose this folder" are disabled.
  const [shown, setShown] = useState<FolderListing>();
  const dialog = useRef<HTMLDialogElement>(null);
  // Taken out of props so the effect depends on the string alone; props is a new object on each
  // render by the parent and would restart the walk from the beginning.
  const { start } = props;

  useEffect(() => {
    let live = true;
    void nearestReadable(core, start).then((found) => {
      // The climb can take several requests, so its result is dropped if the dialog has closed or
      // start has changed meanwhile.
      if (live) setShown(found);
    });
    return () => {
      live = false;
    };
  }, [core, start]);

  useModal(dialog, true);

  // Unlike the first load, this does not climb: a folder that cannot be read is shown with its
  // error, and choosing it is disabled.
  const go = (path: string) => void listing(core, path).then(setShown);
  const child = (name: string) => {
    const base = shown?.path ?? '';
    // The separator is read off the path itself: C:\Music has only backslashes and gets one,
    // /home/music gets a slash, and a path with both kinds gets a slash.
    const separator = base.includes('\\') && !base.includes('/') ? '\\' : '/';
    // A root already ends with its separator, so "/" and "music" give "/music" rather than
    // "//music".
    return base.endsWith(separator) ? `${base}${name}` : `${base}${separator}${name}`;
  };
  return (
    <dialog
      ref={dialog}
      className={css.browser}
      aria-labelledby="folder-browser-title"
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself on Escape; the parent is told
        // through onClose and decides.
        event.preventDefault();
        props.onClose();
      }}
    >
      <div className={css.browserPanel}>
        <h2 id="folder-browser-title" className={css.browserTitle}>
          {t('Choose download folder')}
        </h2>
        <div className={css.browserPath}>
          <Button
            look="secondary"
            size="small"
            disabled={!shown || shown.parent === ''}
            onClick={() => shown && go(shown.parent)}
          >
            <CornerLeftUp size={15} aria-hidden />
            {t('Up one folder')}
          </Button>
          <span className={css.browserCurrent} title={shown?.path} data-selectable>
            <bdi>{shown?.path ?? '…'}</bdi>
          </span>
        </div>
        <ul className={css.browserList} aria-label={t('Folders')}>
          {shown && !shown.ok ? <li className={css.browserError}>{t.msg(shown.error)}</li> : null}
          {shown?.ok && shown.folders.length === 0 ? (
            <li className={css.browserEmpty}>{t('No folders here.')}</li>
          ) : null}
          {shown?.folders.map((name) => (
            <li key={name}>
              <button type="button" className={css.browserEntry} onClick={() => go(child(name))}>
                <Folder size={16} aria-hidden />
                {name}
              </button>
            </li>
          ))}
        </ul>
        <div className={css.browserButtons}>
          <Button look="ghost" onClick={props.onClose}>
            {t('Cancel')}
          </Button>
          <Button look="primary" disabled={!shown?.ok} onClick={() => shown && props.onChoose(shown.path)}>
            {t('Choose this folder')}
          </Button>
        </div>
      </div>
    </dialog>
  );
}
