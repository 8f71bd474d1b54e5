// Noto Emoji (monochrome), for the emoji and pictographs Roboto lacks; its own chunk, loaded
// only by a document that uses one.
import font from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?inline';

export default font.slice(font.indexOf(',') + 1);
