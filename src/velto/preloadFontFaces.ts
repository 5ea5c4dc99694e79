/**
 * Starts the download of every font face the page declares that no text has asked for yet, so
 * that the first screen drawn in one of them finds it ready (no fallback font to lay out first
 * and swap later). Without a document (phones) there is nothing to do.
 */
export async function preloadFontFaces(): Promise<void> {
  const fonts =
    typeof document === 'undefined'
      ? undefined
      : (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  const loads: Promise<unknown>[] = [];
  fonts.forEach((face) => {
    if (face.status === 'unloaded') loads.push(face.load().catch(() => undefined));
  });
  await Promise.all(loads);
}
