// Picking a photo for an editor: the platform's picker, then a decode of the picked bytes, so that
// a file that is no image is refused at once and never reaches the upload.
import type { Device, ImageSource, PickedImage } from '../platform/device';

export const NOT_AN_IMAGE = 'Die gewählte Datei ist kein lesbares Bild.';
export const EMPTY_FILE = 'Die gewählte Datei ist leer.';

/** The picked photo, or null when the user cancelled; fails with a German reason. */
export async function pickCheckedImage(
  device: Pick<Device, 'imagePicker' | 'imageCodec'>,
  source: ImageSource,
  /** Told once the picker has handed over a file, before its decoding starts. */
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
  image.close();
  return file;
}
