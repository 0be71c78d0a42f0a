// The screens' own hooks, beside the component kit's: what a screen does when it opens.
import { useEffect, useState } from 'react';

/**
 * Loads the screen's data once, when it opens. Until an answer arrives (and for good after a
 * failure, which the request layer has already reported) the result is undefined; an answer that
 * arrives after the screen has gone is dropped.
 */
export function useLoadOnce<T>(load: () => Promise<T>): T | undefined {
  const [data, setData] = useState<T>();
  const [start] = useState(() => load);
  useEffect(() => {
    let open = true;
    start().then(
      (value) => {
        if (open) setData(() => value);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [start]);
  return data;
}
