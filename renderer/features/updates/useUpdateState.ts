// The updater's state for one screen: asked once, then followed through the core's events until
// the screen goes away.
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../common/updates';
import { useCore } from '../../state/AppProvider';

export function useUpdateState(): UpdateState {
  const api = useCore();
  const [state, setState] = useState<UpdateState>({ status: 'idle' });
  useEffect(() => {
    let live = true;
    // An event is newer than any reply still on its way.
    let heard = false;
    const stop = api.update.onState((next) => {
      heard = true;
      setState(next);
    });
    api.update.getState().then(
      (first) => {
        if (live && !heard) setState(first);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [api]);
  return state;
}
