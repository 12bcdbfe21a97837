import { LibraryScreen } from '../../account/LibraryScreen';

export default function LibraryRoute() {
  return <LibraryScreen />;
}
