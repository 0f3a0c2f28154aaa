/**
 * A QR-code picture (a PNG data address) of a text, drawn on the device. The
 * drawing library is loaded the first time a code is asked for, so screens
 * without one never load it.
 */
export async function qrCodePicture(text: string, width = 480): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { margin: 2, width, errorCorrectionLevel: 'M' });
}
