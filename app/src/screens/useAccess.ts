import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { viewAccess, type Access } from '../state/access.ts';

/** This view's access to the holders; `mounted()` turns false once the view has gone. */
export function useAccess(): Access {
  const store = useStore();
  const [life] = useState(() => {
    let mounted = false;
    return {
      access: viewAccess(store, () => mounted),
      setMounted: (value: boolean) => {
        mounted = value;
      },
    };
  });
  useEffect(() => {
    life.setMounted(true);
    return () => life.setMounted(false);
  }, [life]);
  return life.access;
}
