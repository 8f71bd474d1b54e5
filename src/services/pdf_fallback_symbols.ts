// Noto Sans Symbols 2, for check marks, boxes, stars and other signs that neither Roboto nor
// Noto Emoji has; its own chunk, loaded only by a document that uses one.
import font from '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf?inline';

export default font.slice(font.indexOf(',') + 1);
