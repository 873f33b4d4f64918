/*
 * Loads the account's settings into local state, lets the user edit them there, and sends them
 * when Save is pressed. Every action asks the session for the signed-in client at the moment it
 * needs it and does without the service when there is none. Reopening the wizard rewrites the
 * navigation stack, and deleting the account ends on the sign-up screen once the stored identifier
 * is gone.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, FAB, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthStorage } from '../../shell/AuthStorage';
import { leaveScreen, openRoute, type RouteName, type ScreenProps } from '../../shell/navigation';
import { useSession } from '../../shell/session';
import { config } from '../../service/config';
import { isReply } from '../../service/types';
import { appVersion } from '../../service/userInfo';
import { t } from '../../strings';
import { BackTitleBar } from '../../theme/BackTitleBar';
import { StatusLine } from '../../theme/StatusLine';
import { textStart } from '../../theme/textStart';
import { DeleteDialog } from './DeleteDialog';
import { SwitchRow } from './SwitchRow';
import { WIZARD_ROUTES } from './filtersWizard';
import { settingsCaption } from './settingsCaption';
import { registrationLoaded } from './wizardRules';

/**
 * Shared by the picture and the empty circle, so the row keeps its height whichever is drawn.
 */
const AVATAR_SIZE = 80;

// The Material Design icon set this app draws with no longer carries brand glyphs.
function TelegramIcon({ size, color }: { size: number; color: string }) {
  // Hidden from screen readers because the button's own text already names it.
  return <FontAwesome name="telegram" size={size} color={color} aria-hidden />;
}

/**
 * Handles the rejection itself, so a press handler can call it without awaiting.
 */
function openLink(url: string): void {
  Linking.openURL(url).catch(() => {
    // No app takes the link: nothing to show.
  });
}

/**
 * Settings: picture, push switch, the wizard again, support, documents, account deletion. Only
 * "Save" sends the picture and the switch; the back control saves nothing.
 */
