// Failures of the local store. The messages are the store's own texts and never hold
// stored values, so logs may quote them.
export class BoxError extends Error {
  readonly safeMessage = true;
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}

export const BoxErrorText = {
  closed: 'Box has already been closed.',
  unsupportedKey: 'Unsupported key type. Frame might be corrupted.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  unknownTypeId: (typeId: number): string =>
    `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
  restoring: 'Restoring compacted file.',
  recovering: 'Recovering corrupted box.',
} as const;
