import { createContext, useContext, useState, type ReactNode } from 'react';

import { LessonProgress } from '../catalogue/lesson_progress';
import { contentBaseUrl } from '../foundation/config';
import { httpClient } from '../platform/http_client';
import type { HttpClient } from '../platform/http_client_types';
import { retrySignals } from '../platform/retry_signals';
import type { RetrySignals } from '../platform/retry_signals_types';
import { urlOpener } from '../platform/url_opener';
import type { UrlOpener } from '../platform/url_opener_types';
import { imageCache } from '../pictures/image_cache';
import type { ImageCache } from '../pictures/image_cache_types';

// Here, the lowest layer that knows every service: CachedImage, below the components, reads its
// cache from it too.

/** What the screens reach outside the app through. */
export interface Services {
  /** The art list refresh's and the banner's requests. */
  http: HttpClient;
  /** Where the art list and its pictures are. */
  contentBaseUrl: string;
  /** Every picture, shown or downloaded ahead. */
  imageCache: ImageCache;
  /** When a failed first refresh is worth trying again at once. */
  retrySignals: RetrySignals;
  /** Opens the banner's link. */
  urlOpener: UrlOpener;
  /** Where each lesson was left and which are done. */
  progress: LessonProgress;
}

const appServices: Services = {
  http: httpClient,
  contentBaseUrl,
  imageCache,
  retrySignals,
  urlOpener,
  // main puts one over the opened preference store in place; a tree without it keeps nothing.
  progress: new LessonProgress(null),
};

// The app itself renders no provider: the context's default is the real services.
const ServicesContext = createContext<Services>(appServices);

/** Puts some services in place of those around it, for the tree below; tests hand in fakes. */
export function ServicesProvider({
  overrides,
  children,
}: {
  overrides: Partial<Services>;
  children: ReactNode;
}) {
  const around = useContext(ServicesContext);
  // Fixed at the first render, like the real ones: no screen expects its services to change.
  const [services] = useState(() => ({ ...around, ...overrides }));
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
