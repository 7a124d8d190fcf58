import { open } from 'node:fs/promises';
import { refusalBody } from '@lumivora/protocol';
import type { ServerContext } from '../context';
import { sha256OfFile } from '../media/contentHash';
import { startsLikeHeic } from '../media/heicPictures';
import { hasJpegSignature } from '../media/jpeg';
import {
  isFinal,
  type ResumableUploads,
  type UploadOutcome,
  type UploadRecord,
} from '../media/resumableUploads';
import { checkClip, checkHeic } from '../services/clips';
import { type EventRow, findAlbumPhoto, receivePhoto, recordedOutcome } from '../services/photos';
import { photoJson } from './albumJson';
import { type Answer, photoRefusal } from './uploadAnswers';

/** How a completion went: an outcome kept with the upload, or a store away for a moment. */
export type Completion = UploadOutcome | { kind: 'unavailable' };

/**
 * Takes the last step of an upload once: hashes the finished file, hands it to the photo
 * service as the multipart route does, and records how it went before answering. A store away
 * for a moment is answered, not recorded: the bytes stay, and a repeated last PATCH tries again.
 */
export async function completeUpload(
  ctx: ServerContext,
  uploads: ResumableUploads,
  id: string,
  event: EventRow,
  contributorId: string,
): Promise<Completion> {
  const record = await uploads.read(id);
  if (!record) throw new Error('A finished upload has no record.');
  if (record.outcome) return record.outcome;
  const path = uploads.bytesPath(id);
  let outcome: UploadOutcome;
  const jpeg = await startsLikeJpeg(path);
  const heic = !jpeg && (await startsLikeHeic(path));
  const kind = jpeg ? 'photo' : heic ? 'heic' : clipKind(ctx, record);
  if (kind === 'refused') {
    outcome = { kind: 'notJpeg' };
  } else if (kind === 'clipsOff') {
    outcome = { kind: 'clipsOff' };
  } else if (kind !== 'clip' && record.size > ctx.settings.maxUploadBytes) {
    // Created as a clip, sized by the clip limit: a photo keeps its own.
    outcome = { kind: 'tooLarge' };
  } else {
    // A failure here leaves the bytes: the client's repeated last PATCH, or its GET, tries again.
    const result = await receivePhoto(ctx, event, contributorId, {
      path,
      sha256: await sha256OfFile(path),
      size: record.size,
      fileName: record.fileName,
      formEventCode: record.formEventCode,
      ...(kind === 'clip' && { check: () => checkClip(ctx, event, path, record.displayName) }),
      ...(kind === 'heic' && { check: () => checkHeic(ctx, path) }),
    });
    const recorded = recordedOutcome(result);
    if (!recorded) return { kind: 'unavailable' };
    outcome = recorded;
  }
  // No room for the photo is no answer about it: the bytes wait for the same upload to finish.
  if (!isFinal(outcome)) return outcome;
  await uploads.write(id, { ...record, outcome });
  await uploads.removeBytes(id);
  return outcome;
}

/**
 * The answer to a finished upload, the multipart route's statuses and texts; the photo's JSON
 * is made for the origin the asking request came in on.
 */
export async function outcomeAnswer(
  ctx: ServerContext,
  event: EventRow,
  origin: string,
  outcome: Completion,
): Promise<Answer> {
  if (!('sha256' in outcome)) return photoRefusal(outcome);
  const row = await findAlbumPhoto(ctx, event, outcome.sha256);
  // Deleted by the guest since: the upload itself is over all the same.
  if (!row) return [410, refusalBody('photoGone')];
  return [outcome.kind === 'stored' ? 201 : 200, { photo: photoJson(origin, event.code, row) }];
}

/**
 * What a finished upload that is no JPEG is taken as: a clip when it was created as one (and
 * this server takes them), else refused as not a JPEG.
 */
function clipKind(ctx: ServerContext, record: UploadRecord): 'clip' | 'clipsOff' | 'refused' {
  if (!record.fileType?.startsWith('video/')) return 'refused';
  return ctx.clips ? 'clip' : 'clipsOff';
}

async function startsLikeJpeg(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && hasJpegSignature(head);
  } finally {
    await handle.close();
  }
}
