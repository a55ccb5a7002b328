/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of a file's bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  // In slices: one String.fromCharCode over a whole photo would overflow the argument stack.
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}
