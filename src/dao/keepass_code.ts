// The KeePass code (kdbxweb with Argon2, about 70 KB) is left out of the offline precache: it is
// fetched with the first KeePass file read or written, and kept by the service worker after that.
import { TransferError } from '../model/transfer_entry';

export async function loadKeepassCode(): Promise<typeof import('../model/kdbx_file')> {
  try {
    return await import('../model/kdbx_file');
  } catch (cause) {
    throw new TransferError('无法加载 KeePass 组件：第一次打开或导出 KeePass 文件时需要联网', { cause });
  }
}
