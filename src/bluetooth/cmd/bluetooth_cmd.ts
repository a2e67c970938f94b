// The lock command protocol: request codes, upload codes and the builders of every
// request text. The same texts go over BLE and through the video platform.
import { AppLog } from '@/base/app_log';
import { isJsonObject, jsonEncode, tryJsonDecode, type JsonValue } from '@/base/json/strict_json';
import { Settings } from '@/config/settings';

/**
 * Goes in front of each command line this module logs; the tests look for it at the start of the
 * line.
 */
const TAG = '[bluetooth_cmd][BluetoothCmd]';

/**
 * Numbers of the lock protocol, held as plain static constants. The request codes are even, apart
 * from 201, which answers an upload of the lock. A reply has the number of its request plus one,
 * as with 112 and 113 or 18 and 19. The lists at the end of the class sort these numbers for code
 * that handles whole groups.
 */
export class BluetoothCmd {
  /**
   * The class only carries constants, so creating an instance from outside is ruled out.
   */
  private constructor() {}

  static readonly bluetoothCmdGetNewLockSN = 0;
  static readonly bluetoothCmdActiveNewLock = 2;
  static readonly bluetoothCmdLegalAuthorizationMatch = 4;
  static readonly bluetoothCmdGetWifiList = 6;
  static readonly bluetoothCmdAddPasswordForAdmin = 10;
  static readonly bluetoothCmdAddPasswordForCommon = 12;
  static readonly bluetoothCmdAddPasswordForStressHijacked = 14;
  static readonly bluetoothCmdModifySuperAdministratorPassword = 18;
  static readonly bluetoothCmdAddFingerprintForAdmin = 20;
  static readonly bluetoothCmdAddFingerprintForCommon = 22;
  static readonly bluetoothCmdAddFingerprintForStressHijacked = 24;
  static readonly bluetoothCmdAddCard = 30;
  static readonly bluetoothCmdAddFaceID = 40;
  static readonly bluetoothCmdAddPasswordForOnceForXM = 50;
  static readonly bluetoothCmdAddPasswordForCycleUser = 60;
  static readonly bluetoothCmdDeleteIdentificationMode = 70;
  static readonly bluetoothCmdSetSoundForDoorbellOnOff = 80;
  static readonly bluetoothCmdSetSoundForAlarmToneOnOff = 82;
  static readonly bluetoothCmdSetSoundForAlarmToneDuration = 84;
  static readonly bluetoothCmdSetSoundForSetToneVolume = 86;
  static readonly bluetoothCmdSetOneKeyCall = 88;
  static readonly bluetoothCmdSetCameraForStayVideoOnOff = 90;
  static readonly bluetoothCmdSetCameraForVideoRecordMaxDuration = 92;
  static readonly bluetoothCmdSetCameraForStayVideoDistinguishDuration = 94;
  static readonly bluetoothCmdSetCameraForIntercomOpeningMode = 96;
  static readonly bluetoothCmdSetFaceIDForHumanBodyInduction = 102;
  static readonly bluetoothCmdLockOperationForUnlock = 110;
  static readonly bluetoothCmdLockOperationForGetStatus = 112;
  static readonly bluetoothCmdLockOperationForGetVersion = 114;
  static readonly bluetoothCmdSetLockModeForChildLockMode = 120;
  static readonly bluetoothCmdSetLockModeForPrivacyMode = 122;
  static readonly bluetoothCmdSetLockModeForNormallyOpenMode = 124;
  static readonly bluetoothCmdSetLockModeForSuperPowerSavingMode = 126;
  static readonly bluetoothCmdSetWifiInfoForSetDistributionNetwork = 180;
  static readonly bluetoothCmdHeartBeat = 188;
  /**
   * Runs in the other direction from its neighbours: the app sends it as the answer to upload 200,
   * hence the odd number.
   */
  static readonly bluetoothCmdResponseUploadForRequestTimestamp = 201;
  static readonly bluetoothCmdOtaUpdateForWifi = 270;
  static readonly bluetoothCmdOtaUpdateForWifiProgress = 272;
  static readonly bluetoothCmdOtaUpdateForHeadBoard = 280;
  static readonly bluetoothCmdOtaUpdateForHeadBoardProgress = 282;
  /**
   * Unlike 270 and 280, this command and the next have no progress request beside them.
   */
  static readonly bluetoothCmdOtaUpdateForBackBoard = 290;
  static readonly bluetoothCmdOtaUpdateForLockBody = 300;
  static readonly bluetoothCmdDeleteDeviceUserGroup = 800;

