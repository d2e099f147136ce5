// The release the update tests offer to a Windows desktop running 1.0.3: shared by the tests of
// the check, of its panel and of the round against the stand-in back office.

import type { AppRelease } from './appUpdate';

export const windowsRelease: AppRelease = {
  id: 12,
  version: '1.1.0',
  version_code: 110,
  file_name: 'Till-Setup-1.1.0.exe',
  platform: 'windows',
  download_url: 'https://downloads.example.com/till/Till-Setup-1.1.0.exe',
  file_size_label: '84 Mo',
};
