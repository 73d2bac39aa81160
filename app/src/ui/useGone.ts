import { useEffect, useRef } from 'react';

/**
 * A flag that turns true once the component has gone: work that ends later (an answer, a timer)
 * reads it and leaves the component's state alone.
 */
export function useGone(): { readonly current: boolean } {
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return gone;
}
