/** CSS colour of a 0xAARRGGBB value; texts are taken as CSS colours already. */
export function argbColor(value: number | string): string {
  if (typeof value === 'string') return value;
  const v = value >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
