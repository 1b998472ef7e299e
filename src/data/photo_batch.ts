import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import type { LocalFile } from '../platform/local_file';
import { newPhotoObjectPath, uploadPhoto } from '../services/media_service';
import { photoKeys, siteKeys } from './query_keys';

/** Why one photo of a batch was not stored: the storage kept no file, or a raised failure. */
export type PhotoFailure = { kind: 'no-key' } | { kind: 'raised'; error: unknown };

/** A batch that has ended: how many photos were stored, how many not, and the last reason. */
export interface BatchOutcome {
  sent: number;
  failed: number;
  lastFailure: PhotoFailure | null;
}

/** The batch under way: the photo being sent (from 1), of how many, and how many have ended. */
export interface BatchProgress {
  current: number;
  total: number;
  ended: number;
}

/** A photo of a batch, with the object it goes to, chosen when it was picked. */
interface BatchPhoto {
  file: LocalFile;
  objectPath: string;
}

/**
 * Stores picked photos of one site, in turn. The site's lists are read again once, when the
 * batch has ended (the card or page stays as it is meanwhile), even when the button that asked
 * has gone. `cancel` stops the photos not yet sent; `retryFailed` sends again those that failed,
 * each to the same object as before.
 */
export function usePhotoBatch(postId: string) {
  const client = useQueryClient();
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [failed, setFailed] = useState<BatchPhoto[]>([]);
  const cancelled = useRef(false);

  const run = useCallback(
    async (photos: BatchPhoto[]): Promise<BatchOutcome> => {
      cancelled.current = false;
      setFailed([]);
      const notStored: BatchPhoto[] = [];
      let sent = 0;
      let lastFailure: PhotoFailure | null = null;
      try {
        for (const [index, photo] of photos.entries()) {
          if (cancelled.current) break;
          setProgress({ current: index + 1, total: photos.length, ended: index });
          try {
            const url = await uploadPhoto(photo.file, postId, { objectPath: photo.objectPath });
            if (url !== null) sent += 1;
            else {
              notStored.push(photo);
              lastFailure = { kind: 'no-key' };
            }
          } catch (error) {
            notStored.push(photo);
            lastFailure = { kind: 'raised', error };
          }
        }
      } finally {
        setProgress(null);
        setFailed(notStored);
        if (sent > 0) {
          // Loaded again from the first page, which closes every card; while some photos wait
          // for "Reintentar" the lists are read again in place, so the card and its offer stay.
          if (notStored.length === 0) void client.resetQueries({ queryKey: siteKeys.list() });
          else void client.invalidateQueries({ queryKey: siteKeys.list() });
          void client.invalidateQueries({ queryKey: siteKeys.site(postId) });
          void client.invalidateQueries({ queryKey: photoKeys.ofSite(postId) });
        }
      }
      return { sent, failed: notStored.length, lastFailure };
    },
    [client, postId],
  );

  /** Photos picked together get names a millisecond apart: two of one name stay two. */
  const start = useCallback(
    (files: LocalFile[]) => {
      const pickedAt = Date.now();
      return run(
        files.map((file, index) => ({
          file,
          objectPath: newPhotoObjectPath(file, postId, pickedAt + index),
        })),
      );
    },
    [run, postId],
  );

  const retryFailed = useCallback(() => run(failed), [run, failed]);
  const cancel = useCallback(() => {
    cancelled.current = true;
  }, []);

  return { progress, failedCount: failed.length, start, retryFailed, cancel };
}
