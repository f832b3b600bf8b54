import { ApiClient } from '../data/api_client.ts';
import { appUpdateInfoFromMap, type AppUpdateInfo } from '../models/cloud_models.ts';
import { parseStrictInt } from '../models/numbers.ts';
import { onPlatformReset, platform } from '../platform/index.ts';
import { externalHttpUrl } from '../platform/url_opener.ts';
import { AuthService } from './auth_service.ts';

/** Compares the installed build with the server's latest and oldest supported builds. */
export class AppUpdateService {
  private static current: AppUpdateService | null = null;

  static {
    onPlatformReset(() => {
      AppUpdateService.current = null;
    });
  }

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService();
    return AppUpdateService.current;
  }

  /** Null when the answer cannot be had or read: a failed check must never stand in the user's way. */
  async check(): Promise<AppUpdateInfo | null> {
    try {
      const { packageInfo } = platform();
      const version = packageInfo.version();
      const build = parseStrictInt(packageInfo.buildNumber()) ?? 0;
      const answer = await new ApiClient(await AuthService.instance.checkedBaseUrl()).appVersion();
      return appUpdateInfoFromMap(answer, version, build);
    } catch {
      return null;
    }
  }

  /** Opens the download link outside the app; false when there is no usable http(s) link. */
  async openDownload(info: AppUpdateInfo): Promise<boolean> {
    const url = info.downloadUrl;
    if (url.trim() === '' || externalHttpUrl(url) === null) return false;
    return platform().urlOpener.openExternal(url);
  }
}
