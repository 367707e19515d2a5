export { runBackKeyContract, type BackKeyHarness } from './backKey.contract';
export { ContractChecks, type Make } from './checks';
export { runFilesContract } from './files.contract';
export { microphoneTone, runMicrophoneContract, type MicrophoneHarness } from './microphone.contract';
export { runPermissionsContract, type PermissionsHarness } from './permissions.contract';
export { runPlayerContract, toneWav, type PlayerHarness } from './player.contract';
export { runPreferencesContract } from './preferences.contract';
export { runSecureStorageContract } from './secureStorage.contract';
export { runClipboardContract, runShareContract, type ShareHarness } from './share.contract';
export { runSqlContract } from './sql.contract';
export { runUrlOpenerContract, type UrlOpenerHarness } from './urlOpener.contract';
export { runWindowOwnershipContract, type WindowsHarness } from './windows.contract';
export { runAppExitContract, type AppExitHarness } from './appExit.contract';
export { runDeviceInfoContract, runPackageInfoContract } from './device.contract';
export { runFileOpenerContract, type FileOpenerHarness, type HandedFile } from './fileOpener.contract';
export { runGallerySaverContract, type GallerySaverHarness } from './gallerySaver.contract';
export { runSocialLoginContract, type ChatUserAnswer, type SocialLoginHarness } from './socialLogin.contract';
export { runVadModelContract } from './vadModel.contract';
export { jpegSize, pngSize, runCameraContract, type CameraHarness, type PictureArea } from './camera.contract';
export {
  runFilePickerContract,
  runImagePickerContract,
  type FilePickerHarness,
  type ImagePickerHarness,
  type UserChoice,
} from './pickers.contract';
