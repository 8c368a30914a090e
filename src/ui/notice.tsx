import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { MissingProviderError } from './missing_provider_error.ts';
import { useMountedRef } from './use_mounted.ts';

export const NOTICE_DURATION_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

interface Notice {
  readonly id: number;
  readonly text: string;
}

/** Shows one transient notice at a time at the bottom of the app; a newer one replaces it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const show = useCallback((text: string) => {
    setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);

  return (
    <NoticeContext.Provider value={show}>
      {children}
      {notice && (
        <div key={notice.id} className="app-notice" role="status">
          {notice.text}
        </div>
      )}
    </NoticeContext.Provider>
  );
}

/**
 * `showNotice(text)` bound to the calling screen: once the screen has gone,
 * late outcomes of its operations are dropped instead of shown over another screen.
 */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new MissingProviderError('NoticeProvider');
  const mounted = useMountedRef();
  return useCallback(
    (text: string) => {
      if (mounted.current) show(text);
    },
    [show, mounted],
  );
}
