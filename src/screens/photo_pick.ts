// Picking a photo for an editor: the platform's picker, then a decode of the picked bytes, so that
// a file that is no image is refused at once and never reaches the upload, and the photo shrunk
// while it is decoded anyway: the form, its kept draft and the save then carry the small photo.
import type { Device, ImageSource, PickedImage } from '../platform/device';
import { shrinkDecoded } from '../services/storage_service';

export const NOT_AN_IMAGE = 'Die gewählte Datei ist kein lesbares Bild.';
export const EMPTY_FILE = 'Die gewählte Datei ist leer.';

/**
 * The picked photo, shrunk (the picked file itself should shrinking fail; the save tries again),
 * or null when the user cancelled; fails with a German reason.
 */
export async function pickCheckedImage(
  device: Pick<Device, 'imagePicker' | 'imageCodec'>,
  source: ImageSource,
  /** Told once the picker has handed over a file, before its decoding and shrinking start. */
  onDecoding?: () => void,
): Promise<PickedImage | null> {
  const file = await device.imagePicker.pick(source);
  if (!file) return null;
  onDecoding?.();
  if (file.bytes.length === 0) throw new Error(EMPTY_FILE);
  let image;
  try {
    image = await device.imageCodec.decode(file.bytes);
  } catch {
    image = null;
  }
  if (!image) throw new Error(NOT_AN_IMAGE);
  try {
    return (await shrinkDecoded(device.imageCodec, image)) ?? file;
  } finally {
    image.close();
  }
}
