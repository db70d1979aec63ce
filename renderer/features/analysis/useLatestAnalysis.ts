// An analysis requested again and again (a link, a search): requests are numbered and only the
// latest one's answer, failure notice and end of loading take effect.
import { useCallback, useRef, useState } from 'react';
import type { AnalysisResult } from '../../../common/analysis';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useT } from '../../state/AppProvider';
import { rejectionText } from '../../state/store';

export interface LatestAnalysis {
  loading: boolean;
  result: AnalysisResult | undefined;
  /** Drops the shown result, asks, and shows the answer unless a newer request came meanwhile. */
  request(ask: () => Promise<AnalysisResult>): Promise<void>;
  /** Drops the shown result; an answer still on its way is ignored. */
  clear(): void;
}

export function useLatestAnalysis(failureTitle: PlainKey): LatestAnalysis {
  const t = useT();
  const { toast } = useActions();
  const counter = useRef(0);
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<AnalysisResult | undefined>();

  const request = useCallback(
    async (ask: () => Promise<AnalysisResult>) => {
      const number = ++counter.current;
      setLoading(true);
      setResult(undefined);
      try {
        const answer = await ask();
        if (number === counter.current) setResult(answer);
      } catch (error) {
        if (number === counter.current) toast('error', t(failureTitle), t.msg(rejectionText(error)));
      } finally {
        if (number === counter.current) setLoading(false);
      }
    },
    [t, toast, failureTitle],
  );

  const clear = useCallback(() => {
    counter.current++;
    setLoading(false);
    setResult(undefined);
  }, []);

  return { loading, result, request, clear };
}
