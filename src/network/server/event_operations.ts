// The operations under "event/v1/": event uploads and lists, the status, versions and
// notification switches the service keeps for a lock, visitor passwords and small queries.
import { jsonObject } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import type { ResourceOperations } from '@/network/proxy/data_proxy';
import type { ServiceRequests } from '@/network/server/pell_server_data';

/**
 * Operations that need nothing but a serial go through s.bySerial, and the others build a body for
 * s.run. Where an isolateEnable parameter exists it defaults to false; the two event uploads fix
 * the flag at true instead.
 */
export function eventOperations(s: ServiceRequests): ResourceOperations<'event'> {
  return {
    apiDeviceGetNotificationDeviceListQuery(_deviceTypes, _serial, start, _limit, ok, err) {
      // The serial is replaced by '' here, unlike the plain device query, so a caller passing
      // 'SN1' still sends "sn":"". The reply goes through s.deviceList, which hands ok a list of
      // devices and not a result record.
      const body = s.deviceListBody('', start);
      s.run({ path: 'event/v1/messageCenter', body, reply: s.deviceList, ok, err });
    },

    apiDeviceUploadDeviceEvent(serial, eventType, eventData, created, ok, err) {
      const body = jsonObject(
        ['device_id', serial],
        ['event_type', eventType],
        ['data', eventData],
        ['created', created],
      );
      // The worker flag is set here and not by the caller: there is no parameter for it, so a
      // trailing false argument changes nothing.
      s.run({ path: 'event/v1/uploadDevicEvent', body, reply: s.base, ok, err, isolate: true });
    },

    apiDeviceUploadDeviceEventList(events, ok, err) {
      // Bodies are built from Maps, so a plain event object is turned into one with its keys in
      // the same order, while an event that is already a Map goes in as it is. Only the top level
      // is converted; a plain object nested inside an event stays plain.
      const list = events.map((e) => (e instanceof Map ? e : new Map(Object.entries(e)))) as JsonValue[];
      s.run({
        path: 'event/v1/uploadDevicEvents',
        body: jsonObject(['device_event_array', list]),
        reply: s.base,
        ok,
        err,
        isolate: true,
      });
    },

    apiDeviceGetEventsBySn(serial, start, limit, ok, err, isolateEnable = false) {
      const body = jsonObject(['sn', serial], ['start', start], ['limit', limit]);
      s.run({
        path: 'event/v1/deviceeventsBySn',
        body,
        reply: s.text,
        ok,
        err,
        isolate: isolateEnable,
      });
    },

    apiDeviceGetEventsForXM(xmSerial, productId, _startTime, endTime, _limit, ok, err) {
      // The caller's start time and limit are not used: arguments 77 and 5 still send
      // "start_time":0 and "limit":1000. Only endTime narrows the range.
      const body = jsonObject(
        ['sn', xmSerial],
        ['start_time', 0],
        ['end_time', endTime],
        ['limit', 1000],
        ['product_id', productId],
      );
      s.run({ path: 'event/v1/queryXmEventList', body, reply: s.text, ok, err });
    },

    apiDeviceDeleteEventForXM(eventId, ok, err) {
      s.run({
        path: 'event/v1/deleteXmEvent',
        body: jsonObject(['event_id', eventId]),
        reply: s.base,
        ok,
        err,
      });
    },

    apiDeviceDeleteAllEventsForXM(xmSerial, productId, ok, err) {
      // The product goes under "product" here and in the version query, but under "product_id" in
      // the event list query above; the keys are not interchangeable.
      const body = jsonObject(['sn', xmSerial], ['product', productId]);
      s.run({ path: 'event/v1/deleteAllXmEvent', body, reply: s.base, ok, err });
    },

    apiDeviceGetDeviceStatus(serial, ok, err, isolateEnable = false) {
      s.bySerial('event/v1/getDeviceStatus', serial, ok, err, isolateEnable);
    },

    apiDeviceGetDeviceVersionInfo(serial, ok, err, isolateEnable = false) {
      s.bySerial('event/v1/getDeviceVersionInfo', serial, ok, err, isolateEnable);
    },

    apiDeviceGetVisitorPassword(serial, hour, cnt, ok, err) {
      const body = jsonObject(['sn', serial], ['hour', hour], ['cnt', cnt]);
      s.run({ path: 'event/v1/getVisitorPassword', body, reply: s.base, ok, err });
    },

    apiDeviceGetVisitorPasswordResult(serial, ok, err) {
      s.bySerial('event/v1/getVisitorPasswordResult', serial, ok, err);
    },

    apiDeviceGetEventNotificationSetting(serial, ok, err, isolateEnable = false) {
      s.bySerial('event/v1/getEventSetting', serial, ok, err, isolateEnable);
    },

    apiDeviceSetEventNotificationSetting(serial, setting1, setting2, setting3, setting4, ok, err) {
      // All four switches go out on each call, so a caller that wants to change one must also pass
      // the current values of the other three.
      const body = jsonObject(
        ['sn', serial],
        ['setting1', setting1],
        ['setting2', setting2],
        ['setting3', setting3],
        ['setting4', setting4],
      );
      s.run({ path: 'event/v1/setEventSetting', body, reply: s.base, ok, err });
    },

    apiDeviceStopSmsSend(ok, err) {
      // An empty Map is encoded as {}, so the request still carries a JSON object.
      s.run({ path: 'event/v1/stopSmsSend', body: new Map(), reply: s.base, ok, err });
    },

    apiDeviceVersionForXM(xmSerial, productId, ok, err) {
      s.run({
        path: 'event/v1/deviceVersionXm',
        body: jsonObject(['sn', xmSerial], ['product', productId]),
        reply: s.text,
        ok,
        err,
      });
    },

    apiEventHasNewEvents(ok, err) {
      s.run({ path: 'event/v1/isHasNewEvents', body: new Map(), reply: s.base, ok, err });
    },
  };
}
