import { showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ImagePicker, ImagePreview, PickedImage, Toast } from '../ports';

export const webToast: Toast = {
  show(message, opts = {}) {
    return new Promise((resolve) => {
      showToast({
        message,
        // Our toasts never carry an icon: the kind only picks the look (see styles.css).
        type: 'text',
        className: `lumora-toast lumora-toast--${opts.kind ?? 'text'}`,
        duration: opts.durationMs ?? 2000,
        forbidClick: false,
        onClose: () => resolve(),
      });
    });
  },
};

export const webPreview: ImagePreview = {
  show(urls) {
    // Loaded on first use: only the records screen previews images.
    void import('./preview').then((m) => m.preview(urls));
  },
};

/** A hidden file input for one image; cancelling picks nothing. */
export const webPicker: ImagePicker = {
  pickImage() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      const finish = (p: PickedImage | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(p);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file || !file.type.startsWith('image/')) return finish(null);
        finish({ previewUrl: URL.createObjectURL(file), blob: file, name: file.name || 'image' });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
