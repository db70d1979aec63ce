// The Link downloader page: one link recognised while typed and analysed on demand, or a bulk list;
// links handed over from other pages land here.
import {
  ClipboardPaste,
  Link as LinkIcon,
  LoaderCircle,
  ScanSearch,
  ShieldAlert,
  ShieldCheck,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { DetectResult } from '../../../common/analysis';
import { PLATFORMS } from '../../../common/links';
import { Button } from '../../components/Button';
import { PageHeader } from '../../components/PageHeader';
import { PlatformBadge } from '../../components/PlatformBadge';
import { PolicyBadge } from '../../components/PolicyBadge';
import { RESTRICTED_PLATFORM_IDS, SUPPORTED_PLATFORM_IDS } from '../../components/platforms';
import { SectionHeader } from '../../components/SectionHeader';
import { Segmented } from '../../components/Segmented';
import { TextField } from '../../components/TextField';
import { AnalysisSkeleton } from '../../features/analysis/AnalysisSkeleton';
import { AnalysisView } from '../../features/analysis/AnalysisView';
import { useLatestAnalysis } from '../../features/analysis/useLatestAnalysis';
import { useActions, useAppState, useCore, useT } from '../../state/AppProvider';
import { BulkDownloader } from './BulkDownloader';
import { DetectHint } from './DetectHint';
import { DETECT_DELAY_MS } from './detect';
import css from './LinkDownloaderPage.module.css';

type Mode = 'single' | 'bulk';

// Three sample link shapes; a placeholder that reads the same in every language. Short enough to be
// read whole in the field, which keeps a row of its own where the window is too narrow for them
// (a link without its scheme is taken as https).
const SAMPLE_LINKS = ['soundcloud.com/artist/track', 'youtu.be/…', 'example.com/song.mp3'].join('  ·  ');

/**
 * The text, the hint and the analysis are separate states. Typing changes the text at once and the
 * hint after the delay, while a shown result stays until the field's clear button or another
 * analysis. An analysis starts in three ways: submitting the form, the paste button, or a
 * handed-over link marked `auto`. All of this state lives here, above the mode switch, so going to
 * the bulk list and back keeps the typed link and its result.
 */
export function LinkDownloaderPage() {
  const t = useT();
  const { toast } = useActions();
  const core = useCore();
  const linkRequest = useAppState((state) => state.linkRequest);
  const [mode, setMode] = useState<Mode>('single');
  const [text, setText] = useState('');
  const [hint, setHint] = useState<DetectResult | undefined>();
  // The trimmed link last sent for analysis. Compared with the current text, it tells the hint
  // whether the result on screen belongs to what the field holds now.
  const [analysed, setAnalysed] = useState<string>();
  const analysis = useLatestAnalysis('Analysis failed');
  const field = useRef<HTMLInputElement>(null);
  // A ref, so that raising it draws nothing and a late answer reads the newest number instead of
  // the one from its own render.
  const detectNumber = useRef(0);
  // The nonce of the last request taken. It starts as undefined, which a first request's nonce is
  // compared against.
  const handled = useRef<number | undefined>(undefined);

  // The hint follows the text 220 ms after the last change; an older answer never replaces a newer.
  useEffect(() => {
    // Counted before the blank check, so emptying the field also outdates a call in flight. For
    // example, "abc" takes number 1 and clearing it takes 2; when the answer for "abc" arrives, 1
    // no longer matches and the hint stays empty.
    const number = ++detectNumber.current;
    const link = text.trim();
    if (!link) {
      setHint(undefined);
      return;
    }
    const { providers } = core;
    const timer = setTimeout(() => {
      // A failed detection shows no message: it removes the hint, so that one from an earlier text
      // does not stay beside the new link. It passes the same number check as a success.
      providers.detect(link).then(
        (result) => number === detectNumber.current && setHint(result),
        () => number === detectNumber.current && setHint(undefined),
      );
    }, DETECT_DELAY_MS);
    // This stops only a timer that has not fired yet, on the next change or when the page goes
    // away. A call already sent runs on, and its answer is held back by the number check above.
    return () => clearTimeout(timer);
  }, [core, text]);

  // Callers that have just called `setText` must pass the link as `explicit`, because `text` still
  // holds the value of the current render until the next one. Without it, a paste would analyse
  // what was in the field before.
  const analyze = (explicit?: string) => {
    const link = (explicit ?? text).trim();
    // A blank link stops here, before any state changes, so a result already shown stays in place.
    if (!link) {
      toast('info', t('Paste a link first'));
      field.current?.focus();
      return;
    }
    setAnalysed(link);
    void analysis.request(() => core.providers.analyze(link));
  };

  // Each new request is handled once, with its own link.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request triggers this
  useEffect(() => {
    // Requests are told apart by nonce and not by URL, so the same link handed over again under a
    // new nonce is taken again.
    if (!linkRequest || linkRequest.nonce === handled.current) return;
    handled.current = linkRequest.nonce;
    // The field and the result are drawn only in single mode, so a request arriving during bulk
    // mode switches back first. Without `auto` the link just fills the field, and the detect
    // effect then gives its hint.
    setMode('single');
    setText(linkRequest.url);
    if (linkRequest.auto) analyze(linkRequest.url);
  }, [linkRequest]);

  const paste = async () => {
    // A clipboard that cannot be read counts as an empty one: the rejection becomes '' and ends in
    // the same notice. The field keeps its text in both cases.
    const pasted = (await core.clipboard.readText().catch(() => '')).trim();
    if (!pasted) {
      toast('info', t('Clipboard is empty'), t('Copy a link first, then press Paste Link.'));
      return;
    }
    setText(pasted);
    analyze(pasted);
  };

  // The hint needs no reset here, since the empty text makes the detect effect remove it.
  // `analysed` may keep its old link because the hint counts as answered only while there is a
  // result too.
  const clear = () => {
    setText('');
    analysis.clear();
    field.current?.focus();
  };

  const single = mode === 'single';
  // Below the card, loading comes before a result, so an older result is hidden while a new link
  // is read. The result's key is its analysis id, so a new analysis mounts a fresh view that
  // carries over no local state. Only the Analyze button is disabled while loading; Paste Link
  // still works and starts a newer request.
  return (
    <>
      <PageHeader
        eyebrow={t('Download by link')}
        title={t('LINK DOWNLOADER')}
        subtitle={t(
          'Paste a link to a track, playlist, SoundCloud profile or likes, or a direct audio file. Tovira detects the platform, shows the track details and saves it in the output format chosen in Settings.',
        )}
      />
      <div className={css.mode}>
        <Segmented
          label={t('Mode')}
          value={mode}
          options={[
            { value: 'single', label: t('Single link') },
            { value: 'bulk', label: t('Bulk (many links / TXT)') },
          ]}
          onChange={setMode}
        />
      </div>
      <div className={css.card}>
        {single ? (
          <>
            <form
              className={css.form}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page. Enter
                // in the field arrives here as well as the button.
                event.preventDefault();
                analyze();
              }}
            >
              <TextField
                className={css.field}
                icon={LinkIcon}
                label={t('Link')}
                placeholder={SAMPLE_LINKS}
                value={text}
                onChange={setText}
                onClear={clear}
                inputRef={field}
                pageStart
              />
              <div className={css.formActions}>
                <Button size="large" onClick={() => void paste()}>
                  <ClipboardPaste size={18} aria-hidden />
                  {t('Paste Link')}
                </Button>
                <Button type="submit" look="primary" size="large" disabled={analysis.loading}>
                  {analysis.loading ? (
                    <LoaderCircle size={18} aria-hidden className={css.spin} />
                  ) : (
                    <ScanSearch size={18} aria-hidden />
                  )}
                  {t('Analyze')}
                </Button>
              </div>
            </form>
            <DetectHint result={hint} answered={analysis.result !== undefined && analysed === text.trim()} />
          </>
        ) : (
          <BulkDownloader />
        )}
      </div>
      {single && analysis.loading ? <AnalysisSkeleton label={t('Reading the link…')} /> : null}
      {single && !analysis.loading && analysis.result ? (
        <div className={`${css.card} ${css.fadeIn}`}>
          <AnalysisView key={analysis.result.analysisId} result={analysis.result} />
        </div>
      ) : null}
      {!single || (!analysis.loading && !analysis.result) ? <PlatformCards /> : null}
    </>
  );
}

