/*
 * Binds the staffChooser call to its service, passing the caller and the requested service id.
 */
import type { CallsOf } from '@orvi/protocol';
import type { Handlers } from '../types';
import { staffChooser } from './staffing.service';

export const staffingScripts: Handlers<CallsOf<'staffing'>> = {
  staffChooser: {
    run: (ctx) => staffChooser(ctx, ctx.worker!, ctx.body.service),
  },
};
