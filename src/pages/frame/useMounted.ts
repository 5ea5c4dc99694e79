import { useEffect, useRef, type RefObject } from 'react';

/** Whether the screen is still in the tree, for the navigation after an awaited operation. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
