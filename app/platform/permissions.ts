/** Runtime permissions the app asks for before using a device feature. */

export type PermissionKind = 'storage' | 'microphone';

export interface PermissionsService {
  /**
   * Whether the app may use `kind`: false only when the user is known to have refused it.
   * On the web the real prompt comes with the first use (e.g. speech recognition), so this
   * never prompts itself. Never rejects.
   */
  request(kind: PermissionKind): Promise<boolean>;
}

export function createWebPermissions(): PermissionsService {
  return {
    async request(kind) {
      // The app's own storage needs no permission on the web.
      if (kind === 'storage') return true;
      const permissions = globalThis.navigator?.permissions;
      if (permissions === undefined) return true;
      try {
        const status = await permissions.query({ name: 'microphone' });
        return status.state !== 'denied';
      } catch {
        // Browsers that do not know the name leave the decision to the first use.
        return true;
      }
    },
  };
}
