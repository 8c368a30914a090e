import { type RefObject, useEffect, useRef } from 'react';

/** True from the component's mount until it goes away; async outcomes check it first. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
