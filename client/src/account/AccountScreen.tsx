/*
 * Draws the account tab from the auth state: a spinner until it is known whether somebody is
 * signed in, an invitation to log in or register for a guest, and the account itself for a
 * signed-in user. The signed-in view derives the tier once and passes it, or the premium flag made
 * from it, to the cards and rows below. Presses lead to the profile sheet, the contribution sheet
 * or the sign-out dialog. Refreshing and signing out go through the session object, and their
 * outcome comes back through the auth state rather than as a return value.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { Avatar, Button, Card, Dialog, Divider, Portal, Text, useTheme } from 'react-native-paper';
import { LOGIN, REGISTER } from '../ui/locations';
import { push } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import type { SessionUser, UserTier } from '../models/UserProfile';
import {
  authSessionSource,
  authStateSource,
  tierExpiryOf,
  tierOf,
  type AuthState,
} from '../data/AuthSession';
import { useStillShown } from '../ui/useStillShown';
import { CentredProgress } from '../ui/CentredProgress';
import { useEscapeToClose } from '../ui/useEscapeToClose';
import { accountName, avatarInitial, LISTENING_TITLE, tierLabel } from './accountDisplay';
import { showContributionSheet } from './ContributionSheet';
import { PremiumCard } from './PremiumCard';
import { TierBadge } from './TierBadge';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { PremiumFeatureRow } from './PremiumFeatureRow';
import { lazyPart } from '../ui/lazyScreen';
import { showMessage } from '../ui/MessageBar';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';

// Premium's views load when first shown, not with the app's first screen. Code that cannot be
// fetched is said in the message bar and fetched again on the next need.
const ListeningCard = lazyPart(() => import('./ListeningCard').then((module) => module.ListeningCard));
/**
 * The failure handler is the second argument of the same then, so the message stands only for a
 * module that could not be loaded. An error from showing the sheet itself does not reach it.
 */
const openProfileLook = (user: SessionUser) =>
  void import('./ProfileLookSheet').then(
    (module) => module.showProfileLookSheet(user),
    () => showMessage(NO_RESPONSE_MESSAGE),
  );

/**
 * Only 'signedIn' and 'guest' have views of their own. Whatever other kind the state has falls
 * through to the spinner, and so would a kind added to AuthState later. The title bar stays in
 * place across all of them.
 */
export function AccountScreen() {
  const state = useAtomValue(authStateSource);
  return (
    <View style={styles.screen}>
      <TitleBar title="Tài khoản" />
      {state.kind === 'signedIn' ? (
        <AccountView state={state} />
      ) : state.kind === 'guest' ? (
        <GuestView />
      ) : (
        <CentredProgress />
      )}
    </View>
  );
}

function GuestView() {
  const theme = useTheme();
  return (
    <View style={styles.guest} testID="account-guest">
      <MaterialCommunityIcons name="account-outline" size={64} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.guestTitle}>
        Bạn đang xem với tư cách khách
      </Text>
      <Text variant="bodyMedium" style={[styles.guestText, { color: theme.colors.onSurfaceVariant }]}>
        Đăng nhập để đồng bộ thư viện và tiến trình nghe.
      </Text>
      <Button
        mode="contained"
        icon="login"
        onPress={() => push(LOGIN)}
        accessibilityLabel="Đăng nhập"
        style={styles.guestLogin}
        testID="account-login"
        contentStyle={TOUCH_TARGET}
      >
        Đăng nhập
      </Button>
      <Button
        mode="text"
        onPress={() => push(REGISTER)}
        accessibilityLabel="Tạo tài khoản mới"
        style={styles.guestRegister}
        testID="account-register"
        contentStyle={TOUCH_TARGET}
      >
        Tạo tài khoản mới
      </Button>
    </View>
  );
}

/**
 * Narrows AuthState to its signed-in member, so AccountView can read the user without testing the
 * kind again. The check in AccountScreen is what makes passing the state allowed.
 */
type SignedIn = Extract<AuthState, { kind: 'signedIn' }>;

/**
 * What a listener sees depends on the tier: for Premium the profile row opens the profile sheet
 * and the listening card is mounted, while otherwise the profile row and a locked listening row
 * both lead to the contribution sheet. The lazily loaded card is therefore not rendered for other
 * tiers.
 */
