import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServiceDeps } from '../types';

type K = Kysely<Database> | Transaction<Database>;

/** A slot a lead gave a worker, which now waits for the worker's answer. */
export interface Assignment {
  serviceId: string;
  field: string;
  workerId: number;
  /** The lead who gave it. */
  by: number;
}

/** Tells a worker a lead gave them a slot and that the app asks for their answer. */
export async function tellAssigned(_trx: K, _deps: ServiceDeps, _a: Assignment): Promise<void> {}
