import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { Spinner } from '../ui/Spinner';
import { playbackHandlerReadySource } from '../playback/playbackHandlerSource';
import { apiClientSource } from '../state/AppStore';
import { RoutedApp } from './RoutedApp';
import { MessageHost } from '../ui/MessageBar';
import { AnnouncerHost } from '../ui/Announcer';
import { NowPlayingAnnouncer } from '../playback/NowPlayingAnnouncer';
import { PlayOnOpen } from '../playback/PlayOnOpen';
import { PlayerKeys } from '../playback/PlayerKeys';
import { SheetHost } from '../ui/showSheet';
import { RenderFailureBoundary } from '../ui/RenderFailureBoundary';
import { themeFor } from '../ui/theme';
import { handOverFirstScreen } from '../platform/firstScreen';
import { CommunityIcon, type CommunityIconProps } from '../ui/icons';

const APP_TITLE = 'Talebloom';

const paperSettings = {
  // Glyphs are decoration: the control around one carries the name, not the font's private character.
  icon: (props: CommunityIconProps) => (
    <CommunityIcon {...props} aria-hidden importantForAccessibility="no-hide-descendants" />
  ),
};

/**
 * The root view: a spinner until the stored token is in memory and the audio service has built
 * the playback handler, then the routed app. No screen exists before that, so the first request
 * of any screen already carries the token and every screen finds the handler.
 */
export function AppRoot() {
  const apiClient = useAtomValue(apiClientSource);
  const handlerReady = useAtomValue(playbackHandlerReadySource);
  const [tokenLoaded, setTokenLoaded] = useState(false);
  const ready = tokenLoaded && handlerReady;
  const theme = themeFor(useColorScheme());

  useEffect(() => {
    let mounted = true;
    // A failed read has nowhere to go: the spinner stays.
    apiClient.tokenStore.load().then(
      () => {
        if (mounted) setTokenLoaded(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [apiClient]);

  // Before the screens are drawn, so the page's screen and the app's are never both read or tapped.
  useLayoutEffect(() => {
    if (ready) handOverFirstScreen();
  }, [ready]);

  useEffect(() => {
    if (ready && Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, [ready]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {ready ? (
          // One landmark around everything, so assistive technology finds the content.
          <View role="main" style={styles.fill}>
            {/* Dialogs are drawn in this host, so they too stay under the message bar below. */}
            <Portal.Host>
              <RenderFailureBoundary>
                <RoutedApp />
              </RenderFailureBoundary>
              <SheetHost />
            </Portal.Host>
            {/* Last, so a message shown over an open sheet or dialog is drawn above it. */}
            <MessageHost />
            <NowPlayingAnnouncer />
            <PlayOnOpen />
            <PlayerKeys />
            <AnnouncerHost />
          </View>
        ) : (
          <View style={styles.centred} testID="app-loading">
            <Spinner />
          </View>
        )}
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
