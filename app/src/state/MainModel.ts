import { ChurchModel } from './ChurchModel';
import { ConnectedModel } from './ConnectedModel';
import { DutyModel } from './DutyModel';
import { MemoModel } from './MemoModel';
import { PrayerModel } from './PrayerModel';
import { ServiceModel } from './ServiceModel';
import { UserModel } from './UserModel';
import { WorkerModel } from './WorkerModel';

/** The one state object of the app: the behaviour groups in their fixed order. */
export class MainModel extends ServiceModel(
  WorkerModel(ChurchModel(DutyModel(UserModel(MemoModel(PrayerModel(ConnectedModel)))))),
) {}

export type { ModelDeps, PostAnswer } from './ConnectedModel';
export { answerObject, answerText } from './ConnectedModel';
export type { AuthResult, AuthArgs } from './UserModel';
