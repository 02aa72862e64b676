/*
 * Opens vant's full-screen viewer on a list of image addresses.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(urls: string[]): void {
  showImagePreview({ images: urls, closeable: true });
}