/**
 * Fills the space below the card in bulk mode, and in single mode while nothing is loading or
 * shown. An id listed as supported needs an entry in `PLATFORMS`, because its policy and summary
 * are read without a check; the restricted ones are drawn from the id alone.
 */
function PlatformCards() {
  const t = useT();
  return (
    <div className={css.platforms}>
      <div className={css.card}>
        <SectionHeader icon={<ShieldCheck size={18} aria-hidden />} title={t('Supported sources')} />
        <ul className={css.supported}>
          {SUPPORTED_PLATFORM_IDS.map((id) => (
            <li key={id} className={css.platform}>
              <div className={css.platformBadges}>
                <PlatformBadge platformId={id} />
                <PolicyBadge policy={PLATFORMS[id].policy} />
              </div>
              <p className={css.platformSummary}>{t.msg(PLATFORMS[id].summary)}</p>
            </li>
          ))}
        </ul>
      </div>
      <div className={css.card}>
        <SectionHeader icon={<ShieldAlert size={18} aria-hidden />} title={t('Recognized, not supported')} />
        <p className={css.platformSummary}>
          {t(
            'These services encrypt their audio, so Tovira cannot download from them. It offers to open the official page instead.',
          )}
        </p>
        <div className={css.restricted}>
          {RESTRICTED_PLATFORM_IDS.map((id) => (
            <PlatformBadge key={id} platformId={id} size="sm" />
          ))}
        </div>
      </div>
    </div>
  );
}
