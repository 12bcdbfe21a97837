import { parseChapterSummary, type ChapterSummary } from '../models/ChapterSummary';
import type { Preferences } from '../platform/Preferences';

/** Preferences keys of what the device keeps of the listening across restarts. */
export const LAST_CHAPTER_KEY = 'last_chapter';
export const SPEED_KEY = 'playback_speed';

/** The last chapter that played (with its novel) and the chosen speed, kept on the device. */
export class PlaybackMemory {
  constructor(private readonly preferences: Preferences) {}

  async lastChapter(): Promise<ChapterSummary | undefined> {
    const text = await this.preferences.getString(LAST_CHAPTER_KEY);
    if (!text) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
      const chapter = parseChapterSummary(value as Record<string, unknown>);
      return chapter.id ? chapter : undefined;
    } catch {
      // A damaged entry is as good as none.
      return undefined;
    }
  }

  async rememberChapter(chapter: ChapterSummary): Promise<void> {
    await this.preferences.setString(
      LAST_CHAPTER_KEY,
      JSON.stringify({
        id: chapter.id,
        novelId: chapter.novelId,
        number: chapter.number,
        titleVi: chapter.titleVi ?? null,
        durationSec: chapter.durationSec ?? null,
        hasAudio: chapter.hasAudio,
      }),
    );
  }

  async speed(): Promise<number | undefined> {
    const speed = Number(await this.preferences.getString(SPEED_KEY));
    return Number.isFinite(speed) && speed > 0 && speed <= 4 ? speed : undefined;
  }

  async rememberSpeed(speed: number): Promise<void> {
    await this.preferences.setString(SPEED_KEY, String(speed));
  }
}
