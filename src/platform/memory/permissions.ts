// Scripted permissions for tests: a status per permission, the answer the user gives
// in each dialog, and a record of the dialogs shown.
import type { PermissionName, PermissionStatus, Permissions } from '@/platform/permissions';

export class MemoryPermissions implements Permissions {
  /** Current statuses; a permission not listed is "denied" (not yet asked). */
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What the user picks when the dialog for a permission shows; "denied" when not listed. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  /** Dialogs shown, in order. */
  readonly dialogs: PermissionName[] = [];
  /** Every call, in order. */
  readonly calls: { op: 'status' | 'request'; permission: PermissionName }[] = [];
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

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    this.beforeOp?.('request', permission);
    const now = this.current(permission);
    // Granted needs no dialog; refused for good, or barred by policy, is answered at once.
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now;
    this.dialogs.push(permission);
    const answer = this.answers.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return answer;
  }

  private current(permission: PermissionName): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }
}
