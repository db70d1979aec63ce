// The detect hint's note: what the platform of a typed link lets Analyze do, first rule that applies.
import type { DetectResult } from '../../../common/analysis';
import type { PlainKey } from '../../i18n/translator';

export const DETECT_DELAY_MS = 220;
export const READY: PlainKey = 'Ready to analyze.';

export function detectNote(result: DetectResult): PlainKey {
  const { platform } = result;
  if (platform.policy === 'restricted')
    return 'This platform does not permit downloads – Analyze will show the official page.';
  if (platform.id === 'unknown') return 'Not a supported music platform or direct audio file.';
  if (!result.analyzable) return 'Open a specific track, album or item page on this platform.';
  if (platform.downloadVia === 'site')
    return "Shows the details – the download itself uses the platform's own button in the built-in browser.";
  if (platform.policy === 'conditional') return 'Some items may not be downloadable.';
  return READY;
}
