// The page's JavaScript dialogs and its file chooser as the window's own modal dialogs.
import { useEffect, useRef, useState } from 'react';
import {
  MAX_CHOSEN_FILES_BYTES,
  type ViewChosenFile,
  type ViewDialog,
  type ViewFileChooser,
} from '../../common/browser-view';
import { Button } from '../components/Button';
import { formatBytes } from '../i18n/format';
import { useT } from '../state/AppProvider';
import css from './ScreencastView.module.css';

/**
 * Shared by both dialogs below: the caller puts the returned ref on its `<dialog>`, and the effect
 * opens it after mount. Going through `showModal` rather than the `open` attribute is what makes
 * the rest of the window inert and lets Escape raise `cancel`.
 */
function useModal() {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    // The element is captured in the effect because React has already cleared the ref by the time
    // an unmount cleanup runs.
    return () => element?.close();
  }, []);
  return dialog;
}

/** The asking page's host as the dialog names it; the whole text when it is no address. */
function hostOfPage(address: string): string {
  try {
    // `host` keeps a port but is empty for addresses such as `about:blank`, which parse without
    // one; `||` then falls back to the whole text.
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

export function PageDialog(props: { dialog: ViewDialog; onAnswer(accept: boolean, text?: string): void }) {
  const t = useT();
  const { dialog, onAnswer } = props;
  const element = useModal();
  // The default text is read at mount alone, so a later prompt needs a fresh instance to start
  // from its own default.
  const [text, setText] = useState(dialog.defaultText);
  const leaving = dialog.kind === 'beforeunload';
  // Text goes along with an accepted prompt alone: accepting an emptied field gives '', while
  // dismissing it gives undefined.
  const answer = (accept: boolean) => onAnswer(accept, dialog.kind === 'prompt' && accept ? text : undefined);
  return (
    <dialog
      ref={element}
      className={css.dialog}
      aria-labelledby="view-dialog-title"
      onCancel={(event) => {
        // Escape would otherwise close the element by itself while React still renders it; the
        // answer has to reach the owner, as with the Cancel button.
        event.preventDefault();
        answer(false);
      }}
    >
      <form
        className={css.dialogPanel}
        onSubmit={(event) => {
          // Without this, submitting would navigate the window. Going through the form lets Enter
          // in the prompt's field accept as the button does.
          event.preventDefault();
          answer(true);
        }}
      >
        <h2 id="view-dialog-title" className={css.dialogTitle}>
          {leaving ? t('Leave this page?') : t('{host} says', { host: hostOfPage(dialog.address) })}
        </h2>
        <p className={css.dialogMessage} data-selectable>
          {leaving ? t('Changes you made may not be saved.') : dialog.message}
        </p>
        {dialog.kind === 'prompt' ? (
          <input
            className={css.dialogInput}
            aria-label={t('Answer')}
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
          />
        ) : null}
        <div className={css.dialogButtons}>
          {dialog.kind === 'alert' ? null : (
            <Button look="ghost" onClick={() => answer(false)}>
              {leaving ? t('Stay') : t('Cancel')}
            </Button>
          )}
          <Button type="submit" look="primary" autoFocus={dialog.kind !== 'prompt'}>
            {leaving ? t('Leave') : t('OK')}
          </Button>
        </div>
      </form>
    </dialog>
  );
}

/**
 * Turns each byte into one character of code 0 to 255, the range `btoa` accepts, then encodes the
 * whole string. A file of 70,000 bytes takes three slices: 32,768, 32,768 and 4,464.
 */
async function readFile(file: File): Promise<ViewChosenFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return { name: file.name, data: btoa(binary) };
}

export function FileChooserDialog(props: {
  chooser: ViewFileChooser;
  onChoose(files: ViewChosenFile[]): void;
}) {
  const t = useT();
  const { chooser, onChoose } = props;
  const element = useModal();
  const picker = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | undefined>();
  const picked = async (files: File[]) => {
    // An empty selection is no answer: the dialog stays open until files are picked or it is
    // cancelled.
    if (files.length === 0) return;
    // Sizes are summed before any file is read, so an oversized choice never gets loaded into
    // memory. A total equal to the cap passes.
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > MAX_CHOSEN_FILES_BYTES) {
      setError(
        t('The chosen files are larger than {size} together.', {
          size: formatBytes(MAX_CHOSEN_FILES_BYTES, 0),
        }),
      );
      return;
    }
    // `Promise.all` keeps the picked order whichever file finishes reading first.
    onChoose(await Promise.all(files.map(readFile)));
  };
  return (
    <dialog
      ref={element}
      className={css.dialog}
      aria-labelledby="view-chooser-title"
      onCancel={(event) => {
        event.preventDefault();
        // Cancelling answers with an empty list, so the page's request still gets its reply.
        onChoose([]);
      }}
    >
      <div className={css.dialogPanel}>
        <h2 id="view-chooser-title" className={css.dialogTitle}>
          {chooser.multiple ? t('The page asks for files') : t('The page asks for a file')}
        </h2>
        {error ? (
          <p className={css.dialogError} role="alert">
            {error}
          </p>
        ) : null}
        <input
          ref={picker}
          type="file"
          hidden
          multiple={chooser.multiple}
          accept={chooser.accept || undefined}
          onChange={(event) => void picked([...(event.target.files ?? [])])}
        />
        <div className={css.dialogButtons}>
          <Button look="ghost" onClick={() => onChoose([])}>
            {t('Cancel')}
          </Button>
          <Button look="primary" autoFocus onClick={() => picker.current?.click()}>
            {chooser.multiple ? t('Choose files…') : t('Choose a file…')}
          </Button>
        </div>
      </div>
    </dialog>
  );
}
