import type { CallsOf } from '@orvi/protocol';
import { ScriptError, type Handlers } from '../types';
import * as roster from './roster.service';

// Identity is the token's; whose duty, request or offer a step concerns is checked in its
// transaction, against the state it changes.

const offerOf = (b: { jobber: string; offer: string | number }): roster.OfferOnDuty => ({
  dutyKey: b.jobber,
  offerId: Number(b.offer),
});

export const rosterScripts: Handlers<CallsOf<'roster'>> = {
  dutyFetcher: { run: (ctx) => roster.rosterAnswer(ctx, ctx.worker!) },

  // "teamer" repeats the duty's team, which the service reads from the duty itself.
  requestSub: {
    run: (ctx) =>
      roster.requestSubstitute(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        reason: ctx.body.noted,
        target: String(ctx.body.target ?? '0'),
        copyToSelf: ctx.body.carbon === 'true',
      }),
  },

  fetchSubs: { run: (ctx) => roster.substitutesAnswer(ctx, ctx.worker!) },

  fetchOutcomes: { run: (ctx) => roster.outcomesAnswer(ctx, ctx.worker!) },

  // "takeChurch" and "takeRole" repeat the request's own; the request decides.
  takeupSubs: { run: (ctx) => roster.takeUp(ctx, ctx.worker!, Number(ctx.body.takeSub)) },

  offerSwap: {
    run: (ctx) =>
      roster.offerSwap(ctx, ctx.worker!, {
        requestId: Number(ctx.body.takeSub),
        offeredDutyKey: ctx.body.offerEvent,
      }),
  },

  reviewOffer: {
    async run(ctx) {
      const review = await roster.reviewOffer(ctx, ctx.worker!, offerOf(ctx.body));
      if (!review) throw new ScriptError('NOT_FOUND', 404);
      return review;
    },
  },

  acceptOffer: { run: (ctx) => roster.acceptOffer(ctx, ctx.worker!, offerOf(ctx.body)) },
  refuseOffer: { run: (ctx) => roster.refuseOffer(ctx, ctx.worker!, offerOf(ctx.body)) },

  // Here "keeper" is the offer (the duty's open swap) and "jobber" the offered duty.
  rescindSwap: {
    run: (ctx) =>
      roster.rescindOffer(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        offerId: Number(ctx.body.keeper),
      }),
  },

  keepJob: {
    run: (ctx) =>
      roster.keepDuty(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        requestId: Number(ctx.body.keeper),
      }),
  },

  abandonPost: {
    run: (ctx) =>
      roster.abandonDuty(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        requestId: Number(ctx.body.abandon),
      }),
  },

  muteSubs: { run: (ctx) => roster.muteRequest(ctx, ctx.worker!, Number(ctx.body.muteSub)) },

  jobListing: { run: (ctx) => roster.jobListing(ctx, ctx.worker!) },
};
