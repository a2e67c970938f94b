import { DeviceCredentialModel } from '@/base/beans/device_credential_model';
import type { JsonValue } from '@/base/json/strict_json';

export class DevicePasswordModel extends DeviceCredentialModel {
  /** The password digits as the user entered them. */
  password = '';

  constructor(parentId = -1, id = -1, password = '', name = '', isSuperAdminManager = false) {
    super(parentId, id, name, isSuperAdminManager);
    this.password = password;
  }

  protected get valueKey(): string {
    return 'password';
  }
  protected get value(): string {
    return this.password;
  }
  protected set value(v: string) {
    this.password = v;
  }
  protected get tag(): string {
    return '[ovel_bean][DevicePasswordModel]';
  }

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DevicePasswordModel {
    return new DevicePasswordModel().readFrom(json);
  }

  static getDefaultModel(): DevicePasswordModel {
    return new DevicePasswordModel();
  }
}
