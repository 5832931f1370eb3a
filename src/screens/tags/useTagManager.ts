import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../app/ServiceContext';

export interface TagUsage {
  name: string;
  count: number;
}

/** The "标签管理" page's view model: every tag with its cards; rename and delete everywhere. */
export function useTagManager() {
  const { tagService } = useService();
  const [tags, setTags] = useState<TagUsage[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    setLoading(true);
    try {
      const usage = await tagService.listUsage();
      if (mine === latest.current) setTags(usage);
    } catch {
      // the list stays as it was; the next return to the page tries again
    } finally {
      if (mine === latest.current) setLoading(false);
    }
  }, [tagService]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Raises the refusal or failure for the page to show; the list is read again after. */
  const rename = useCallback(
    async (from: string, to: string) => {
      await tagService.renameTag(from, to);
      await load();
    },
    [tagService, load],
  );

  const remove = useCallback(
    async (name: string) => {
      await tagService.deleteTagEverywhere(name);
      await load();
    },
    [tagService, load],
  );

  return { tags, loading, load, rename, remove };
}
