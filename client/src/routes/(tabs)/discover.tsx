import { DiscoverScreen } from '../../catalogue/DiscoverScreen';

export default function DiscoverRoute() {
  return <DiscoverScreen />;
}
