import { useEffect, useState } from 'react';
import { afterNextFrame } from './navigation';

/**
 * False until the frame after the app's first screen: what that screen does not show waits for
 * it, so that its code is fetched once the screen is drawn rather than while it is. (The
 * browser may draw frames of its own while the app still waits for its start-up.)
 */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) setDrawn(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return drawn;
}
