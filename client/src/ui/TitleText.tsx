import { Text } from 'react-native-paper';

/** The top bar's own height grows with a title that wraps; it never shrinks below the usual 64. */
export const GROWING_BAR = { height: 'auto', minHeight: 64, paddingVertical: 4 } as const;

/**
 * A top bar's title, for `Appbar.Content`: on two lines when large text needs them rather than cut
 * to one, and on the phone kept from growing past one and a half times its size.
 */
export function TitleText({ title }: { readonly title: string }) {
  return (
    <Text variant="titleLarge" role="heading" numberOfLines={2} maxFontSizeMultiplier={1.5}>
      {title}
    </Text>
  );
}
