// The device operations under "device/v1/": binding, editing and removing devices, the
// account's device list and activation codes.
import { jsonObject } from '@/base/json/strict_json';
import type { ResourceOperations } from '@/network/proxy/data_proxy';
import type { ServiceRequests } from '@/network/server/pell_server_data';

/**
 * The returned object closes over the one s it is given, so every operation here shares its runner
 * and its s.base reader and keeps no state of its own.
 */
export function deviceOperations(s: ServiceRequests): ResourceOperations<'device'> {
  return {
    apiDeviceAdd(
      name,
      serial,
      _password,
      deviceType,
      roomId,
      familyId,
      roomName,
      familyName,
      location,
      productionInfo,
      reserved3,
      _reserved4,
      ok,
      err,
    ) {
      // The caller's password and reserved4 are not forwarded; both keys still go out, as empty
      // strings. The parameters run roomId, familyId, roomName, familyName, but the keys run room,
      // then family name, then family id, so match them by name when editing.
      const body = jsonObject(
        ['name', name],
        ['device_id', serial],
        ['password', ''],
        ['device_type', deviceType],
        ['room_id', roomId],
        ['room_name', roomName],
        ['family_name', familyName],
        ['family_id', familyId],
        ['production_info', productionInfo],
        ['location', location],
        ['reserved3', reserved3],
        ['reserved4', ''],
      );
      s.run({ path: 'device/v1/add', body, reply: s.base, ok, err });
    },

    apiDeviceDelete(serials, ok, err) {
      // The spread puts a copy of the serials in the body, so a later change to the caller's list
      // does not reach this request. All serials go in one request, as an array even for a single
      // device.
      s.run({
        path: 'device/v1/delete',
        body: jsonObject(['device_id', [...serials]]),
        reply: s.base,
        ok,
        err,
      });
    },

    apiDeviceUpdate(serial, action, name, familyName, roomName, location, version, reserved3, reserved4, ok, err) {
      const body = jsonObject(
        ['device_id', serial],
        ['action', action],
        ['name', name],
        ['family_name', familyName],
        ['room_name', roomName],
        ['location', location],
        ['version', version],
        ['reserved3', reserved3],
        ['reserved4', reserved4],
      );
      s.run({ path: 'device/v1/update', body, reply: s.base, ok, err });
    },

    apiDeviceGetDeviceListQuery(_deviceTypes, serial, start, _limit, ok, err, isolateEnable = false) {
      // The caller's device types and limit have no effect; only the serial and start reach the
      // shared body builder. Types [9] with limit 5 still go out as types 1 to 10 and limit 100.
      const body = s.deviceListBody(serial, start);
      s.run({ path: 'device/v1/query', body, reply: s.base, ok, err, isolate: isolateEnable });
    },

    apiDeviceGetActiveCode(serial, _deviceType, name, location, productionInfo, ok, err) {
      // The device type is fixed at 1, whatever the caller passes: an argument of 7 still sends
      // "device_type":1.
      const body = jsonObject(
        ['device_id', serial],
        ['device_type', 1],
        ['name', name],
        ['location', location],
        ['production_info', productionInfo],
      );
      s.run({ path: 'device/v1/getActiveCode', body, reply: s.base, ok, err });
    },
  };
}
