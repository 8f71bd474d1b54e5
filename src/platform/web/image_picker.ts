// Picking a photo in the browser: a file input; `capture` asks a phone's browser for the rear camera.
import type { ImagePicker, PickedImage } from '../device';

export function createWebImagePicker(): ImagePicker {
  return {
    pick(source) {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        // Takes a promise rather than a value, so a failed file read rejects the pick. The first
        // event to arrive wins; a later one finds `settled` true and changes nothing.
        const finish = (result: Promise<PickedImage | null>) => {
          if (settled) return;
          settled = true;
          input.remove();
          result.then(resolve, reject);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(
            file
              ? file.arrayBuffer().then((b) => ({ name: file.name, mimeType: file.type, bytes: new Uint8Array(b) }))
              : Promise.resolve(null),
          );
        });
        // Dismissing the file dialog counts as an ordinary result, null, and not as an error.
        input.addEventListener('cancel', () => finish(Promise.resolve(null)));
        // The hidden input stays in the page while the dialog is open; finish removes it.
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
