export { Avatar, type AvatarProps } from './Avatar';
export { AvatarPicker, type AvatarPickerProps } from './AvatarPicker';
export * from './frame';
export { PhotoActions, type PhotoActionsProps } from './PhotoActions';
export * from './pipeline';
export { AVATAR_COLORS, AVATAR_COUNT, parsePreset, presetId } from './presets';
export { ProfilePhotoEditor } from './ProfilePhotoEditor';
