// The location record sent with every activation-code request: fixed values, members in
// this order, the two reals written with a fraction as the service has always received them.

export type LocationRecord = Readonly<Record<string, number | string>>;

const MEMBERS: readonly (readonly [string, number | string, 'int' | 'real' | 'text'])[] = [
  ['verticalAccuracy', 0, 'int'],
  ['indoorLocationType', -1, 'int'],
  ['provider', 'network', 'text'],
  ['latitude', 0, 'real'],
  ['errMsg', 'getLocation:ok', 'text'],
  ['accuracy', 15, 'int'],
  ['horizontalAccuracy', 15, 'int'],
  ['type', 'gcj02', 'text'],
  ['steps', 0, 'int'],
  ['speed', 0, 'int'],
  ['longitude', 0, 'real'],
  ['direction', 0, 'int'],
];

/** A new record, for the next step as "locationData". */
export function buildLocationRecord(): Record<string, number | string> {
  return Object.fromEntries(MEMBERS.map(([k, v]) => [k, v]));
}

/** Its JSON text, e.g. {"verticalAccuracy":0,...,"latitude":0.0,...}. */
export function locationRecordJson(): string {
  const parts = MEMBERS.map(([k, v, kind]) => {
    const value =
      kind === 'text' ? JSON.stringify(v) : kind === 'real' && Number.isInteger(v) ? `${String(v)}.0` : String(v);
    return `${JSON.stringify(k)}:${value}`;
  });
  return `{${parts.join(',')}}`;
}

/** Characters 10 to 15 of a reply's "msg", or the empty text when it has 20 characters or fewer. */
export function activationCodeOf(msg: string): string {
  return msg.length > 20 ? msg.substring(9, 15) : '';
}
