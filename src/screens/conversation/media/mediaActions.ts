import * as ImagePicker from 'expo-image-picker';
import { Alert, Keyboard, Platform } from 'react-native';

import { t } from '../../../strings';
import { openAppSettings } from './appSettings';
import { isOverUploadLimit, isUnsendableFormat, VIDEO_MAX_DURATION_S } from './attachRules';
import type { SendPhoto, SendVideo } from './attachTypes';

export type { PhotoMedia, SendPhoto, SendVideo, VideoMedia } from './attachTypes';

export type PermissionKind = 'camera' | 'library';

/** Android keeps the keyboard up over the camera and the pickers; iOS hides it by itself. */
export function dismissKeyboardOnAndroid(): void {
  if (Platform.OS === 'android') Keyboard.dismiss();
}

function requestPermission(kind: PermissionKind) {
  return kind === 'camera'
    ? ImagePicker.requestCameraPermissionsAsync()
    : ImagePicker.requestMediaLibraryPermissionsAsync();
}

function showPermissionAlert(): void {
  Alert.alert(
    t('cannot_be_done'),
    t('photo_permission'),
    [
      { text: t('ok'), onPress: () => void openAppSettings().catch(() => undefined) },
      { text: t('cancel'), style: 'cancel' },
    ],
    { cancelable: true },
  );
}

/**
 * True when the permission of `kind` is granted (the platform asks the user if the question is
 * still open). Otherwise shows the alert that leads to the device settings and completes with
 * false at once, without waiting for the user's answer.
 */
export async function ensurePermission(kind: PermissionKind): Promise<boolean> {
  let status: string;
  try {
    ({ status } = await requestPermission(kind));
  } catch {
    // The platform could not answer: nothing to send the user to the settings for.
    return false;
  }
  if (status === 'granted') return true;
  showPermissionAlert();
  return false;
}

/**
 * The picked asset, or undefined when the user cancelled or the picker failed. An asset larger
 * than the service takes, or of a format the other platforms cannot show, is refused here with a
 * message rather than uploaded to be refused.
 */
async function pick(
  launch: () => Promise<ImagePicker.ImagePickerResult>,
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  let asset: ImagePicker.ImagePickerAsset | undefined;
  try {
    const result = await launch();
    if (result.canceled) return undefined;
    asset = result.assets?.[0];
  } catch {
    return undefined;
  }
  if (asset && isOverUploadLimit(asset.type === 'video' ? 'video' : 'image', asset.fileSize)) {
    Alert.alert(t('cannot_be_done'), t('file_too_large'));
    return undefined;
  }
  if (asset && isUnsendableFormat(asset.uri, asset.fileName)) {
    Alert.alert(t('cannot_be_done'), t('file_format_refused'));
    return undefined;
  }
  return asset;
}

/** Takes a photo with the camera (square crop) and hands it over; completes with its address. */
export async function takePictureAsync(onSend?: SendPhoto): Promise<string | undefined> {
  dismissKeyboardOnAndroid();
  if (!(await ensurePermission('camera'))) return undefined;
  const asset = await pick(() =>
    ImagePicker.launchCameraAsync({ mediaTypes: 'images', allowsEditing: true, aspect: [4, 4] }),
  );
  if (!asset) return undefined;
  onSend?.([{ image: asset.uri }]);
  return asset.uri;
}

/** Records a video with the camera and hands it over; completes with its address. */
export async function makeVideoAsync(onSendVideo?: SendVideo): Promise<string | undefined> {
  dismissKeyboardOnAndroid();
  if (!(await ensurePermission('camera'))) return undefined;
  const asset = await pick(() =>
    ImagePicker.launchCameraAsync({
      mediaTypes: 'videos',
      allowsEditing: false,
      videoMaxDuration: VIDEO_MAX_DURATION_S,
      videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
    }),
  );
  if (!asset) return undefined;
  onSendVideo?.([{ video: asset.uri }]);
  return asset.uri;
}

/**
 * Lets the user pick one photo or video from the library and hands it to the handler of its
 * type, marked as chosen from the library. An item of another type is handed to nobody.
 * Completes with the item's address.
 */
export async function chooseFormLibraryAsync(
  onSend?: SendPhoto,
  onSendVideo?: SendVideo,
): Promise<string | undefined> {
  dismissKeyboardOnAndroid();
  if (!(await ensurePermission('library'))) return undefined;
  const asset = await pick(() =>
    ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsEditing: false,
    }),
  );
  if (!asset) return undefined;
  if (asset.type === 'image') onSend?.([{ image: asset.uri }], true);
  else if (asset.type === 'video') onSendVideo?.([{ video: asset.uri }], true);
  return asset.uri;
}
