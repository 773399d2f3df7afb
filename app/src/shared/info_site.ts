// Settings of the build for the information pages: where the help and news pages lie and the
// address players write to. By default the pages are the table server's own.

import { INFO_PAGES_PATH } from '../../../common/protocol';
import { serverOrigin } from '../platform/app';

export const DEFAULT_CONTACT_EMAIL_ADDRESS = 'vellmora@example.com';

/** The address the help and news page names are added to, ending in "/". */
export function infoSiteBaseAddress(): string {
  const configured: string | undefined = import.meta.env.VITE_INFO_SITE_BASE_ADDRESS;
  if (configured) return configured.endsWith('/') ? configured : configured + '/';
  return serverOrigin() + INFO_PAGES_PATH;
}

export const contactEmailAddress: string = import.meta.env.VITE_CONTACT_EMAIL_ADDRESS || DEFAULT_CONTACT_EMAIL_ADDRESS;
