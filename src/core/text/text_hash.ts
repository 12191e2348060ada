/** A 32-bit hash of a text (h × 31 + code unit, from `seed`), for the value types' hashCode. */
export function textHash(text: string, seed = 0): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
