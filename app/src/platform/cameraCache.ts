/**
 * Where the camera writes its photos: the folder "lumivora_camera_cache" of the documents
 * directory, one "lumivora_capture_<ms>.jpg" per photo. Only the newest few are kept; the upload
 * queue keeps its own copies elsewhere, so pruning here never loses a queued photo.
 */
import { cameraCacheFolderName, cameraCacheKeepCount } from '../core/config';
import { CameraFailure } from './camera';
import { now } from './clock';
import { childPath, documentsDirectory, FileSystemFailure } from './documents';

const captureName = /^lumivora_capture_(\d+)\.jpg$/;

/** The cache folder's path, created when missing. */
export async function cameraCacheFolder(): Promise<string> {
  const documents = documentsDirectory();
  const folder = childPath(await documents.path(), cameraCacheFolderName);
  await documents.createDirectory(folder);
  return folder;
}

/** Writes one captured JPEG into the cache and yields its path; older captures are pruned first. */
export async function writeCameraCapture(photo: Blob | Uint8Array): Promise<string> {
  try {
    const folder = await cameraCacheFolder();
    const taken = await pruneCameraCache(folder, cameraCacheKeepCount - 1);
    let stamp = now().getTime();
    while (taken.has(stamp)) stamp += 1;
    const path = childPath(folder, `lumivora_capture_${stamp}.jpg`);
    await documentsDirectory().writeBytes(path, photo);
    return path;
  } catch (error) {
    if (error instanceof CameraFailure) throw error;
    if (error instanceof FileSystemFailure && error.kind === 'quotaExceeded') {
      throw new CameraFailure(
        'CaptureStorageFull',
        'There is no room left on this device for another photo.',
        { cause: error },
      );
    }
    throw new CameraFailure('CaptureFailed', undefined, { cause: error });
  }
}

/**
 * Deletes all but the newest `keep` captures; yields the stamps still present. A file that cannot
 * be deleted now is tried again next time.
 */
export async function pruneCameraCache(folder: string, keep: number): Promise<Set<number>> {
  const documents = documentsDirectory();
  const stamps = (await documents.list(folder))
    .map((name) => captureName.exec(name)?.[1])
    .filter((stamp): stamp is string => stamp !== undefined)
    .map(Number)
    .sort((a, b) => b - a);
  const kept = new Set(stamps.slice(0, Math.max(0, keep)));
  for (const stamp of stamps.slice(Math.max(0, keep))) {
    try {
      await documents.delete(childPath(folder, `lumivora_capture_${stamp}.jpg`));
    } catch {
      kept.add(stamp);
    }
  }
  return kept;
}
