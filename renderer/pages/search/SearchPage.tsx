// The Search page: words searched on SoundCloud or YouTube, the results shown as an analysis to
// download from; the latest search wins.
import { LoaderCircle, Search, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { MESSAGES } from '../../../common/messages';
import type { SearchSource } from '../../../common/service';
import { Button, IconButton } from '../../components/Button';
import { EmptyState, PageHeader, Segmented } from '../../components/widgets';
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

export function SearchPage() {
  const t = useT();
  const { toast } = useActions();
  const core = useCore();
  const [query, setQuery] = useState('');
  const [source, setSource] = useState<SearchSource>('soundcloud');
  const search = useLatestAnalysis('Search failed');
  const field = useRef<HTMLInputElement>(null);

  const run = (from: SearchSource = source) => {
    const words = query.trim();
    if (!words) {
      toast('info', t.msg(MESSAGES.typeSomething));
      field.current?.focus();
      return;
    }
    void search.request(() => core.providers.search(words, from));
  };

  const changeSource = (next: SearchSource) => {
    setSource(next);
    if (query.trim()) run(next);
  };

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
            event.preventDefault();
            run();
          }}
        >
          <div className={css.field}>
            <Search size={18} aria-hidden className={css.fieldIcon} />
            <input
              ref={field}
              className={css.input}
              aria-label={t('Search')}
              placeholder={t('Artist, track or album…')}
              spellCheck={false}
              autoComplete="off"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
            {query ? (
              <IconButton
                label={t('Clear')}
                onClick={() => {
                  setQuery('');
                  search.clear();
                  field.current?.focus();
                }}
              >
                <X size={16} aria-hidden />
              </IconButton>
            ) : null}
          </div>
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
