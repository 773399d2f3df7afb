// The connectivity check of start-up and of the main frame's "Try Again".

import { MyApp } from './app_state';
import { probeReachability } from './platform/reachability';

export async function checkInternet(): Promise<boolean> {
  const { reachable, attempts } = await probeReachability();
  MyApp.hasInternet = reachable;
  if (reachable) {
    console.log('YAY! Free cute dog pics!');
  } else {
    console.log('No internet :( Reason:');
    console.log(attempts.join('; '));
  }
  return reachable;
}
