import { AppConfig, YOUTUBE_DOMAIN } from '../app/config';
import type { Platform } from '../platform';

export const COULD_NOT_OPEN_LINK = 'Could not open this link.';

/**
 * The address of a profile's social-network entry. YouTube entries hold a whole address;
 * the others hold a user name, which is encoded so it cannot leave its path segment.
 */
export function getSocialMediaUrl(domainName: string, value: string): string {
  if (domainName === YOUTUBE_DOMAIN) return value;
  return `https://www.${domainName}/${encodeURIComponent(value)}/`;
}

// Addresses come from other people's profiles: only web and mail addresses may be opened.
const OPENABLE = /^(?:https?|mailto):/i;

/**
 * Opens a web or mail address with the phone. Any other address, or one the phone cannot or
 * fails to open, shows "Could not open this link.". Never rejects.
 */
export async function openUrl(
  url: string,
  platform: Pick<Platform, 'opener' | 'alert'>,
): Promise<void> {
  const address = url.trim();
  try {
    if (OPENABLE.test(address) && (await platform.opener.canOpenURL(address))) {
      await platform.opener.openURL(address);
      return;
    }
  } catch {
    // falls through to the alert
  }
  platform.alert.alert(AppConfig.APP_NAME, COULD_NOT_OPEN_LINK);
}
