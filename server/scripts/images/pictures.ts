/*
 * Collects all pictures into one list of named entries, each holding finished SVG data. The kind
 * field tells a consumer which other fields exist: one svg for stills, a frames array with a delay
 * for animations. Calling pictures() draws everything at once, so its cost is that of the whole
 * set.
 */
import { FRAMES, gifFrames } from './gifs.ts';
import { badges, badgeSvg, reverseSvg, rolePictures } from './badges.ts';
import { logoSvg } from './logo.ts';
import * as scene from './scenes.ts';

export type Picture =
  | { name: string; kind: 'jpeg'; svg: Buffer }
  | { name: string; kind: 'png'; svg: Buffer; palette: boolean }
  | { name: string; kind: 'gif'; frames: Buffer[]; delay: number };

function animated(name: string): Picture {
  // The name must be a key of gifFrames, since an unknown one would make draw undefined and the
  // call below throw. Dividing by FRAMES keeps t below 1.
  const draw = gifFrames[name];
  const frames = Array.from({ length: FRAMES }, (_, i) => draw(i / FRAMES));
  return { name, kind: 'gif', frames, delay: 90 };
}

/** Every picture, in the order the table is printed. */
export function pictures(): Picture[] {
  return [
    { name: 'orvi_white.png', kind: 'png', svg: logoSvg(256), palette: false },
    ...Object.keys(gifFrames).map(animated),
    { name: 'avatar.jpeg', kind: 'jpeg', svg: scene.avatar() },
    { name: 'butterFlowers.jpeg', kind: 'jpeg', svg: scene.butterFlowers() },
    { name: 'summerBike.jpeg', kind: 'jpeg', svg: scene.summerBike() },
    { name: 'greatwall.jpeg', kind: 'jpeg', svg: scene.greatWall() },
    { name: 'newsMorale.jpg', kind: 'jpeg', svg: scene.newsMorale() },
    { name: 'emptyStage.jpeg', kind: 'jpeg', svg: scene.emptyStage() },
    ...Array.from({ length: scene.PRAY_CARDS }, (_, i): Picture => ({
      name: `prayCard${i}.jpg`,
      kind: 'jpeg',
      svg: scene.prayCard(i),
    })),
    { name: 'greenCurley.png', kind: 'png', svg: scene.greenCurley(), palette: true },
    { name: 'greyWavey.png', kind: 'png', svg: scene.greyWavey(), palette: true },
    { name: 'pinkFloral.png', kind: 'png', svg: scene.pinkFloral(), palette: true },
    { name: 'blueCircley.png', kind: 'png', svg: scene.blueCircley(), palette: true },
    ...Object.entries(badges).map(([name, b]): Picture => ({
      name,
      kind: 'jpeg',
      svg: badgeSvg(name, b),
    })),
    ...rolePictures.map((name): Picture => {
      // For example, x.jpeg becomes x0.jpg. The badge is still looked up under the original name.
      const rev = name.replace(/\.jpeg$/, '0.jpg');
      return { name: rev, kind: 'jpeg', svg: reverseSvg(rev, badges[name]) };
    }),
  ];
}
