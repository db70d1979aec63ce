// The notice stack; the store decides how many show and for how long.
import { CircleCheck, Info, TriangleAlert, X } from 'lucide-react';
import { useActions, useAppState, useT } from '../state/AppProvider';
import type { ToastKind } from '../state/store';
import { IconButton } from './Button';
import css from './Toasts.module.css';

/**
 * Draws the store's toasts in the order the state holds them, each kind choosing its icon here.
 * Dismissing sends the toast's id to the store action, and the row goes once the state's list no
 * longer holds it.
 */
const ICONS: Readonly<Record<ToastKind, typeof Info>> = {
  success: CircleCheck,
  error: TriangleAlert,
  info: Info,
};

/**
 * The section is rendered even with no toasts, since screen readers announce additions reliably
 * only in a live region that was already there.
 */
export function Toasts() {
  const t = useT();
  const toasts = useAppState((state) => state.toasts);
  const { dismissToast } = useActions();
  return (
    <section className={css.stack} aria-live="polite" aria-label={t('Notifications')}>
      {toasts.map((toast) => {
        // The kind is also a class name in the CSS module.
        const Icon = ICONS[toast.kind];
        return (
          <div key={toast.id} className={css.toast}>
            <Icon size={18} className={`${css.kind} ${css[toast.kind]}`} aria-hidden />
            <div className={css.body}>
              <p className={css.title} title={toast.title}>
                {toast.title}
              </p>
              {toast.message ? (
                <p className={css.message} title={toast.message}>
                  {toast.message}
                </p>
              ) : null}
            </div>
            <IconButton label={t('Dismiss')} onClick={() => dismissToast(toast.id)}>
              <X size={16} aria-hidden />
            </IconButton>
          </div>
        );
      })}
    </section>
  );
}
