import { MaterialIcons } from './icons';
import { Image } from 'expo-image';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Spinner } from './Spinner';

export interface CoverImageProps {
  readonly uri?: string;
  readonly iconSize: number;
  /**
   * The novel's title when the cover stands on its own; without it the cover is decoration inside a
   * card or row that is named as a whole.
   */
  readonly title?: string;
  /** The broken-image icon's size when the picture fails; four fifths of `iconSize` unless given. */
  readonly brokenIconSize?: number;
  /** The caller gives the box its size and corners. */
  readonly style?: StyleProp<ViewStyle>;
  /** Told once the picture, or the sign that there is none, is drawn. */
  readonly onShown?: () => void;
}

export function coverLabel(title: string): string {
  return `Bìa truyện ${title}`;
}

export function CoverImage({
  uri,
  iconSize,
  brokenIconSize = iconSize * 0.8,
  style,
  title,
  onShown,
}: CoverImageProps) {
  const theme = useTheme();
  const box = [styles.box, { backgroundColor: theme.colors.surfaceVariant }, style];
  const naming =
    title !== undefined
      ? ({ role: 'img', 'aria-label': coverLabel(title) } as const)
      : ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const);
  useLayoutEffect(() => {
    if (!uri) onShown?.();
  }, [uri, onShown]);
  if (!uri) {
    return (
      <View style={box} testID="cover-placeholder" {...naming}>
        <MaterialIcons name="book" size={iconSize} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  }
  // Keyed by address so a recycled cell starts over with the new image.
  return (
    <View style={box} {...naming}>
      <LoadingCover key={uri} uri={uri} brokenIconSize={brokenIconSize} onShown={onShown} />
    </View>
  );
}

function LoadingCover({
  uri,
  brokenIconSize,
  onShown,
}: {
  uri: string;
  brokenIconSize: number;
  onShown?: () => void;
}) {
  const theme = useTheme();
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useLayoutEffect(() => {
    if (phase !== 'loading') onShown?.();
  }, [phase, onShown]);
  return (
    <View style={styles.fill}>
      {phase !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          // The box around names the picture (or hides it); the image itself adds nothing.
          alt=""
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && <Spinner size={14} />}
      {phase === 'failed' && (
        <MaterialIcons
          name="broken-image"
          size={brokenIconSize}
          color={theme.colors.onSurfaceVariant}
          testID="cover-broken"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
