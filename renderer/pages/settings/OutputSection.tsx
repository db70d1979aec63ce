// Output format & quality: one card per format, the rows that format needs, the summary and a note.
import { AudioWaveform, Check, Info } from 'lucide-react';
import {
  BIT_DEPTHS,
  BITRATES,
  describeOutput,
  formatInfo,
  normalizeBitrate,
  OUTPUT_FORMATS,
  SAMPLE_RATES,
  sanitizeOutput,
} from '../../../common/output';
import type { Settings } from '../../../common/settings';
import { Segmented } from '../../components/Segmented';
import { Toggle } from '../../components/Toggle';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useT } from '../../state/AppProvider';
import { Note, Row, Section } from './Layout';
import css from './OutputSection.module.css';
import { formatPatch, sampleRateLabel } from './rules';

/**
 * Keeps no state of its own: each control shows a value from the settings and sends a patch with
 * its change, and the new look follows when the settings come back as props. The segmented
 * controls work with strings, so numbers are turned into text for value and options and back again
 * in onChange; for example 320 is offered as "320" and saved as 320. Bit depth is narrowed by hand
 * instead: "24" gives 24 and anything else gives 16.
 */
export function OutputSection(props: { settings: Settings }) {
  const t = useT();
  const { updateSettings } = useActions();
  const s = props.settings;
  // The stored output values go through sanitizeOutput together, and the format, bitrate, bit
  // depth and sample rate controls as well as the summary read this result. Reading s.outputFormat
  // and its neighbours directly further down could make a control disagree with the summary. Only
  // keepOriginal and embedArtwork are taken straight from the settings.
  const output = sanitizeOutput({
    format: s.outputFormat,
    bitrate: s.outputBitrate,
    sampleRate: s.outputSampleRate,
    bitDepth: s.outputBitDepth,
  });
  // The full definition of the current format; its id marks the chosen card and its lossless flag
  // decides whether the bit depth and sample rate rows appear.
  const current = formatInfo(output.format);
  // Looked up by format id. A format without a list here gets no bitrate row at all. For the
  // others the stored bitrate is first fitted to the format by normalizeBitrate, since the control
  // compares its value with the options as text.
  const bitrates = BITRATES[current.id];
  // With this format nothing is converted, so the "Keep the original file too" row would have no
  // second file to speak of and is left out; the closing note changes as well. The cover art row
  // stays for every format.
  const original = current.id === 'original';
  return (
    <Section
      icon={<AudioWaveform size={18} aria-hidden />}
      title={t('Output format & quality')}
      subtitle={t('Every finished download is converted to this format')}
    >
      <div className={css.formats} role="radiogroup" aria-label={t('Output format')}>
        {OUTPUT_FORMATS.map((format) => {
          // One comparison drives the highlight, the radio's checked state and the tick, so they
          // cannot drift apart. Picking another card also hands the current bitrate to
          // formatPatch, so the patch can take the bitrate into account along with the new format.
          const chosen = format.id === current.id;
          return (
            <label key={format.id} className={`${css.formatCard} ${chosen ? css.chosen : ''}`}>
              <input
                type="radio"
                name="output-format"
                className={css.radio}
                checked={chosen}
                onChange={() => void updateSettings(formatPatch(format.id, output.bitrate))}
              />
              <span className={css.formatHead}>
                <span className={css.formatLabel}>{t(format.label as PlainKey)}</span>
                {format.lossless ? <span className={css.tag}>{t('Lossless')}</span> : null}
                {chosen ? <Check size={16} className={css.tick} aria-hidden /> : null}
              </span>
              <span className={css.formatText}>{t(format.description as PlainKey)}</span>
            </label>
          );
        })}
      </div>
      {bitrates ? (
        <Row label={t('Bitrate')} hint={t('Higher = better sound, bigger files.')}>
          <Segmented
            label={t('Bitrate')}
            value={String(normalizeBitrate(current.id, output.bitrate))}
            options={bitrates.map((kbps) => ({ value: String(kbps), label: `${kbps} kbps` }))}
            onChange={(value) => void updateSettings({ outputBitrate: Number(value) })}
          />
        </Row>
      ) : null}
      {current.lossless ? (
        <>
          <Row label={t('Bit depth')} hint={t('16-bit = CD quality, 24-bit = studio.')}>
            <Segmented
              label={t('Bit depth')}
              value={String(output.bitDepth)}
              options={BIT_DEPTHS.map((depth) => ({ value: String(depth), label: `${depth}-bit` }))}
              onChange={(value) => void updateSettings({ outputBitDepth: value === '24' ? 24 : 16 })}
            />
          </Row>
          <Row label={t('Sample rate')} hint={t('44.1 kHz = CD standard.')}>
            <Segmented
              label={t('Sample rate')}
              value={String(output.sampleRate)}
              options={SAMPLE_RATES.map((rate) => ({ value: String(rate), label: sampleRateLabel(rate, t) }))}
              onChange={(value) => void updateSettings({ outputSampleRate: Number(value) })}
            />
          </Row>
        </>
      ) : null}
      {original ? null : (
        <Row
          label={t('Keep the original file too')}
          hint={t('Also keep the file as downloaded, next to the converted one.')}
        >
          <Toggle
            on={s.keepOriginal}
            label={t('Keep original')}
            onChange={(on) => void updateSettings({ keepOriginal: on })}
          />
        </Row>
      )}
      <Row
        label={t('Cover art and tags')}
        hint={t(
          'Writes the title, artist and album into the file and embeds the cover (MP3, M4A, FLAC; WAV gets tags only).',
        )}
      >
        <Toggle
          on={s.embedArtwork}
          label={t('Cover art and tags')}
          onChange={(on) => void updateSettings({ embedArtwork: on })}
        />
      </Row>
      <p className={css.summary}>
        {t('Files will be saved as')} <strong>{describeOutput(output, t.lang)}</strong>
      </p>
      <Note icon={<Info size={16} aria-hidden />}>
        {original
          ? t('Files are saved exactly as the source provides them (MP3, FLAC, WAV, …).')
          : t(
              'Converting a compressed source (e.g. MP3) to WAV or FLAC does not add quality – it only changes the container. For the best result pick sources marked Lossless or Original.',
            )}
      </Note>
    </Section>
  );
}
