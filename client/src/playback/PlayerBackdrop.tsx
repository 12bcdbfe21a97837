import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { veilStyle } from './pictureEffects';

/** The full-screen picture behind the dark player: blurred, enlarged and veiled in black. */
export function PlayerBackdrop({ uri }: { readonly uri: string }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.base]}
      pointerEvents="none"
      testID="player-backdrop"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        blurRadius={40}
        alt=""
        transition={400}
        style={[StyleSheet.absoluteFill, styles.picture]}
      />
      <View style={[StyleSheet.absoluteFill, veilStyle]} testID="player-veil" />
    </View>
  );
}

const styles = StyleSheet.create({
  // The enlarged picture stays inside the screen rather than widening the page.
  base: { backgroundColor: '#000', overflow: 'hidden' },
  picture: { transform: [{ scale: 1.2 }] },
});
