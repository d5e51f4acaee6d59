import * as z from 'zod/mini';
import { isSvcId } from '../ids';
import { call, flag, idText, noMembers, text, upTo } from './common';

/** Staffing slots of a service: each holds the assigned worker's full name or "". */
export const staffingFields = [
  'speaker',
  'translator1',
  'translator2',
  'leader',
  'usher1',
  'usher2',
  'pianist',
  'musician',
  'opening',
  'thanks',
  'closing',
  'sound',
  'projector',
  'production',
  'director',
] as const;

/** A church or a room; an entry that is no object reads as id '' and name ''. */
export const churchEntry = z.catch(z.object({ id: idText, name: text }), () => ({
  id: '',
  name: '',
}));

export const workerEntry = z.catch(
  z.object({
    id: idText,
    name: text,
    nick: text,
    /** Team codes separated by ",". */
    staff: text,
  }),
  () => ({ id: '', name: '', nick: '', staff: '' }),
);

const teamCode = z.union([z.string(), z.pipe(z.number(), z.transform(String))]);

export const reference = {
  listChurches: call(noMembers, z.array(churchEntry)),
  listRooms: call(noMembers, z.array(churchEntry)),
  /** Staffing field to (category code to team code); one bad row and the table is not read. */
  fieldTeams: call(noMembers, z.record(z.string(), z.record(z.string(), teamCode))),
  /** Category code (decimal text) to the staffing fields it needs. */
  listStaffing: call(noMembers, z.record(z.string(), z.array(z.string()))),
  listWorkers: call(noMembers, z.array(workerEntry)),
  updWorkers: call(
    z.object({
      service: z.string().check(z.refine(isSvcId, 'a service id')),
      category: z.optional(upTo(10)),
      endTime: z.optional(upTo(40)),
      field: z.enum(staffingFields),
      team: z.optional(upTo(60)),
      staffName: upTo(200),
      staffId: upTo(20),
      /** The lead saw that the worker is away or busy then and chose them all the same. */
      confirmed: z.optional(flag),
      editor: z.optional(upTo(200)),
    }),
    z.object({
      results: text,
      /** Why nothing was written: the worker is away or busy (ask the lead), or already holds
       * another slot of the team in this service. */
      refused: z.catch(z.optional(z.enum(['away', 'busy', 'twice'])), undefined),
    }),
  ),
};