function AccountView({ state }: { readonly state: SignedIn }) {
  const theme = useTheme();
  const session = useAtomValue(authSessionSource);
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  // Holds whether the sign-out dialog is open. The logout button sets it; a dismissal, the escape
  // handler and either answer clear it.
  const [confirming, setConfirming] = useState(false);
  // Counts the pulls to refresh and serves only as the reloadKey of ListeningCard: the first pull
  // turns 0 into 1, so the card receives a changed key.
  const [reloads, setReloads] = useState(0);
  const { user } = state;
  // A state that yields no tier is treated as 'free', which keeps the Premium branches below
  // closed instead of leaving them undecided.
  const tier = tierOf(state) ?? 'free';
  const premium = tier === 'premium';
  // Passes the e-mail and tier as they are at the moment of the press. The sheet gets them as
  // plain arguments, so a tier change while it is open does not alter them.
  const openContribution = () => void showContributionSheet(user.email, premium);

  // Runs the profile refresh and the listening reload from one gesture. The caller discards the
  // promise, so failures have to be absorbed in here.
  const onRefresh = async () => {
    setRefreshing(true);
    // Raised before the await, so the listening card gets its new key at once and whatever the
    // profile refresh comes to. The updater form counts from the latest value, not from the one
    // this render captured.
    setReloads((n) => n + 1);
    try {
      await session.refreshProfile();
    } catch {
      // Whatever the refresh does with a failure shows through the state alone.
    } finally {
      // The refresh may outlast the view, for instance when the auth state turns to guest
      // meanwhile, so the spinner flag is touched only while the view is still shown. Being in
      // finally, this also runs after a failure.
      if (stillShown()) setRefreshing(false);
    }
  };

  useEscapeToClose(confirming, () => setConfirming(false));

  // Takes the answer of both dialog buttons. The dialog closes first in either case; only a true
  // answer goes on to log out, and only while this view is still shown. No navigation follows,
  // because AccountScreen picks its view from the auth state.
  const onAnswer = (signOut: boolean) => {
    setConfirming(false);
    if (signOut && stillShown()) void session.logout();
  };

  return (
    <>
      <RefreshableScrollView
        contentContainerStyle={styles.list}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        testID="account-view"
      >
        <HeaderCard user={user} tier={tier} />
        <View style={styles.gap16} />
        <InfoCard email={user.email} tierText={tierLabel(tier)} />
        <View style={styles.gap16} />
        <PremiumCard tier={tier} expiry={tierExpiryOf(state)} onOpen={openContribution} />
        <View style={styles.gap16} />
        <Card testID="premium-features">
          <PremiumFeatureRow
            title="Đổi avatar và tên hiển thị"
            unlocked={premium}
            onPress={premium ? () => openProfileLook(user) : openContribution}
            testID="profile-look-row"
          />
          {premium ? null : (
            <PremiumFeatureRow
              title={LISTENING_TITLE}
              unlocked={false}
              onPress={openContribution}
              testID="listening-row"
            />
          )}
        </Card>
        {premium ? (
          <>
            <View style={styles.gap16} />
            <ListeningCard reloadKey={reloads} />
          </>
        ) : null}
        <View style={styles.gap24} />
        <Button
          mode="outlined"
          icon="logout"
          textColor={theme.colors.error}
          style={{ borderColor: theme.colors.error }}
          onPress={() => setConfirming(true)}
          accessibilityLabel="Đăng xuất"
          testID="account-logout"
          contentStyle={TOUCH_TARGET}
        >
          Đăng xuất
        </Button>
      </RefreshableScrollView>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} testID="logout-dialog">
          <Dialog.Title>Đăng xuất?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Bạn có chắc muốn đăng xuất khỏi tài khoản này?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              onPress={() => onAnswer(false)}
              accessibilityLabel="Hủy"
              testID="logout-cancel"
              contentStyle={TOUCH_TARGET}
            >
              Hủy
            </Button>
            <Button
              mode="contained"
              onPress={() => onAnswer(true)}
              accessibilityLabel="Đăng xuất"
              testID="logout-confirm"
              contentStyle={TOUCH_TARGET}
            >
              Đăng xuất
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * The avatar letter is taken from the same name that is printed beside it, so the two agree. White
 * lettering is used only together with the user's own avatar colour; without one, both background
 * and lettering are left undefined and the avatar falls back to its defaults.
 */
function HeaderCard({ user, tier }: { readonly user: SessionUser; readonly tier: UserTier }) {
  const theme = useTheme();
  const name = accountName(user);
  return (
    <Card testID="account-header">
      <Card.Content style={styles.header}>
        <Avatar.Text
          size={56}
          label={avatarInitial(name)}
          style={user.avatarColor ? { backgroundColor: user.avatarColor } : undefined}
          color={user.avatarColor ? '#FFFFFF' : undefined}
          testID="account-avatar"
        />
        <View style={styles.headerText}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="account-name">
            {name}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="account-email"
          >
            {user.email}
          </Text>
        </View>
        <TierBadge tier={tier} />
      </Card.Content>
    </Card>
  );
}

/**
 * One label and value pair. The label column has a fixed width so that the values of successive
 * rows start at the same edge, and a long value such as an e-mail address wraps to two lines
 * before it is cut.
 */
function InfoRow({
  label,
  value,
  testID,
}: {
  readonly label: string;
  readonly value: string;
  readonly testID: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={2} ellipsizeMode="tail" testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Expects the tier as finished display text; the caller has already put it through tierLabel.
 */
function InfoCard({ email, tierText }: { readonly email: string; readonly tierText: string }) {
  return (
    <Card testID="account-info">
      <Card.Content>
        <Text variant="titleMedium">Thông tin</Text>
        <Divider style={styles.divider} />
        <InfoRow label="Email" value={email} testID="info-email" />
        <InfoRow label="Hạng" value={tierText} testID="info-tier" />
      </Card.Content>
    </Card>
  );
}

/**
 * The list uses flexGrow so that short content fills the screen while long content can still grow
 * and scroll. In the header, the text column's flex of 1 takes the room between avatar and badge,
 * so a long name is shortened rather than pushing the badge out. The gap entries are heights of
 * empty spacer views.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  guest: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  guestTitle: { marginTop: 16, textAlign: 'center' },
  guestText: { marginTop: 8, textAlign: 'center' },
  guestLogin: { marginTop: 24 },
  guestRegister: { marginTop: 8 },
  list: { flexGrow: 1, padding: 16 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 16, marginRight: 8 },
  divider: { marginVertical: 8 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  rowLabel: { width: 110, fontSize: 13 },
  rowValue: { flex: 1, fontSize: 13 },
});