export function Settings({ navigation }: ScreenProps<'Settings'>) {
  // This starting value is replaced before the list is first drawn. A failed read replaces it with
  // undefined, which draws the empty circle.
  const [avatar, setAvatar] = useState<string | undefined>(config.defaultAvatarUrl);
  // True once a picture has been picked here; it tells a local file apart from the address the
  // service sent, which must not be uploaded again.
  const [avatarChange, setAvatarChange] = useState(false);
  const [userId, setUserId] = useState<number | string | undefined>('');
  // Undefined after a read that brought no value: the switch then draws as off, and the first
  // toggle turns it to true.
  const [pushEnabled, setPushEnabled] = useState<boolean | undefined>(true);
  const [showDeleteDialog, setShowDeleteDialog] = useState(false);
  // Not shown or edited on this screen. It is kept because saving the push switch sends the name
  // in the same call.
  const [name, setName] = useState<string | undefined>(undefined);
  // The controls wait for the account's settings (or for their read to fail).
  const [loaded, setLoaded] = useState(false);
  const session = useSession();
  // The delete dialog sits above every screen, so it is shown only while this one is on top.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  // Runs again when the session changes. With nobody signed in it stops before loaded is set, so
  // the loading line stays.
  useEffect(() => {
    let active = true;
    void session.signedIn().then(async (signedIn) => {
      if (signedIn === null) return;
      const reply = await signedIn.client.getSettings();
      // The screen may have closed, or the session changed, during the request; a late reply must
      // not overwrite newer state.
      if (!active) return;
      // A failed read leaves every field absent.
      const settings = isReply(reply) ? reply : {};
      setName(settings.name);
      setAvatar(settings.avatar);
      setUserId(settings.id);
      setPushEnabled(settings.push_enabled);
      // Set after a failed read too, so the user can still reach support, the wizard and account
      // deletion.
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [session]);

  const changeAvatar = async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 4],
        quality: 1,
      });
      // Undefined when the user cancels or no asset comes back. The state is then left alone, so
      // an earlier pick still waits for Save.
      const picked = result.canceled ? undefined : result.assets?.[0]?.uri;
      if (picked === undefined) return;
      // Only a preview of the local file; the upload happens in save.
      setAvatar(picked);
      setAvatarChange(true);
    } catch {
      // The picker failed: nothing changes.
    }
  };

  const openFilters = async () => {
    const signedIn = await session.signedIn();
    if (signedIn === null) return;
    const userInfo = await signedIn.client.getRegistrationInfo();
    // Without a profile the wizard would send an empty one back: stay, a new press tries again.
    if (!isReply(userInfo) || !registrationLoaded(userInfo)) return;
    // The wizard receives the identifier inside the profile, as it does when sign-up opens it.
    userInfo.uuid = signedIn.uuid;
    // Above this screen, so that back from any step returns here: the steps a sign-up in this
    // run left beneath Home are closed rather than returned to.
    navigation.dispatch((state) => {
      // Kept routes are the same objects, keys included, so the screens beneath keep their state.
      // For example, a wizard step, Home and Settings become Home and Settings.
      const kept = state.routes.filter((route) => !WIZARD_ROUTES.includes(route.name as RouteName));
      const routes = [...kept, { name: 'AfterRegistrationScreen1' as const, params: { userInfo } }];
      // The index must point at the last route for the wizard to be on top: with Home, Settings
      // and the new step it is 2.
      return CommonActions.reset({ ...state, index: routes.length - 1, routes });
    });
  };

  // Picture and name travel in separate calls, and the picture goes only if one was picked.
  const save = () => {
    // What the screen shows at the press is what gets saved.
    const upload = avatarChange && avatar !== undefined ? avatar : undefined;
    const saved = { name, pushEnabled };
    // The callback runs after openRoute below, so Home opens without waiting for the session or
    // the requests.
    void session.signedIn().then((signedIn) => {
      if (signedIn === null) return;
      if (upload !== undefined) void signedIn.client.sendSaveProfileImage(upload);
      signedIn.client.sendSaveProfileName(saved.name, saved.pushEnabled);
    });
    openRoute(navigation, 'Home');
  };

  // Order matters: the service call is awaited before the stored identifier is removed. With
  // nobody signed in the call is skipped and only the removal runs. A second "Yes" goes through
  // both steps again.
  const deleteAccount = async () => {
    const signedIn = await session.signedIn();
    if (signedIn !== null) await signedIn.client.deleteUser();
    try {
      await new AuthStorage().deleteUuid();
    } catch {
      // The identifier is still stored, so the next start would open Home with it: stay, and
      // "Yes" tries again.
      return;
    }
    // Reached only after the identifier was removed. The dialog's flag is still true here; losing
    // focus is what hides the dialog.
    openRoute(navigation, 'Auth');
  };

  // The loaded flag gates both the list and the Save button, so the starting state values can
  // never be saved in place of the account's own.
  return (
    <View style={styles.root} testID="settings">
      <BackTitleBar backClick={() => leaveScreen(navigation)} />
      <View role="main" style={styles.scroll}>
        {loaded ? (
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <List.Section title={t('avatar')} style={styles.section} titleStyle={textStart}>
              <View style={styles.avatarRow}>
                {avatar !== undefined && avatar !== '' ? (
                  <Avatar.Image
                    size={AVATAR_SIZE}
                    source={{ uri: avatar }}
                    accessibilityLabel={t('avatar')}
                    aria-label={t('avatar')}
                    role="img"
                    testID="settings.avatar"
                  />
                ) : (
                  <View style={styles.noAvatar} testID="settings.avatar.none" />
                )}
              </View>
            </List.Section>
            <Button
              icon="camera"
              mode="outlined"
              onPress={() => void changeAvatar()}
              testID="settings.changeAvatar"
            >
              {t('change_avatar')}
            </Button>
            <Button
              icon="tune"
              mode="outlined"
              onPress={() => void openFilters()}
              testID="settings.filters"
            >
              {t('filters')}
            </Button>
            <SwitchRow
              label={t('push_enabled')}
              value={pushEnabled === true}
              onToggle={() => setPushEnabled((value) => !value)}
              testID="settings.push"
            />
            <View style={styles.buttons}>
              <Button
                icon={TelegramIcon}
                mode="outlined"
                style={styles.half}
                onPress={() => openLink(t('telegram'))}
                testID="settings.support"
              >
                {t('support')}
              </Button>
              <Button
                icon="delete"
                mode="outlined"
                style={styles.half}
                onPress={() => setShowDeleteDialog(true)}
                testID="settings.delete"
              >
                {t('delete')}
              </Button>
            </View>
            {Platform.OS === 'ios' ? (
              <View style={styles.buttons}>
                <Button
                  mode="text"
                  uppercase={false}
                  onPress={() => openLink(config.termsUrl)}
                  testID="settings.terms"
                >
                  {t('terms_of_use')}
                </Button>
                <Button
                  mode="text"
                  uppercase={false}
                  onPress={() => openLink(config.termsUrl)}
                  testID="settings.privacy"
                >
                  {t('privacy_policy')}
                </Button>
              </View>
            ) : null}
            <Text variant="bodySmall" style={styles.caption} testID="settings.caption">
              {settingsCaption(userId, appVersion())}
            </Text>
          </ScrollView>
        ) : (
          <StatusLine text={t('loading')} testID="settings.loading" />
        )}
      </View>
      {/* Beneath the list, never over it, whatever the text size. */}
      {loaded ? (
        <View style={[styles.foot, { paddingBottom: 16 + insets.bottom }]}>
          <FAB label={t('save')} onPress={save} testID="settings.save" />
        </View>
      ) : null}
      <DeleteDialog
        visible={showDeleteDialog && focused}
        onNo={() => setShowDeleteDialog(false)}
        onYes={() => void deleteAccount()}
      />
    </View>
  );
}

/**
 * The empty circle's radius is half of its size, 40 for 80. The foot's bottom padding is set where
 * it is drawn because it depends on the device: an inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  // On the navigator's background, the palette's screen colour.
  root: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 12 },
  section: { marginVertical: 0 },
  avatarRow: { alignItems: 'center' },
  noAvatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  half: { flex: 1 },
  caption: { textAlign: 'center', marginTop: 8 },
  foot: { alignItems: 'center', paddingTop: 8 },
});
