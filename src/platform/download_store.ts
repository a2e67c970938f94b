// Where downloaded files go (the app package of an update, pictures): a path under
// the app's documents directory, "/"-separated, such as "PELL/downloadBatch/image/a.jpg".

export interface DownloadStore {
  /** Creates or replaces the file, with its folders; answers where it now lives. */
  write(filePath: string, bytes: Uint8Array): Promise<string>;
  /** The whole file; rejects when there is none. */
  read(filePath: string): Promise<Uint8Array>;
}

declare module './index' {
  interface Platform {
    downloadStore: DownloadStore;
  }
}

/**
 * The path's folders and name. Only plain names: a download never writes outside the
 * app's folder, whatever address or name it came with.
 */
export function downloadPathSegments(filePath: string): string[] {
  const parts = filePath.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw new Error('invalid download path');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) throw new Error('invalid download path');
  }
  return parts;
}
