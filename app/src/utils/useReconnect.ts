import { useEffect, useRef } from 'react';

/** Runs `refresh` when the phone is back online, so a tab shown from kept answers is fetched. */
export function useReconnect(refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const online = () => latest.current();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, []);
}
