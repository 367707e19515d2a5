import { onUnmounted, ref, watch, type Ref } from 'vue';
import type { Files } from '../../../platform/common';

/**
 * An address the page can show a local picture of the app from: a blob address of the file's
 * bytes, made again when the path changes and revoked when it is no longer shown. Empty while
 * the path is empty or the file cannot be read.
 */
export function useLocalPicture(files: Files, path: Ref<string>, log: (text: string) => void): Ref<string> {
  const address = ref('');
  let turn = 0;
  const revoke = (): void => {
    if (address.value !== '') {
      URL.revokeObjectURL(address.value);
      address.value = '';
    }
  };
  watch(
    path,
    async (current) => {
      const mine = ++turn;
      revoke();
      if (current === '') {
        return;
      }
      try {
        const bytes = await files.readBytes(current);
        if (mine === turn) {
          address.value = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        }
      } catch (error) {
        log(`local picture: ${String(error)}`);
      }
    },
    { immediate: true },
  );
  onUnmounted(() => {
    turn++;
    revoke();
  });
  return address;
}
