// Scripted permissions for tests: a status per permission, the answer the user gives
// in each dialog, and a record of the dialogs shown.
import type { PermissionName, PermissionRequestOptions, PermissionStatus, Permissions } from '@/platform/permissions';

/** Permissions the phone asks in one dialog: asking one asks them all. */
const ASKED_TOGETHER: readonly (readonly PermissionName[])[] = [['bluetoothScan', 'bluetoothConnect']];

export class MemoryPermissions implements Permissions {
  /**
   * Current statuses; a permission not listed was never asked (its status reads "denied").
   * One listed as "denied" was refused and is still asked on a user's action.
   */
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What the user picks when the dialog for a permission shows; "denied" when not listed. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  /** Dialogs shown, in order, each by the permission it was asked for. */
  readonly dialogs: PermissionName[] = [];
  /** Every call, in order. */
  readonly calls: { op: 'status' | 'request'; permission: PermissionName; byUser?: boolean }[] = [];
  /** Called before every operation; throw from it to make the permission service fail. */
  beforeOp: ((op: 'status' | 'request', permission: PermissionName) => void) | undefined;

  constructor(statuses: Partial<Record<PermissionName, PermissionStatus>> = {}) {
    for (const [name, status] of Object.entries(statuses)) {
      this.statuses.set(name as PermissionName, status);
    }
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    this.beforeOp?.('status', permission);
    return this.current(permission);
  }

  async request(permission: PermissionName, options: PermissionRequestOptions = {}): Promise<PermissionStatus> {
    const byUser = options.byUser === true;
    this.calls.push({ op: 'request', permission, ...(byUser ? { byUser } : {}) });
    this.beforeOp?.('request', permission);
    const now = this.current(permission);
    // Granted needs no dialog; refused for good, or barred by policy, is answered at once.
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now;
    // The app's own request asks only a permission never asked.
    if (!byUser && this.statuses.has(permission)) return now;
    this.dialogs.push(permission);
    const group = ASKED_TOGETHER.find((g) => g.includes(permission)) ?? [permission];
    for (const p of group) {
      if (p === permission || this.current(p) === 'denied') this.statuses.set(p, this.answers.get(p) ?? 'denied');
    }
    return this.current(permission);
  }

  /** The settings pages opened, in order. */
  readonly settingsOpened: ('app' | 'notifications')[] = [];

  async openSettings(page: 'app' | 'notifications' = 'app'): Promise<void> {
    this.settingsOpened.push(page);
  }

  private current(permission: PermissionName): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }
}
