/**
 * The signature on file arrives as the whole body of a reply. Only a base64 PNG or JPEG data URL may become
 * a picture's source: anything else (markup, a script address, another kind of file) is no signature.
 */
const PICTURE_DATA_URL = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

export function signatureSource(body: string): string | null {
  const text = body.trim();
  return PICTURE_DATA_URL.test(text) ? text : null;
}
