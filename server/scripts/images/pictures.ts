import { FRAMES, gifFrames } from './gifs.ts';
import { logoSvg } from './logo.ts';

export type Picture =
  | { name: string; kind: 'jpeg'; svg: Buffer }
  | { name: string; kind: 'png'; svg: Buffer; palette: boolean }
  | { name: string; kind: 'gif'; frames: Buffer[]; delay: number };

function animated(name: string): Picture {
  const draw = gifFrames[name];
  const frames = Array.from({ length: FRAMES }, (_, i) => draw(i / FRAMES));
  return { name, kind: 'gif', frames, delay: 90 };
}

/** Every picture, in the order the table is printed. */
export function pictures(): Picture[] {
  return [
    { name: 'orvi_white.png', kind: 'png', svg: logoSvg(256), palette: false },
    ...Object.keys(gifFrames).map(animated),
  ];
}
