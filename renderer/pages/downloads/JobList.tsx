// The rows of the selected tab, drawn only near the visible area. Each row follows its own job, so a
// progress event redraws that row alone.
import { memo, useCallback } from 'react';
import { DownloadRow } from '../../features/downloads/DownloadRow';
import { useJob } from '../../state/AppProvider';
import { VirtualRows } from './VirtualRows';

/** A full row's height before it is measured. */
const ROW_ESTIMATE = 81;

export const JobList = memo(function JobList(props: { ids: readonly string[] }) {
  const { ids } = props;
  const keyOf = useCallback((index: number) => ids[index] ?? index, [ids]);
  const row = useCallback((index: number) => <JobRow id={ids[index] ?? ''} />, [ids]);
  return <VirtualRows count={ids.length} estimate={ROW_ESTIMATE} keyOf={keyOf} row={row} />;
});

const JobRow = memo(function JobRow(props: { id: string }) {
  const job = useJob(props.id);
  return job ? <DownloadRow job={job} /> : null;
});
