import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from '../ports';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * One image from the photo library, as a file for the upload. Cancelling or any failure picks nothing.
 * `cover` keeps the system's picker from counting as leaving the app.
 */
export function createNativePicker(
  cover: () => () => void,
  load: (url: string) => Promise<Blob> = loadBlob,
): ImagePicker {
  return {
    async pickImage(): Promise<PickedImage | null> {
      const release = cover();
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
        });
        if (!photo.webPath) return null;
        const format = (photo.format || 'jpeg').toLowerCase();
        const raw = await load(photo.webPath);
        if (!raw.size) return null;
        const type = raw.type.startsWith('image/') ? raw.type : (TYPES[format] ?? 'image/jpeg');
        const blob = raw.type === type ? raw : new Blob([raw], { type });
        const ext = format === 'jpeg' ? 'jpg' : format;
        return { previewUrl: photo.webPath, blob, name: `screenshot.${ext}` };
      } catch {
        return null;
      } finally {
        release();
      }
    },
  };
}

// The picked file is served by the app's own web server, so the web view's fetch reads it.
async function loadBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot read the picked image (${res.status})`);
  return res.blob();
}
