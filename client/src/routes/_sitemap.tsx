import { NotFoundScreen } from '../shell/NotFoundScreen';

// The router's own page listing every route is a developer's tool, not a page for listeners.
export default function SitemapRoute() {
  return <NotFoundScreen />;
}
