// The text form of the data model's enumerations, for log lines only:
// the enumeration's name, a point and the value's name ("DeviceGroupManagerType.common").
export function enumText(enumName: string, valueName: string): string {
  return `${enumName}.${valueName}`;
}
