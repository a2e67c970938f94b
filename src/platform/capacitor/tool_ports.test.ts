// The picture picker on a test phone (`stub_phone.ts`): which dialog a library pick shows,
// and that a refusal is told apart from a pick the user cancelled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPermissionTurn } from '@/platform/capacitor/permission_turn';
import { phoneImagePicker } from '@/platform/capacitor/tool_ports';
import { PhotosRefusedError } from '@/platform/permissions';
import { StubPhone, type Answer, type PhoneModel } from '@/test_support/stub_phone';

const OPTIONS = { quality: 100, preferRearCamera: true };
const PICKED = new Uint8Array([1, 2]);

function picker(phone: StubPhone) {
  const turn = createPermissionTurn();
  return { turn, picker: phoneImagePicker(phone.camera, turn, () => phone.platform) };
}

/** The outcome of a library pick: the bytes, "nothing", or the refusal error's `forGood`. */
async function pickFromLibrary(phone: StubPhone, p = picker(phone).picker): Promise<unknown> {
  const result = p.pickImage('gallery', OPTIONS).then(
    (bytes) => bytes ?? 'nothing',
    (e: unknown) => (e instanceof PhotosRefusedError ? { refusedForGood: e.forGood } : e),
  );
  await vi.advanceTimersByTimeAsync(10_000);
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a pick from the photo library', () => {
  it.each<[PhoneModel, Answer, unknown, number]>([
    ['ios', 'allow', PICKED, 1],
    ['ios', 'refuse', { refusedForGood: true }, 1],
    // Android's photo picker asks nothing (and a request of "photos" would never be answered).
    ['android13', 'refuse', PICKED, 0],
    ['android10', 'refuse', PICKED, 0],
  ])(
    'on %s, a user who answers %s: %o, with the Photos alert shown %i times',
    async (model, answer, outcome, alerts) => {
      const phone = new StubPhone(model, answer);
      const p = picker(phone).picker;
      expect(await pickFromLibrary(phone, p)).toEqual(outcome);
      // A second pick asks nothing again: iOS asks once.
      expect(await pickFromLibrary(phone, p)).toEqual(outcome);
      expect(phone.count('Photos')).toBe(alerts);
      expect(phone.dialogs).toHaveLength(alerts);
    },
  );

  it('on iOS asks for Photos in the dialogs queue, after the dialog before it', async () => {
    const phone = new StubPhone('ios', 'allow');
    const { turn, picker: p } = picker(phone);
    let close!: () => void;
    void turn(() => new Promise<void>((resolve) => (close = resolve)));
    const picked = p.pickImage('gallery', OPTIONS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.dialogs).toEqual([]);
    close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.dialogs).toEqual(['Photos']);
    expect(await picked).toEqual(PICKED);
  });

  it.each<PhoneModel>(['ios', 'android13'])(
    'on %s, a cancelled pick is nothing picked, not a refusal',
    async (model) => {
      const phone = new StubPhone(model, 'allow');
      phone.cancelsPick = true;
      expect(await pickFromLibrary(phone)).toBe('nothing');
    },
  );
});