  // Uploads the lock sends on its own.
  static readonly bluetoothCmdInitiativeUploadForRequestTimestamp = 200;
  static readonly bluetoothCmdInitiativeUploadForStatusOld = 202;
  static readonly bluetoothCmdInitiativeUploadForVersion = 204;
  static readonly bluetoothCmdInitiativeUploadForCommonEventsForUnlock = 210;
  static readonly bluetoothCmdInitiativeUploadForCommonEventsForAutomaticallyLock = 212;
  static readonly bluetoothCmdInitiativeUploadForDangerousEventsForPeopleStay = 214;
  static readonly bluetoothCmdInitiativeUploadForCommonEventsForDoorbell = 216;
  static readonly bluetoothCmdInitiativeUploadForCommonEventsForBatteryLowPower = 218;
  static readonly bluetoothCmdInitiativeUploadForDangerousEventsForStressHijackedPassword = 230;
  static readonly bluetoothCmdInitiativeUploadForDangerousEventsForStressHijackedFingerprint = 232;
  static readonly bluetoothCmdInitiativeUploadForDangerousEventsForRemoveUnlock = 234;
  static readonly bluetoothCmdInitiativeUploadForCommonForTimeoutUnlock = 236;
  static readonly bluetoothCmdInitiativeUploadForDangerousEventsForException = 238;
  static readonly bluetoothCmdInitiativeUploadForNewInitiativeAdd = 260;
  static readonly bluetoothCmdInitiativeUploadForStatusNew = 500;

  /** Every upload code, in the order of the protocol table. */
  static readonly uploadCodes: readonly number[] = [
    200, 202, 204, 210, 212, 214, 216, 218, 230, 232, 234, 236, 238, 260, 500,
  ];

  /** Replies nobody reads: the status ask, the version ask and the heart beat. */
  static readonly droppedReplyCodes: readonly number[] = [113, 115, 189];

  /** Requests whose text carries a password, an activation code or the authorisation code. */
  static readonly secretRequestCodes: readonly number[] = [2, 4, 10, 12, 14, 18, 50, 180];
}

/**
 * Has to stand after the class, because the static list must be initialised before it is read. The
 * set holds the same numbers as the list and gives a direct lookup.
 */
const SECRET_REQUESTS = new Set(BluetoothCmd.secretRequestCodes);
/**
 * Member names that make a text secret whatever its number. They catch texts that neither set
 * lists, such as reply 13 with a "pwd" member.
 */
const SECRET_KEYS = ['pwd', 'oldPwd', 'newPwd'];
// Reply 19 carries the lock's new authorisation code in "id".
const SECRET_REPLIES = new Set([19]);

/**
 * One name and value pair of a command. Pairs are passed as a list because their order becomes the
 * order in the text.
 */
type Member = [string, JsonValue];

/**
 * Cuts the fraction towards zero, so 2.7 gives 2 and -2.7 gives -2. NaN and the infinities become
 * 0, since JSON has no way to write them as numbers.
 */
