// The Settings page's decisions, apart from its drawing: what a format card sends, the template's
// tokens, validity and preview, when the two Save buttons are allowed, the sample-rate labels and
// the app-update row per updater status.
import { SITE_URL, termsUrlFrom } from '../../../common/distribution';
import { isHttpUrl } from '../../../common/links';
import {
  applyTemplate,
  BITRATES,
  formatInfo,
  normalizeBitrate,
  type OutputFormatId,
} from '../../../common/output';
import type { Settings } from '../../../common/settings';
import type { UpdateState } from '../../../common/updates';
import type { PlainKey, Translator } from '../../i18n/translator';

export const TERMS_URL = termsUrlFrom(SITE_URL);

/** The patch of a format card: a lossy format takes the nearest bitrate it offers along. */
export function formatPatch(format: OutputFormatId, bitrate: number): Partial<Settings> {
  return BITRATES[format]
    ? { outputFormat: format, outputBitrate: normalizeBitrate(format, bitrate) }
    : { outputFormat: format };
}

/**
 * A token put in place of the selection (at the caret, by default the end): a blank before it
 * unless it starts the text or follows one, and one after it when a word follows. Answers the text
 * and the caret after the token.
 */
export function insertToken(
  text: string,
  token: string,
  start = text.length,
  end = start,
): { text: string; caret: number } {
  const before = text.slice(0, start);
  const after = text.slice(end);
  const head = before === '' || before.endsWith(' ') ? `${before}${token}` : `${before} ${token}`;
  const tail = after === '' || after.startsWith(' ') ? after : ` ${after}`;
  return { text: head + tail, caret: head.length };
}

const REQUIRED_TOKENS = ['{title}', '{artist}', '{album}'];

export function isTemplateValid(text: string): boolean {
  return text.trim() !== '' && REQUIRED_TOKENS.some((token) => text.includes(token));
}

export function canSaveTemplate(autoRename: boolean, working: string, stored: string): boolean {
  return autoRename && isTemplateValid(working) && working !== stored;
}

export function canSaveHome(working: string, stored: string): boolean {
  if (working === stored) return false;
  const trimmed = working.trim();
  return trimmed === '' || isHttpUrl(trimmed);
}

/** The track the template preview is built for; without a date, "{date}" becomes today's. */
export const SAMPLE_TRACK = {
  title: 'Moonlight Sonata',
  artist: 'Ludwig van Beethoven',
  album: 'Piano Sonatas',
  platform: 'Internet Archive',
  format: 'FLAC',
} as const;

/** The name a download of the sample track would get: "original" has no extension of its own. */
export function previewName(template: string, format: string): string {
  return `${applyTemplate(template, SAMPLE_TRACK)}.${formatInfo(format).ext || 'flac'}`;
}

export function sampleRateLabel(rate: number, t: Translator): string {
  if (rate === 0) return t('Source');
  return `${(rate / 1000).toLocaleString(t.locale, { maximumFractionDigits: 1 })} kHz`;
}

export interface UpdateRow {
  hint: string;
  label: 'Check now' | 'Update now';
  /** A spinning loader instead of the circular arrows. */
  busy: boolean;
  enabled: boolean;
  action: 'check' | 'install';
}

const IDLE_HINT: PlainKey = 'Looks for a new version on the Tovira website.';

/** `checks` is false in a build without an update site: the core never looks, so neither does the row. */
export function updateRow(state: UpdateState, t: Translator, checks: boolean): UpdateRow | undefined {
  if (!checks) return undefined;
  const check = (hint: string, enabled: boolean, busy = false): UpdateRow => ({
    hint,
    label: 'Check now',
    busy,
    enabled,
    action: 'check',
  });
  switch (state.status) {
    case 'checking':
      return check(t('Checking…'), false, true);
    case 'available':
      return {
        hint: t('Version {version} is available.', { version: state.info?.version ?? '' }),
        label: 'Update now',
        busy: false,
        enabled: true,
        action: 'install',
      };
    case 'downloading':
      return check(
        t('Downloading the update… {pct}%', { pct: Math.round((state.progress ?? 0) * 100) }),
        false,
        true,
      );
    case 'ready':
      return check(t(IDLE_HINT), false);
    case 'none':
      return check(t('You have the latest version.'), true);
    case 'error':
      return check(t.msg(state.error), true);
    default:
      return check(t(IDLE_HINT), true);
  }
}
