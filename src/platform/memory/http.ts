import { fail, type HttpClient } from '../types';

/** A network that is down: every request fails as a phone offline would. */
export const offlineHttp: HttpClient = {
  request: async () => fail(-1, 'request:fail network unreachable'),
  upload: async () => fail(-1, 'uploadFile:fail network unreachable'),
  download: async () => fail(-1, 'downloadFile:fail network unreachable'),
  openUrl: () => {},
};
