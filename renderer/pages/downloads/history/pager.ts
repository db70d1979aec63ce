// The History view's window onto the core's history: pages of records fetched as the list scrolls
// to them, for one query at a time, with the latest query's answers alone kept.
import type { HistoryPage, HistoryQuery, HistoryRecord } from '../../../../common/history';

/** Records asked for at once; a screenful and a half at the smallest row height. */
export const PAGE_SIZE = 100;

export type HistorySearch = (query: HistoryQuery) => Promise<HistoryPage>;

export class HistoryPager {
  private query: HistoryQuery = {};
  /** Raised by every new query and refresh; an answer of an older one is dropped. */
  private generation = 0;
  private pages = new Map<number, readonly HistoryRecord[]>();
  private readonly loading = new Set<number>();
  /** Matches of the query. */
  total = 0;
  /** Records in the history, matched or not. */
  size = 0;
  /** The first answer to the current query has come. */
  ready = false;

  constructor(
    private readonly search: HistorySearch,
    private readonly changed: () => void,
    private readonly failed: (error: unknown) => void = () => {},
  ) {}

  /** Starts over with a new query: its first page is fetched at once. */
  show(query: HistoryQuery): void {
    this.query = query;
    this.generation++;
    this.pages = new Map();
    this.loading.clear();
    this.ready = false;
    this.fetch(0);
  }

  /** Fetches again the pages on hand (the history changed); they stay on show until the new ones come. */
  refresh(): void {
    this.generation++;
    this.loading.clear();
    const held = [...this.pages.keys()];
    for (const page of held.length > 0 ? held : [0]) this.fetch(page);
  }

  /** Asks for the pages that hold the rows from `first` to `last` (indexes), where missing. */
  need(first: number, last: number): void {
    for (let page = Math.floor(first / PAGE_SIZE); page <= Math.floor(last / PAGE_SIZE); page++) {
      if (!this.pages.has(page) && !this.loading.has(page)) this.fetch(page);
    }
  }

  at(index: number): HistoryRecord | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  private fetch(page: number): void {
    const generation = this.generation;
    this.loading.add(page);
    this.search({ ...this.query, offset: page * PAGE_SIZE, limit: PAGE_SIZE }).then(
      (answer) => {
        if (generation !== this.generation) return;
        this.loading.delete(page);
        // A shorter list leaves pages past its end; they are gone.
        if (answer.total < this.total) {
          for (const held of this.pages.keys()) if (held * PAGE_SIZE >= answer.total) this.pages.delete(held);
        }
        this.pages.set(page, answer.records);
        this.total = answer.total;
        this.size = answer.size;
        this.ready = true;
        this.changed();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.loading.delete(page);
        this.failed(error);
      },
    );
  }
}
