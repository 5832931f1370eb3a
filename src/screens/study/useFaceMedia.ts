import { useEffect, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { FaceMedia } from '../../services/AttachmentService';
import type { Card, CardFace } from '../../store/records';

export interface NamedMedia extends FaceMedia {
  name: string;
}

export type FaceMediaSet = Record<CardFace, NamedMedia[]>;

const NONE: FaceMediaSet = { front: [], back: [] };

/**
 * The pictures and sounds placed on the card's faces, each checked from its bytes; an
 * attachment that is no picture or sound (or cannot be read) is left off the face.
 */
export function useFaceMedia(card: Pick<Card, 'files'> | null): FaceMediaSet {
  const { attachmentService } = useService();
  const [media, setMedia] = useState<FaceMediaSet>(NONE);
  const files = card?.files;
  useEffect(() => {
    const placed = (files ?? []).filter((file) => file.face === 'front' || file.face === 'back');
    if (placed.length === 0) {
      setMedia(NONE);
      return;
    }
    let current = true;
    Promise.all(placed.map((file) => attachmentService.mediaOf(file)))
      .then((found) => {
        if (!current) return;
        const next: FaceMediaSet = { front: [], back: [] };
        found.forEach((item, index) => {
          const file = placed[index];
          if (item && file.face) next[file.face].push({ ...item, name: file.name });
        });
        setMedia(next);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [files, attachmentService]);
  return media;
}
