/*
 * Fills the space its parent gives it and centres a spinner there, found in tests as `progress`.
 */
import { StyleSheet, View } from 'react-native';
import { Spinner } from './Spinner';

export function CentredProgress() {
  return (
    <View style={styles.box} testID="progress">
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
