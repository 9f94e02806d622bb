/** The about dialog's action: the version and build, and the host of the server endpoint. */
import type { AppInfo } from '../../platform/app_info';
import { defaultEndpoint } from '../../services/server';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { dialogContents } from './page_dialogs';

/** The about dialog's version or build number when the platform cannot give it. */
export const kUnknownVersion = '?';

/** The host of an endpoint address, or the whole text when it is not an address. */
export function endpointHost(endpoint: string): string {
  try {
    const host = new URL(endpoint).hostname;
    return host || endpoint;
  } catch {
    return endpoint;
  }
}

/** The endpoint the lock service talks to; empty when the build names no server. */
export function pageEndpoint(option: string | undefined): string {
  if (option !== undefined) return option;
  try {
    return defaultEndpoint();
  } catch {
    return '';
  }
}

/**
 * Opens the about dialog once the version is known, and only while the page is shown. A version
 * or build number that the platform cannot give reads as "?".
 */
export async function ukazOAplikaci(
  page: { readonly shown: boolean },
  deps: { appInfo: AppInfo; dialogs: Pick<Dialogs, 'open'>; endpoint: string | undefined },
): Promise<void> {
  const [version, build, contents] = await Promise.all([
    deps.appInfo.version().catch(() => kUnknownVersion),
    deps.appInfo.buildNumber().catch(() => kUnknownVersion),
    dialogContents(),
  ]);
  if (!page.shown || !contents) return;
  deps.dialogs.open(
    contents.aboutDialog(version, build, endpointHost(pageEndpoint(deps.endpoint))),
  );
}
