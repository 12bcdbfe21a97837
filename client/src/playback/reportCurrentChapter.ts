import { isApiException } from '../api/ApiException';
import type { AppStore } from '../state/AppStore';
import { chapterApiSource } from '../data/ChapterApi';
import type { ChapterSummary } from '../models/ChapterSummary';
import { authSessionSource, signedInSource } from '../data/AuthSession';
import { showMessage } from '../ui/MessageBar';
import { signInAction } from '../ui/signInAction';
import { showReportReasonSheet } from './ReportReasonSheet';

export const REPORT_SIGN_IN_MESSAGE = 'Bạn cần đăng nhập để báo lỗi chương.';
export const REPORT_SENT_MESSAGE = 'Đã gửi báo cáo. Cảm ơn bạn!';
export const REPORT_DUPLICATE_MESSAGE = 'Bạn đã báo lỗi này rồi.';
export const REPORT_FAILED_MESSAGE = 'Gửi báo cáo thất bại, thử lại sau.';

/**
 * The player's "Báo lỗi": asks a signed-in listener for a reason and reports the chapter that was
 * loaded when the action began, even if playback has moved on meanwhile. The outcome goes to the
 * app-wide message bar, so it shows even after the player has been left. A failure that is not the
 * service's passes on to the caller without a message.
 */
export async function reportCurrentChapter(
  store: AppStore,
  chapter: ChapterSummary | undefined,
): Promise<void> {
  if (!chapter) return;
  // A tap right after start-up comes while a remembered sign-in is still being restored.
  await store.get(authSessionSource).settled();
  if (!store.get(signedInSource)) {
    showMessage(REPORT_SIGN_IN_MESSAGE, signInAction);
    return;
  }
  const reason = await showReportReasonSheet();
  if (!reason) return;
  try {
    const outcome = await store.get(chapterApiSource).reportChapter(chapter.id, reason);
    showMessage(outcome.duplicate ? REPORT_DUPLICATE_MESSAGE : REPORT_SENT_MESSAGE);
  } catch (error) {
    if (!isApiException(error)) throw error;
    showMessage(REPORT_FAILED_MESSAGE);
  }
}
