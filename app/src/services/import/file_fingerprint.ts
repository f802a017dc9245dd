/** The SHA-256 of a file's bytes in lower-case hexadecimal: how the server knows a file again. */
export async function fileFingerprint(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
