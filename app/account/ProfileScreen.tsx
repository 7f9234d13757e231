/*
 * Shows the driver's profile, with a photo that can be replaced and read-only contact rows. The
 * container creates the model once and starts its loading after mount, and the screen redraws from
 * the model's state. Tapping the photo opens a dialog that offers the camera or the library; the
 * choice goes to the model, which owns the picker, and the update button calls its updateProfile.
 * Moving to other screens is split: the container handles the menu, back and the password screen,
 * while the model gets openMain for its own use.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ModalDialog, ScreenFrame } from '../kit/controls';
import { Routes } from '../kit/routes';
import { useServices, type AppServices } from '../kit/services';
import { AppImages } from '../kit/theme/images';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { ProfileModel, type ProfileServices } from './profileModel';
import { WideButton } from './WideButton';
import type { TextKey } from '../texts';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/**
 * Passes the session and image picker whole, since the model works with them directly. It also
 * supplies two separate alert routes: the app's validation alert, and the system's for errors.
 */
export function profileServicesFrom(app: AppServices, navigation: Navigation): ProfileServices {
  return {
    t: app.t,
    api: app.api,
    session: app.session,
    imagePicker: app.imagePicker,
    showValidationAlert: app.showValidationAlert,
    // A plain system alert, as the platform's permission errors are shown.
    showErrorAlert: (message) => Alert.alert(message),
    // Uses navigate, not a reset, and leads to the same route as the header's back button.
    openMain: () => navigation.navigate(Routes.MainContainer),
  };
}

/**
 * Navigation arrives as plain callbacks, so the screen knows no route names; loading, photo and
 * update go through the model instead.
 */
export interface ProfileScreenProps {
  model: ProfileModel;
  t(key: TextKey): string;
  onMenu(): void;
  onBack(): void;
  onChangePassword(): void;
}

/**
 * A text input with editing turned off, used instead of a Text so that an empty value shows the
 * hint as a placeholder. An undefined value becomes an empty string, which keeps the input
 * controlled from its first render.
 */
function ReadOnlyRow({ icon, value, hint, testID }: { icon: string; value: string | undefined; hint: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={30} color={EDColors.primary} />
      <TextInput style={styles.field} value={value ?? ''} editable={false} placeholder={hint} numberOfLines={1} testID={testID} />
    </View>
  );
}

export function ProfileScreen({ model, t, onMenu, onBack, onChangePassword }: ProfileScreenProps) {
  // The model's methods are handed to the buttons bare, as in onPress={model.addProfileImage}.
  // They must therefore work without `this`, and they receive the press event as an argument.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The check is for truthiness, so an empty string falls back to the bundled placeholder just as
  // a missing value does, and the image never gets an empty uri.
  const photo = state.ImageSource ? { uri: state.ImageSource } : AppImages.user_placeholder;
  // The camera badge has no handler of its own; it sits inside the Pressable, so the whole photo
  // box takes the tap. The four stars are fixed text: no password is read, and their number says
  // nothing about its length. The source dialog opens and closes solely by the model's
  // showAddProfileImage.
  return (
    <ScreenFrame title={t('profile.title')} left="Menu" onLeft={onMenu} right="Back" onRight={onBack} loading={state.isLoading}>
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable style={styles.photoBox} onPress={model.addProfileImage} accessibilityRole="button" accessibilityLabel="photo" testID="profile-photo">
          <Image source={photo} style={styles.photo} testID="profile-photo-image" />
          <View style={styles.badge}>
            <Image source={AppImages.camera_white} style={styles.badgeImage} />
          </View>
        </Pressable>
        <Text style={styles.name} testID="profile-name">{`${state.firstName} ${state.lastName}`}</Text>
        <View style={styles.card}>
          <ReadOnlyRow icon="phone" value={state.PhoneNumber} hint={t('profile.phone')} testID="profile-phone" />
          <ReadOnlyRow icon="user" value={state.username} hint={t('profile.phone')} testID="profile-username" />
          <View style={styles.row}>
            <Icon name="key" size={30} color={EDColors.primary} />
            <Text style={styles.stars}>****</Text>
            <TouchableOpacity onPress={onChangePassword} accessibilityRole="button" accessibilityLabel="change password" testID="profile-change-password">
              <Icon name="edit" size={30} color={EDColors.black} />
            </TouchableOpacity>
          </View>
        </View>
        <WideButton label="تحديث" onPress={model.updateProfile} testID="profile-update" />
      </ScrollView>
      <ModalDialog visible={state.showAddProfileImage} onClose={model.closeProfileImage} closeSize={40} closeColor={EDColors.secondary_2} testID="photo-source-dialog">
        <View style={styles.line} />
        <View style={styles.sources}>
          <TouchableOpacity style={styles.source} onPress={model.openCameraPicker} accessibilityRole="button" accessibilityLabel="camera" testID="photo-source-camera">
            <Icon name="camera" size={30} color={EDColors.white} />
          </TouchableOpacity>
          <TouchableOpacity style={styles.source} onPress={model.openGalleryPicker} accessibilityRole="button" accessibilityLabel="library" testID="photo-source-library">
            <Icon name="picture-o" size={30} color={EDColors.white} />
          </TouchableOpacity>
        </View>
      </ModalDialog>
    </ScreenFrame>
  );
}

