/*
 * Draws the cover twice from one uri: a blurred, enlarged copy as the glow and the sharp picture
 * on top of it. A load error on the sharp picture switches the whole component to a broken-image
 * icon of the same frame size. The outer frame alone speaks to assistive technology.
 */
import { MaterialIcons } from '../ui/icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { coverLabel } from '../ui/CoverImage';
import { glowBlur } from './pictureEffects';

/** The novel's cover, 2 by 3, on a blurred glow of itself. */
export function PlayerArtwork({ uri, title }: { readonly uri: string; readonly title?: string }) {
  const theme = useTheme();
  // Set by the sharp image's onError. The glow has no such handler, so its failure alone does not
  // bring up the broken icon.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View
        style={[styles.frame, styles.broken, { backgroundColor: theme.colors.surfaceVariant }]}
        testID="artwork-broken"
      >
        <MaterialIcons name="broken-image" size={48} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  }
  return (
    <View
      style={styles.frame}
      testID="player-artwork"
      {...(title !== undefined
        ? { role: 'img' as const, 'aria-label': coverLabel(title) }
        : { 'aria-hidden': true })}
    >
      {/* The frame names the picture; the images inside are only its drawing. */}
      <View style={StyleSheet.absoluteFill} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={[StyleSheet.absoluteFill, styles.glow, glowBlur.frame]} testID="player-artwork-glow">
          <Image
            source={{ uri }}
            cachePolicy="disk"
            contentFit="cover"
            blurRadius={glowBlur.imageBlurRadius}
            alt=""
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          style={[StyleSheet.absoluteFill, styles.cover]}
          alt=""
          onError={() => setFailed(true)}
        />
      </View>
    </View>
  );
}

/**
 * The width follows from the height through the ratio: 300 high gives 200 wide. A scale of 1.15
 * turns that into 230 by 345, so the glow shows about 15 past each side.
 */
const styles = StyleSheet.create({
  frame: { aspectRatio: 2 / 3, height: '100%', maxHeight: 300, flexShrink: 1 },
  broken: { alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  glow: { transform: [{ scale: 1.15 }], opacity: 0.95 },
  cover: { borderRadius: 16 },
});
