// Downloads on a phone, through the Capacitor Filesystem plugin, in the same
// directory as the local store (the app's documents: private data on Android).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '@/platform/capacitor/box_file_system';
import { downloadPathSegments } from '@/platform/download_store';
import type { DownloadStore } from '@/platform/download_store';

function downloadDirectory(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.Data;
}

/** The native address ("file://…") of a file of the download store, for the plugins that read it. */
export async function downloadFileUri(filePath: string): Promise<string> {
  const path = downloadPathSegments(filePath).join('/');
  return (await Filesystem.getUri({ path, directory: downloadDirectory() })).uri;
}

/** Removes a file of the download store; rejects when it is not there. */
export async function removeDownloadFile(filePath: string): Promise<void> {
  const path = downloadPathSegments(filePath).join('/');
  await Filesystem.deleteFile({ path, directory: downloadDirectory() });
}

export class CapacitorDownloadStore implements DownloadStore {
  constructor(private readonly directory: Directory = downloadDirectory()) {}

  async write(filePath: string, bytes: Uint8Array): Promise<string> {
    const path = downloadPathSegments(filePath).join('/');
    const { uri } = await Filesystem.writeFile({
      path,
      directory: this.directory,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return uri;
  }

  async read(filePath: string): Promise<Uint8Array> {
    const path = downloadPathSegments(filePath).join('/');
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}
