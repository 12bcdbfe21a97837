/** One ranking order: `value` goes to the service as the sort, `label` is shown on its chip. */
export interface RankingSort {
  readonly value: 'popular' | 'chapters' | 'latest';
  readonly label: string;
}

export const RankingSort = {
  popular: { value: 'popular', label: 'Nghe nhiều nhất' },
  chapters: { value: 'chapters', label: 'Nhiều chương nhất' },
  latest: { value: 'latest', label: 'Mới cập nhật' },
} as const satisfies Record<string, RankingSort>;

/** The members in the order the chips show them. */
export const rankingSorts: readonly RankingSort[] = [
  RankingSort.popular,
  RankingSort.chapters,
  RankingSort.latest,
];
