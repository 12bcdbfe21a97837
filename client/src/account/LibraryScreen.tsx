import { TitleBar } from '../app/TitleBar';

export function LibraryScreen() {
  return <TitleBar title="Thư viện" />;
}
