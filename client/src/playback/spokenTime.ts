/** A duration as a screen reader should say it: "2 phút 5 giây", "1 giờ 3 phút", "0 giây". */
export function spokenDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  const parts = [
    hours > 0 ? `${hours} giờ` : undefined,
    minutes > 0 ? `${minutes} phút` : undefined,
    seconds > 0 ? `${seconds} giây` : undefined,
  ].filter((part) => part !== undefined);
  return parts.length > 0 ? parts.join(' ') : '0 giây';
}

/** The seek bar's spoken value: the position over the chapter's length, when that is known. */
export function spokenPosition(position: number, duration: number): string {
  const at = spokenDuration(position);
  return duration > 0 ? `${at} trên ${spokenDuration(duration)}` : at;
}
