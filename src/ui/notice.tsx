import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { MissingProviderException } from './missing_provider_exception.ts';
import { useMountedRef } from './use_mounted.ts';

export const NOTICE_DURATION_MS = 4000;

/** 'warning' puts the notice on an orange ground. */
export type NoticeTone = 'default' | 'warning';

type ShowNotice = (text: string, tone?: NoticeTone) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
}

/** Shows one transient notice at a time at the bottom of the app; a newer one replaces it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const show = useCallback((text: string, tone: NoticeTone = 'default') => {
    setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, text, tone }));
  }, []);

  return (
    <NoticeContext.Provider value={show}>
      {children}
      {notice && (
        <div key={notice.id} className={`app-notice app-notice-${notice.tone}`} role="status">
          {notice.text}
        </div>
      )}
    </NoticeContext.Provider>
  );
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
