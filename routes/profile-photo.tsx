/*
 * Exports the photo editor itself as the route, without a wrapper.
 */
import { ProfilePhotoEditor } from '../ui/photo';

export default ProfilePhotoEditor;
