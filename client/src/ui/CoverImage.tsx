import { MaterialIcons } from './icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

export interface CoverImageProps {
  readonly uri?: string;
  readonly iconSize: number;
  /** The broken-image icon's size when the picture fails; four fifths of `iconSize` unless given. */
  readonly brokenIconSize?: number;
  /** The caller gives the box its size and corners. */
  readonly style?: StyleProp<ViewStyle>;
}

export function CoverImage({ uri, iconSize, brokenIconSize = iconSize * 0.8, style }: CoverImageProps) {
  const theme = useTheme();
  const box = [styles.box, { backgroundColor: theme.colors.surfaceVariant }, style];
  if (!uri) {
    return (
      <View style={box} testID="cover-placeholder">
        <MaterialIcons name="book" size={iconSize} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  }
  // Keyed by address so a recycled cell starts over with the new image.
  return <LoadingCover key={uri} uri={uri} brokenIconSize={brokenIconSize} style={box} />;
}

function LoadingCover({
  uri,
  brokenIconSize,
  style,
}: {
  uri: string;
  brokenIconSize: number;
  style: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={style}>
      {phase !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && <ActivityIndicator size={14} />}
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
});
