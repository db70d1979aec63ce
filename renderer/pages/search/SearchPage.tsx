// The Search page: words searched on SoundCloud or YouTube, the results shown as an analysis to
// download from; the latest search wins.
import { LoaderCircle, Search } from 'lucide-react';
import { useRef, useState } from 'react';
import { MESSAGES } from '../../../common/messages';
import { CAPS, type SearchSource } from '../../../common/service';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { PageHeader } from '../../components/PageHeader';
import { Segmented } from '../../components/Segmented';
import { TextField } from '../../components/TextField';
import { AnalysisSkeleton } from '../../features/analysis/AnalysisSkeleton';
import { AnalysisView } from '../../features/analysis/AnalysisView';
import { useLatestAnalysis } from '../../features/analysis/useLatestAnalysis';
import { useActions, useCore, useT } from '../../state/AppProvider';
import css from './SearchPage.module.css';

// Platform names, shown as they are in every language.
export const SOURCES: readonly { value: SearchSource; label: string }[] = [
  { value: 'soundcloud', label: 'SoundCloud' },
  { value: 'youtube', label: 'YouTube' },
];

/**
 * The query and source are form state, while the results live in the analysis hook. Typing
 * therefore leaves the shown results alone; they change with a new search or the clear button.
 */
export function SearchPage() {
  const t = useT();
  const { toast } = useActions();
  const core = useCore();
  const [query, setQuery] = useState('');
  const [source, setSource] = useState<SearchSource>('soundcloud');
  const search = useLatestAnalysis('Search failed');
  const field = useRef<HTMLInputElement>(null);

  // `from` falls back to the source of the current render. A caller that has just called
  // `setSource` must pass the new one, because `source` does not change until the next render.
  const run = (from: SearchSource = source) => {
    const words = query.trim();
    // A query of blanks is answered here with a notice and never reaches the core. Results already
    // shown stay.
    if (!words) {
      toast('info', t.msg(MESSAGES.typeSomething));
      field.current?.focus();
      return;
    }
    void search.request(() => core.providers.search(words, from));
  };

  // The query is checked here too, so that choosing a source with an empty field only stores the
  // choice, without the notice and the jump of focus that `run` would give. With a query, the
  // search is repeated at once on the new source, even while another is still loading.
  const changeSource = (next: SearchSource) => {
    setSource(next);
    if (query.trim()) run(next);
  };

  // Below the form one of three things is drawn: the skeleton while loading, else the result, else
  // the empty state. Loading comes first, so old results are hidden during a new search. The view
  // is keyed by analysis id, so each new result mounts it afresh instead of keeping the local
  // state of the last one.
  return (
    <>
      <PageHeader
        eyebrow={t('Find music')}
        title={t('SEARCH')}
        subtitle={t(
          'Search SoundCloud or YouTube and download the results in your output format – no need to copy links.',
        )}
      />
      <div className={css.card}>
        <form
          className={css.form}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the query and results.
            event.preventDefault();
            // Called without an argument, so the search uses the source selected now.
            run();
          }}
        >
          <TextField
            className={css.field}
            icon={Search}
            label={t('Search')}
            placeholder={t('Artist, track or album…')}
            value={query}
            onChange={setQuery}
            onClear={() => {
              // Unlike deleting the text by hand, the clear button also drops the results, which
              // brings the empty state back.
              setQuery('');
              search.clear();
              field.current?.focus();
            }}
            inputRef={field}
            maxLength={CAPS.searchText}
            pageStart
          />
          <Segmented label={t('Source')} value={source} options={SOURCES} onChange={changeSource} />
          <Button type="submit" look="primary" size="large" disabled={search.loading}>
            {search.loading ? (
              <LoaderCircle size={18} aria-hidden className={css.spin} />
            ) : (
              <Search size={18} aria-hidden />
            )}
            {t('Search')}
          </Button>
        </form>
      </div>
      {search.loading ? <AnalysisSkeleton label={t('Searching…')} /> : null}
      {!search.loading && search.result ? (
        <div className={`${css.card} ${css.fadeIn}`}>
          <AnalysisView key={search.result.analysisId} result={search.result} />
        </div>
      ) : null}
      {!search.loading && !search.result ? (
        <div className={css.card}>
          <EmptyState
            icon={<Search size={24} aria-hidden />}
            title={t('Search for music')}
            text={t(
              'Results show the best available stream; the exact quality is picked when the download starts.',
            )}
          />
        </div>
      ) : null}
    </>
  );
}
