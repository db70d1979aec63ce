import { describe, expect, it } from 'vitest';
import type { HistoryPage, HistoryQuery } from '../../../../common/history';
import { historyRecord } from '../../../../test/support/history';
import { HistoryPager, PAGE_SIZE } from './pager';

/** A search whose answers the test hands out one by one, in any order. */
function heldSearch(total: number) {
  // Queries are kept in the order they were asked, so an index picks a request, not a page number.
  const asked: { query: HistoryQuery; answer: (page?: Partial<HistoryPage>) => Promise<void> }[] = [];
  const search = (query: HistoryQuery) =>
    new Promise<HistoryPage>((resolve) => {
      asked.push({
        query,
        answer: async (page = {}) => {
          const offset = query.offset ?? 0;
          // The last page is cut short and a page past the end is empty: with a total of 150,
          // offset 200 gives no records.
          const count = Math.max(0, Math.min(PAGE_SIZE, (page.total ?? total) - offset));
          resolve({
            records: Array.from({ length: count }, (_, i) => historyRecord(offset + i)),
            total,
            size: total,
            ...page,
          });
          // One microtask is enough for the pager's handler to run, so its fields are up to date
          // once the test has awaited the answer.
          await Promise.resolve();
        },
      });
    });
  return { search, asked };
}

describe('the history pager', () => {
  it('fetches the pages the list scrolls to, each once', async () => {
    const { search, asked } = heldSearch(1000);
    const pager = new HistoryPager(search, () => {});
    pager.show({ text: 'a' });
    await asked[0]?.answer();
    expect(pager.total).toBe(1000);
    expect(pager.at(5)?.id).toBe(historyRecord(5).id);
    pager.need(150, 320);
    // This range lies within pages 1 to 3, which are still loading, so it must add no request to
    // the four offsets below.
    pager.need(160, 310);
    expect(asked.map((a) => a.query.offset)).toEqual([0, 100, 200, 300]);
    expect(asked.every((a) => a.query.text === 'a' && a.query.limit === PAGE_SIZE)).toBe(true);
    expect(pager.at(250)).toBeUndefined();
    // Request 2 has offset 200, so row 250 is the record at place 50 of that page.
    await asked[2]?.answer();
    expect(pager.at(250)?.id).toBe(historyRecord(250).id);
  });

  it('drops the answers of a query the user has typed past', async () => {
    const { search, asked } = heldSearch(10);
    const pager = new HistoryPager(search, () => {});
    pager.show({ text: 'dv' });
    pager.show({ text: 'dvorak' });
    await asked[1]?.answer({ total: 1, size: 10 });
    // The older query answers last. Its generation is out of date, so its total of 7 must not
    // replace the 1 already there.
    await asked[0]?.answer({ total: 7, size: 10 });
    expect(pager.total).toBe(1);
  });

  it('keeps the rows on show while a refresh is on its way, and drops pages past a shorter end', async () => {
    const { search, asked } = heldSearch(250);
    const pager = new HistoryPager(search, () => {});
    pager.show({});
    await asked[0]?.answer();
    pager.need(200, 240);
    await asked[1]?.answer();
    pager.refresh();
    // Only the held pages, 0 and 2, are asked for again; page 1 was never loaded and stays so.
    expect(asked.slice(2).map((a) => a.query.offset)).toEqual([0, 200]);
    expect(pager.at(210)?.id).toBe(historyRecord(210).id);
    // Records went: the third page is past the end now.
    await asked[3]?.answer({ total: 150 });
    expect(pager.total).toBe(150);
    expect(pager.at(210)).toBeUndefined();
  });
});
