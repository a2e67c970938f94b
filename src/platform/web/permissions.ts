// A browser asks for its own permissions when a facility is used; the demo treats
// every runtime permission as granted.
import type { Permissions } from '@/platform/permissions';

export const webPermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request() {
    return 'granted';
  },
  // Nothing is ever refused in the demo, so no settings page is ever offered.
  async openSettings() {},
};
