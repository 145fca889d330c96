/*
 * Asks for camera permission and launches the camera or the library for still images, reducing the
 * picker's results to the app's own fields. Launching does not ask for the permission itself.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService } from '../imagePicker';

/** Camera and library through expo-image-picker. */
export const nativeImagePicker: ImagePickerService = {
  async requestCameraPermissionAsync() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },

  async launchAsync(source, { allowsEditing, quality, exif }) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing,
      quality,
      exif,
    };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    // Null means the user closed the picker; otherwise each asset is copied field by field,
    // leaving out extras such as EXIF data.
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      fileSize: asset.fileSize,
      mimeType: asset.mimeType,
    }));
  },
};
