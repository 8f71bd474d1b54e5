// Photos from the gallery or the camera through @capacitor/camera. No size or quality limit is
// asked for: the photo is shrunk when it is uploaded.
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type Photo,
} from '@capacitor/camera';
import type { ImagePicker, PickedImage } from '../device';

/**
 * A cancelled choice arrives as a rejection and is told from a real failure by its message alone;
 * "cancel" matches both "canceled" and "cancelled".
 */
function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel|no image picked/i.test(message);
}

async function readPhoto(photo: Photo): Promise<PickedImage> {
  if (!photo.webPath) throw new Error('Das gewählte Foto hat keine Adresse.');
  const res = await fetch(photo.webPath);
  if (!res.ok) throw new Error(`Das gewählte Foto kann nicht gelesen werden (${res.status}).`);
  const format = photo.format || 'jpeg';
  // `||` also covers an empty last segment. Without a usable path, a "jpeg" photo is named
  // photo_<ms>.jpg, while its MIME type stays image/jpeg.
  const name = photo.path?.split('/').pop() || `photo_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`;
  return { name, mimeType: `image/${format}`, bytes: new Uint8Array(await res.arrayBuffer()) };
}

export function createNativeImagePicker(plugin: Pick<CameraPlugin, 'getPhoto'> = Camera): ImagePicker {
  return {
    async pick(source) {
      let photo: Photo;
      try {
        // The `Uri` result type supplies the `webPath` that `readPhoto` fetches.
        photo = await plugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: 100,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        if (cancelled(e)) return null;
        throw e;
      }
      // Kept outside the `try`, so that a failed read is never taken for a cancelled choice.
      return readPhoto(photo);
    },
  };
}
