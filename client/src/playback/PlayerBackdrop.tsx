import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

// The black veil over the picture: 60 % at the top, 35 % at 45 % of the height, 70 % at the bottom.
const STOPS: readonly [number, number][] = [
  [0, 0.6],
  [0.45, 0.35],
  [1, 0.7],
];
const BANDS = 24;

function veilAt(share: number): number {
  for (let i = 1; i < STOPS.length; i += 1) {
    const [endAt, endAlpha] = STOPS[i]!;
    const [startAt, startAlpha] = STOPS[i - 1]!;
    if (share <= endAt) return startAlpha + ((share - startAt) / (endAt - startAt)) * (endAlpha - startAlpha);
  }
  return STOPS[STOPS.length - 1]![1];
}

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
      <View style={StyleSheet.absoluteFill}>
        {Array.from({ length: BANDS }, (_, band) => (
          <View
            key={band}
            style={[styles.band, { backgroundColor: `rgba(0,0,0,${veilAt((band + 0.5) / BANDS)})` }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: '#000' },
  picture: { transform: [{ scale: 1.2 }] },
  band: { flex: 1 },
});