export function ProfileContainer({ navigation }: { navigation: Navigation }) {
  const app = useServices();
  // Keeping the model in state ties its life to the mount: an unsaved photo choice held there
  // survives a render but not leaving and mounting the screen anew.
  const [model] = useState(() => new ProfileModel(profileServicesFrom(app, navigation)));
  // The model never changes during a mount, so this loads once; coming back to a screen that
  // stayed mounted does not load again. As the result is returned to React, getData must not
  // become async.
  useEffect(() => model.getData(), [model]);
  return (
    <ProfileScreen
      model={model}
      t={app.t}
      onMenu={() => navigation.dispatch(DrawerActions.openDrawer())}
      onBack={() => navigation.navigate(Routes.MainContainer)}
      onChangePassword={() => navigation.navigate(Routes.ChangePasswordContainer)}
    />
  );
}

/**
 * Shared by the box and the picture, which must stay equal: the badge is placed from the box's
 * edges, and half of this size, 65, rounds the picture into a circle.
 */
const PHOTO_SIZE = 130;

/**
 * The source buttons are circles of unknown size: 30% of a 300-point row gives 90 by 90, and the
 * radius of 1000 exceeds half of any likely width. The badge has a fixed size, so its radius of 18
 * must remain half of its 36.
 */
const styles = StyleSheet.create({
  content: { padding: 15, gap: 15 },
  photoBox: { alignSelf: 'center', width: PHOTO_SIZE, height: PHOTO_SIZE, marginTop: 10 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 2,
    borderColor: EDColors.primary,
    backgroundColor: EDColors.white,
  },
  badge: {
    position: 'absolute',
    bottom: 4,
    right: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: EDColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeImage: { width: 20, height: 20, resizeMode: 'contain' },
  name: { fontSize: 16, fontWeight: 'bold', fontFamily: ETFonts.bold, textAlign: 'center', color: EDColors.black },
  card: {
    backgroundColor: EDColors.white,
    borderRadius: 10,
    padding: 15,
    gap: 20,
    shadowColor: EDColors.shadow,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  field: {
    flex: 1,
    fontSize: 12,
    borderBottomWidth: 2,
    borderBottomColor: EDColors.primary,
    paddingVertical: 6,
    color: EDColors.black,
    fontFamily: ETFonts.regular,
  },
  stars: { flex: 1, fontSize: 16, color: EDColors.black, fontFamily: ETFonts.regular },
  line: { height: 1, backgroundColor: EDColors.primary, marginVertical: 10 },
  sources: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 10 },
  source: { width: '30%', aspectRatio: 1, borderRadius: 1000, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
});
