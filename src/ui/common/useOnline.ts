import { useEffect, useState } from 'react';
import { watchNetwork } from '../../platform/network';

/** Whether the device reports a network; true until it says otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => watchNetwork(setOnline), []);
  return online;
}
