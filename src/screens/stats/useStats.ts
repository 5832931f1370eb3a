import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import { statsLoaders, type SectionData, type SectionKey } from './statsSections';

/** A section's state: loading until its first answer, then its data or a failure. */
export type Section<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'error' };

export type StatsSections = { [K in SectionKey]: Section<SectionData<K>> | null };

const KEYS: SectionKey[] = [
  'heatmap',
  'streak',
  'today',
  'forecast',
  'stages',
  'checkin',
  'strength',
];

function initial(present: (key: SectionKey) => boolean): StatsSections {
  const sections = {} as Record<SectionKey, Section<unknown> | null>;
  for (const key of KEYS) sections[key] = present(key) ? { status: 'loading' } : null;
  return sections as StatsSections;
}

/**
 * The statistics screen's view model: each section loads on its own, so the quick ones
 * show while a slow one is still counting. It loads when the screen opens and again each
 * time it comes back into view; a reload keeps the figures shown until new ones arrive.
 */
export function useStats(deckId?: string) {
  const { statsService, checkinService } = useService();
  const loaders = useMemo(
    () => statsLoaders(statsService, deckId || undefined, checkinService),
    [statsService, deckId, checkinService],
  );
  const [sections, setSections] = useState<StatsSections>(() =>
    initial((key) => loaders[key] !== null),
  );
  // answers of an older load (or of services built for another account) are dropped
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    for (const key of KEYS) {
      const loader = loaders[key];
      if (!loader) continue;
      const settle = (section: Section<unknown>) => {
        if (mine !== generation.current) return;
        setSections((current) => {
          // a failed reload keeps what was shown; only a first load shows the failure
          if (section.status === 'error' && current[key]?.status === 'ready') return current;
          return { ...current, [key]: section };
        });
      };
      (loader as () => Promise<unknown>)().then(
        (data) => settle({ status: 'ready', data }),
        () => settle({ status: 'error' }),
      );
    }
  }, [loaders]);

  // a new deck or account starts from loading again
  useEffect(() => {
    setSections(initial((key) => loaders[key] !== null));
  }, [loaders]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  return { sections, reload: load };
}
