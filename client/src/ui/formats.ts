/**
 * Display formats shared by the screens. Each depends only on its input (dates also on the phone's
 * time zone), never on the phone's language: Vietnamese habits are built in.
 */

/**
 * Listen counts: 999 → "999", 1234 → "1.2K", 10000 → "10K", 1234567 → "1.2M". The quotient is a
 * floating-point value written in fixed point (toFixed takes the text nearest to the stored value,
 * an exact half going up), so 9999 gives "10.0K" and 999999 gives "1000K".
 */
export function formatCompactCount(n: number): string {
  const count = Math.trunc(n);
  if (count < 1000) return String(count);
  if (count < 1_000_000) return `${(count / 1000).toFixed(count < 10_000 ? 1 : 0)}K`;
  return `${(count / 1_000_000).toFixed(1)}M`;
}

/** Playback speed without trailing zeros: 1 → "1x", 1.25 → "1.25x", 1.5 → "1.5x". */
export function formatSpeed(speed: number): string {
  const text = speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return `${text || '0'}x`;
}

/**
 * Minutes and seconds of a duration given in milliseconds (the unit of the audio engine):
 * 65 000 → "1:05"; there is no hours part, so 75 minutes give "75:00". Fractions of a second are dropped.
 */
export function formatClock(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Day/month/year in the phone's local time: 5 March 2025 → "05/03/2025". */
export function formatDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}/${month}/${date.getFullYear()}`;
}

/** An amount in đồng with "." between thousands: 1234567 → "1.234.567đ". */
export function formatVnd(amount: number): string {
  const digits = String(amount);
  let text = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) text += '.';
    text += digits[i];
  }
  return `${text}đ`;
}

/** A novel's chapter count: "12 chương". */
export function chapterCountText(count: number): string {
  return `${count} chương`;
}

/** A genre's novel count: "8 truyện". */
export function novelCountText(count: number): string {
  return `${count} truyện`;
}

/** Listen count of a ranking row: "1.2K lượt nghe". */
export function compactListenCountText(count: number): string {
  return `${formatCompactCount(count)} lượt nghe`;
}

/** Listen count of a library card: "1234 lượt nghe". */
export function listenCountText(count: number): string {
  return `${count} lượt nghe`;
}
