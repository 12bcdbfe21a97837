import { View } from 'react-native';
import { loadedOnFirstUse } from '../ui/loadedOnFirstUse';

const ROOM = { width: 48, height: 48 };

/**
 * The download control beside a chapter row, holding its room while its code loads. Loaded with
 * the first chapter list shown, and the download list with it: the app's first screen does
 * without them.
 */
export const ChapterDownloadSlot = loadedOnFirstUse(
  () => import('./ChapterDownload').then((module) => module.ChapterDownload),
  { placeholder: <View style={ROOM} />, part: true },
);
