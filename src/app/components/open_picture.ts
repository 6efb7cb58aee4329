/**
 * Opens a picture in the full-screen viewer. The viewer and the toolkit's preview behind it
 * are fetched on the first opening, so no screen pays for them before a picture is tapped.
 */
import { logError } from '@/platform/log';
import { openOverlay } from '@/platform/navigator';
import { showToast } from '@/platform/toast';

export async function openPicture(src: string | null | undefined, alt = ''): Promise<void> {
  if (!src) return;
  let viewer;
  try {
    viewer = (await import('./picture_viewer.vue')).default;
  } catch (error) {
    logError('loading the picture viewer failed: ', error instanceof Error ? error.message : String(error));
    showToast('图片加载失败，请稍后重试');
    return;
  }
  await openOverlay(viewer, { src, alt });
}
