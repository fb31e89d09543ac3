import { useCallback, useEffect, useRef, useState } from 'react';
import type { ModSearchResult, ModSource } from '../../../shared/ipc';
import { errorText } from '../../store/errorText';
import { useApi, useStore } from '../../store/StoreProvider';

/** Results per page; a full page means there may be more. */
export const PAGE_SIZE = 50;
/** Typing waits this long after the last keystroke before it searches. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface ModSearch {
  query: string;
  setQuery(text: string): void;
  results: ModSearchResult[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  loadMore(): void;
  /** Why the last search failed (the host unreachable, say), shown in place of the results. */
  failure: string | null;
  retry(): void;
}

/**
 * One source's search: a new request whenever the text or the Minecraft version changes (after a
 * pause while typing, at once when the text is cleared), answers to older requests dropped, and
 * further pages appended without repeating a project.
 */
export function useModSearch(source: ModSource, mcVersion: string | undefined, profileId?: string): ModSearch {
  const api = useApi();
  const { toast } = useStore('toast');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ModSearchResult[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(0);
  const fetched = useRef(0);
  const moreInFlight = useRef(false);

  const request = useCallback(
    (offset?: number) =>
      api.mods.search({ source, query, ...(mcVersion ? { mcVersion } : {}), ...(offset !== undefined ? { offset } : {}), ...(profileId ? { profileId } : {}) }),
    [api, source, query, mcVersion, profileId],
  );

  useEffect(() => {
    const id = ++latest.current;
    setLoading(true);
    const run = () => {
      request().then(
        (page) => {
          if (id !== latest.current) return;
          setResults(page);
          setHasMore(page.length >= PAGE_SIZE);
          setFailure(null);
          fetched.current = page.length;
          setLoading(false);
        },
        (failed: unknown) => {
          if (id !== latest.current) return;
          setResults([]);
          setHasMore(false);
          // The tab states it with Retry; a toast would only say it twice.
          setFailure(errorText(failed, 'Search failed'));
          setLoading(false);
        },
      );
    };
    if (query === '') {
      run();
      return undefined;
    }
    const timer = setTimeout(run, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [request, query, attempt]);

  const loadMore = useCallback(() => {
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    const id = latest.current;
    request(fetched.current)
      .then(
        (page) => {
          if (id !== latest.current) return;
          fetched.current += page.length;
          setResults((listed) => {
            const seen = new Set(listed.map((r) => r.projectId));
            return [...listed, ...page.filter((r) => !seen.has(r.projectId))];
          });
          setHasMore(page.length >= PAGE_SIZE);
        },
        (failure: unknown) => toast('error', errorText(failure, 'Could not load more')),
      )
      .finally(() => {
        moreInFlight.current = false;
        setLoadingMore(false);
      });
  }, [request, toast]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  return { query, setQuery, results, loading, loadingMore, hasMore, loadMore, failure, retry };
}
