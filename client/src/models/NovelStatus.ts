/** Publication state of a novel. */
export type NovelStatus = 'ongoing' | 'completed';

export const NovelStatus = { ongoing: 'ongoing', completed: 'completed' } as const;

/** Exact, case-sensitive match; any other text, or none, is treated as still ongoing. */
export function parseNovelStatus(text: string | undefined): NovelStatus {
  return text === NovelStatus.completed ? NovelStatus.completed : NovelStatus.ongoing;
}
