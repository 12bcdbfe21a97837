import { Appbar, Text } from 'react-native-paper';

/** The top bar's own height grows with a title that wraps; it never shrinks below the usual 64. */
export const GROWING_BAR = { height: 'auto', minHeight: 64, paddingVertical: 4 } as const;

/**
 * A top bar's title: on two lines when large text needs them rather than cut to one, and on the
 * phone kept from growing past one and a half times its size, so a long word still fits.
 */
export function TitleText({ title, testID }: { readonly title: string; readonly testID?: string }) {
  return (
    <Appbar.Content
      testID={testID}
      title={
        <Text variant="titleLarge" role="heading" numberOfLines={2} maxFontSizeMultiplier={1.5}>
          {title}
        </Text>
      }
    />
  );
}
