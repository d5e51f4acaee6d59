import { z } from 'zod';
import { body, maxRowId } from '../envelope';
import { handler, ScriptError, type ScriptHandler } from '../types';
import * as roster from './roster.service';

// Identity is the token's; whose duty, request or offer a step concerns is checked in its
// transaction, against the state it changes.

const fetchBody = body({});
const text = (max: number) => z.string().max(max);
const number = z
  .union([z.string().regex(/^\d{1,10}$/), z.number().int().nonnegative()])
  .refine((v) => Number(v) <= maxRowId, 'an id');
const offerBody = body({ jobber: text(60), offer: number });
const keeperBody = body({ jobber: text(60), keeper: number });

export const rosterScripts: Record<string, ScriptHandler> = {
  dutyFetcher: handler({
    schema: fetchBody,
    run: (ctx) => roster.rosterAnswer(ctx, ctx.worker!),
  }),

  requestSub: handler({
    schema: body({
      jobber: text(60),
      teamer: text(60).optional(),
      noted: text(1000),
      target: z.union([text(20), z.number()]).optional(),
      carbon: text(10).optional(),
    }),
    // "teamer" repeats the duty's team, which the service reads from the duty itself.
    run: (ctx) =>
      roster.requestSubstitute(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        reason: ctx.body.noted,
        target: String(ctx.body.target ?? '0'),
        copyToSelf: ctx.body.carbon === 'true',
      }),
  }),

  fetchSubs: handler({
    schema: fetchBody,
    run: (ctx) => roster.substitutesAnswer(ctx, ctx.worker!),
  }),

  // "takeChurch" and "takeRole" repeat the request's own; the request decides.
  takeupSubs: handler({
    schema: body({
      takeSub: number,
      takeChurch: text(10).optional(),
      takeRole: text(60).optional(),
    }),
    run: (ctx) => roster.takeUp(ctx, ctx.worker!, Number(ctx.body.takeSub)),
  }),

  offerSwap: handler({
    schema: body({
      takeSub: number,
      offerEvent: text(60),
      takeChurch: text(10).optional(),
      takeRole: text(60).optional(),
    }),
    run: (ctx) =>
      roster.offerSwap(ctx, ctx.worker!, {
        requestId: Number(ctx.body.takeSub),
        offeredDutyKey: ctx.body.offerEvent,
      }),
  }),

  reviewOffer: handler({
    schema: offerBody,
    async run(ctx) {
      const review = await roster.reviewOffer(ctx, ctx.worker!, offerOf(ctx.body));
      if (!review) throw new ScriptError('NOT_FOUND', 404);
      return review;
    },
  }),

  acceptOffer: handler({
    schema: offerBody,
    run: (ctx) => roster.acceptOffer(ctx, ctx.worker!, offerOf(ctx.body)),
  }),

  refuseOffer: handler({
    schema: offerBody,
    run: (ctx) => roster.refuseOffer(ctx, ctx.worker!, offerOf(ctx.body)),
  }),

  // Here "keeper" is the offer (the duty's open swap) and "jobber" the offered duty.
  rescindSwap: handler({
    schema: keeperBody,
    run: (ctx) =>
      roster.rescindOffer(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        offerId: Number(ctx.body.keeper),
      }),
  }),

  keepJob: handler({
    schema: keeperBody,
    run: (ctx) =>
      roster.keepDuty(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        requestId: Number(ctx.body.keeper),
      }),
  }),

  abandonPost: handler({
    schema: body({ jobber: text(60), abandon: number }),
    run: (ctx) =>
      roster.abandonDuty(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        requestId: Number(ctx.body.abandon),
      }),
  }),

  muteSubs: handler({
    schema: body({ muteSub: number }),
    run: (ctx) => roster.muteRequest(ctx, ctx.worker!, Number(ctx.body.muteSub)),
  }),

  jobListing: handler({
    schema: fetchBody,
    run: (ctx) => roster.jobListing(ctx, ctx.worker!),
  }),
};

function offerOf(b: { jobber: string; offer: string | number }): roster.OfferOnDuty {
  return { dutyKey: b.jobber, offerId: Number(b.offer) };
}