function int(v: number): number {
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Whether a lock text must stay out of the log: a request or reply that carries a secret,
 * or a text that cannot be read well enough to tell.
 */
export function isSecretLockText(text: string): boolean {
  // Decoding comes first and every doubt ends in true, so a truncated or foreign text is withheld
  // from the log. Only an object with a numeric "cmd", an unlisted number and none of the secret
  // member names gives false.
  const v = tryJsonDecode(text);
  if (!isJsonObject(v)) return true;
  const cmd = v.get('cmd');
  // The sets hold numbers, so a "cmd" given as the string "4" would miss them. Such a text is
  // treated as secret instead.
  if (typeof cmd !== 'number') return true;
  if (SECRET_REQUESTS.has(cmd) || SECRET_REPLIES.has(cmd)) return true;
  // The "id" member is not among these names because harmless commands use it too, for instance
  // 70. Codes 4 and 19, where it carries the authorisation code, are therefore recognised by
  // number.
  return SECRET_KEYS.some((k) => v.has(k));
}

/** The log form of a lock text: the text itself, or only its size when it must not be shown. */
export function lockTextForLog(text: string): string {
  // The length tells log lines apart without revealing content: {"cmd":4,"id":"AbCd1234"} is
  // logged as <25 characters not shown>.
  return isSecretLockText(text) ? `<${text.length} characters not shown>` : text;
}

/**
 * The single path by which the builders below make their text. "cmd" is put into the map first and
 * the members follow in argument order, which the encoder keeps. A member must not itself be
 * called "cmd", since it would replace the number. The text is logged once, in full or as a size,
 * and returned unchanged.
 */
function build(cmd: number, ...members: Member[]): string {
  const text = jsonEncode(new Map<string, JsonValue>([['cmd', cmd], ...members]));
  // The decision rests on the number alone, not on the member names. A new command that carries a
  // secret must therefore be added to secretRequestCodes, or its full text goes into the log.
  if (SECRET_REQUESTS.has(cmd)) {
    AppLog.i(TAG, `vesk debug jsonString = <command ${cmd}, ${text.length} characters not shown>`);
  } else {
    AppLog.i(TAG, `vesk debug jsonString = ${text}`);
  }
  return text;
}

/** Whole seconds since the epoch: the milliseconds with their last three digits dropped. */
function nowSeconds(): number {
  // Works on the decimal digits: 1714550400999 has 13 of them, and the first ten give 1714550400.
  const ms = String(Math.trunc(Date.now()));
  // Three digits or fewer mean less than one second, so 999 gives 0 while 1000 gives 1.
  return ms.length > 3 ? Number(ms.substring(0, ms.length - 3)) : 0;
}

/**
 * Builders without state: each returns the finished text and leaves sending it to the caller. The
 * numbers are written out here and not taken from BluetoothCmd, so a change of a code has to be
 * made in both places.
 */
export class BluetoothCmdUtil {
  private constructor() {}

  static getNewLockSN(): string {
    return build(0);
  }
  static activeNewLock(pwd: string): string {
    return build(2, ['pwd', pwd]);
  }
  /**
   * The code travels as "id", a name that is not treated as secret, so only the listing of number
   * 4 keeps it out of the log.
   */
  static legalAuthorizationMatch(id: string): string {
    return build(4, ['id', id]);
  }
  static getWifiList(): string {
    return build(6);
  }
  static addPasswordForAdmin(pwd: string): string {
    return build(10, ['pwd', pwd]);
  }
  static addPasswordForCommon(pwd: string): string {
    return build(12, ['pwd', pwd]);
  }
  static addPasswordForStressHijacked(pwd: string): string {
    return build(14, ['pwd', pwd]);
  }
  /**
   * The order of the arguments matters: both are plain strings, and swapping them still gives a
   * well-formed command.
   */
  static modifySuperAdministratorPassword(oldPwd: string, newPwd: string): string {
    return build(18, ['oldPwd', oldPwd], ['newPwd', newPwd]);
  }
  static addFingerprintForAdmin(): string {
    return build(20);
  }
  static addFingerprintForCommon(): string {
    return build(22);
  }
  static addFingerprintForStressHijacked(): string {
    return build(24);
  }
  static addCard(): string {
    return build(30);
  }
  static addFaceID(): string {
    return build(40);
  }
  /**
   * Count and time lose their fraction, so 2.7 uses are sent as 2. The text contains the password
   * and is logged by size only.
   */
  static addPasswordForOnceForXM(pwd: string, cnt: number, timestamp: number): string {
    return build(50, ['pwd', pwd], ['cnt', int(cnt)], ['timestamp', int(timestamp)]);
  }
  /** "week" is always the text "[1,2,3,4,5,6,7]"; "time" is the caller's text as it is. */
  static addPasswordForCycleUser(time: string, timestamp: number): string {
    // Both "week" and "time" are strings inside the JSON, not nested values. Quotes in the
    // caller's text are therefore escaped: {"h":24} is sent as "{\"h\":24}".
    return build(60, ['week', '[1,2,3,4,5,6,7]'], ['time', time], ['timestamp', int(timestamp)]);
  }
  static deleteIdentificationMode(id: number): string {
    return build(70, ['id', int(id)]);
  }

  /**
   * This setter and those up to code 102 share one shape, a single whole number under "data".
   * Apart from cutting the fraction, and turning NaN or infinity into 0, the value goes out as
   * given, so keeping it in range is up to the caller.
   */
  static setSoundForDoorbellOnOff(data: number): string {
    return build(80, ['data', int(data)]);
  }
  static setSoundForAlarmToneOnOff(data: number): string {
    return build(82, ['data', int(data)]);
  }
  static setSoundForAlarmToneDuration(data: number): string {
    return build(84, ['data', int(data)]);
  }
  static setSoundForSetToneVolume(data: number): string {
    return build(86, ['data', int(data)]);
  }
  static setOneKeyCall(data: number): string {
    return build(88, ['data', int(data)]);
  }
  static setCameraForStayVideoOnOff(data: number): string {
    return build(90, ['data', int(data)]);
  }
  static setCameraForVideoRecordMaxDuration(data: number): string {
    return build(92, ['data', int(data)]);
  }
  static setCameraForStayVideoDistinguishDuration(data: number): string {
    return build(94, ['data', int(data)]);
  }
  static setCameraForIntercomOpeningMode(data: number): string {
    return build(96, ['data', int(data)]);
  }
  static setFaceIDForHumanBodyInduction(data: number): string {
    return build(102, ['data', int(data)]);
  }

  static lockOperationForUnlock(): string {
    return build(110);
  }
  /**
   * Reply 113 to this request, like reply 115 to the next one, is on the list of dropped replies.
   */
  static lockOperationForGetStatus(): string {
    return build(112);
  }
  static lockOperationForGetVersion(): string {
    return build(114);
  }

  static setLockModeForChildLockMode(state: boolean): string {
    // The strict comparison makes the member a real boolean in every case: undefined or 1 from an
    // untyped caller becomes false.
    return build(120, ['state', state === true]);
  }
  static setLockModeForPrivacyMode(state: boolean): string {
    return build(122, ['state', state === true]);
  }
  static setLockModeForNormallyOpenMode(state: boolean): string {
    return build(124, ['state', state === true]);
  }
  static setLockModeForSuperPowerSavingMode(state: boolean): string {
    return build(126, ['state', state === true]);
  }

  /**
   * Network name and password may contain quotes or backslashes; the encoder escapes them, so
   * callers pass the raw text. Since the whole command is hidden in the log, the network name does
   * not appear there either.
   */
  static setWifiInfoForSetDistributionNetwork(ssid: string, pwd: string): string {
    return build(180, ['ssid', ssid], ['pwd', pwd]);
  }
  static heartBeat(): string {
    return build(188);
  }
  /** The answer to upload 200: code 200 and the current time in whole seconds. */
  static responseUploadForRequestTimestamp(): string {
    // The clock is read while building, so the text should be made when it is about to be sent and
    // not kept for later.
    return build(201, ['code', 200], ['timestamp', nowSeconds()]);
  }

  // The Wi-Fi module has an image of its own; the three boards share the other.
  static otaUpdateForWifi(): string {
    // The address is read from the settings at each call, so an override applies to the next
    // command built. The version is a fixed text.
    return build(270, ['version', '1.0'], ['update_url', Settings.firmwareUrl1]);
  }
  static otaUpdateForWifiProgress(): string {
    return build(272);
  }
  static otaUpdateForHeadBoard(): string {
    return build(280, ['version', '1.0'], ['update_url', Settings.firmwareUrl2]);
  }
  static otaUpdateForHeadBoardProgress(): string {
    return build(282);
  }
  static otaUpdateForBackBoard(): string {
    return build(290, ['version', '1.0'], ['update_url', Settings.firmwareUrl2]);
  }
  static otaUpdateForLockBody(): string {
    return build(300, ['version', '1.0'], ['update_url', Settings.firmwareUrl2]);
  }

  static deleteDeviceUserGroup(ids: readonly number[]): string {
    // map also hands over an index and the array, but int takes a single parameter and ignores
    // them. An empty list is allowed and gives "ids":[].
    return build(800, ['ids', ids.map(int)]);
  }
}
