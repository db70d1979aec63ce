// The browser's toolbar: history and reload buttons, Home, the address field with its state icon and
// platform badge, and the two actions on the current page.
import {
  ArrowLeft,
  ArrowRight,
  ExternalLink,
  Globe,
  House,
  LoaderCircle,
  Lock,
  RotateCw,
  ScanSearch,
  Search,
  Square,
} from 'lucide-react';
import type { RefObject } from 'react';
import { Button, IconButton } from '../../components/Button';
import { PlatformBadge } from '../../components/PlatformBadge';
import { useT } from '../../state/AppProvider';
import css from './BrowserPage.module.css';

/**
 * The toolbar holds no state of its own: what it shows comes from these values and each action
 * goes back through a callback.
 */
export interface ToolbarProps {
  /**
   * The ref belongs to the owner, which can thus reach the input too. Here it serves to take the
   * focus off the field after a submit.
   */
  fieldRef: RefObject<HTMLInputElement | null>;
  /**
   * This outranks the page's own values: while it is true, Back, Forward and Reload are disabled
   * whatever `canGoBack`, `canGoForward` and `viewExists` say.
   */
  startPage: boolean;
  loading: boolean;
  viewExists: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /**
   * The address of the page is kept apart from `fieldText`, the text being edited. The icon and
   * the page actions follow this one, so typing in the field does not change them.
   */
  currentUrl: string;
  fieldText: string;
  /** The detected platform of the page on display, when it is a known one. */
  platformId?: string;
  onFieldText(text: string): void;
  onFieldFocus(): void;
  onFieldBlur(): void;
  onSubmit(text: string): void;
  onBack(): void;
  onForward(): void;
  onReload(): void;
  onStop(): void;
  onHome(): void;
  onAnalyze(): void;
  onOpenExternal(): void;
}

export function Toolbar(props: ToolbarProps) {
  const t = useT();
  // Analyzing and opening outside both need an address to work on, so they are disabled on the
  // start page and also while the address is still empty.
  const onPage = !props.startPage && props.currentUrl !== '';
  return (
    <div className={css.toolbar}>
      <IconButton label={t('Back')} disabled={props.startPage || !props.canGoBack} onClick={props.onBack}>
        <ArrowLeft size={18} aria-hidden />
      </IconButton>
      <IconButton
        label={t('Forward')}
        disabled={props.startPage || !props.canGoForward}
        onClick={props.onForward}
      >
        <ArrowRight size={18} aria-hidden />
      </IconButton>
      {props.loading ? (
        <IconButton label={t('Stop')} onClick={props.onStop}>
          <Square size={16} aria-hidden />
        </IconButton>
      ) : (
        <IconButton
          label={t('Reload')}
          disabled={props.startPage || !props.viewExists}
          onClick={props.onReload}
        >
          <RotateCw size={17} aria-hidden />
        </IconButton>
      )}
      <IconButton label={t('Home')} onClick={props.onHome}>
        <House size={18} aria-hidden />
      </IconButton>
      <form
        className={css.address}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the app's window.
          event.preventDefault();
          // The submit precedes the blur because `blur()` runs `onFieldBlur` at once. In this
          // order the owner learns what was entered before it hears that the field was left.
          props.onSubmit(props.fieldText);
          props.fieldRef.current?.blur();
        }}
      >
        <AddressIcon loading={props.loading} startPage={props.startPage} currentUrl={props.currentUrl} />
        <input
          ref={props.fieldRef}
          className={css.addressInput}
          aria-label={t('Address')}
          placeholder={t('Search the web or enter an address')}
          spellCheck={false}
          autoComplete="off"
          value={props.fieldText}
          onChange={(event) => props.onFieldText(event.target.value)}
          onFocus={(event) => {
            // The owner hears of the focus first; then the whole text is selected, so that the
            // next key typed replaces the old address.
            props.onFieldFocus();
            event.target.select();
          }}
          onBlur={props.onFieldBlur}
        />
        {!props.startPage && props.platformId !== undefined ? (
          <PlatformBadge platformId={props.platformId} size="sm" />
        ) : null}
      </form>
      <Button
        look="primary"
        size="small"
        title={t('Analyze this page for downloadable audio')}
        disabled={!onPage}
        onClick={props.onAnalyze}
      >
        <ScanSearch size={15} aria-hidden />
        {t('Analyze page')}
      </Button>
      <IconButton label={t('Open in system browser')} disabled={!onPage} onClick={props.onOpenExternal}>
        <ExternalLink size={17} aria-hidden />
      </IconButton>
    </div>
  );
}

function AddressIcon(props: { loading: boolean; startPage: boolean; currentUrl: string }) {
  if (props.loading)
    return <LoaderCircle size={16} aria-hidden className={`${css.addressIcon} ${css.spin}`} />;
  // The start page is ruled out here as well, since `currentUrl` is a separate value and may hold
  // an https address while the start page shows. Without the test the lock would replace the
  // search icon.
  if (!props.startPage && props.currentUrl.startsWith('https://'))
    return <Lock size={15} aria-hidden className={css.addressIcon} />;
  if (props.startPage) return <Search size={16} aria-hidden className={css.addressIcon} />;
  return <Globe size={16} aria-hidden className={css.addressIcon} />;
}
