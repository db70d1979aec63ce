// The platform banner: when it shows, what it says (first rule that applies) and whether it offers
// the download check.
import type { DetectResult } from '../../../common/analysis';
import type { KeyWith } from '../../i18n/translator';

/** The banner's sentence; the platform's name fills it where it names one. */
export function bannerText(result: DetectResult): KeyWith<'name'> {
  const { platform } = result;
  if (platform.policy === 'restricted')
    return '{name} encrypts its audio, so it cannot be downloaded. You can keep listening here.';
  if (!result.analyzable)
    return 'Open a specific track, album or item to check whether it can be downloaded.';
  if (platform.downloadVia === 'site')
    return 'Use the Download button on this {name} page – Tovira catches the file and converts it to your output format.';
  if (platform.policy === 'conditional') return 'Some items may not be downloadable.';
  return 'This page can be checked for downloadable audio.';
}

/** "Check downloads" is offered only where the app itself can fetch what the page holds. */
export function offersCheck(result: DetectResult): boolean {
  return (
    result.platform.policy !== 'restricted' && result.analyzable && result.platform.downloadVia !== 'site'
  );
}

export function bannerShown(state: {
  startPage: boolean;
  detect: DetectResult | undefined;
  host: string;
  dismissedHost: string;
  drawerOpen: boolean;
}): boolean {
  const { detect } = state;
  return (
    !state.startPage &&
    detect !== undefined &&
    detect.valid &&
    detect.platform.id !== 'unknown' &&
    state.host !== state.dismissedHost &&
    !state.drawerOpen
  );
}
