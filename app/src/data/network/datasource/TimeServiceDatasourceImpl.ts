import { buildSettings } from '../../../buildSettings.ts';
import type { HttpClient } from '../../../platform/ports.ts';
import { getPlatform } from '../../../platform/registry.ts';
import { DateResponse } from '../response/DateResponse.ts';
import type { TimeServiceDatasource } from './TimeServiceDatasource.ts';

const TIME_PATH = '/api/ip';

/**
 * The address of the time service for the configured host. A host given with its scheme keeps it;
 * a bare host is reached over https, since the answer sets the quota day and must not be altered
 * on the way. No host means the server the app talks to (the embedded server has the service).
 */
export function timeServiceUrl(host: string, fallbackBase: string): string {
  const base = (host !== '' ? host : fallbackBase).replace(/\/+$/, '');
  if (base === '') return TIME_PATH;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(base) ? `${base}${TIME_PATH}` : `https://${base}${TIME_PATH}`;
}

const platformHttp: HttpClient = {
  getJson: (url) => getPlatform().httpClient.getJson(url),
  getText: (url) => getPlatform().httpClient.getText(url),
};

export class TimeServiceDatasourceImpl implements TimeServiceDatasource {
  constructor(
    private readonly http: HttpClient = platformHttp,
    private readonly url: string = timeServiceUrl(buildSettings.timeServiceHost, buildSettings.backend === 'local' ? buildSettings.localApiBase : ''),
  ) {}

  async getDate(): Promise<DateResponse> {
    return DateResponse.fromJson(await this.http.getJson(this.url));
  }
}
