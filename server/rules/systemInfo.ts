// system/info: the service's settings. Every signed-in phone reads them; only operators write.

import { allow, deny, type Verdict } from './types';

export const readSystemInfo = async (): Promise<Verdict> => allow;
export const writeSystemInfo = async (): Promise<Verdict> => deny('system/info is written by operators only');
