/*
 * Draws the latest novels by handing their source to `PagedNovels`.
 */
import { latestNovelsSource } from '../data/catalogueSources';
import { PagedNovels } from './PagedNovels';

export function LatestTab() {
  return <PagedNovels source={latestNovelsSource} />;
}
