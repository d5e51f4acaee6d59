import { isSvcId, type CallsOf } from '@orvi/protocol';
import { accessLevel } from '../accounts/accounts.repository';
import { ScriptError, type Handlers, type ScriptContext } from '../types';
import { boundDay } from './dates';
import { addLevel, firstChurchWithoutAdd, serviceDomain } from './rights';
import * as services from './services.service';

function level(ctx: ScriptContext<unknown>, church: number): Promise<number> {
  return accessLevel(ctx.db.kysely, ctx.worker!.id, church, serviceDomain);
}

export const serviceScripts: Handlers<CallsOf<'services'>> = {
  getServices: {
    async run(ctx) {
      const first = ctx.query.first?.trim() ?? '';
      const last = ctx.query.last?.trim() ?? '';
      const firstDay = first ? boundDay(first) : null;
      const lastDay = last ? boundDay(last) : null;
      if ((first && !firstDay) || (last && !lastDay)) throw new ScriptError('BAD_REQUEST', 400);
      const answer = await services.servicesOfDays(ctx, ctx.worker!.church, firstDay, lastDay);
      if (!answer) throw new ScriptError('BAD_REQUEST', 400);
      return answer;
    },
  },

  oneService: {
    async run(ctx) {
      const id = ctx.query.event?.trim() ?? '';
      if (!isSvcId(id)) throw new ScriptError('BAD_REQUEST', 400);
      return services.oneService(ctx, ctx.worker!.church, id);
    },
  },

  addEvent: {
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      if (b.church !== worker.church) throw new ScriptError('FORBIDDEN', 403);
      // As the addition screen offers the form: churches below 77, from level 5.
      if (worker.church >= firstChurchWithoutAdd || (await level(ctx, worker.church)) < addLevel) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      return services.addEvent(ctx, worker, {
        room: b.room,
        title: b.title,
        start: b.starter,
        end: b.ender,
        category: b.category,
      });
    },
  },

  // The rights to move and to delete, and to write a card, are read with the write.
  updEvent: {
    run: (ctx) =>
      services.rescheduleEvent(ctx, ctx.worker!, ctx.body.original, {
        room: ctx.body.room,
        start: ctx.body.starter,
        end: ctx.body.ender,
        category: ctx.body.category,
      }),
  },

  delEvent: {
    async run(ctx) {
      await services.deleteEvent(ctx, ctx.worker!, ctx.body.original);
      return { original: ctx.body.original };
    },
  },

  updTitle: {
    run: (ctx) =>
      services.writeCard(ctx, ctx.worker!, ctx.body.service, 'speaking', {
        english_title: ctx.body.english,
        chinese_title: ctx.body.chinese,
        korean_title: ctx.body.korean,
        hymns: ctx.body.hymns,
      }),
  },

  updPraise: {
    run: (ctx) =>
      services.writeCard(ctx, ctx.worker!, ctx.body.service, 'praising', {
        praise: ctx.body.songs,
      }),
  },

  updAttend: {
    run: (ctx) =>
      services.writeCard(ctx, ctx.worker!, ctx.body.service, 'ushering', {
        brothers: ctx.body.brothers,
        sisters: ctx.body.sisters,
        men: ctx.body.men,
        women: ctx.body.women,
      }),
  },
};
