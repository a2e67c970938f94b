import { DeviceCredentialModel } from '@/base/beans/device_credential_model';
import type { JsonValue } from '@/base/json/strict_json';

export class DeviceFingerprintModel extends DeviceCredentialModel {
  /** The lock's id of the fingerprint, as decimal text. */
  fingerprint = '';

  constructor(parentId = -1, id = -1, fingerprint = '', name = '', isSuperAdminManager = false) {
    super(parentId, id, name, isSuperAdminManager);
    this.fingerprint = fingerprint;
  }

  protected get valueKey(): string {
    return 'fingerprint';
  }
  protected get value(): string {
    return this.fingerprint;
  }
  protected set value(v: string) {
    this.fingerprint = v;
  }
  protected get tag(): string {
    return '[ovel_bean][DeviceFingerprintModel]';
  }

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceFingerprintModel {
    return new DeviceFingerprintModel().readFrom(json);
  }

  static getDefaultModel(): DeviceFingerprintModel {
    return new DeviceFingerprintModel();
  }
}
