export { runBackKeyContract, type BackKeyHarness } from './backKey.contract';
export { ContractChecks, type Make } from './checks';
export { runFilesContract } from './files.contract';
export { runPermissionsContract, type PermissionsHarness } from './permissions.contract';
export { runPlayerContract, toneWav, type PlayerHarness } from './player.contract';
export { runPreferencesContract } from './preferences.contract';
export { runSecureStorageContract } from './secureStorage.contract';
export { runClipboardContract, runShareContract, type ShareHarness } from './share.contract';
export { runSqlContract } from './sql.contract';
export { runUrlOpenerContract, type UrlOpenerHarness } from './urlOpener.contract';
export { pngSize, runCameraContract, type CameraHarness, type PictureArea } from './camera.contract';
export {
  runFilePickerContract,
  runImagePickerContract,
  type FilePickerHarness,
  type ImagePickerHarness,
  type UserChoice,
} from './pickers.contract';
