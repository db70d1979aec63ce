// The confirmation the store holds, as a modal dialog: Cancel or a press on the backdrop answers
// false, the confirm button (focused on opening) answers true.
import { useRef } from 'react';
import { useAppState, useT } from '../state/AppProvider';
import { Button } from './Button';
import css from './ConfirmDialog.module.css';
import { useModal } from './focus';

export function ConfirmDialog() {
  const t = useT();
  const open = useAppState((state) => state.confirmState);
  const dialog = useRef<HTMLDialogElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);

  useModal(dialog, open !== undefined, confirmButton);

  if (!open) return null;
  const { request, resolve } = open;
  return (
    <dialog
      ref={dialog}
      className={css.dialog}
      aria-labelledby="confirm-title"
      aria-describedby="confirm-message"
      onCancel={(event) => {
        event.preventDefault();
        resolve(false);
      }}
      // The dialog element itself is hit only outside its panel, on the backdrop.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) resolve(false);
      }}
    >
      <div className={css.panel}>
        <h2 id="confirm-title" className={css.title}>
          {request.title}
        </h2>
        <p id="confirm-message" className={css.message}>
          {request.message}
        </p>
        <div className={css.buttons}>
          <Button look="ghost" onClick={() => resolve(false)}>
            {t('Cancel')}
          </Button>
          <Button
            ref={confirmButton}
            look={request.danger ? 'danger' : 'primary'}
            onClick={() => resolve(true)}
          >
            {request.confirmLabel ?? t('Confirm')}
          </Button>
        </div>
      </div>
    </dialog>
  );
}
