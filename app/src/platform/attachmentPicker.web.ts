import type { AttachmentPickerPlatform, PickSource } from './attachmentPicker.types';
import { pickedFileOf } from './fileDrop.web';

// The browser's own file chooser: what the pickers' web builds open too, without the Expo
// runtime they bring into the page.
const ACCEPT: Record<PickSource, string> = {
  library: 'image/*,video/*',
  camera: 'image/*,video/*',
  files: '',
};

export const attachmentPicker: AttachmentPickerPlatform = {
  pick: (source) =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[source];
      // A phone's browser opens its camera for this; a desktop one offers files.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        done();
        Promise.all(files.map(pickedFileOf)).then((picked) => resolve({ files: picked }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve({ files: [] });
      });
      document.body.appendChild(input);
      input.click();
    }),
};
