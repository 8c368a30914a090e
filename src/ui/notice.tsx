import { createContext, type ReactNode, useCallback, useContext, useEffect } from 'react';
import { MissingProviderException } from './missing_provider_exception.ts';
import { hidePageNotice, type NoticeTone, showPageNotice } from './page_notice.ts';
import { useMountedRef } from './use_mounted.ts';

export { NOTICE_DURATION_MS, type NoticeTone } from './page_notice.ts';

type ShowNotice = (text: string, tone?: NoticeTone) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/** Shows one transient notice at a time at the bottom of the app; a newer one replaces it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  // The app's notice leaves with the app.
  useEffect(() => hidePageNotice, []);
  return <NoticeContext.Provider value={showPageNotice}>{children}</NoticeContext.Provider>;
}

/**
 * `showNotice(text, tone?)` bound to the calling screen: once the screen has gone,
 * late outcomes of its operations are dropped instead of shown over another screen.
 */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new MissingProviderException('NoticeProvider');
  const mounted = useMountedRef();
  return useCallback(
    (text: string, tone?: NoticeTone) => {
      if (mounted.current) show(text, tone);
    },
    [show, mounted],
  );
}
