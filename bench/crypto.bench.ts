// Ciphers: one bcrypt sign at cost 10 with the app's bcrypt (hash-wasm) beside the native bcrypt
// (dev-only, for the ratio) and bcryptjs (for reference), and packing plus reading the
// lock-side state of a lock with 50 user groups of 5 credentials each.
import { createRequire } from 'node:module';
import { loadEnv } from 'vite';
import bcryptjs from 'bcryptjs';
import type { BenchRow } from './run';
import { median } from './median';
import { overrideSettings } from '@/config/settings';
import { EncryptUtil } from '@/util/encrypt_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { AppLog } from '@/base/app_log';
// The language tables' asset port, for the type check of the app code used here.
import type {} from '@/platform/assets';

/**
 * An ES module has no require of its own, so one is made from this module's URL. The cast declares
 * just the two functions used here.
 */
const nativeBcrypt = createRequire(import.meta.url)('bcrypt') as {
  genSaltSync(rounds: number): string;
  hashSync(text: string, salt: string): string;
};

/**
 * For synchronous work only: a function that returns a promise would be timed up to its return,
 * not up to its result. The asynchronous cipher goes through timeOnce for that reason.
 */
function time(fn: () => void, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

async function timeOnce(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Fills a lock with 50 groups, each holding one face, fingerprint, password, card and duress
 * entry, 250 credentials in all. The number ranges do not overlap: faces take 256 to 305,
 * fingerprints 512 to 561, duress entries 600 to 649, passwords 770 to 819 and cards 1024 to 1073.
 */
function bigLock(sn: string): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = sn;
  d.identifyIdByZP = '{"android_MacAddress":"PELLK7VW0001","iOS_UUID":"PELLK7VW0001","name":"PELL-K7VW"}';
  d.legalAuthorizationMatchCodeByZP = 'A1b2C3d4';
  d.deviceGenerationType = 2;
  for (let g = 0; g < 50; g++) {
    const id = 100 + g;
    d.deviceUserGroupManagerModelListByZP.push(
      new DeviceUserGroupManagerModel(
        id,
        `用户组 ${g}`,
        DeviceGroupManagerType.common,
        [new DeviceFaceIdModel(id, 256 + g, String(256 + g), 'face')],
        [new DeviceFingerprintModel(id, 512 + g, String(512 + g), 'finger')],
        [new DevicePasswordModel(id, 770 + g, '135790', 'password')],
        [new DeviceCardModel(id, 1024 + g, String(1024 + g), 'card')],
        [
          new DeviceStressHijackedModel(id, 600 + g, DeviceStressHijackedType.password, String(600 + g), 'duress', [
            '13812345678',
          ]),
        ],
      ),
    );
  }
  return d;
}

export default async function (): Promise<BenchRow[]> {
  // The demo settings come from the env files of the working directory, so the bench has to be
  // started from the project's root. They are put in place before any app code is measured.
  overrideSettings(loadEnv('demo', process.cwd(), 'VITE_'));
  AppLog.setSink(() => {});
  const text = 'abcd' + 'PellDemo:7f3kQ9x2Lm8vR4tZ6wB1nC5yH0j';

  // Interleaved so both see the same machine state.
  const ours: number[] = [];
  const native: number[] = [];
  const js: number[] = [];
  // Each library runs once untimed, so that loading and first-call costs stay out of the samples.
  await EncryptUtil.encryptDBCrypt(text);
  nativeBcrypt.hashSync(text, nativeBcrypt.genSaltSync(10));
  bcryptjs.hashSync(text, bcryptjs.genSaltSync(10));
  for (let i = 0; i < 15; i++) {
    ours.push(await timeOnce(() => EncryptUtil.encryptDBCrypt(text)));
    // The salt is made inside the timed call for both comparison libraries. With a run count of 1,
    // time gives an array of one sample, which is spread into the list.
    native.push(...time(() => nativeBcrypt.hashSync(text, nativeBcrypt.genSaltSync(10)), 1));
    js.push(...time(() => bcryptjs.hashSync(text, bcryptjs.genSaltSync(10)), 1));
  }
  const ourMs = median(ours);
  const nativeMs = median(native);

  const rows: BenchRow[] = [
    { name: 'bcrypt sign, cost 10 (app)', value: ourMs, unit: 'ms' },
    { name: 'bcrypt sign, cost 10 (native bcrypt)', value: nativeMs, unit: 'ms' },
    { name: 'bcrypt ratio app / native', value: ourMs / nativeMs, unit: 'x', goal: '<= 1.15' },
    { name: 'bcrypt ratio bcryptjs / native (reference)', value: median(js) / nativeMs, unit: 'x' },
  ];

  // The serial's length sets the two cases apart: 24 ASCII characters are 24 bytes, the size of an
  // AES-192 key, while 20 bytes fit no AES key size.
  for (const [label, sn] of [
    ['AES-192, 24-character serial', 'PELL00K7VW20240501000001'],
    ['plain, 20-character serial', 'PELL00K7VW2024050100'],
  ] as const) {
    const d = bigLock(sn);
    // Packing and reading work on the same entity, so each run packs what the run before it read
    // back. Groups lost or doubled on the way would therefore show in the count checked after the
    // last run; the credentials inside them are not compared.
    const runs = time(() => {
      d.updateReserved3();
      d.parseReserved3();
    }, 60);
    if (d.deviceUserGroupManagerModelListByZP.length !== 50) throw new Error('lock-side state did not read back');
    rows.push({
      name: `lock-side state pack + read, 50 groups x 5 (${label})`,
      value: median(runs.slice(10)),
      unit: 'ms',
    });
    // Length counts UTF-16 units, which equal bytes as long as the text is ASCII; a missing text
    // counts as 0.
    rows.push({ name: `lock-side state size (${label})`, value: (d.reserved3 ?? '').length / 1024, unit: 'KiB' });
  }
  return rows;
}
