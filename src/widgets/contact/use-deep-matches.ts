import { useEffect, useRef, useState } from "react";
import {
  DeepMatchCache,
  type DeepMatches,
  NO_DEEP_MATCHES,
  type SearchSources,
} from "../../services/contacts/contact-search";

/**
 * The deep matches of the query, found a moment after the keystroke so that name matches
 * draw first. Until the current query's first result is in, the answer is empty; when the
 * sources change, the query's previous result stands until the new one is in; a result of
 * an earlier query never stands for the current one.
 */
export function useDeepMatches(sources: SearchSources | null, query: string): DeepMatches {
  const cache = useRef(new DeepMatchCache());
  const [found, setFound] = useState<{ query: string; matches: DeepMatches } | null>(null);
  const blank = query.trim() === "";
  useEffect(() => {
    if (sources === null || blank) return;
    const timer = setTimeout(
      () => setFound({ query, matches: cache.current.matchesFor(sources, query) }),
      0,
    );
    return () => clearTimeout(timer);
  }, [sources, query, blank]);
  return !blank && found?.query === query ? found.matches : NO_DEEP_MATCHES;
}
