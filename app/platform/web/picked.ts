import type { PickRequest } from '../platform.ts';

/**
 * A picked photo as the pick request asks for it: JPEG at the requested quality, drawn
 * upright (the browser applies the picture's orientation when it decodes it). A JPEG that
 * needs no turning and anything the browser cannot draw are kept as they are.
 */
export async function asRequested(file: File, request: PickRequest): Promise<Blob> {
  if (request.kind !== 'photo' || typeof createImageBitmap !== 'function') return file;
  try {
    if (file.type === 'image/jpeg' && !(await turned(file))) return file;
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', Math.min(1, Math.max(0, request.quality / 100))),
    );
    return jpeg ?? file;
  } catch {
    return file;
  }
}

/** Whether a JPEG's EXIF orientation asks for turning (a value other than 1). */
export async function turned(file: Blob): Promise<boolean> {
  const view = new DataView(await file.slice(0, 128 * 1024).arrayBuffer());
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return false;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    const marker = view.getUint16(at);
    const length = view.getUint16(at + 2);
    if (marker === 0xffe1 && at + 10 <= view.byteLength && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      if (tiff + 8 > view.byteLength) return false;
      const little = view.getUint16(tiff) === 0x4949;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > view.byteLength) return false;
      const entries = view.getUint16(ifd, little);
      for (let i = 0; i < entries; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 10 > view.byteLength) return false;
        if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little) !== 1;
      }
      return false;
    }
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return false;
    at += 2 + length;
  }
  return false;
}
