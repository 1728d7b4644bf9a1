import { SHARE_UNAVAILABLE_MESSAGE, type ShareSeam } from './types';

// How long a download's address stays valid after the click (some browsers read it later).
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

// The web build has no device files to hand over: a file the app makes is offered as a
// download instead, and the share sheet is never offered.
export const share: ShareSeam = {
  isAvailableAsync: async () => false,
  async shareAsync() {
    throw new Error(SHARE_UNAVAILABLE_MESSAGE);
  },
  async shareGeneratedFile(fileName, base64, options) {
    const blob = new Blob([bytesOf(base64)], {
      type: options.mimeType ?? 'application/octet-stream',
    });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
    return fileName;
  },
};

export * from './types';
