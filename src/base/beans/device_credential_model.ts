// The shape shared by the face, fingerprint, password and card entries of a user group:
// {"parent_id", "id", "name", <value key>, "isSuperAdminManager"}.
import { guardKey, ownBool, ownInt, ownText } from '@/base/json/json_convert';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';

export abstract class DeviceCredentialModel {
  constructor(
    /** The `id` of the group that owns the entry. */
    public parentId = -1,
    /** The id the lock gave the credential when it enrolled it. */
    public id = -1,
    public name = '',
    /** Whether the owning group was the super-administrator group at enrolment. */
    public isSuperAdminManager = false,
  ) {}

  protected abstract get valueKey(): string;
  protected abstract get value(): string;
  protected abstract set value(v: string);
  protected abstract get tag(): string;

  /** Reads each key on its own into this entry (which holds the defaults). */
  protected readFrom(json: JsonValue): this {
    const tag = this.tag;
    guardKey(tag, '', () => (this.parentId = ownInt(json, 'parent_id')));
    guardKey(tag, '', () => (this.id = ownInt(json, 'id')));
    guardKey(tag, '', () => (this.value = ownText(json, this.valueKey)));
    guardKey(tag, '', () => (this.name = ownText(json, 'name')));
    guardKey(tag, '', () => (this.isSuperAdminManager = ownBool(json, 'isSuperAdminManager')));
    return this;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['parent_id', this.parentId],
      ['id', this.id],
      ['name', this.name],
      [this.valueKey, this.value],
      ['isSuperAdminManager', this.isSuperAdminManager],
    ]);
  }
}
