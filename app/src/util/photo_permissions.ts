import { permissions } from '../platform/permissions';
import { runtime } from '../platform/runtime';

/** Whether saved pictures may be written to the gallery. */
export class PhotoPermissions {
  static async ensureSavePermission(): Promise<boolean> {
    if (runtime.isAndroid) return true;
    if ((await permissions.status('storage')) === 'granted') return true;
    const answers = await permissions.request(['storage']);
    return answers.storage === 'granted';
  }
}
