// On the phone, followed novels are looked at for new chapters at start and on each return.
export { watchNewChapters } from './newChapterAlerts';
