import { isApiException } from '../api/ApiException';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { PageResult } from '../models/PageResult';
import type { ChapterApi } from '../data/ChapterApi';
import { searchCurrentPage } from './chapterPageSearch';

const SHEET_LOAD_FAILED = 'Không tải được danh sách chương';

/** Everything the chapter list sheet shows; it lives as long as the sheet. */
export interface ChapterListSheetState {
  /** The chapter being played: its novel is listed, its row marked. */
  readonly current: ChapterSummary;
  /** The page shown, from 1. */
  readonly page: number;
  /** The service's page count from the last answer. */
  readonly totalPages: number;
  readonly chapters: readonly ChapterSummary[];
  readonly loading: boolean;
  /** Shown instead of the rows while set. */
  readonly error?: string;
  /** The page whose fetch failed, which "Thử lại" fetches again. */
  readonly failedPage?: number;
  /** Counts the loads started; only the newest may change the state. */
  readonly generation: number;
  /** The chapter number the listener jumped to with "Đến chương…"; its row is marked too. */
  readonly jumped?: number;
  /** How the list is placed once the rows are laid out: the marked row centred, or from the top. */
  readonly placement: 'centre' | 'top';
}

function initialSheetState(current: ChapterSummary): ChapterListSheetState {
  return { current, page: 1, totalPages: 0, chapters: [], loading: true, generation: 0, placement: 'centre' };
}

// Transitions: each named for what happened, each a new record.

function loadStarted(state: ChapterListSheetState, silent: boolean): ChapterListSheetState {
  const shown = silent ? state : { ...state, loading: true, error: undefined };
  return { ...shown, generation: state.generation + 1 };
}

function pageArrived(
  state: ChapterListSheetState,
  page: number,
  result: PageResult<ChapterSummary>,
  placement: ChapterListSheetState['placement'],
): ChapterListSheetState {
  return {
    ...state,
    page,
    totalPages: result.meta.totalPages,
    chapters: result.items,
    loading: false,
    error: undefined,
    failedPage: undefined,
    placement,
  };
}

function loadFailed(
  state: ChapterListSheetState,
  error: unknown,
  failedPage?: number,
): ChapterListSheetState {
  // The rows of before stay in the state; the view hides them while the error is set.
  return {
    ...state,
    loading: false,
    error: isApiException(error) ? error.message : SHEET_LOAD_FAILED,
    failedPage,
  };
}

export const canGoBack = (state: ChapterListSheetState) => !state.loading && state.page >= 2;
export const canGoForward = (state: ChapterListSheetState) => !state.loading && state.page < state.totalPages;

/** Whether the row of a chapter is marked: the one playing, or the one jumped to. */
export function isMarked(state: ChapterListSheetState, chapter: ChapterSummary): boolean {
  return chapter.id === state.current.id || chapter.number === state.jumped;
}

/** Said under "Đến chương…" when the page found does not hold the chapter asked for. */
export function jumpNote(state: ChapterListSheetState): string | undefined {
  if (state.jumped === undefined || state.loading || state.error !== undefined) return undefined;
  return state.chapters.some((chapter) => chapter.number === state.jumped)
    ? undefined
    : `Không có chương ${state.jumped}.`;
}

export function pageLabel(state: ChapterListSheetState): string {
  return state.totalPages < 1 ? '' : `Trang ${state.page}/${state.totalPages}`;
}

/**
 * The sheet's loads over its own state (not a shared source: every opening starts afresh). A load
 * takes a ticket; its answer is dropped once a newer load has begun or the sheet has closed.
 */
export class ChapterListSheetModel {
  private state: ChapterListSheetState;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: ChapterApi,
    current: ChapterSummary,
  ) {
    this.state = initialSheetState(current);
  }

  readonly getState = (): ChapterListSheetState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The sheet is on screen (again, when a view mounts it twice): its loads may change the state. */
  open(): void {
    this.shown = true;
  }

  /** The sheet has gone: answers still on their way change nothing. */
  close(): void {
    this.shown = false;
  }

  /** The page search, silently when the sheet is being created. */
  async firstLoad(silent = true): Promise<void> {
    const ticket = this.begin(silent);
    const { current } = this.state;
    try {
      const found = await searchCurrentPage(current, (page) => this.api.listChapters(current.novelId, page));
      this.applyIf(ticket, (state) => pageArrived(state, found.page, found.result, 'centre'));
    } catch (error) {
      this.applyIf(ticket, (state) => loadFailed(state, error));
    }
  }

  /** The page holding chapter `number`, found as the playing chapter's page is, with its row marked. */
  async jumpTo(number: number): Promise<void> {
    const ticket = this.begin(false);
    const { current } = this.state;
    const target = { ...current, id: '', number };
    try {
      const found = await searchCurrentPage(target, (page) => this.api.listChapters(current.novelId, page));
      this.applyIf(ticket, (state) => ({
        ...pageArrived(state, found.page, found.result, 'centre'),
        jumped: number,
      }));
    } catch (error) {
      this.applyIf(ticket, (state) => loadFailed(state, error));
    }
  }

  async showPage(page: number): Promise<void> {
    const ticket = this.begin(false);
    try {
      const result = await this.api.listChapters(this.state.current.novelId, page);
      this.applyIf(ticket, (state) => pageArrived(state, page, result, 'top'));
    } catch (error) {
      this.applyIf(ticket, (state) => loadFailed(state, error, page));
    }
  }

  /**
   * Without a page count yet the search runs again; otherwise the page that failed is fetched again
   * (not the one shown before it, which loaded fine).
   */
  retry(): Promise<void> {
    const { totalPages, failedPage, page } = this.state;
    return totalPages < 1 ? this.firstLoad(false) : this.showPage(failedPage ?? page);
  }

  previousPage(): Promise<void> {
    return canGoBack(this.state) ? this.showPage(this.state.page - 1) : Promise.resolve();
  }

  nextPage(): Promise<void> {
    return canGoForward(this.state) ? this.showPage(this.state.page + 1) : Promise.resolve();
  }

  private begin(silent: boolean): number {
    this.apply(loadStarted(this.state, silent));
    return this.state.generation;
  }

  private applyIf(ticket: number, change: (state: ChapterListSheetState) => ChapterListSheetState): void {
    if (this.shown && this.state.generation === ticket) this.apply(change(this.state));
  }

  private apply(next: ChapterListSheetState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
