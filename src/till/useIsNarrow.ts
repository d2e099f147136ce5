import { useMediaQuery } from '../core/ui';
import type { Platform } from '../platform/platform';
import { useTillContext } from './TillProvider';

export const NARROW_VIEWPORT_QUERY = '(max-width: 820px)';

/**
 * The narrow layout: the desktop shell is always wide, whatever its window size (a counter PC
 * may run the till in a small window); the phone build is always narrow, even on a tablet held
 * sideways; the browser follows the width of its window.
 */
export function isNarrowLayout(
  platform: Pick<Platform, 'hasDesktopShell' | 'isAndroidBuild' | 'isAndroid'>,
  viewportIsNarrow: boolean,
): boolean {
  if (platform.hasDesktopShell) return false;
  return viewportIsNarrow || platform.isAndroidBuild || platform.isAndroid;
}

/** `isNarrow` for the screens, redrawn when the window crosses 820 px. */
export function useIsNarrow(): boolean {
  const { platform } = useTillContext();
  const viewportIsNarrow = useMediaQuery(NARROW_VIEWPORT_QUERY);
  return isNarrowLayout(platform, viewportIsNarrow);
}
