import { useNavigation } from 'expo-router';
import { Appbar } from 'react-native-paper';
import { BackButton } from './BackButton';
import { GROWING_BAR, TitleText } from './TitleText';

/** A screen's top bar; pages stacked above others get the back action, as the platform's bars do. */
export function TitleBar({ title }: { readonly title?: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={GROWING_BAR}>
      {navigation.canGoBack() ? (
        <BackButton testID="title-bar-back" onPress={() => navigation.goBack()} />
      ) : null}
      {title !== undefined ? (
        <Appbar.Content title={<TitleText title={title} />} testID="title-bar-title" />
      ) : null}
    </Appbar.Header>
  );
}
