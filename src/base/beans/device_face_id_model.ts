import { DeviceCredentialModel } from '@/base/beans/device_credential_model';
import type { JsonValue } from '@/base/json/strict_json';

export class DeviceFaceIdModel extends DeviceCredentialModel {
  /** The lock's id of the face, as decimal text. */
  faceId = '';

  constructor(parentId = -1, id = -1, faceId = '', name = '', isSuperAdminManager = false) {
    super(parentId, id, name, isSuperAdminManager);
    this.faceId = faceId;
  }

  protected get valueKey(): string {
    return 'faceId';
  }
  protected get value(): string {
    return this.faceId;
  }
  protected set value(v: string) {
    this.faceId = v;
  }
  protected get tag(): string {
    return '[ovel_bean][DeviceFaceIdModel]';
  }

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceFaceIdModel {
    return new DeviceFaceIdModel().readFrom(json);
  }

  static getDefaultModel(): DeviceFaceIdModel {
    return new DeviceFaceIdModel();
  }
}
