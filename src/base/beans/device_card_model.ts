import { DeviceCredentialModel } from '@/base/beans/device_credential_model';
import type { JsonValue } from '@/base/json/strict_json';

export class DeviceCardModel extends DeviceCredentialModel {
  /** The lock's id of the card, as decimal text. */
  card = '';

  constructor(parentId = -1, id = -1, card = '', name = '', isSuperAdminManager = false) {
    super(parentId, id, name, isSuperAdminManager);
    this.card = card;
  }

  protected get valueKey(): string {
    return 'card';
  }
  protected get value(): string {
    return this.card;
  }
  protected set value(v: string) {
    this.card = v;
  }
  protected get tag(): string {
    return '[ovel_bean][DeviceCardModel]';
  }

  /** Never fails: a missing or mistyped key keeps its default and logs one line. */
  static fromJson(json: JsonValue): DeviceCardModel {
    return new DeviceCardModel().readFrom(json);
  }

  static getDefaultModel(): DeviceCardModel {
    return new DeviceCardModel();
  }
}
