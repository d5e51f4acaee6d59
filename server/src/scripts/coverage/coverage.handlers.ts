import type { CallsOf } from '@orvi/protocol';
import type { Handlers } from '../types';
import { coverageOf } from './coverage.service';

export const coverageScripts: Handlers<CallsOf<'coverage'>> = {
  getCoverage: {
    // Whose teams, and which church, come from the token alone.
    run: (ctx) => coverageOf(ctx, ctx.worker!, ctx.body.weeks),
  },
};
