import { TitleBar } from '../app/TitleBar';

export function NovelDetailScreen(_props: { readonly id: string }) {
  return <TitleBar title="Chi tiết truyện" />;
}
